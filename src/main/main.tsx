// Start-up: environment, settings store, device locale, then the application shell.
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Constants } from "../config/constants";
import type { TerminalChannel } from "../platform";
import { connectDeviceService, type DevicePlatform } from "../platform/device_service";
import { SimulatedTerminal } from "../terminal_bridge/simulator/simulated_terminal";
import { consoleLog } from "../utils/log";
import { createPrinting } from "../utils/print";
import { SpUtil } from "../utils/sputil";
import { createKiosk, MyApp } from "./app";
import { StartupError } from "./startup_error";

let root: Root | null = null;
let platform: DevicePlatform | null = null;
let failures = 0;

function show(node: ReactNode): void {
  root ??= createRoot(document.getElementById("root")!);
  root.render(node);
}

function terminalChannel(choice = "simulator", serialNumber: string): TerminalChannel {
  // The device's own serial keeps the POS ID the same over restarts until one is stored.
  if (choice === "simulator") return new SimulatedTerminal({ serialNumber }).channel;
  throw new Error(
    `The terminal library "${choice}" is not available in this build; set KIOSK_TERMINAL=simulator.`,
  );
}

async function realRunApp(): Promise<void> {
  // The page's environment is read once, by Constants; the device platform is handed that map.
  platform = await connectDeviceService(undefined, { environment: { ...Constants.environment } });
  if (platform.startupError) throw new Error(platform.startupError);
  const serialNumber = await platform.device.serialNumber();
  const kioskPlatform = {
    ...platform,
    terminal: terminalChannel(platform.environment.TERMINAL, serialNumber),
  };
  const opened = await SpUtil.getInstance(kioskPlatform);
  const deviceLocale = await kioskPlatform.device.locale();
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
