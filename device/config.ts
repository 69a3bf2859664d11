// The service's settings from the environment (names fixed by the deployment table in the README),
// and for the production start from its settings file as well.
import { readFileSync } from "node:fs";
import net from "node:net";
import { parseEnv } from "node:util";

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
export function terminalChoice(
  value: string | undefined,
  unset: TerminalChoice = "simulator",
): TerminalChoice {
  const choice = value || unset;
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

/** KIOSK_API_BASE when it is set, refused at start-up when it is not an http or https address. */
export function backendAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let protocol: string | null = null;
  try {
    protocol = new URL(value).protocol;
  } catch {
    // Not an address at all: refused below like any other.
  }
  if (protocol !== "http:" && protocol !== "https:") {
    throw new Error(`KIOSK_API_BASE must be an http:// or https:// address, got "${value}"`);
  }
  return value;
}

/** The port the variable `name` gives, `unset` when it is not set. */
export function portSetting(env: NodeJS.ProcessEnv, name: string, unset: number): number {
  const port = Number(env[name] || unset);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${env[name]}"`);
  }
  return port;
}

export function deviceConfigFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  unsetTerminal: TerminalChoice = "simulator",
): DeviceConfig {
  const port = portSetting(env, "KIOSK_PORT", 8400);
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
    apiBase: backendAddress(env.KIOSK_API_BASE),
    backendCaFile: env.KIOSK_BACKEND_CA_FILE || undefined,
    deviceBrand: env.KIOSK_DEVICE_BRAND || undefined,
    wifiAddress: env.KIOSK_WIFI_ADDRESS || undefined,
    terminal: terminalChoice(env.KIOSK_TERMINAL, unsetTerminal),
    terminalSettings: terminalSettingsFromEnv(env),
  };
}

/** Where the production start reads its settings when KIOSK_ENV_FILE names no other file. */
export const DEFAULT_SETTINGS_FILE = "/etc/dinein-kiosk/kiosk.env";

export interface KioskSettings {
  config: DeviceConfig & { apiBase: string };
  /** The built screen app: KIOSK_APP_DIR, else undefined for the caller's own. */
  appDir: string | undefined;
  /** The settings file read, or null when there was none at the default place. */
  file: string | null;
}

/**
 * The production start's settings: the settings file (KIOSK_ENV_FILE, else DEFAULT_SETTINGS_FILE
 * when it exists) under the environment, so that a variable set for one run wins over the file.
 * It needs the store's backend, and with no terminal named it uses the real terminal library: the
 * simulated one approves card payments no card paid.
 */
export function kioskSettings(env: NodeJS.ProcessEnv = process.env): KioskSettings {
  const named = env.KIOSK_ENV_FILE || undefined;
  const file = named ?? DEFAULT_SETTINGS_FILE;
  let entries: NodeJS.Dict<string> = {};
  let read: string | null = file;
  try {
    entries = parseEnv(readFileSync(file, "utf8"));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (named !== undefined || code !== "ENOENT")
      throw new Error(`The settings file ${file} cannot be read (${code ?? (error as Error).message})`);
    read = null;
  }
  const set = Object.entries(env).filter(([, value]) => value !== undefined && value !== "");
  const merged: NodeJS.ProcessEnv = { ...entries, ...Object.fromEntries(set) };
  const config = deviceConfigFromEnv(merged, "spi");
  if (config.apiBase === undefined) {
    throw new Error(
      `KIOSK_API_BASE is not set: give the store's backend address in ${file} or the environment`,
    );
  }
  return { config: { ...config, apiBase: config.apiBase }, appDir: merged.KIOSK_APP_DIR, file: read };
}
