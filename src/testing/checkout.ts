// The checkout as the kiosk runs it, for tests: the real request service against the demo backend
// started on loopback (each kiosk on a fresh copy of one seeded database), the real settings
// store image, SpiModel on the simulated terminal, and a screen that records navigation, dialogs,
// toasts and the overlay. Timers move only when the test moves them.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { startDeviceService, type ServerLimits } from "../../device/server";
import { DATABASE_FILE } from "../../demo/backend/database";
import { startDemoBackend, type DemoBackend } from "../../demo/backend/server";
import { BackendClient, LUCKY, type Json } from "../../demo/backend/testing/fixture";
import type { LanguageCode } from "../l10n/localizations";
import type { PaymentMethod } from "../models/common";
import { Order } from "../models/order";
import { Category, type Product } from "../models/product";
import { StoreConfig, StoreDetail, StoreTable } from "../models/store";
import { storeConfigJson } from "./fixtures";
import type { ChannelValue, KeyValueStore, MethodCallHandler, TerminalChannel } from "../platform";
import { MemoryKeyValueStore } from "../platform/memory";
import { KioskApi } from "../service/api";
import type { Navigator, RouteName, ScreenContext, ToastOptions, UiService } from "../service/context";
import { Services } from "../service/request";
import { SpiBridge } from "../terminal_bridge";
import {
  SimulatedTerminal,
  type JournalEntry,
  type SimulatedJournal,
} from "../terminal_bridge/simulator/simulated_terminal";
import type { Log } from "../utils/log";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { CartItem, CartModel } from "../states/cart";
import { ManualTimers } from "./manual_timers";
import { SpiModel, SpiStatus } from "../states/spi_model";
import { Checkout } from "../states/checkout/checkout";
import { TableBill } from "../states/table_bill";
import { KeptOrderSender } from "../states/checkout/kept_order_sender";
import { KeptOrders } from "../states/checkout/kept_orders";
import {
  PENDING_CARD_PAYMENTS_KEY,
  PendingCardPayments,
  type PendingCardPayment,
} from "../states/checkout/pending_card_payments";
import type { CheckoutDialog, CheckoutStep } from "../states/checkout/steps";

export { ManualTimers };

export const until = (check: () => void | Promise<void>, timeout = 4000) =>
  vi.waitFor(check, { interval: 2, timeout });

interface ScreenEntry {
  name: string;
  args?: unknown;
  close?: () => void;
}

/** The navigator and ui services of one screen: routes, dialogs by name, toasts and the overlay. */
export class TestScreen implements ScreenContext {
  readonly stack: ScreenEntry[] = [{ name: "/home" }];
  readonly toasts: string[] = [];
  loading = false;

  private remove(entries: ScreenEntry[]): void {
    for (const entry of entries.toReversed()) entry.close?.();
  }

  readonly navigator: Navigator = {
    pushNamed: async (route, args) => {
      this.stack.push({ name: route, args });
      return undefined;
    },
    pushNamedAndRemoveAll: (route) => this.remove(this.stack.splice(0, this.stack.length, { name: route })),
    pop: () => {
      if (this.stack.length > 1) this.remove([this.stack.pop()!]);
    },
    popUntilFirst: () => this.remove(this.stack.splice(1)),
  };

  readonly ui: UiService = {
    toast: (message: string, _options?: ToastOptions) => void this.toasts.push(message),
    snackBar: () => {},
    showLoading: () => {
      this.loading = true;
    },
    dismissLoading: () => {
      this.loading = false;
    },
  };

  /** A dialog as a route named "dialog:<name>"; it is closed by `close` or by popping it. */
  openDialog(name: string): { closed: Promise<unknown>; close(): void } {
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const entry: ScreenEntry = { name: `dialog:${name}`, close: settle };
    this.stack.push(entry);
    return {
      closed,
      close: () => {
        const at = this.stack.indexOf(entry);
        if (at >= 0) this.remove(this.stack.splice(at, 1));
      },
    };
  }

  routes(): string[] {
    return this.stack.map((entry) => entry.name);
  }

  top(): string {
    return this.stack.at(-1)!.name;
  }

  /** The argument the newest route of this name was pushed with. */
  argsOf(route: RouteName): unknown {
    return this.stack.findLast((entry) => entry.name === route)?.args;
  }
}

/** The simulated terminal's memory, readable by the test: which purchases it approved. */
export class CountingJournal implements SimulatedJournal {
  readonly entries = new Map<string, JournalEntry>();
  get(posRefId: string): JournalEntry | null {
    return this.entries.get(posRefId) ?? null;
  }
  set(posRefId: string, entry: JournalEntry): void {
    this.entries.set(posRefId, entry);
  }
  approved(): number {
    return [...this.entries.values()].filter((entry) => entry.success === "SUCCESS").length;
  }
}

/**
 * The kiosk's side of the terminal channel, noting every call made while one of the library's
 * events is being delivered: the library must never be called from inside its own event.
 */
class EventWatchingChannel implements TerminalChannel {
  readonly callsInsideEvents: string[] = [];
  private delivering = 0;
  constructor(private readonly inner: TerminalChannel) {}
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue> {
    if (this.delivering > 0) this.callsInsideEvents.push(method);
    return this.inner.invokeMethod(method, args);
  }
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.inner.setMethodCallHandler(
      handler &&
        ((call) => {
          this.delivering++;
          try {
            return handler(call);
          } finally {
            this.delivering--;
          }
        }),
    );
  }
}

const never = new Promise<never>(() => {});

/**
 * One kiosk's page as far as the outside sees it: its requests, each answer read whole before the
 * page sees it so that `out` counts exactly what is on the wire; once `stop`ped (the page reloaded
 * or the tablet off) it sends nothing more, hears no answer and writes nothing to its settings.
 */
class PageLink {
  out = 0;
  stopped = false;

  readonly fetch: typeof fetch = async (input, init) => {
    if (this.stopped) return never;
    this.out++;
    try {
      const response = await globalThis.fetch(input, init);
      const body = await response.arrayBuffer();
      const { status, statusText, headers } = response;
      return new Response(body.byteLength === 0 ? null : body, { status, statusText, headers });
    } finally {
      this.out--;
      if (this.stopped) await never;
    }
  };

  settings(inner: KeyValueStore): KeyValueStore {
    const write =
      <A extends unknown[], R>(change: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        this.stopped ? never : change(...args);
    return {
      loadAll: () => inner.loadAll(),
      set: write((key, value) => inner.set(key, value)),
      remove: write((key) => inner.remove(key)),
      clear: write((keep) => inner.clear(keep)),
      putEntry: write((key, idKey, entry, replaceOnly) => inner.putEntry(key, idKey, entry, replaceOnly)),
      removeEntry: write((key, idKey, id) => inner.removeEntry(key, idKey, id)),
    };
  }
}

/** Purchase references, new across kiosks and reloads as random ones are: a reload shares the terminal's journal. */
let uuids = 0;

export const PAIRED = JSON.stringify({ encKey: "e".repeat(64), hmacKey: "f".repeat(64) });

interface Seeded {
  dir: string;
  token: string;
  menu: Category[];
  tables: Json[];
}

let seeded: Promise<Seeded> | null = null;

/** One seeded database per test process, signed in once; every backend starts on a copy. */
function seededDatabase(): Promise<Seeded> {
  seeded ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), "checkout-seed-"));
    process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
    const backend = await startDemoBackend({ dataDir: dir });
    const client = new BackendClient(backend.url);
    const token = await client.login();
    const menu = (await client.ok("GET", `/store/v1/profile/${LUCKY}/menu`, { token })).categories.map(
      Category.fromJson,
    );
    const tables = (await client.ok("GET", `/store/${LUCKY}/table`, { token, query: { pageSize: 100 } }))
      .records;
    await backend.close();
    return { dir, token, menu, tables };
  })();
  return seeded;
}

/** The demo backend of one test, on its own data; `kiosk()` starts kiosks on it. */
export interface TestBackend {
  url: string;
  client: BackendClient;
  token: string;
  close(): Promise<void>;
  /** Stops `stop` too when the backend closes, before it. */
  closeWith(stop: () => Promise<void>): void;
}

export async function startBackend(): Promise<TestBackend & { seed: Seeded }> {
  const seed = await seededDatabase();
  const dir = mkdtempSync(join(tmpdir(), "checkout-case-"));
  copyFileSync(join(seed.dir, DATABASE_FILE), join(dir, DATABASE_FILE));
  const server: DemoBackend = await startDemoBackend({ dataDir: dir });
  const before: (() => Promise<void>)[] = [];
  return {
    url: server.url,
    client: new BackendClient(server.url),
    token: seed.token,
    seed,
    closeWith: (stop) => void before.push(stop),
    close: async () => {
      for (const stop of before.splice(0)) await stop();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface CheckoutKioskOptions {
  /** Kept between runs of the kiosk, like the device's settings store. */
  store?: MemoryKeyValueStore;
  journal?: CountingJournal;
  /** The kiosk's table by code; null for none. */
  table?: string | null;
  locale?: LanguageCode;
  /** Real milliseconds between the simulated terminal's steps. */
  terminalStepMs?: number;
  /** The kiosk forgets its table once an order is over. */
  clearTableAfterOrderPlaced?: boolean;
  /** How far the kiosk's clock is ahead of the backend's (behind when negative). */
  clockOffsetMs?: number;
  /** The backend is reached through a device service of the kiosk's own, with these limits. */
  throughDevice?: Partial<ServerLimits>;
}

/** A device service in front of the backend, as the kiosk's page reaches it; closed with the test's backend. */
async function deviceFor(backend: TestBackend, limits: Partial<ServerLimits>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "checkout-device-"));
  const appDir = join(dir, "app");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<html></html>");
  const device = await startDeviceService({
    host: "127.0.0.1",
    port: 0,
    dataDir: join(dir, "data"),
    apiBase: backend.url,
    appDir,
    limits,
  });
  backend.closeWith(async () => {
    await device.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return `${device.url}/backend`;
}

export type CheckoutKiosk = Awaited<ReturnType<typeof startKiosk>>;

/** A kiosk signed in to the demo store, with the simulated terminal paired but not yet started. */
export async function startKiosk(
  backend: TestBackend & { seed: Seeded },
  options: CheckoutKioskOptions = {},
) {
  const { seed, client, token } = backend;
  const store =
    options.store ??
    new MemoryKeyValueStore({
      accessToken: token,
      storeId: LUCKY,
      eftPosAddress: "127.0.0.1",
      secrets: PAIRED,
    });
  const journal = options.journal ?? new CountingJournal();
  const link = new PageLink();
  const preferences = await SharedPreferencesUtil.open(link.settings(store));
  const logs: string[] = [];
  const log: Log = { info: (m) => logs.push(m), error: (m) => logs.push(`ERROR ${m}`) };
  const timers = new ManualTimers();
  const apiUri = options.throughDevice ? await deviceFor(backend, options.throughDevice) : backend.url;
  // The kiosk's one clock, off by the given offset; the backend's answers date their own.
  const now = () => Date.now() + (options.clockOffsetMs ?? 0);
  const uuid = () => `${String(++uuids).padStart(8, "0")}-0000-4000-8000-000000000000`;
  const services = new Services({ preferences, apiUri, log, timers, fetch: link.fetch, now });
  const api = new KioskApi(services);
  const terminal = new SimulatedTerminal({
    stepMs: options.terminalStepMs ?? 0,
    dropMs: 5,
    serialNumber: "SN-1",
    journal,
  });
  const channel = new EventWatchingChannel(terminal.channel);
  const screen = new TestScreen();
  const spi = new SpiModel({
    bridge: new SpiBridge(channel),
    preferences,
    ui: screen.ui,
    uuid: () => "00000000-0000-4000-8000-000000000000",
    log,
    eftpos: { toggleEftposAvailable() {} },
    printPaymentReceipt: async () => {},
  });
  const tableCode = options.table === undefined ? "5" : options.table;
  const tableJson = seed.tables.find((t) => t.code === tableCode);
  const appState = {
    storeDetail: new StoreDetail({
      id: LUCKY,
      name: "Lucky Dumpling House",
      logoImgUrl: null,
      storeConfig: StoreConfig.fromJson(storeConfigJson(true, true, true)),
      stripeConfig: null,
      tables: [],
    }),
    setting: {
      table: tableJson ? StoreTable.fromJson(tableJson) : null,
      clearTableAfterOrderPlaced: options.clearTableAfterOrderPlaced ?? false,
    },
    locale: options.locale ?? ("en" as LanguageCode),
    paymentMethodOptions: [],
    assignTable(table: null) {
      this.setting.table = table;
    },
  };
  const idleWarnings: string[] = [];
  const locales: string[] = [];
  const cart = new CartModel({
    timers,
    idle: {
      showIdleWarning: () => {
        idleWarnings.push("shown");
        const view = screen.openDialog("idle");
        return { cancel: () => view.close() };
      },
      setLocale: (locale) => void locales.push(locale),
    },
  });
  const pending = new PendingCardPayments(preferences, log);
  const kept = new KeptOrders(preferences, log);
  const checkout = new Checkout({
    cart,
    api,
    store: appState,
    terminal: spi,
    pending,
    kept,
    views: { show: (dialog: CheckoutDialog) => screen.openDialog(dialog) },
    uuid,
    log,
    timers,
    now,
    reachability: services.reachability,
  });
  const keptSender = new KeptOrderSender({
    api,
    terminal: spi,
    pending,
    kept,
    uuid,
    log,
    timers,
    now,
    reachability: services.reachability,
    pageId: `page-${Math.random().toString(36).slice(2)}`,
  });
  keptSender.start();
  const bill = new TableBill({
    checkout,
    kept,
    idle: cart,
    api,
    store: appState,
    reachability: services.reachability,
    log,
    now,
  });
  const product = (name: string): Product => {
    for (const category of seed.menu) {
      const found = category.products.find((p) => p.name === name);
      if (found) return found;
    }
    throw new Error(`No product ${name}`);
  };
  await client.ok("DELETE", "/__demo/requests");

  const kiosk = {
    backend,
    reachability: services.reachability,
    store,
    journal,
    api,
    spi,
    cart,
    checkout,
    /** The table's bill, as Items Ordered shows and pays it. */
    bill,
    /** Orders kept while the backend was away, and their sender, started as the shell starts it. */
    kept,
    keptSender,
    screen,
    timers,
    logs,
    idleWarnings,
    locales,
    appState,
    tableCode,
    callsInsideEvents: channel.callsInsideEvents,
    product,
    /** Requests sent whose answer the page has not heard yet. */
    out: () => link.out,
    /** The page goes away, as on a reload: what it sent may still land, it hears and keeps nothing more. */
    stop() {
      link.stopped = true;
    },
    /**
     * The cart page over the menu, with these products in the cart and the method chosen; it has
     * started looking up the table's unpaid order (`lookedUp` waits for it).
     */
    openCart(products: string[], method: PaymentMethod | null) {
      cart.initCtxForTimer(screen);
      screen.stack.push({ name: "/menu" }, { name: "/cart" });
      for (const name of products) cart.addToCart([], product(name));
      if (method) cart.updatePaymentMethod(method);
      checkout.openCart(screen);
    },
    lookedUp: () =>
      until(() => {
        if (checkout.lookingUpTableOrder) throw new Error("looking up the table's order");
      }),
    placeOrder: () => checkout.placeOrder(screen),
    step: (): CheckoutStep => checkout.step,
    async connectTerminal() {
      await spi.init();
      spi.bridge.handleMethodCall((call) => spi.subscribeSpiEvents(call, screen));
      await until(() => {
        if (spi.status !== SpiStatus.PAIRED_CONNECTED) throw new Error(`terminal ${spi.status}`);
      });
    },
    fault: (fault: Record<string, unknown>) => client.ok("POST", "/__demo/faults", { body: fault }),
    held: async (): Promise<number> => (await client.ok("GET", "/__demo/faults")).held,
    release: () => client.ok("POST", "/__demo/faults/release"),
    /** Requests as "METHOD path", oldest first. */
    requests: async (): Promise<string[]> =>
      (await client.ok("GET", "/__demo/requests")).records.map(
        (r: { method: string; path: string }) => `${r.method} ${r.path}`,
      ),
    bodies: async (): Promise<Json[]> =>
      (await client.ok("GET", "/__demo/requests")).records.map((r: Json) => r.body),
    /** Every order of the kiosk's table, oldest first, paid or not. */
    async tableOrders(): Promise<Order[]> {
      const { records } = await client.ok("GET", `/store/${LUCKY}/order/pageList`, {
        token,
        query: { pageIdx: 0, pageSize: 100 },
      });
      return (records as Json[])
        .map((json) => Order.fromJson(json))
        .filter((order) => order.tableCode === (tableCode ?? null))
        .sort((a, b) => a.orderNumber - b.orderNumber);
    },
    /** An unpaid order of the kiosk's table, placed by another device. */
    async placeTableOrder(products: string[]): Promise<Order> {
      const table = appState.setting.table!;
      const items = products.map((name) => new CartItem(product(name), []).toJson());
      const payload = {
        storeId: LUCKY,
        type: "DINEIN",
        items,
        note: "",
        orderClient: "KORIMO",
        app: "PLATEVA",
      };
      const body = { ...payload, dineInDetail: table.toJsonforOrder() };
      const order = Order.fromJson(await client.ok("POST", `/store/v2/${LUCKY}/order`, { token, body }));
      await client.ok("DELETE", "/__demo/requests");
      return order;
    },
    /** Pays a QR transaction on the backend's pay page, as the customer's phone does. */
    payQr: (transactionId: string) => fetch(`${backend.url}/pay/${transactionId}`, { method: "POST" }),
    pending: (): PendingCardPayment[] => JSON.parse(store.data.get(PENDING_CARD_PAYMENTS_KEY) ?? "[]"),
  };
  return kiosk;
}
