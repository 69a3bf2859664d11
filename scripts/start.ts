// `npm start`: builds the screen app when needed, starts the demo backend (unless KIOSK_API_BASE
// is set), one virtual receipt printer, the device service and, for the real terminal library, the
// terminal peer in a process of its own; stops them all on Ctrl-C.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { QR_PAYMENTS_PATH } from "../demo/backend/routes/pay_page";
import { startDemoBackend } from "../demo/backend/server";
import { startVirtualPrinter } from "../demo/printer";
import { superviseTerminalPeer } from "../demo/terminal/process";
import { deviceConfigFromEnv, startDeviceService } from "../device";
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
  const stops: (() => Promise<void>)[] = [];
  // The settings store and the demo's database live here: readable by this user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  await buildAppIfNeeded();

  let apiBase = config.apiBase;
  if (!apiBase) {
    const backend = await startDemoBackend({ host: "127.0.0.1", dataDir: join(dataDir, "demo") });
    stops.push(backend.close);
    apiBase = backend.url;
  }

  const printerHost = "127.0.0.1";
  const printer = await startVirtualPrinter({ hosts: [printerHost] }).catch((error: Error) => {
    console.warn(`The virtual printer could not listen on ${printerHost}:9100 (${error.message}).`);
    return null;
  });
  if (printer) stops.push(printer.close);

  const qrPayments = config.apiBase ? undefined : apiBase + QR_PAYMENTS_PATH;
  const device = await startDeviceService({
    host: config.host,
    port: config.port,
    dataDir,
    apiBase,
    appDir,
    deviceBrand: config.deviceBrand,
    wifiAddress: config.wifiAddress ?? (config.apiBase ? undefined : "127.0.0.1"),
    terminal: config.terminal,
    terminalSettings: config.terminalSettings,
    qrPaymentsUrl: qrPayments,
    log: (line) => console.log(line),
  });
  stops.push(device.close);

  // The real terminal library needs a terminal: the peer stands in for one, on loopback only.
  const peer =
    config.terminal === "spi"
      ? superviseTerminalPeer({
          host: env.KIOSK_TERMINAL_PEER || "127.0.0.2",
          dataDir,
          kioskUrl: device.url,
          log: (line) => console.log(`[terminal] ${line}`),
        })
      : null;
  if (peer) {
    stops.push(peer.stop);
    await peer.ready.catch((error: Error) => console.warn(`[terminal] ${error.message}`));
  }

  console.log("");
  console.log(`Kiosk:            ${device.url}/`);
  console.log(`Backend:          ${apiBase}${env.KIOSK_API_BASE ? "" : " (embedded demo)"}`);
  if (!env.KIOSK_API_BASE) console.log("Demo login:       Australia, mobile 400000001, password demo1234");
  if (printer)
    console.log(`Receipt printer:  ${printerHost} (virtual): printed tickets at ${device.url}/tickets`);
  if (qrPayments)
    console.log(`QR payments:      ${qrPayments} (press Pay there to pay a code the kiosk shows)`);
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
      browser = spawn(chromium, [...chromiumArgs(profile), "--kiosk", `${device.url}/`], { stdio: "ignore" });
    }
  }

  const stop = async () => {
    browser?.kill();
    for (const close of stops.reverse()) await close().catch(() => {});
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
