/** Runs the demo backend alone: `npm run demo:backend`. */
import { startDemoBackend } from "./server";

/**
 * Unset or empty gives 0, which lets the system pick a free port; text such as "abc" becomes NaN
 * and is refused below.
 */
const port = Number(process.env.DEMO_BACKEND_PORT ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEMO_BACKEND_PORT must be a port number, not "${process.env.DEMO_BACKEND_PORT}"`);
  process.exit(1);
}
const dataDir = process.env.DEMO_DATA_DIR || ".kiosk-data/demo";

const backend = await startDemoBackend({
  port,
  dataDir,
  publicUrl: process.env.DEMO_PUBLIC_URL || undefined,
  largeStore: process.env.DEMO_LARGE_STORE === "1",
  log: (line) => console.log(line),
});
console.log(`Demo backend listening on ${backend.url} (data in ${dataDir})`);

const stop = () => {
  // Exits only after closing has finished. Each handler runs once, so repeating the signal ends
  // the process at once.
  void backend.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
