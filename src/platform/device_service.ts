// The platform as the device service provides it, over its /platform WebSocket. The terminal
// channel is not here: start-up wires the terminal library in beside this.
import {
  PrinterConnectError,
  WifiNotConnectedError,
  type AndroidInfo,
  type BuiltinPrintCommand,
  type BuiltinPrinter,
  type DeviceInfoSource,
  type HealthReport,
  type KeyValueStore,
  type NetworkPrinterPort,
  type PackageInfo,
  type Platform,
  type PrinterScanner,
  type PrinterScanRequest,
  type ScreenMode,
  type ServiceLink,
  type TerminalHealth,
  type WifiInfo,
} from "./index";
import {
  answerDecoders,
  CHANNEL_PATH,
  eventDecoders,
  isChannelEvent,
  isRecord,
  isServiceErrorCode,
  MAX_MESSAGE_BYTES,
  resendable,
  type ArgsOf,
  type ChannelErrorCode,
  type ChannelEvent,
  type ChannelEvents,
  type ChannelMethod,
  type ResultOf,
} from "./channel_protocol";
import { ServiceWorkerPictures } from "./picture_keeping";

/** A failure on the channel: one the device service reported, or one of the link itself. */
export class DeviceServiceError extends Error {
  constructor(
    readonly code: ChannelErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DeviceServiceError";
  }
}

/**
 * Pairs each event name with its own arguments, so a check of `event` also narrows the type of
 * `args`, as the scanner does.
 */
type EventMessage = { [E in ChannelEvent]: { event: E; args: ChannelEvents[E] } }[ChannelEvent];

interface CallOptions {
  /** Only for calls that have a time limit of their own. */
  timeoutMs?: number;
  /**
   * Gets the events whose arguments carry this call's id, until the call is settled.
   */
  onEvent?: (message: EventMessage) => void;
}

/** Methods without arguments are called without them. */
type CallArgs<M extends ChannelMethod> =
  ArgsOf<M> extends Record<string, never>
    ? [args?: ArgsOf<M>, options?: CallOptions]
    : [args: ArgsOf<M>, options?: CallOptions];

/**
 * One call, from the moment it is made until `settle` removes it. `timer` is the caller's own
 * limit and runs on through a reconnect, while `waitTimer` covers just the wait for a connection.
 */
interface Pending {
  method: ChannelMethod;
  /**
   * Serialised once, so that a call sent again carries the same id and the arguments it was made
   * with.
   */
  text: string;
  /**
   * Whether the text went out on the current socket; a new connection sends the calls where this
   * is false.
   */
  sent: boolean;
  resolve(result: unknown): void;
  reject(error: Error): void;
  onEvent?: (message: EventMessage) => void;
  timer?: ReturnType<typeof setTimeout>;
  waitTimer?: ReturnType<typeof setTimeout>;
}

export interface ChannelOptions {
  /** For running outside a browser (tests in Node pass the "ws" package's class). */
  WebSocket?: typeof WebSocket;
  /** Pauses before each reconnect attempt; the last one repeats. */
  backoffMs?: readonly number[];
  /** How long a call waits for a lost connection to come back before it fails. */
  connectWaitMs?: number;
}

/**
 * While attempts keep failing, the pauses add up to 250, 750, 1750, 3750 and 8750 ms, so five
 * quick attempts fit into the default wait of 10 seconds.
 */
const DEFAULT_BACKOFF_MS = [250, 500, 1000, 2000, 5000] as const;
const DEFAULT_CONNECT_WAIT_MS = 10_000;

/**
 * Gives failures the service reports the error classes that the interfaces in index.ts promise, so
 * callers can tell a printer or Wi-Fi problem without knowing about the channel. Any other code
 * stays on a DeviceServiceError.
 */
function toError(code: ChannelErrorCode, message: string): Error {
  if (code === "CONNECT") return new PrinterConnectError(message);
  if (code === "WIFI_NOT_CONNECTED") return new WifiNotConnectedError(message);
  return new DeviceServiceError(code, message);
}

const unreachable = () => new DeviceServiceError("DISCONNECTED", "The device service cannot be reached");

/**
 * The request/answer side of the channel. A lost connection is opened again with backoff; calls
 * made meanwhile wait for it, and calls that were on their way are sent again when a second run
 * is harmless (`resendable`), otherwise they fail, since nobody knows whether they were done.
 */
export class DeviceChannel implements ServiceLink {
  /**
   * Counts on across reconnects, so an id is not used twice and a late answer cannot end another
   * call.
   */
  private nextId = 1;
  /**
   * A Map keeps insertion order, and a call that has to wait again stays in its place; the
   * resending after a reconnect depends on both.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<() => void>();
  /**
   * The open connection, or null while there is none. A socket still connecting is not put here,
   * because `call` sends at once on whatever it finds.
   */
  private socket: WebSocket | null;
  private closed = false;
  /**
   * Attempts since the last successful reconnect; picks the next pause.
   */
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly WebSocketClass: typeof WebSocket;
  private readonly backoffMs: readonly number[];
  private readonly connectWaitMs: number;

  /**
   * Expects a socket that is already open, which is why instances come from `open`.
   */
  private constructor(
    private readonly url: string,
    socket: WebSocket,
    options: ChannelOptions,
  ) {
    this.WebSocketClass = options.WebSocket ?? WebSocket;
    this.backoffMs = options.backoffMs ?? DEFAULT_BACKOFF_MS;
    this.connectWaitMs = options.connectWaitMs ?? DEFAULT_CONNECT_WAIT_MS;
    this.socket = socket;
    this.attach(socket);
  }

  /** Opens the first connection; fails when the service cannot be reached now. */
  static open(url: string, options: ChannelOptions = {}): Promise<DeviceChannel> {
    const WebSocketClass = options.WebSocket ?? WebSocket;
    const socket = takeEarlySocket(url) ?? new WebSocketClass(url);
    // An early socket may have opened before this code ran. Its "open" event is then past, and
    // waiting for it would leave the promise pending for good.
    if (socket.readyState === WebSocketClass.OPEN)
      return Promise.resolve(new DeviceChannel(url, socket, options));
    return new Promise((resolve, reject) => {
      const onError = () =>
        reject(new DeviceServiceError("DISCONNECTED", `Cannot reach the device service at ${url}`));
      socket.addEventListener("error", onError, { once: true });
      socket.addEventListener(
        "open",
        () => {
          socket.removeEventListener("error", onError);
          resolve(new DeviceChannel(url, socket, options));
        },
        { once: true },
      );
    });
  }

  get reachable(): boolean {
    return this.socket !== null;
  }

  /**
   * Listeners are kept in a set: the same function subscribed twice is called once per change, and
   * one unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Numbers the call, records it in `pending` and sends it or lets it wait for a connection. The
   * promise is ended later by `settle`, whether through an answer, a time limit, a lost connection
   * or `close`.
   */
  call<M extends ChannelMethod>(method: M, ...[args, options = {}]: CallArgs<M>): Promise<ResultOf<M>> {
    if (this.closed) return Promise.reject(unreachable());
    const id = this.nextId++;
    const text = JSON.stringify({ id, method, args: args ?? {} });
    // The limit is in bytes, and a string's length counts UTF-16 units: "é" has length 1 but takes
    // 2 bytes in UTF-8. A message of exactly the limit still goes out.
    const size = new TextEncoder().encode(text).length;
    if (size > MAX_MESSAGE_BYTES) {
      return Promise.reject(
        new DeviceServiceError(
          "TOO_LARGE",
          `${method} was not sent: its message is ${size} bytes, over the channel's limit of ${MAX_MESSAGE_BYTES}`,
        ),
      );
    }
    return new Promise<ResultOf<M>>((resolve, reject) => {
      const pending: Pending = {
        method,
        text,
        sent: false,
        resolve: resolve as (result: unknown) => void,
        reject,
        onEvent: options.onEvent,
      };
      // Runs from the making of the call, so time spent waiting for a connection counts against
      // it.
      if (options.timeoutMs !== undefined) {
        pending.timer = setTimeout(
          () =>
            this.settle(
              id,
              new DeviceServiceError("TIMEOUT", `${method} got no answer from the device service`),
            ),
          options.timeoutMs,
        );
      }
      this.pending.set(id, pending);
      if (this.socket) this.send(this.socket, pending);
      else this.awaitConnection(id, pending);
    });
  }

  /**
   * Final: later calls are rejected at once. `socket` is cleared before the socket is closed, so
   * that its "close" event no longer matches in `dropped` and starts neither a notification nor a
   * reconnect.
   */
  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    for (const id of [...this.pending.keys()]) this.settle(id, unreachable());
  }

  /**
   * Ends the wait for a connection but leaves the caller's own time limit running.
   */
  private send(socket: WebSocket, pending: Pending): void {
    pending.sent = true;
    clearTimeout(pending.waitTimer);
    socket.send(pending.text);
  }

  /**
   * Used for a new call without a connection and for one whose connection was lost; each loss
   * starts the full wait again.
   */
  private awaitConnection(id: number, pending: Pending): void {
    pending.sent = false;
    pending.waitTimer = setTimeout(() => this.settle(id, unreachable()), this.connectWaitMs);
  }

  /** Ends a pending call with `error`, or with its decoded answer. */
  private settle(id: number, error: Error | null, result?: unknown): void {
    const pending = this.pending.get(id);
    // An answer, either timer and `close` can compete to end a call. The first one removes it, and
    // the others find nothing here.
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    clearTimeout(pending.waitTimer);
    if (error) pending.reject(error);
    else pending.resolve(result);
  }

  private attach(socket: WebSocket): void {
    socket.addEventListener("message", (event: MessageEvent) => this.receive(event.data));
    // The "ws" package throws an error event that has no listener, which would end a Node process.
    // The "close" that follows does the real work.
    socket.addEventListener("error", () => {});
    socket.addEventListener("close", () => this.dropped(socket));
  }

  private dropped(socket: WebSocket): void {
    // Ignores a socket that is no longer the current one, as after `close`.
    if (socket !== this.socket) return;
    this.socket = null;
    for (const [id, pending] of [...this.pending]) {
      if (!pending.sent) continue;
      // The call keeps its id and its place among the pending ones; just its `sent` mark and wait
      // timer are set anew.
      if (resendable[pending.method]) this.awaitConnection(id, pending);
      else
        this.settle(
          id,
          new DeviceServiceError(
            "DISCONNECTED",
            `The connection to the device service was lost before ${pending.method} answered`,
          ),
        );
    }
    // Told after the pending calls are sorted out, so a call that a listener makes now is not
    // mistaken for one that was lost on the way.
    this.notify();
    this.reconnect();
  }

  /**
   * Plans one attempt; a failed attempt comes back here through its "close" event, so the chain
   * goes on until one opens or the channel is closed.
   */
  private reconnect(): void {
    if (this.closed) return;
    // Attempt 0 waits 250 ms by default and attempt 4 waits 5000; attempt 7 is held at index 4 and
    // waits 5000 too. An empty list gives index -1, hence the fallback of 1000.
    const delay = this.backoffMs[Math.min(this.attempt, this.backoffMs.length - 1)] ?? 1000;
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      if (this.closed) return;
      const socket = new this.WebSocketClass(this.url);
      const failed = () => this.reconnect();
      // "close" follows every failed attempt; the error itself says nothing more.
      socket.addEventListener("error", () => {});
      socket.addEventListener("close", failed, { once: true });
      socket.addEventListener(
        "open",
        () => {
          // From here a loss is handled by `dropped`. If this listener stayed, the same loss would
          // start a second chain of attempts.
          socket.removeEventListener("close", failed);
          // `close` cannot reach a socket that is still connecting, so one that opens afterwards
          // is closed here.
          if (this.closed) return socket.close();
          this.attempt = 0;
          this.socket = socket;
          this.attach(socket);
          // In the order they were made, so that store changes keep their order.
          for (const pending of this.pending.values()) if (!pending.sent) this.send(socket, pending);
          // Comes after the waiting calls are sent, so calls made by listeners, such as the
          // repeated health report, go out behind them.
          this.notify();
        },
        { once: true },
      );
    }, delay);
  }

  /**
   * Goes through a copy, so a listener added during the round is first called at the next change.
   */
  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Sorts a message into event or answer. Text that is not JSON, a message of another shape and an
   * answer to a call already settled are dropped without a sound.
   */
  private receive(data: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    // A message with an event name ends here even when the name is unknown, so it is not read as
    // an answer.
    if (typeof message.event === "string") {
      if (isChannelEvent(message.event)) this.event(message.event, message.args);
      return;
    }
    if (typeof message.id !== "number") return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    if (isRecord(message.error)) {
      const { code, message: text } = message.error;
      // A code this page does not know becomes FAILED, so callers see just codes from the known
      // set.
      const known = isServiceErrorCode(code) ? code : "FAILED";
      this.settle(message.id, toError(known, typeof text === "string" ? text : `${pending.method} failed`));
      return;
    }
    let result: unknown;
    try {
      // The decoder is chosen by the method kept with the call. An answer it refuses fails that
      // one call with BAD_ANSWER and leaves the connection alone.
      result = answerDecoders[pending.method](message.result);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.settle(message.id, new DeviceServiceError("BAD_ANSWER", `${pending.method}: ${reason}`));
      return;
    }
    this.settle(message.id, null, result);
  }

  /**
   * Hands an event to the call that it belongs to. One that cannot be decoded, has no numeric id
   * or comes after its call was settled is dropped, and the call itself goes on.
   */
  private event<E extends ChannelEvent>(event: E, args: unknown): void {
    let decoded: ChannelEvents[E];
    try {
      decoded = eventDecoders[event](args);
    } catch {
      return;
    }
    if (typeof decoded.id !== "number") return;
    this.pending.get(decoded.id)?.onEvent?.({ event, args: decoded } as EventMessage);
  }
}

function base64(data: Uint8Array): string {
  let binary = "";
  // Spreading a large job into one call could exceed the engine's limit on arguments, so it goes
  // in pieces of 32768 bytes: 70000 bytes make 32768, 32768 and 4464. The encoding waits until the
  // end, since 32768 is not a multiple of 3 and separate pieces would have padding in the middle.
  for (let i = 0; i < data.length; i += 0x8000) {
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A margin over the service's own time limit, for the answer to travel back. */
const ANSWER_MARGIN_MS = 5000;

/**
 * Holds no copy of the data. Order is kept by the one channel that all writes share.
 */
class ChannelStore implements KeyValueStore {
  constructor(private readonly channel: DeviceChannel) {}
  loadAll(): Promise<Record<string, string>> {
    return this.channel.call("store.loadAll");
  }
  async set(key: string, value: string): Promise<void> {
    await this.channel.call("store.set", { key, value });
  }
  async remove(key: string): Promise<void> {
    await this.channel.call("store.remove", { key });
  }
  async clear(keep: readonly string[] = []): Promise<void> {
    await this.channel.call("store.clear", { keep: [...keep] });
  }
  /**
   * Sends just the one record and gets back the text of the whole list, so the page does not write
   * back a list that may be out of date.
   */
  putEntry(
    key: string,
    idKey: string,
    entry: Record<string, unknown>,
    replaceOnly = false,
  ): Promise<string | null> {
    return this.channel.call("store.putEntry", { key, idKey, entry: JSON.stringify(entry), replaceOnly });
  }
  removeEntry(key: string, idKey: string, id: string): Promise<string | null> {
    return this.channel.call("store.removeEntry", { key, idKey, id });
  }
}

class ChannelDeviceInfo implements DeviceInfoSource {
  constructor(private readonly channel: DeviceChannel) {}
  packageInfo(): Promise<PackageInfo> {
    return this.channel.call("device.packageInfo");
  }
  androidInfo(): Promise<AndroidInfo | null> {
    return this.channel.call("device.androidInfo");
  }
  serialNumber(): Promise<string> {
    return this.channel.call("device.serial");
  }
  /** The browser knows the user's locale best; the service answers when there is no browser. */
  async locale(): Promise<string | null> {
    const language = typeof navigator === "undefined" ? undefined : navigator.language;
    // Turns "en-AU" into "en_AU" and "zh-Hans-CN" into "zh_Hans_CN"; an empty language falls
    // through to the service.
    if (language) return language.replace(/-/g, "_");
    return this.channel.call("device.locale");
  }
}

class ChannelWifi implements WifiInfo {
  constructor(private readonly channel: DeviceChannel) {}
  wifiIPv4(): Promise<string | null> {
    return this.channel.call("wifi.address");
  }
}

class ChannelScanner implements PrinterScanner {
  constructor(private readonly channel: DeviceChannel) {}
  /**
   * Printers arrive as events while the call is pending, and the answer ends the scan. With a
   * `timeoutMs` of 2000 the page gives up after 7000, leaving the service time to answer first.
   */
  async scan(request: PrinterScanRequest, onFound: (address: string) => void): Promise<void> {
    await this.channel.call(
      "printer.scan",
      { subnet: request.subnet, port: request.port, timeout: request.timeoutMs },
      {
        timeoutMs: request.timeoutMs + ANSWER_MARGIN_MS,
        onEvent: (message) => {
          if (message.event === "printer.found") onFound(message.args.address);
        },
      },
    );
  }
}

class ChannelNetworkPrinter implements NetworkPrinterPort {
  constructor(private readonly channel: DeviceChannel) {}
  /**
   * The whole job is one message, and base64 makes it a third larger: 3000 bytes become 4000
   * characters. A job over the channel's limit fails as TOO_LARGE before anything is sent.
   */
  async send(address: string, port: number, data: Uint8Array, timeoutMs: number): Promise<void> {
    await this.channel.call(
      "printer.send",
      { address, port, bytes: base64(data), timeout: timeoutMs },
      { timeoutMs: timeoutMs + ANSWER_MARGIN_MS },
    );
  }
}

class ChannelBuiltinPrinter implements BuiltinPrinter {
  constructor(private readonly channel: DeviceChannel) {}
  /**
   * Has no time limit of its own: it waits for the answer for as long as the connection holds.
   */
  async print(commands: BuiltinPrintCommand[]): Promise<void> {
    await this.channel.call("builtin.print", { commands });
  }
}

/** The last report is told again after a reconnect: a restarted device service knows nothing of it. */
class ChannelHealthReport implements HealthReport {
  private last: TerminalHealth | null = null;

  constructor(private readonly channel: DeviceChannel) {
    // Listeners hear of losses as well as reconnects, so `reachable` is checked. A report made
    // during an outage also waits in the channel, so the service may hear the same state twice.
    channel.subscribe(() => {
      if (channel.reachable && this.last) this.send(this.last);
    });
  }

  terminal(state: TerminalHealth): void {
    this.last = state;
    this.send(state);
  }

  private send(state: TerminalHealth): void {
    // The interface promises that reporting does not fail; without the catch, a lost connection
    // would surface as an unhandled rejection.
    this.channel.call("health.terminal", state).catch(() => {});
  }
}

/** Full screen needs a user gesture in a browser, so a wish for it is kept and met at the next touch. */
export class BrowserScreenMode implements ScreenMode {
  /**
   * Stays true once set, so a user who leaves full screen is put back into it at the next touch.
   */
  private wanted = false;

  constructor(private readonly doc: Document = document) {
    // Capturing on the document comes before the handlers of the elements, so one that stops the
    // event does not hide the touch.
    doc.addEventListener("pointerdown", () => this.request(), { capture: true });
  }

  enterFullScreen(): void {
    this.wanted = true;
    this.request();
  }

  onForeground(listener: () => void): () => void {
    const onChange = () => {
      if (this.doc.visibilityState === "visible") listener();
    };
    this.doc.addEventListener("visibilitychange", onChange);
    return () => this.doc.removeEventListener("visibilitychange", onChange);
  }

  private request(): void {
    if (!this.wanted || this.doc.fullscreenElement) return;
    // Where the browser lacks the method, the whole chain is skipped. A refusal is ignored because
    // the next touch asks again.
    this.doc.documentElement.requestFullscreen?.().catch(() => {});
  }
}

/**
 * Stands in where there is no document, as in Node.
 */
const noScreen: ScreenMode = {
  enterFullScreen: () => {},
  onForeground: () => () => {},
};

export type DevicePlatform = Omit<Platform, "terminal"> & {
  /** Why the settings store is unavailable, or null; store calls fail with this message. */
  startupError: string | null;
  close(): void;
};

export interface ConnectOptions extends ChannelOptions {
  environment?: Record<string, string>;
}

/** The channel's socket the page opened before its script loaded, taken once and while it is still good. */
function takeEarlySocket(url: string): WebSocket | null {
  const page = globalThis as { __KIOSK_CHANNEL__?: WebSocket };
  const socket = page.__KIOSK_CHANNEL__;
  // Removed before it is checked, so a later `open` makes its own socket even when this one turns
  // out to be unusable.
  delete page.__KIOSK_CHANNEL__;
  if (!socket || socket.url !== url) return null;
  return socket.readyState === socket.CONNECTING || socket.readyState === socket.OPEN ? socket : null;
}

/**
 * A page served over https may not open a plain ws connection, so the scheme follows the page's.
 * `location` exists in a browser; elsewhere the caller has to pass a URL.
 */
function defaultUrl(): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}${CHANNEL_PATH}`;
}

function pageEnvironment(): Record<string, string> {
  return (globalThis as { __KIOSK_ENVIRONMENT__?: Record<string, string> }).__KIOSK_ENVIRONMENT__ ?? {};
}

/**
 * Builds all the pieces on one channel, so they share its order of calls and its reconnects. It
 * rejects when the first connection fails, since backoff starts only after one has been open; a
 * startup error of the service is returned as a value instead.
 */
export async function connectDeviceService(
  url?: string,
  options: ConnectOptions = {},
): Promise<DevicePlatform> {
  const channel = await DeviceChannel.open(url ?? defaultUrl(), options);
  const startupError = await channel.call("startupError");
  return {
    store: new ChannelStore(channel),
    device: new ChannelDeviceInfo(channel),
    wifi: new ChannelWifi(channel),
    scanner: new ChannelScanner(channel),
    networkPrinter: new ChannelNetworkPrinter(channel),
    builtinPrinter: new ChannelBuiltinPrinter(channel),
    screen: typeof document === "undefined" ? noScreen : new BrowserScreenMode(document),
    environment: options.environment ?? pageEnvironment(),
    link: channel,
    pictures: new ServiceWorkerPictures(globalThis.navigator?.serviceWorker, globalThis.caches),
    health: new ChannelHealthReport(channel),
    startupError,
    close: () => channel.close(),
  };
}
