/**
 * Restores the demo backend's seed: `npm run demo:reset`, or `npm run demo:reset -- --large` to add the
 * large store of the speed measurements. Orders, transactions and tokens are dropped.
 */
import { DemoDatabase } from "./database";

const dataDir = process.env.DEMO_DATA_DIR || ".kiosk-data/demo";
const db = DemoDatabase.open(dataDir);
const largeStore = process.argv.includes("--large");
db.reset({ largeStore });
db.close();
console.log(
  `Demo backend data in ${dataDir} restored to the seed${largeStore ? ", with the large store (+61 400000005)" : ""}.`,
);
