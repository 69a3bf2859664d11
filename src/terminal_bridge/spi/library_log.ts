import type { Log } from "../../utils/log";
import type { LibraryLog } from "./library";

// The library logs freely: every message it sends and receives (a purchase response holds both
// receipts, the card number and the card scheme), and a "secret key tracker" with the last
// characters of both pairing keys. Its lines reach the kiosk's diagnostic log with only what a
// support call needs: of each message its names, statuses, references, amounts and times; every
// other field is withheld, and so is anything that could be a key or part of one.

const LONG_HEX = /[0-9a-fA-F]{32,}/g;
const KEY_TRACKER = /(Secret key tracker - [^:]*?)\s*:.*$/s;
const SPI_TOKEN = /(Spi Token: )[^\s,]+/g;
/** Card numbers, whole or masked ("............4242", "4111 11** **** 1111"). */
const CARD_NUMBER = /(?:[0-9*.Xx•][ -]?){12,18}[0-9]{4}/g;
const WITHHELD = "(withheld)";

/** Message fields kept in the log; the rest of a message's data is withheld. */
const KEPT = new Set([
  // the envelope
  "id",
  "event",
  "datetime",
  "pos_id",
  "pos_counter",
  "conn_id",
  // outcomes
  "success",
  "status",
  "error_reason",
  "error_detail",
  "host_response_code",
  "host_response_text",
  "transaction_type",
  // references and times
  "pos_ref_id",
  "terminal_ref_id",
  "rrn",
  "auth_code",
  "stan",
  "bank_date",
  "bank_time",
  "bank_settlement_date",
  // amounts
  "purchase_amount",
  "tip_amount",
  "cash_amount",
  "surcharge_amount",
  "bank_noncash_amount",
  "bank_cash_amount",
  "refund_amount",
  // the terminal
  "serial_number",
  "terminal_model",
  "terminal_id",
  "merchant_id",
  // the library's own connection report
  "EFTPOS address",
  "Tenant code",
  "AAR enabled",
  "Serial number",
]);

function kept(value: unknown, known: boolean): unknown {
  if (Array.isArray(value)) return value.map((item) => kept(item, known));
  if (value !== null && typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) copy[key] = kept(inner, KEPT.has(key));
    return copy;
  }
  if (known || value === null || typeof value === "boolean") return value;
  return WITHHELD;
}

/** The line with each JSON object in it cut down to the kept fields; JSON that does not parse goes. */
function withKeptFields(line: string): string {
  const start = line.indexOf("{");
  if (start < 0) return line;
  try {
    return line.slice(0, start) + JSON.stringify(kept(JSON.parse(line.slice(start)), true));
  } catch {
    // A message embedded mid-sentence: the sentence's words stay, the message goes.
    const end = line.lastIndexOf("}");
    try {
      const inner = JSON.stringify(kept(JSON.parse(line.slice(start, end + 1)), true));
      return line.slice(0, start) + inner + withKeptFields(line.slice(end + 1));
    } catch {
      return `${line.slice(0, start)}${WITHHELD}`;
    }
  }
}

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

/** Takes keys, key fragments, receipts, card numbers and card details out of one library log line. */
export function redact(line: string, secrets: readonly string[] = []): string {
  let clean = withKeptFields(line.replace(KEY_TRACKER, "$1"))
    .replace(SPI_TOKEN, `$1${WITHHELD}`)
    .replace(LONG_HEX, "(hex)")
    .replace(CARD_NUMBER, WITHHELD);
  for (const secret of secrets) {
    if (secret.length < 8) continue;
    // Any run of a key's characters long enough to matter, whatever the case.
    for (const part of [secret, secret.slice(-8), secret.slice(0, 8)]) {
      clean = clean.replace(new RegExp(part, "gi"), WITHHELD);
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
