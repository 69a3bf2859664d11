// npm run kiosk (and npm run device): the production start. The device service alone, serving the
// built screen app against the store's backend, with its settings from the settings file and the
// environment. It starts nothing else and builds nothing; what it cannot serve with, it refuses
// with one line and exit code 1.
import path from "node:path";
import { kioskSettings } from "./config";
import { startDeviceService, type DeviceService } from "./server";
import { checkAppBuilt, checkDataFolder, portTakenMessage } from "./start_checks";

async function start(): Promise<DeviceService> {
  const { config, appDir: givenAppDir, file } = kioskSettings();
  const dataDir = path.resolve(config.dataDir);
  const appDir = path.resolve(givenAppDir ?? path.join(import.meta.dirname, "../dist"));
  await checkDataFolder(dataDir);
  checkAppBuilt(appDir);
  if (config.terminal === "simulator")
    console.warn(
      "KIOSK_TERMINAL=simulator: card payments are approved with no card, for demonstrations only",
    );
  console.log(`Settings from ${file ?? "the environment only"}`);
  try {
    return await startDeviceService({
      host: config.host,
      port: config.port,
      dataDir,
      apiBase: config.apiBase,
      backendCaFile: config.backendCaFile,
      appDir,
      deviceBrand: config.deviceBrand,
      wifiAddress: config.wifiAddress,
      terminal: config.terminal,
      terminalSettings: config.terminalSettings,
      log: (line) => console.log(line),
    });
  } catch (error) {
    const taken = portTakenMessage(error, "KIOSK_PORT");
    throw taken === null ? error : new Error(taken);
  }
}

try {
  const service = await start();
  if (service.startupError) console.error(service.startupError);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  console.error(`The kiosk cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
