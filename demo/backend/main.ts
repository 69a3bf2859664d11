/** Runs the demo backend alone: `npm run demo:backend`. */
import { readFileSync } from "node:fs";
import { portSetting } from "../../device/config";
import { portTakenMessage } from "../../device/start_checks";
import { DEMO_BACKEND_PORT, startDemoBackend } from "./server";

/**
 * The return type "never" tells the compiler that nothing runs after a call, so "port" counts as
 * assigned and both file names as set further down.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let port: number;
try {
  port = portSetting(process.env, "DEMO_BACKEND_PORT", DEMO_BACKEND_PORT);
} catch (error) {
  fail((error as Error).message);
}
/**
 * With "||" an empty variable counts as unset and gives the default directory.
 */
const dataDir = process.env.DEMO_DATA_DIR || ".kiosk-data/demo";

/** DEMO_TLS_KEY_FILE and DEMO_TLS_CERT_FILE, both or neither: HTTPS with that key and certificate. */
function tlsFromEnv(): { key: string; cert: string } | undefined {
  const { DEMO_TLS_KEY_FILE: keyFile, DEMO_TLS_CERT_FILE: certFile } = process.env;
  if (!keyFile && !certFile) return undefined;
  // One file without the other stops the start, instead of quietly serving plain HTTP.
  if (!keyFile || !certFile) fail("Set both DEMO_TLS_KEY_FILE and DEMO_TLS_CERT_FILE, or neither.");
  try {
    return { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8") };
  } catch (error) {
    fail(`The demo backend's key or certificate cannot be read: ${(error as Error).message}`);
  }
}

const picturesHost = process.env.DEMO_PICTURES_HOST || undefined;
const backend = await startDemoBackend({
  port,
  dataDir,
  tls: tlsFromEnv(),
  pictures: picturesHost ? { host: picturesHost } : undefined,
  publicUrl: process.env.DEMO_PUBLIC_URL || undefined,
  largeStore: process.env.DEMO_LARGE_STORE === "1",
  log: (line) => console.log(line),
}).catch((error: unknown) => {
  // portTakenMessage gives no text for other errors; those are shown by their own message.
  console.error(portTakenMessage(error, "DEMO_BACKEND_PORT") ?? (error as Error).message);
  process.exit(1);
});
console.log(`Demo backend listening on ${backend.url} (data in ${dataDir})`);
// Without a server of their own the pictures share the backend's address, and a second line would
// only repeat it.
if (backend.picturesUrl !== backend.url) console.log(`Its pictures on ${backend.picturesUrl}`);

const stop = () => {
  void backend.close().then(() => process.exit(0));
};
// Registered once, so a second Ctrl-C gets the default handling and ends the process even if
// closing hangs.
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
