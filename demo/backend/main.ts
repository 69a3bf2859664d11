/** Runs the demo backend alone: `npm run demo:backend`. */
import { portSetting } from "../../device/config";
import { portTakenMessage } from "../../device/start_checks";
import { DEMO_BACKEND_PORT, startDemoBackend } from "./server";

let port: number;
try {
  port = portSetting(process.env, "DEMO_BACKEND_PORT", DEMO_BACKEND_PORT);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const dataDir = process.env.DEMO_DATA_DIR || ".kiosk-data/demo";

const backend = await startDemoBackend({
  port,
  dataDir,
  publicUrl: process.env.DEMO_PUBLIC_URL || undefined,
  largeStore: process.env.DEMO_LARGE_STORE === "1",
  log: (line) => console.log(line),
}).catch((error: unknown) => {
  console.error(portTakenMessage(error, "DEMO_BACKEND_PORT") ?? (error as Error).message);
  process.exit(1);
});
console.log(`Demo backend listening on ${backend.url} (data in ${dataDir})`);

const stop = () => {
  void backend.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
