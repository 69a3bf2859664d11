// The platform channel between the page and the device service, named once for both ends: every
// method with its arguments and answer, every event, every error code, and the limits both keep.
// The device service implements `ChannelMethods`; the page decodes each answer with `answerDecoders`.
import { isRecord } from "../models/decode";
import type { BuiltinPrintCommand, TerminalHealth } from "./index";

export const CHANNEL_PATH = "/platform";
/** The one port receipt printers listen on. */
export const PRINTER_PORT = 9100;
/** How long a printer may take to accept a connection (print jobs and the scan). */
export const PRINTER_CONNECT_TIMEOUT_MS = 5000;
/** The longest time limit a page may ask the service for. */
export const MAX_CALL_TIMEOUT_MS = 60_000;
/** The largest message either end accepts; the service closes a socket that sends a larger one. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

export type MessageId = string | number;

export interface ChannelMethods {
  startupError: { args: Record<string, never>; result: string | null };
  "store.loadAll": { args: Record<string, never>; result: Record<string, string> };
  "store.set": { args: { key: string; value: string }; result: null };
  "store.remove": { args: { key: string }; result: null };
  /** Every key goes but those in `keep`. */
  "store.clear": { args: { keep?: string[] }; result: null };
  /** In the JSON list at `key`, the record whose `idKey` equals the entry's is replaced, or the entry added; the list as stored after. */
  "store.putEntry": {
    args: { key: string; idKey: string; entry: string; replaceOnly?: boolean };
    result: string | null;
  };
  "store.removeEntry": { args: { key: string; idKey: string; id: string }; result: string | null };
  "device.packageInfo": { args: Record<string, never>; result: { version: string } };
  "device.androidInfo": { args: Record<string, never>; result: { brand: string; serial: string } | null };
  "device.serial": { args: Record<string, never>; result: string };
  "device.locale": { args: Record<string, never>; result: string | null };
  "wifi.address": { args: Record<string, never>; result: string };
  "printer.scan": { args: { subnet: string; port?: number; timeout?: number }; result: { found: number } };
  "printer.send": {
    args: { address: string; port?: number; bytes: string; timeout?: number };
    result: null;
  };
  "builtin.print": { args: { commands: BuiltinPrintCommand[] }; result: null };
  /** The terminal library's connection, which runs in the page, for the device's health answer. */
  "health.terminal": { args: TerminalHealth; result: null };
}

export type ChannelMethod = keyof ChannelMethods;
export type ArgsOf<M extends ChannelMethod> = ChannelMethods[M]["args"];
export type ResultOf<M extends ChannelMethod> = ChannelMethods[M]["result"];

/** Events carry the id of the request they belong to. */
export interface ChannelEvents {
  "printer.found": { id: MessageId; address: string };
  "printer.scanDone": { id: MessageId; found: number };
}

export type ChannelEvent = keyof ChannelEvents;

/** Codes the device service answers with. */
export const SERVICE_ERROR_CODES = [
  "BAD_MESSAGE",
  "BAD_ARGS",
  "UNKNOWN_METHOD",
  "STORE_UNAVAILABLE",
  "WIFI_NOT_CONNECTED",
  "CONNECT",
  "WRITE",
  "SCAN_BUSY",
  "FAILED",
] as const;
export type ServiceErrorCode = (typeof SERVICE_ERROR_CODES)[number];

/** Codes the page gives for trouble on its side of the channel. */
export type LinkErrorCode = "DISCONNECTED" | "TIMEOUT" | "TOO_LARGE" | "BAD_ANSWER";
export type ChannelErrorCode = ServiceErrorCode | LinkErrorCode;

export type OutgoingMessage =
  | { id: MessageId | null; result: unknown }
  | { id: MessageId | null; error: { code: ServiceErrorCode; message: string } }
  | { event: ChannelEvent; args: { id: MessageId } & Record<string, unknown> };

/** An answer or event that is not what the protocol says. */
export class ProtocolError extends Error {
  override name = "ProtocolError";
}

type Decoder<T> = (value: unknown) => T;

export { isRecord };

function fail(what: string, value: unknown): never {
  throw new ProtocolError(`expected ${what}, got ${value === null ? "null" : typeof value}`);
}

const nothing: Decoder<null> = (value) => (value === null ? null : fail("null", value));
const text: Decoder<string> = (value) => (typeof value === "string" ? value : fail("a text", value));
const nullable =
  <T>(decode: Decoder<T>): Decoder<T | null> =>
  (value) =>
    value === null ? null : decode(value);
const whole: Decoder<number> = (value) =>
  Number.isInteger(value) ? (value as number) : fail("a whole number", value);

function fields<T>(read: (record: Record<string, unknown>) => T): Decoder<T> {
  return (value) => (isRecord(value) ? read(value) : fail("an object", value));
}

const textMap: Decoder<Record<string, string>> = fields((record) => {
  const map: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) map[key] = text(value);
  return map;
});

/** The page's decoder of each method's answer. */
export const answerDecoders: { [M in ChannelMethod]: Decoder<ResultOf<M>> } = {
  startupError: nullable(text),
  "store.loadAll": textMap,
  "store.set": nothing,
  "store.remove": nothing,
  "store.clear": nothing,
  "store.putEntry": nullable(text),
  "store.removeEntry": nullable(text),
  "device.packageInfo": fields((r) => ({ version: text(r.version) })),
  "device.androidInfo": nullable(fields((r) => ({ brand: text(r.brand), serial: text(r.serial) }))),
  "device.serial": text,
  "device.locale": nullable(text),
  "wifi.address": text,
  "printer.scan": fields((r) => ({ found: whole(r.found) })),
  "printer.send": nothing,
  "builtin.print": nothing,
  "health.terminal": nothing,
};

const messageId: Decoder<MessageId> = (value) =>
  typeof value === "string" || Number.isInteger(value) ? (value as MessageId) : fail("an id", value);

export const eventDecoders: { [E in ChannelEvent]: Decoder<ChannelEvents[E]> } = {
  "printer.found": fields((r) => ({ id: messageId(r.id), address: text(r.address) })),
  "printer.scanDone": fields((r) => ({ id: messageId(r.id), found: whole(r.found) })),
};

/**
 * Whether a call may be sent again when the connection dropped before its answer: true only for
 * calls whose second run changes nothing the first did not (a print job is never sent twice).
 */
export const resendable: { [M in ChannelMethod]: boolean } = {
  startupError: true,
  "store.loadAll": true,
  "store.set": true,
  "store.remove": true,
  "store.clear": true,
  "store.putEntry": true,
  "store.removeEntry": true,
  "device.packageInfo": true,
  "device.androidInfo": true,
  "device.serial": true,
  "device.locale": true,
  "wifi.address": true,
  "printer.scan": false,
  "printer.send": false,
  "builtin.print": false,
  "health.terminal": true,
};

export function isChannelMethod(name: string): name is ChannelMethod {
  return Object.hasOwn(answerDecoders, name);
}

export function isChannelEvent(name: string): name is ChannelEvent {
  return Object.hasOwn(eventDecoders, name);
}

export function isServiceErrorCode(code: unknown): code is ServiceErrorCode {
  return typeof code === "string" && (SERVICE_ERROR_CODES as readonly string[]).includes(code);
}
