// Platform facilities of the screen app. Each is a narrow interface: the device service
// implements them over its channel (device_service.ts), tests use the in-memory ones (memory.ts).
// Models receive these in their constructors and never import a concrete implementation.

/** Persistent text key-value store, readable only by the app and encrypted at rest. */
export interface KeyValueStore {
  /** Every stored key with its value, read once at start-up. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key but those in `keep`. */
  clear(keep?: readonly string[]): Promise<void>;
  /** Changes one record of the JSON list at `key` where the list is kept (see entry_list.ts); the list after, or null once empty. */
  putEntry(
    key: string,
    idKey: string,
    entry: Record<string, unknown>,
    replaceOnly?: boolean,
  ): Promise<string | null>;
  removeEntry(key: string, idKey: string, id: string): Promise<string | null>;
}

export interface PackageInfo {
  version: string;
}

export interface AndroidInfo {
  brand: string;
}

export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>;
  /** Android device information, or null when the device is not an Android one. */
  androidInfo(): Promise<AndroidInfo | null>;
  /** The device's serial number, the same on every start of this installation. */
  serialNumber(): Promise<string>;
  /** The device locale in the platform's form ("en_AU", "zh_CN"), or null when it gives none. */
  locale(): Promise<string | null>;
}

/** Raised by `WifiInfo.wifiIPv4` when the device has no Wi-Fi connection. */
export class WifiNotConnectedError extends Error {
  constructor(message = "WiFi is not connected") {
    super(message);
    this.name = "WifiNotConnectedError";
  }
}

export interface WifiInfo {
  /** The Wi-Fi IPv4 address, null when there is none; throws WifiNotConnectedError when asking fails. */
  wifiIPv4(): Promise<string | null>;
}

export interface PrinterScanRequest {
  /** The first three octets, e.g. "127.0.0". Hosts 1 to 255 are tried at once. */
  subnet: string;
  port: number;
  timeoutMs: number;
}

export interface PrinterScanner {
  /** Resolves when every host has answered or timed out; `onFound` gets each answering address. */
  scan(request: PrinterScanRequest, onFound: (address: string) => void): Promise<void>;
}

/** Raised by `NetworkPrinterPort.send` when the printer does not accept the connection in time. */
export class PrinterConnectError extends Error {
  constructor(message = "Can't connect printer") {
    super(message);
    this.name = "PrinterConnectError";
  }
}

export interface NetworkPrinterPort {
  /** Connects (within `timeoutMs`), writes the whole job and closes. */
  send(address: string, port: number, data: Uint8Array, timeoutMs: number): Promise<void>;
}

export type PrintAlign = "left" | "center" | "right";

/** Commands of the device's built-in printer service. */
export type BuiltinPrintCommand =
  | { kind: "text"; text: string; align: PrintAlign; size: number; bold?: boolean; underline?: boolean }
  | { kind: "row"; columns: { text: string; width: number; align: PrintAlign }[] }
  | { kind: "rule" }
  | { kind: "emptyLines"; count: number }
  | { kind: "cut" };

export interface BuiltinPrinter {
  print(commands: BuiltinPrintCommand[]): Promise<void>;
}

export interface ScreenMode {
  /** Asks for full-screen (immersive) mode; never awaited. */
  enterFullScreen(): void;
  /** Calls `listener` each time the app returns to the foreground; gives the unsubscribe function. */
  onForeground(listener: () => void): () => void;
}

export type ChannelValue = string | number | boolean | null | ChannelMap | ChannelValue[];
export interface ChannelMap {
  [key: string]: ChannelValue;
}

export interface MethodCall {
  method: string;
  arguments: ChannelValue;
}

export type MethodCallHandler = (call: MethodCall) => Promise<void>;

/** A named two-way method channel to the terminal library. */
export interface TerminalChannel {
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** Whether the device service can be reached now; the screen says so while it cannot. */
export interface ServiceLink {
  readonly reachable: boolean;
  /** Calls `listener` at each change of `reachable`; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** The pictures the kiosk keeps for a network that goes away. */
export interface PictureKeeping {
  /** Drops every kept picture (at logout, as the next store's are another's). */
  forget(): Promise<void>;
}

export interface TerminalHealth {
  paired: boolean;
  connected: boolean;
}

/** What the page tells the device service for the store's monitoring. */
export interface HealthReport {
  /** The terminal library's connection as it changes; never awaited, never fails. */
  terminal(state: TerminalHealth): void;
}

/** Everything the screen app gets from its platform, handed out by start-up. */
export interface Platform {
  store: KeyValueStore;
  device: DeviceInfoSource;
  wifi: WifiInfo;
  scanner: PrinterScanner;
  networkPrinter: NetworkPrinterPort;
  builtinPrinter: BuiltinPrinter;
  screen: ScreenMode;
  terminal: TerminalChannel;
  link: ServiceLink;
  pictures: PictureKeeping;
  health: HealthReport;
  /** The environment map that the device service writes into the page. */
  environment: Record<string, string>;
}
