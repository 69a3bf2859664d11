// Start-up: environment, settings store, device locale, then the application shell.
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Constants } from "../config/constants";
import type { TerminalChannel } from "../platform";
import { connectDeviceService, type DevicePlatform } from "../platform/device_service";
import { consoleLog } from "../utils/log";
import { createPrinting } from "../printing/print";
import { SpUtil } from "../utils/sputil";
import { createKiosk, finishLeftPayments, MyApp } from "./app";
import { StartupError } from "./startup_error";

let root: Root | null = null;
let platform: DevicePlatform | null = null;
let failures = 0;

function show(node: ReactNode): void {
  root ??= createRoot(document.getElementById("root")!);
  root.render(node);
}

async function terminalChannel(
  environment: Record<string, string>,
  serialNumberAsked: Promise<string>,
  kioskVersionAsked: Promise<string>,
): Promise<TerminalChannel> {
  const choice = environment.TERMINAL ?? "simulator";
  // The device's own serial keeps the POS ID the same over restarts until one is stored.
  // Each terminal is loaded only when chosen: a real kiosk's page does not carry the simulator,
  // nor the demo's page the library.
  if (choice === "simulator") {
    const { SimulatedTerminal, storageJournal } =
      await import("../terminal_bridge/simulator/simulated_terminal");
    const serialNumber = await serialNumberAsked;
    // The simulated terminal's memory of its purchases survives a reload, as a real terminal's does.
    return new SimulatedTerminal({ serialNumber, journal: storageJournal(localStorage) }).channel;
  }
  if (choice === "spi") {
    const { SpiTerminal, spiSettingsFromEnvironment } = await import("../terminal_bridge/spi");
    const [serialNumber, kioskVersion] = await Promise.all([serialNumberAsked, kioskVersionAsked]);
    const settings = { ...spiSettingsFromEnvironment(environment, kioskVersion), deviceSerial: serialNumber };
    return new SpiTerminal({ settings, log: consoleLog }).channel;
  }
  throw new Error(
    `The terminal library "${choice}" is not available; set KIOSK_TERMINAL to simulator or spi.`,
  );
}

async function realRunApp(): Promise<void> {
  // The page's environment is read once, by Constants; the device platform is handed that map.
  platform = await connectDeviceService(undefined, { environment: { ...Constants.environment } });
  if (platform.startupError) throw new Error(platform.startupError);
  // Asked at once: each is a round trip of the channel or a load of the terminal's module, and the
  // store's reads wait for them all.
  const opening = SpUtil.getInstance(platform);
  const [opened, deviceLocale, terminal] = await Promise.all([
    opening,
    platform.device.locale(),
    terminalChannel(
      platform.environment,
      platform.device.serialNumber(),
      opening.then(() => SpUtil.packageInfo.version),
    ),
  ]);
  const kioskPlatform = { ...platform, terminal };
  consoleLog.info(`init-${opened}`);
  const kiosk = createKiosk({
    platform: kioskPlatform,
    preferences: SpUtil.preferences,
    deviceLocale: deviceLocale ?? "en",
    apiUri: Constants.apiUri,
    packageVersion: SpUtil.packageInfo.version,
    deviceBrand: SpUtil.androidInfo?.brand ?? null,
    printing: (ui) =>
      createPrinting({
        networkPrinter: kioskPlatform.networkPrinter,
        builtinPrinter: kioskPlatform.builtinPrinter,
        deviceBrand: SpUtil.androidInfo?.brand ?? null,
        ui,
        log: consoleLog,
        printerIp: () => kiosk.scope.appModel.printerIp,
      }),
    log: consoleLog,
  });
  show(<MyApp kiosk={kiosk} />);
  await finishLeftPayments(kiosk);
}

function start(): void {
  realRunApp().catch((error: unknown) => {
    platform?.close();
    platform = null;
    const message = error instanceof Error ? error.message : String(error);
    consoleLog.error(`Start-up failed: ${message}`);
    failures += 1;
    // A new key gives every failure its own countdown.
    show(<StartupError key={failures} message={message} onRetry={start} />);
  });
}

/** Keeps the pictures for a kiosk whose network goes away (public/image_cache.js). */
function keepPictures(): void {
  navigator.serviceWorker?.register("/image_cache.js").catch((error: unknown) => {
    consoleLog.error(`Pictures are not kept: ${error instanceof Error ? error.message : String(error)}`);
  });
}

export function main(): void {
  Constants.setEnvironment();
  keepPictures();
  start();
}

main();
