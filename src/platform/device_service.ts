// The platform as the device service provides it, over its /platform WebSocket. The terminal
// channel is not here: start-up wires the terminal library in beside this.
import {
  PrinterConnectError,
  WifiNotConnectedError,
  type AndroidInfo,
  type BuiltinPrintCommand,
  type BuiltinPrinter,
  type DeviceInfoSource,
  type KeyValueStore,
  type NetworkPrinterPort,
  type PackageInfo,
  type Platform,
  type PrinterScanner,
  type PrinterScanRequest,
  type ScreenMode,
  type WifiInfo,
} from "./index";

/** A failure the device service reported, with its code ("BAD_ARGS", "STORE_UNAVAILABLE", ...). */
export class DeviceServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "DeviceServiceError";
  }
}

type EventHandler = (event: string, args: Record<string, unknown>) => void;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  onEvent?: EventHandler;
  timer?: ReturnType<typeof setTimeout>;
}

interface CallOptions {
  /** Only for calls that have a time limit of their own. */
  timeoutMs?: number;
  onEvent?: EventHandler;
}

function toError(code: string, message: string): Error {
  if (code === "CONNECT") return new PrinterConnectError(message);
  if (code === "WIFI_NOT_CONNECTED") return new WifiNotConnectedError(message);
  return new DeviceServiceError(code, message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The request/answer side of the channel. */
export class DeviceChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed: Error | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener("message", (event: MessageEvent) => this.receive(event.data));
    socket.addEventListener("close", () =>
      this.fail(new DeviceServiceError("DISCONNECTED", "The device service closed the connection")),
    );
  }

  static open(url: string, WebSocketClass: typeof WebSocket = WebSocket): Promise<DeviceChannel> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocketClass(url);
      const onError = () =>
        reject(new DeviceServiceError("DISCONNECTED", `Cannot reach the device service at ${url}`));
      socket.addEventListener("error", onError, { once: true });
      socket.addEventListener(
        "open",
        () => {
          socket.removeEventListener("error", onError);
          resolve(new DeviceChannel(socket));
        },
        { once: true },
      );
    });
  }

  call(method: string, args: Record<string, unknown> = {}, options: CallOptions = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const pending: Pending = { resolve, reject, onEvent: options.onEvent };
      if (options.timeoutMs !== undefined) {
        pending.timer = setTimeout(() => {
          this.pending.delete(id);
          reject(new DeviceServiceError("TIMEOUT", `${method} got no answer from the device service`));
        }, options.timeoutMs);
      }
      this.pending.set(id, pending);
      this.socket.send(JSON.stringify({ id, method, args }));
    });
  }

  close(): void {
    this.socket.close();
  }

  private receive(data: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (typeof message.event === "string") {
      const args = isRecord(message.args) ? message.args : {};
      if (typeof args.id === "number") this.pending.get(args.id)?.onEvent?.(message.event, args);
      return;
    }
    if (typeof message.id !== "number") return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    if (isRecord(message.error)) {
      pending.reject(toError(String(message.error.code), String(message.error.message)));
    } else {
      pending.resolve(message.result);
    }
  }

  private fail(error: Error): void {
    this.closed = error;
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.pending.clear();
  }
}

function base64(data: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < data.length; i += 0x8000) {
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A margin over the service's own time limit, for the answer to travel back. */
const ANSWER_MARGIN_MS = 5000;

class ChannelStore implements KeyValueStore {
  constructor(private readonly channel: DeviceChannel) {}
  async loadAll(): Promise<Record<string, string>> {
    return (await this.channel.call("store.loadAll")) as Record<string, string>;
  }
  async set(key: string, value: string): Promise<void> {
    await this.channel.call("store.set", { key, value });
  }
  async remove(key: string): Promise<void> {
    await this.channel.call("store.remove", { key });
  }
  async clear(): Promise<void> {
    await this.channel.call("store.clear");
  }
}

class ChannelDeviceInfo implements DeviceInfoSource {
  constructor(private readonly channel: DeviceChannel) {}
  async packageInfo(): Promise<PackageInfo> {
    return (await this.channel.call("device.packageInfo")) as PackageInfo;
  }
  async androidInfo(): Promise<AndroidInfo | null> {
    return (await this.channel.call("device.androidInfo")) as AndroidInfo | null;
  }
  async serialNumber(): Promise<string> {
    const serial = await this.channel.call("device.serial");
    if (typeof serial !== "string") throw new TypeError("device.serial: expected a text");
    return serial;
  }
  /** The browser knows the user's locale best; the service answers when there is no browser. */
  async locale(): Promise<string | null> {
    const language = typeof navigator === "undefined" ? undefined : navigator.language;
    if (language) return language.replace(/-/g, "_");
    return (await this.channel.call("device.locale")) as string | null;
  }
}

class ChannelWifi implements WifiInfo {
  constructor(private readonly channel: DeviceChannel) {}
  async wifiIPv4(): Promise<string | null> {
    return (await this.channel.call("wifi.address")) as string | null;
  }
}

class ChannelScanner implements PrinterScanner {
  constructor(private readonly channel: DeviceChannel) {}
  async scan(request: PrinterScanRequest, onFound: (address: string) => void): Promise<void> {
    await this.channel.call(
      "printer.scan",
      { subnet: request.subnet, port: request.port, timeout: request.timeoutMs },
      {
        timeoutMs: request.timeoutMs + ANSWER_MARGIN_MS,
        onEvent: (event, args) => {
          if (event === "printer.found" && typeof args.address === "string") onFound(args.address);
        },
      },
    );
  }
}

class ChannelNetworkPrinter implements NetworkPrinterPort {
  constructor(private readonly channel: DeviceChannel) {}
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
  async print(commands: BuiltinPrintCommand[]): Promise<void> {
    await this.channel.call("builtin.print", { commands });
  }
}

/** Full screen needs a user gesture in a browser, so a wish for it is kept and met at the next touch. */
export class BrowserScreenMode implements ScreenMode {
  private wanted = false;

  constructor(private readonly doc: Document = document) {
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
    this.doc.documentElement.requestFullscreen?.().catch(() => {});
  }
}

const noScreen: ScreenMode = {
  enterFullScreen: () => {},
  onForeground: () => () => {},
};

export type DevicePlatform = Omit<Platform, "terminal"> & {
  /** Why the settings store is unavailable, or null; store calls fail with this message. */
  startupError: string | null;
  close(): void;
};

export interface ConnectOptions {
  /** For running outside a browser (tests in Node pass the "ws" package's class). */
  WebSocket?: typeof WebSocket;
  environment?: Record<string, string>;
}

function defaultUrl(): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/platform`;
}

function pageEnvironment(): Record<string, string> {
  return (globalThis as { __KIOSK_ENVIRONMENT__?: Record<string, string> }).__KIOSK_ENVIRONMENT__ ?? {};
}

export async function connectDeviceService(
  url?: string,
  options: ConnectOptions = {},
): Promise<DevicePlatform> {
  const channel = await DeviceChannel.open(url ?? defaultUrl(), options.WebSocket);
  const startupError = (await channel.call("startupError")) as string | null;
  return {
    store: new ChannelStore(channel),
    device: new ChannelDeviceInfo(channel),
    wifi: new ChannelWifi(channel),
    scanner: new ChannelScanner(channel),
    networkPrinter: new ChannelNetworkPrinter(channel),
    builtinPrinter: new ChannelBuiltinPrinter(channel),
    screen: typeof document === "undefined" ? noScreen : new BrowserScreenMode(document),
    environment: options.environment ?? pageEnvironment(),
    startupError,
    close: () => channel.close(),
  };
}
