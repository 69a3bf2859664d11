// The service's settings from the environment (names fixed by the deployment table in the README).
export interface DeviceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Undefined when KIOSK_API_BASE is unset: the caller decides what to use. */
  apiBase: string | undefined;
  deviceBrand: string | undefined;
  wifiAddress: string | undefined;
  terminal: string;
}

export function deviceConfigFromEnv(env: NodeJS.ProcessEnv = process.env): DeviceConfig {
  const port = Number(env.KIOSK_PORT || 8400);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`KIOSK_PORT must be a port number, got "${env.KIOSK_PORT}"`);
  }
  return {
    host: env.KIOSK_HOST || "127.0.0.1",
    port,
    dataDir: env.KIOSK_DATA_DIR || ".kiosk-data",
    apiBase: env.KIOSK_API_BASE || undefined,
    deviceBrand: env.KIOSK_DEVICE_BRAND || undefined,
    wifiAddress: env.KIOSK_WIFI_ADDRESS || undefined,
    terminal: env.KIOSK_TERMINAL || "simulator",
  };
}
