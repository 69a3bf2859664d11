// The platform channel: JSON requests {id, method, args} answered by {id, result} or
// {id, error: {code, message}}, and events {event, args}. Nothing a page sends can crash it.
import net from "node:net";
import type { BuiltinPrintCommand, KeyValueStore, PrintAlign, TerminalHealth } from "../src/platform";
import {
  isChannelMethod,
  isRecord,
  MAX_CALL_TIMEOUT_MS,
  PRINTER_CONNECT_TIMEOUT_MS,
  PRINTER_PORT,
  type ChannelEvent,
  type ChannelEvents,
  type ChannelMethod,
  type MessageId,
  type OutgoingMessage,
  type ResultOf,
  type ServiceErrorCode,
} from "../src/platform/channel_protocol";
import type { DeviceIdentity } from "./device_info";
import { PrinterSendError } from "./network";
import { NoWifiAddressError } from "./wifi";

export type { OutgoingMessage } from "../src/platform/channel_protocol";

/** The page's key-value store, as the device service keeps it (settings_store.ts). */
export type SettingsStore = KeyValueStore;

/**
 * The handlers reach the settings store, the printers and the log through this object, so whoever
 * builds it decides what a scan or a send does. Tests and hosts can swap one part without touching
 * the method table.
 */
export interface ChannelServices {
  /** Null when the store could not be opened; `startupError` then says why. */
  store: SettingsStore | null;
  startupError: string | null;
  identity: DeviceIdentity;
  locale(): string | null;
  wifiAddress(): string;
  /**
   * `onFound` has to be called before the promise resolves: the handler then sends
   * `printer.scanDone` with the count so far, and a later address would be missing from it.
   */
  scan(subnet: string, port: number, timeoutMs: number, onFound: (address: string) => void): Promise<void>;
  send(address: string, port: number, data: Uint8Array, timeoutMs: number): Promise<void>;
  printBuiltin(commands: BuiltinPrintCommand[]): void;
  reportTerminal(state: TerminalHealth): void;
  log(line: string): void;
}

/**
 * An error whose code and message go to the page as they are. `errorReply` passes them on, and
 * such a refusal is not logged unless its code is FAILED.
 */
export class ChannelError extends Error {
  constructor(
    readonly code: ServiceErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "ChannelError";
  }
}

type Args = Record<string, unknown>;

function badArgs(message: string): ChannelError {
  return new ChannelError("BAD_ARGS", message);
}

/**
 * Reads one required text. It also serves the print commands and columns, which are records like
 * `args` itself. An empty text passes.
 */
function text(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== "string") throw badArgs(`"${name}" must be a text`);
  return value;
}

/**
 * A missing or null value takes `fallback`, which then goes through the same range check. A number
 * sent as text, such as "9100", is refused and not converted.
 */
function integer(args: Args, name: string, fallback: number, min: number, max: number): number {
  const value = args[name] ?? fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw badArgs(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function subnetArg(args: Args): string {
  const subnet = text(args, "subnet");
  if (!net.isIPv4(`${subnet}.1`) || subnet.split(".").length !== 3) {
    throw badArgs(`"subnet" must be three octets such as 127.0.0`);
  }
  return subnet;
}

function bytesArg(args: Args): Uint8Array {
  const value = text(args, "bytes");
  // `Buffer.from` skips characters that are not base64 without an error, so a damaged text would
  // print as other bytes. "QUI=" has four characters and gives two bytes; "QUI" is refused for its
  // length. An empty text passes and gives no bytes.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) {
    throw badArgs(`"bytes" must be base64`);
  }
  return Buffer.from(value, "base64");
}

/**
 * `satisfies` makes the compiler check each entry against PrintAlign, while the wider `string[]`
 * type lets `includes` take whatever text the page sent.
 */
const ALIGNS: readonly string[] = ["left", "center", "right"] satisfies PrintAlign[];

function alignOf(value: unknown): PrintAlign {
  if (typeof value !== "string" || !ALIGNS.includes(value))
    throw badArgs("align must be left, center or right");
  return value as PrintAlign;
}

/**
 * Builds a new object from the fields it knows, so extra fields a page sends do not reach the
 * printer code.
 */
function builtinCommand(value: unknown): BuiltinPrintCommand {
  if (!isRecord(value)) throw badArgs("each print command must be an object");
  switch (value.kind) {
    case "text":
      // A missing size becomes 24. Bold and underline need a literal true: 1 or "true" reads as
      // false and is not refused.
      return {
        kind: "text",
        text: text(value, "text"),
        align: alignOf(value.align),
        size: integer(value, "size", 24, 1, 200),
        bold: value.bold === true,
        underline: value.underline === true,
      };
    case "row": {
      const columns = value.columns;
      if (!Array.isArray(columns) || columns.length === 0) throw badArgs("a row needs columns");
      const decoded = columns.map((column: unknown) => {
        if (!isRecord(column)) throw badArgs("each column must be an object");
        // The fallback width of 0 lies below the minimum of 1, so a column without a width is
        // refused.
        return {
          text: text(column, "text"),
          width: integer(column, "width", 0, 1, 12),
          align: alignOf(column.align),
        };
      });
      // The built-in printer's layout divides by 12 to place the columns. Widths 6, 3 and 3 end at
      // cells 16, 23 and 31 of its 31; a smaller sum would leave the line short and a larger one
      // would overrun it.
      if (decoded.reduce((sum, column) => sum + column.width, 0) !== 12) {
        throw badArgs("the widths of a row must add up to 12");
      }
      return { kind: "row", columns: decoded };
    }
    case "rule":
      return { kind: "rule" };
    case "emptyLines":
      // Zero lines are allowed and a missing count means one. The limit of 100 bounds what a
      // single command can add to the paper.
      return { kind: "emptyLines", count: integer(value, "count", 1, 0, 100) };
    case "cut":
      return { kind: "cut" };
    default:
      throw badArgs("unknown print command");
  }
}

/**
 * The whole list is decoded before the caller prints it, so a bad third command means that the
 * first two are not printed either.
 */
function builtinCommands(args: Args): BuiltinPrintCommand[] {
  if (!Array.isArray(args.commands)) throw badArgs(`"commands" must be a list`);
  return args.commands.map(builtinCommand);
}

function flag(args: Args, name: string): boolean {
  const value = args[name];
  if (typeof value !== "boolean") throw badArgs(`"${name}" must be true or false`);
  return value;
}

function printerAddress(args: Args): string {
  const address = text(args, "address");
  if (!net.isIPv4(address)) throw badArgs(`"address" must be an IPv4 address`);
  return address;
}

/**
 * Handlers leave out the `id`; `createChannel` adds the one of the request being handled, which
 * ties each event to its request.
 */
type Emit = <E extends ChannelEvent>(event: E, args: Omit<ChannelEvents[E], "id">) => void;
type Handler<M extends ChannelMethod> = (args: Args, emit: Emit) => Promise<ResultOf<M>>;
/**
 * Mapped over ChannelMethod, so a method added to the protocol does not compile until it has a
 * handler here with the matching result.
 */
type MethodTable = { [M in ChannelMethod]: Handler<M> };

/**
 * The handlers are async functions, so an argument check that throws becomes a rejected promise.
 * `createChannel` relies on this: it calls them without a try and turns the rejection into a
 * reply.
 */
function methods(services: ChannelServices): MethodTable {
  // Looked up at each call and not when the table is built, so a store that failed to open refuses
  // the store methods while printing, scanning and `startupError` still work.
  const store = (): SettingsStore => {
    if (!services.store)
      throw new ChannelError("STORE_UNAVAILABLE", services.startupError ?? "No settings store");
    return services.store;
  };
  return {
    startupError: async () => services.startupError,
    "store.loadAll": async () => store().loadAll(),
    "store.set": async (args) => {
      // Nothing is awaited before the store is called. An await ahead of it would let the change
      // of a later message overtake this one.
      const key = text(args, "key");
      const value = text(args, "value");
      await store().set(key, value);
      return null;
    },
    "store.remove": async (args) => {
      const key = text(args, "key");
      await store().remove(key);
      return null;
    },
    "store.clear": async (args) => {
      const keep = args.keep ?? [];
      if (!Array.isArray(keep) || !keep.every((key) => typeof key === "string"))
        throw badArgs(`"keep" must be a list of keys`);
      await store().clear(keep as string[]);
      return null;
    },
    "store.putEntry": async (args) => {
      const key = text(args, "key");
      const idKey = text(args, "idKey");
      let entry: unknown;
      try {
        // A missing or non-text entry also lands in the catch, so it gets the same answer as
        // broken JSON.
        entry = JSON.parse(text(args, "entry"));
      } catch {
        throw badArgs(`"entry" must be the JSON text of an object`);
      }
      // Null and lists have the type "object" as well, hence their own checks. The id must be a
      // text, as `store.removeEntry` takes it: with `idKey` "id", an entry {"id": 7} is refused.
      if (
        typeof entry !== "object" ||
        entry === null ||
        Array.isArray(entry) ||
        typeof (entry as Record<string, unknown>)[idKey] !== "string"
      )
        throw badArgs(`"entry" must be an object with a text "${idKey}"`);
      return store().putEntry(key, idKey, entry as Record<string, unknown>, args.replaceOnly === true);
    },
    "store.removeEntry": async (args) =>
      store().removeEntry(text(args, "key"), text(args, "idKey"), text(args, "id")),
    "device.packageInfo": async () => ({ version: services.identity.version }),
    "device.androidInfo": async () =>
      services.identity.brand === null
        ? null
        : { brand: services.identity.brand, serial: services.identity.serial },
    "device.serial": async () => services.identity.serial,
    "device.locale": async () => services.locale(),
    "wifi.address": async () => services.wifiAddress(),
    "printer.scan": async (args, emit) => {
      const subnet = subnetArg(args);
      const port = integer(args, "port", PRINTER_PORT, 1, 65535);
      const timeout = integer(args, "timeout", PRINTER_CONNECT_TIMEOUT_MS, 1, MAX_CALL_TIMEOUT_MS);
      let found = 0;
      // Addresses go out while the scan is still running. The page sees the `printer.found`
      // events, then `printer.scanDone`, then the reply; if the scan fails, the error reply comes
      // without a `printer.scanDone`.
      await services.scan(subnet, port, timeout, (address) => {
        found++;
        emit("printer.found", { address });
      });
      emit("printer.scanDone", { found });
      return { found };
    },
    "printer.send": async (args) => {
      const address = printerAddress(args);
      const port = integer(args, "port", PRINTER_PORT, 1, 65535);
      const data = bytesArg(args);
      const timeout = integer(args, "timeout", PRINTER_CONNECT_TIMEOUT_MS, 1, MAX_CALL_TIMEOUT_MS);
      await services.send(address, port, data, timeout);
      return null;
    },
    "builtin.print": async (args) => {
      services.printBuiltin(builtinCommands(args));
      return null;
    },
    "health.terminal": async (args) => {
      services.reportTerminal({ paired: flag(args, "paired"), connected: flag(args, "connected") });
      return null;
    },
  };
}

/**
 * Printer and channel errors bring their own code, a missing Wi-Fi address gets a fixed one, and
 * whatever else was thrown, even a value that is no Error, becomes FAILED.
 */
function errorReply(id: MessageId | null, error: unknown): OutgoingMessage {
  if (error instanceof ChannelError || error instanceof PrinterSendError) {
    return { id, error: { code: error.code, message: error.message } };
  }
  if (error instanceof NoWifiAddressError) {
    return { id, error: { code: "WIFI_NOT_CONNECTED", message: error.message } };
  }
  return { id, error: { code: "FAILED", message: error instanceof Error ? error.message : String(error) } };
}

/**
 * Gives the handler of one connection's messages. Each message's handling starts synchronously,
 * so store changes reach the store in the order the messages arrived.
 */
export function createChannel(
  services: ChannelServices,
): (raw: string, send: (message: OutgoingMessage) => void) => void {
  const table = methods(services);
  return (raw, send) => {
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      send({ id: null, error: { code: "BAD_MESSAGE", message: "The message is not JSON" } });
      return;
    }
    // The type is tested and not the truth of the value, so 0 and an empty text are valid ids.
    // Without a usable id the reply carries null, and the page cannot match it to a request.
    if (!isRecord(message) || !(typeof message.id === "number" || typeof message.id === "string")) {
      send({ id: null, error: { code: "BAD_MESSAGE", message: "A request needs an id, a method and args" } });
      return;
    }
    const id = message.id;
    if (typeof message.method !== "string") {
      send({ id, error: { code: "BAD_MESSAGE", message: "A request needs a method" } });
      return;
    }
    if (!isChannelMethod(message.method)) {
      send({ id, error: { code: "UNKNOWN_METHOD", message: `Unknown method ${message.method}` } });
      return;
    }
    const handler: Handler<ChannelMethod> = table[message.method];
    // Methods without arguments may leave `args` out or send null.
    const args = message.args ?? {};
    if (!isRecord(args)) {
      send({ id, error: { code: "BAD_ARGS", message: "args must be an object" } });
      return;
    }
    const method = message.method;
    const emit: Emit = (event, eventArgs) => send({ event, args: { id, ...eventArgs } });
    // One of the two callbacks runs, so a request gets one reply. JSON drops undefined fields, so
    // `?? null` keeps `result` in the message. Only FAILED is logged, with the method's name but
    // not its arguments.
    handler(args, emit).then(
      (result) => send({ id, result: result ?? null }),
      (error: unknown) => {
        const reply = errorReply(id, error);
        if ("error" in reply && reply.error.code === "FAILED")
          services.log(`${method} failed: ${reply.error.message}`);
        send(reply);
      },
    );
  };
}
