// `npm start`: builds the screen app when needed, starts the demo backend (unless KIOSK_API_BASE
// is set) on one port across starts, one virtual receipt printer, the device service and, for the
// real terminal library, the terminal peer in a process of its own; stops them all on Ctrl-C.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { isDemoBackend } from "../demo/backend/probe";
import { QR_PAYMENTS_PATH } from "../demo/backend/routes/pay_page";
import { DEMO_BACKEND_PORT } from "../demo/backend/server";
import { startStack } from "../demo/stack";
import { deviceConfigFromEnv } from "../device";
import { portSetting } from "../device/config";
import { PRINTER_PORT } from "../device/network";
import { checkDataFolder, portTakenMessage } from "../device/start_checks";
import { findChromium, chromiumArgs } from "./chromium";

const root = resolve(import.meta.dirname, "..");
const appDir = join(root, "dist");

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

async function buildAppIfNeeded(): Promise<void> {
  const built = join(appDir, "index.html");
  const sources = Math.max(newestChange(join(root, "src")), newestChange(join(root, "index.html")));
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log("Building the screen app...");
  await build({ root, logLevel: "warn" });
}

async function main(): Promise<void> {
  const open = process.argv.includes("--open");
  const env = process.env;
  const config = deviceConfigFromEnv(env);
  const dataDir = resolve(config.dataDir);
  const demoPort = portSetting(env, "DEMO_BACKEND_PORT", DEMO_BACKEND_PORT);
  const printerPort = portSetting(env, "DEMO_PRINTER_PORT", PRINTER_PORT);
  // The settings store and the demo's database live here: readable by this user only.
  await checkDataFolder(dataDir);

  await buildAppIfNeeded();

  const external = config.apiBase !== undefined;
  // A demo backend run apart is the demo all the same: its login and QR payments apply.
  const demo = !external || (await isDemoBackend(config.apiBase!));
  const stack = await startStack({
    dataDir,
    appDir,
    host: config.host,
    port: config.port,
    apiBase: config.apiBase,
    backendCaFile: config.backendCaFile,
    demoBackend: { port: demoPort },
    qrPaymentsUrl: external && demo ? config.apiBase!.replace(/\/+$/, "") + QR_PAYMENTS_PATH : undefined,
    // One printer on 127.0.0.1, where the demo's printer scan starts.
    subnet: "127.0.0",
    printerHosts: [1],
    printerPort,
    // With a real backend the printer scan starts from the machine's own network, unless told otherwise.
    wifiAddress: config.wifiAddress ?? (external ? null : "127.0.0.1"),
    deviceBrand: config.deviceBrand,
    terminal: config.terminal,
    terminalSettings: config.terminalSettings,
    // The real terminal library needs a terminal: the peer stands in for one, on loopback only.
    terminalPeer: { host: env.KIOSK_TERMINAL_PEER || "127.0.0.2", ownProcess: true },
    log: (line) => console.log(line),
    warn: (line) => console.warn(line),
  }).catch((error: unknown) => {
    const port = (error as { port?: number }).port;
    const taken = portTakenMessage(error, port === demoPort ? "DEMO_BACKEND_PORT" : "KIOSK_PORT");
    throw taken === null ? error : new Error(taken);
  });
  const { printer, qrPaymentsUrl, peerProcess: peer } = stack;

  console.log("");
  console.log(`Kiosk:            ${stack.url}/`);
  const backendKind = external ? (demo ? " (a demo backend run apart)" : "") : " (embedded demo)";
  console.log(`Backend:          ${stack.apiBase}${backendKind}`);
  if (demo) console.log("Demo login:       Australia, mobile 400000001, password demo1234");
  if (printer)
    console.log(
      `Receipt printer:  ${stack.printerAddresses[0]} (virtual): printed tickets at ${stack.url}/tickets`,
    );
  if (qrPaymentsUrl)
    console.log(`QR payments:      ${qrPaymentsUrl} (press Pay there to pay a code the kiosk shows)`);
  if (peer) {
    console.log(`EFTPOS terminal:  ${peer.host} (peer of the real terminal library): pair with this`);
    console.log(`                  address; confirm the code at http://${peer.host}:${peer.port}/`);
  } else console.log("EFTPOS terminal:  simulated (KIOSK_TERMINAL=spi uses the real library)");
  console.log("Stop with Ctrl-C.");

  let browser: ChildProcess | undefined;
  if (open) {
    const chromium = findChromium();
    if (!chromium) console.warn("Chromium was not found: install it or set CHROMIUM_PATH.");
    else {
      const profile = mkdtempSync(join(tmpdir(), "kiosk-browser-"));
      browser = spawn(chromium, [...chromiumArgs(profile), "--kiosk", `${stack.url}/`], { stdio: "ignore" });
    }
  }

  const stop = async () => {
    browser?.kill();
    await stack.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
