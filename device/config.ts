// The service's settings from the environment (names fixed by the deployment table in the README).
import net from "node:net";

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

/** 127.0.0.0/8, ::1 and localhost: the names only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const plain = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (plain === "localhost" || plain === "::1") return true;
  return net.isIPv4(plain) && plain.startsWith("127.");
}

function allowRemote(value: string | undefined): boolean {
  if (value === undefined || value === "" || value === "0") return false;
  if (value === "1") return true;
  throw new Error(`KIOSK_ALLOW_REMOTE must be 1 or 0, got "${value}"`);
}

export function deviceConfigFromEnv(env: NodeJS.ProcessEnv = process.env): DeviceConfig {
  const port = Number(env.KIOSK_PORT || 8400);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`KIOSK_PORT must be a port number, got "${env.KIOSK_PORT}"`);
  }
  const host = env.KIOSK_HOST || "127.0.0.1";
  // The service hands the settings store, access token included, to whoever reaches it.
  if (!isLoopbackHost(host) && !allowRemote(env.KIOSK_ALLOW_REMOTE)) {
    throw new Error(
      `KIOSK_HOST is "${host}", which is not a loopback address: anyone on that network could read ` +
        "the kiosk's settings, its access token included. Serve on 127.0.0.1, or set " +
        "KIOSK_ALLOW_REMOTE=1 to serve on that address all the same.",
    );
  }
  return {
    host,
    port,
    dataDir: env.KIOSK_DATA_DIR || ".kiosk-data",
    apiBase: env.KIOSK_API_BASE || undefined,
    deviceBrand: env.KIOSK_DEVICE_BRAND || undefined,
    wifiAddress: env.KIOSK_WIFI_ADDRESS || undefined,
    terminal: env.KIOSK_TERMINAL || "simulator",
  };
}
