// The service's settings from the environment (names fixed by the deployment table in the README).
import net from "node:net";

export interface DeviceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Undefined when KIOSK_API_BASE is unset: the caller decides what to use. */
  apiBase: string | undefined;
  /** A PEM file of authorities trusted for the backend's certificate besides Node's own. */
  backendCaFile: string | undefined;
  deviceBrand: string | undefined;
  wifiAddress: string | undefined;
  terminal: TerminalChoice;
  /** Settings of the real terminal library, written into the page as TERMINAL_* entries. */
  terminalSettings: Record<string, string>;
}

export const TERMINAL_CHOICES = ["simulator", "spi"] as const;
export type TerminalChoice = (typeof TERMINAL_CHOICES)[number];

/** KIOSK_TERMINAL, refused at start-up when it names no terminal library the page has. */
export function terminalChoice(value: string | undefined): TerminalChoice {
  const choice = value || "simulator";
  if (!(TERMINAL_CHOICES as readonly string[]).includes(choice)) {
    throw new Error(`KIOSK_TERMINAL must be one of ${TERMINAL_CHOICES.join(", ")}, got "${choice}"`);
  }
  return choice as TerminalChoice;
}

const TERMINAL_SETTINGS = ["ADDRESS", "VENDOR_ID", "POS_VERSION", "SERIAL", "REPORT", "TENANT"];

/** KIOSK_TERMINAL_VENDOR_ID and the like, those that are set, keyed as the page reads them. */
export function terminalSettingsFromEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const name of TERMINAL_SETTINGS) {
    const value = env[`KIOSK_TERMINAL_${name}`];
    if (value) settings[`TERMINAL_${name}`] = value;
  }
  const address = settings.TERMINAL_ADDRESS;
  // The terminal library dials it over plain http, which it speaks to IPv4 addresses only.
  if (address !== undefined && !net.isIPv4(address)) {
    throw new Error(`KIOSK_TERMINAL_ADDRESS must be an IPv4 address, got "${address}"`);
  }
  return settings;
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
    backendCaFile: env.KIOSK_BACKEND_CA_FILE || undefined,
    deviceBrand: env.KIOSK_DEVICE_BRAND || undefined,
    wifiAddress: env.KIOSK_WIFI_ADDRESS || undefined,
    terminal: terminalChoice(env.KIOSK_TERMINAL),
    terminalSettings: terminalSettingsFromEnv(env),
  };
}
