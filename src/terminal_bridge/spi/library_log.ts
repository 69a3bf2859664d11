import type { Log } from "../../utils/log";
import type { LibraryLog } from "./library";

// The library logs freely: every message it sends and receives, and a "secret key tracker" with the
// last characters of both pairing keys. Its lines go to the kiosk's diagnostic log only after
// everything that could be a key, or part of one, is taken out.

const LONG_HEX = /[0-9a-fA-F]{32,}/g;
const KEY_TRACKER = /(Secret key tracker - [^:]*?)\s*:.*$/s;
const SPI_TOKEN = /(Spi Token: )[^\s,]+/g;

function lineOf(args: unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === "string") return arg;
      if (arg instanceof Error) return arg.message;
      try {
        return JSON.stringify(arg);
      } catch {
        return String(arg);
      }
    })
    .join(" ");
}

/** Takes keys and key fragments out of one library log line. */
export function redact(line: string, secrets: readonly string[] = []): string {
  let clean = line.replace(KEY_TRACKER, "$1").replace(SPI_TOKEN, "$1(withheld)").replace(LONG_HEX, "(hex)");
  for (const secret of secrets) {
    if (secret.length < 8) continue;
    // Any run of a key's characters long enough to matter, whatever the case.
    for (const part of [secret, secret.slice(-8), secret.slice(0, 8)]) {
      clean = clean.replace(new RegExp(part, "gi"), "(withheld)");
    }
  }
  return clean;
}

/** A logger in the shape the library expects, writing redacted lines to the diagnostic log. */
export function libraryLog(log: Log, secrets: () => readonly string[]): LibraryLog {
  const write = (level: "info" | "error", args: unknown[]) =>
    log[level](`Terminal library: ${redact(lineOf(args), secrets())}`);
  return {
    info: (...args) => write("info", args),
    log: (...args) => write("info", args),
    debug: () => {},
    warn: (...args) => write("error", args),
    error: (...args) => write("error", args),
  };
}
