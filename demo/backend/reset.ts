/** Restores the demo backend's seed: `npm run demo:reset`. Orders, transactions and tokens are dropped. */
import { DemoDatabase } from "./database";

const dataDir = process.env.DEMO_DATA_DIR || ".kiosk-data/demo";
const db = DemoDatabase.open(dataDir);
db.reset();
db.close();
console.log(`Demo backend data in ${dataDir} restored to the seed.`);
