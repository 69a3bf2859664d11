// In-memory platform pieces for tests and for running the screen app without a device service.
import { withEntry, withoutEntry } from "./entry_list";
import type {
  AndroidInfo,
  BuiltinPrintCommand,
  ChannelValue,
  BuiltinPrinter,
  DeviceInfoSource,
  HealthReport,
  KeyValueStore,
  MethodCallHandler,
  NetworkPrinterPort,
  PackageInfo,
  PictureKeeping,
  PrinterScanner,
  PrinterScanRequest,
  ScreenMode,
  ServiceLink,
  TerminalChannel,
  TerminalHealth,
  WifiInfo,
} from "./index";

/**
 * Changes lists with the functions of entry_list.ts. No method awaits anything, so a write is done
 * by the time its call returns, and stored text that is not a list rejects the promise.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  /**
   * Open to tests, which can look at or change values without leaving a trace in `writes`.
   */
  readonly data = new Map<string, string>();
  /** Every write in the order it reached the store, for tests of write ordering. */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    // Initial values go straight into the map, so `writes` starts empty.
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    this.writes.push(`set ${key}`);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
  async clear(keep: readonly string[] = []): Promise<void> {
    // Logged as one write, without the keys removed or kept.
    this.writes.push("clear");
    for (const key of [...this.data.keys()]) if (!keep.includes(key)) this.data.delete(key);
  }
  /**
   * Logged before the list is changed, so a failing call shows up in `writes` too. With
   * `replaceOnly` and no record of that id, the list is stored and returned with the same records.
   */
  async putEntry(
    key: string,
    idKey: string,
    entry: Record<string, unknown>,
    replaceOnly = false,
  ): Promise<string | null> {
    this.writes.push(`putEntry ${key}`);
    return this.keep(key, withEntry(this.data.get(key), idKey, entry, replaceOnly));
  }
  async removeEntry(key: string, idKey: string, id: string): Promise<string | null> {
    this.writes.push(`removeEntry ${key}`);
    return this.keep(key, withoutEntry(this.data.get(key), idKey, id));
  }
  /**
   * An empty list is kept as a missing key, not as "[]". Removing the last record therefore takes
   * the key out of `loadAll` as well, and the caller gets null.
   */
  private keep(key: string, text: string | null): string | null {
    if (text === null) this.data.delete(key);
    else this.data.set(key, text);
    return text;
  }
}

/**
 * Each value left out has a default: a test version, no Android information, no locale and the
 * serial "unknown".
 */
export class MemoryDeviceInfo implements DeviceInfoSource {
  constructor(
    private readonly info: {
      version?: string;
      android?: AndroidInfo | null;
      locale?: string | null;
      serial?: string;
    } = {},
  ) {}
  async packageInfo(): Promise<PackageInfo> {
    return { version: this.info.version ?? "0.0.0-test" };
  }
  async androidInfo(): Promise<AndroidInfo | null> {
    return this.info.android ?? null;
  }
  async serialNumber(): Promise<string> {
    return this.info.serial ?? "unknown";
  }
  async locale(): Promise<string | null> {
    return this.info.locale ?? null;
  }
}

export class MemoryWifi implements WifiInfo {
  /** How many times the address was asked for. */
  asked = 0;
  /**
   * Covers the three outcomes of the interface: an address, null for none, or an Error to be
   * thrown. The default applies when nothing is passed; an explicit null stays null.
   */
  constructor(private readonly address: string | null | Error = "127.0.0.1") {}
  async wifiIPv4(): Promise<string | null> {
    // Counted first, so a request that throws is counted too.
    this.asked++;
    if (this.address instanceof Error) throw this.address;
    return this.address;
  }
}

/**
 * Finds the given printers that lie in the requested subnet; port and time limit are recorded but
 * do not affect the result.
 */
export class MemoryScanner implements PrinterScanner {
  readonly requests: PrinterScanRequest[] = [];
  constructor(private readonly printers: string[] = []) {}
  async scan(request: PrinterScanRequest, onFound: (address: string) => void): Promise<void> {
    this.requests.push(request);
    // The dot closes the third octet; without it, a subnet ending in 1 would also match addresses
    // whose third octet is 10. The calls to `onFound` are done before the promise resolves.
    for (const address of this.printers) if (address.startsWith(`${request.subnet}.`)) onFound(address);
  }
}

export class MemoryNetworkPrinter implements NetworkPrinterPort {
  readonly jobs: { address: string; port: number; data: Uint8Array }[] = [];
  /**
   * When given, every `send` fails with this error and no job is recorded.
   */
  constructor(private readonly failWith?: Error) {}
  async send(address: string, port: number, data: Uint8Array): Promise<void> {
    if (this.failWith) throw this.failWith;
    // Keeps the caller's array itself, so bytes changed after the call also change here.
    this.jobs.push({ address, port, data });
  }
}

export class MemoryBuiltinPrinter implements BuiltinPrinter {
  /**
   * One element for each `print` call, so the borders between jobs stay visible.
   */
  readonly jobs: BuiltinPrintCommand[][] = [];
  async print(commands: BuiltinPrintCommand[]): Promise<void> {
    this.jobs.push(commands);
  }
}

export class MemoryScreenMode implements ScreenMode {
  /**
   * Counts every request, including repeated ones.
   */
  fullScreenRequests = 0;
  private readonly listeners = new Set<() => void>();
  enterFullScreen(): void {
    this.fullScreenRequests++;
  }
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Test hook: the app came back to the foreground. */
  returnToForeground(): void {
    for (const listener of this.listeners) listener();
  }
}

/** A channel whose native side is a plain function; the simulated terminal plugs in here. */
export class LoopbackTerminalChannel implements TerminalChannel {
  private handler: MethodCallHandler | null = null;
  constructor(private readonly native: (method: string, args: ChannelValue) => Promise<ChannelValue>) {}
  /**
   * Passes the native side's result or failure straight on; a call without arguments sends null.
   */
  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.native(method, args);
  }
  /**
   * Holds one handler: a new one replaces the last, and null removes it.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
  /** Delivers a call from the native side to the app's handler; nothing happens without one. */
  async deliver(method: string, args: ChannelValue): Promise<void> {
    // Waits for the handler, so a test can await its work and sees its failure as a rejection.
    await this.handler?.({ method, arguments: args });
  }
}

/** A link to the device service whose reachability a test sets. */
export class MemoryServiceLink implements ServiceLink {
  private readonly listeners = new Set<() => void>();

  constructor(public reachable = true) {}

  /**
   * The value changes before the listeners run, so they read the new state. They are called even
   * when the value stays the same.
   */
  set(reachable: boolean): void {
    this.reachable = reachable;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Picture keeping that only counts how often it was told to forget. */
export class MemoryPictureKeeping implements PictureKeeping {
  forgotten = 0;
  async forget(): Promise<void> {
    this.forgotten++;
  }
}

export class MemoryHealthReport implements HealthReport {
  /**
   * Every report in the order it came, repeated states included.
   */
  readonly terminalReports: TerminalHealth[] = [];
  terminal(state: TerminalHealth): void {
    this.terminalReports.push(state);
  }
}
