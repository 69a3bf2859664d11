// The device service beside the browser. See README.md for the channel methods.
export { startDeviceService, type DeviceService, type DeviceServiceOptions } from "./server";
export { deviceConfigFromEnv, type DeviceConfig } from "./config";
