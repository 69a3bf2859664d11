// npm run device: the device service alone, against the backend named by KIOSK_API_BASE.
import path from "node:path";
import { deviceConfigFromEnv, type DeviceConfig } from "./config";
import { startDeviceService } from "./server";

let config: DeviceConfig;
try {
  config = deviceConfigFromEnv();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
if (!config.apiBase) {
  console.error(
    "Set KIOSK_API_BASE to the backend's base address (npm start runs the demo backend instead).",
  );
  process.exit(1);
}

const service = await startDeviceService({
  host: config.host,
  port: config.port,
  dataDir: path.resolve(config.dataDir),
  apiBase: config.apiBase,
  backendCaFile: config.backendCaFile,
  appDir: path.resolve("dist"),
  deviceBrand: config.deviceBrand,
  wifiAddress: config.wifiAddress,
  terminal: config.terminal,
  terminalSettings: config.terminalSettings,
  log: (line) => console.log(line),
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
if (service.startupError) console.error(service.startupError);

const stop = () => void service.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
