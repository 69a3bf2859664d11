// Start-up: environment, settings store, device locale, then the application shell.
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Constants } from "../config/constants";
import type { TerminalChannel } from "../platform";
import { connectDeviceService, type DevicePlatform } from "../platform/device_service";
import { SimulatedTerminal, storageJournal } from "../terminal_bridge/simulator/simulated_terminal";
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
  serialNumber: string,
  kioskVersion: string,
): Promise<TerminalChannel> {
  const choice = environment.TERMINAL ?? "simulator";
  // The device's own serial keeps the POS ID the same over restarts until one is stored.
  if (choice === "simulator") {
    // The simulated terminal's memory of its purchases survives a reload, as a real terminal's does.
    return new SimulatedTerminal({ serialNumber, journal: storageJournal(localStorage) }).channel;
  }
  if (choice === "spi") {
    // Loaded only here, so that the simulator's page does not carry the library.
    const { SpiTerminal, spiSettingsFromEnvironment } = await import("../terminal_bridge/spi");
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
  // Asked at once: each is a round trip of the channel, and the store's reads wait for them all.
  const [opened, serialNumber, deviceLocale] = await Promise.all([
    SpUtil.getInstance(platform),
    platform.device.serialNumber(),
    platform.device.locale(),
  ]);
  const terminal = await terminalChannel(platform.environment, serialNumber, SpUtil.packageInfo.version);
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

export function main(): void {
  Constants.setEnvironment();
  start();
}

main();
