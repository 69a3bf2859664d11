// What the app learns about the device: the package version, the Android brand (when one is
// configured) and a serial number made once per installation.
import { randomUUID } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";

export const SERIAL_FILE = "device-serial";

export interface DeviceIdentity {
  version: string;
  serial: string;
  /** The configured brand; null means the device is not an Android one. */
  brand: string | null;
}

async function packageVersion(): Promise<string> {
  const text = await readFile(new URL("../package.json", import.meta.url), "utf8");
  const version: unknown = (JSON.parse(text) as { version?: unknown }).version;
  if (typeof version !== "string") throw new Error("package.json has no version");
  return version;
}

async function installationSerial(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SERIAL_FILE);
  try {
    const serial = (await readFile(file, "utf8")).trim();
    if (serial !== "") return serial;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const serial = randomUUID();
  await writeFile(file, `${serial}\n`, { mode: 0o600 });
  return serial;
}

export async function loadDeviceIdentity(dataDir: string, brand?: string): Promise<DeviceIdentity> {
  return {
    version: await packageVersion(),
    serial: await installationSerial(dataDir),
    brand: brand ? brand : null,
  };
}

/** The locale of the service's environment in the platform's form ("en_AU"), or null. */
export function environmentLocale(env: NodeJS.ProcessEnv = process.env): string | null {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || "";
  const locale = raw.split(/[.@]/)[0];
  return locale === "" || locale === "C" || locale === "POSIX" ? null : locale;
}
