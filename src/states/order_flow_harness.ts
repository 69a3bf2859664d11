// A cart wired to a real loopback backend, the request service, the settings store and the
// simulated terminal, with dialogs that only record and timers the test moves. For tests only.
import { vi } from "vitest";
import { Order } from "../models/order";
import { StoreConfig, StoreDetail, StoreTable } from "../models/store";
import { orderJson, storeConfigJson, tableJson } from "../models/test_fixtures";
import { MemoryKeyValueStore } from "../platform/memory";
import { KioskApi } from "../service/api";
import type { RouteName, ScreenContext } from "../service/context";
import { Services } from "../service/request";
import {
  RecordingContext,
  startTestBackend,
  type ReceivedRequest,
  type Reply,
} from "../service/test_backend";
import { SpiBridge } from "../terminal_bridge";
import { SimulatedTerminal, type SimulatedJournal } from "../terminal_bridge/simulator/simulated_terminal";
import type { Log } from "../utils/log";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { CartModel } from "./cart";
import type { Timers } from "./idle_timeout";
import type { CardDialogArgs, QrDialogArgs } from "./order_flow";
import {
  PendingCardPayments,
  PENDING_CARD_PAYMENTS_KEY,
  type PendingCardPayment,
} from "./pending_card_payments";
import { SpiModel, SpiStatus } from "./spi_model";

/**
 * Runs `check` again every 2 ms of real time until it stops throwing, so `check` must throw, not
 * return false, while the state isn't there yet. After 3 seconds the promise rejects with the last
 * error. It waits for network replies and terminal steps, which `ManualTimers` doesn't drive.
 */
export const until = (check: () => void) => vi.waitFor(check, { interval: 2, timeout: 3000 });

/** Timers that fire only when the test moves the clock. */
export class ManualTimers implements Timers {
  /**
   * Virtual milliseconds, starting at 0; only `advance` moves them.
   */
  private now = 0;
  private nextId = 1;
  /**
   * Keyed by handle. `at` is an absolute time on the virtual clock, and `every` is the interval's
   * period, or null for a timer that fires once.
   */
  private readonly due = new Map<number, { at: number; run: () => void; every: number | null }>();

  setInterval(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.due.set(id, { at: this.now + ms, run, every: ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.due.delete(handle as number);
  }
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.due.set(id, { at: this.now + ms, run, every: null });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  /** Moves the clock by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Sorted afresh on each pass, because a callback may set or clear timers. The sort is
      // stable, so timers due at the same moment fire in the order they were set.
      const next = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      const [id, timer] = next;
      // The clock stands at the timer's own time while its callback runs, so a timer set inside it
      // counts from there. With an interval of 300, `advance(1000)` fires at 300, 600 and 900,
      // leaves the next at 1200 and ends with the clock at 1000.
      this.now = timer.at;
      // Done before `run`, so that a callback can clear its own interval and a fired timeout no
      // longer counts in `pending`. An interval needs a period above 0: with 0 its time would
      // never pass `end`, and the loop would go on until something cleared it.
      if (timer.every === null) this.due.delete(id);
      else timer.at += timer.every;
      timer.run();
    }
    this.now = end;
  }

  get pending(): number {
    return this.due.size;
  }
}

/**
 * Returning undefined passes the request on to the next route, and in the end to the default
 * reply.
 */
export type Route = (request: ReceivedRequest) => Reply | undefined;

export const STORE_ID = "s1";
export const PAIRED = JSON.stringify({ encKey: "e".repeat(64), hmacKey: "f".repeat(64) });

export function table(): StoreTable {
  return StoreTable.fromJson(tableJson({ id: "t7", code: "7", validationCode: "v7" }));
}

/**
 * The default backend: every order request answers the order of `amount` cents, transactions
 * answer "tx1" (and a QR text), approvals and reads succeed. `routes` answer first.
 */
export async function startFlowKiosk(
  options: {
    amount?: number;
    /**
     * Left out, the store gets the table from `table()`; null gives a store with no table.
     */
    table?: StoreTable | null;
    /**
     * Laid over the default stored values, so a key given here replaces the default of the same
     * name.
     */
    stored?: Record<string, string>;
    /** Real milliseconds between the simulated terminal's steps. */
    terminalStepMs?: number;
    /** What the simulated terminal remembers of earlier purchases. */
    journal?: SimulatedJournal;
  } = {},
) {
  const amount = options.amount ?? 1350;
  // Handed to the test and read at each request, so a route pushed after the start still takes
  // effect.
  const routes: Route[] = [];
  // The order of the checks matters: a URL that holds both "/transaction" and "/order" must be
  // answered as a transaction, so the broad "/order" check comes last.
  const defaultReply = (request: ReceivedRequest): Reply => {
    if (request.url.endsWith("/transaction") && request.method === "POST")
      return { json: { transactionId: "tx1", qrCode: "http://127.0.0.1/pay/tx1" } };
    if (request.url.includes("/transaction/") && request.method === "GET")
      return { json: { status: "INITIATED", method: "SUPERPAY", uuid: "tx1" } };
    if (request.url.includes("/callback")) return { body: "" };
    if (request.url.includes("/order")) return { json: orderJson({ amount }) };
    return { status: 404, json: { reason: "no route" } };
  };
  // Each route is called for each request, even when an earlier one has replied; the first reply
  // in array order wins. A route that counts its calls therefore also counts requests answered by
  // another.
  const backend = await startTestBackend(
    (request) =>
      routes.map((route) => route(request)).find((reply) => reply !== undefined) ?? defaultReply(request),
  );
  const store = new MemoryKeyValueStore({
    accessToken: "token",
    storeId: STORE_ID,
    eftPosAddress: "127.0.0.1",
    secrets: PAIRED,
    ...options.stored,
  });
  const preferences = await SharedPreferencesUtil.open(store);
  const logs: string[] = [];
  const log: Log = { info: (m) => logs.push(m), error: (m) => logs.push(`ERROR ${m}`) };
  const api = new KioskApi(new Services({ preferences, apiUri: backend.origin, log }));
  const terminal = new SimulatedTerminal({
    stepMs: options.terminalStepMs ?? 0,
    dropMs: 5,
    serialNumber: "SN-1",
    journal: options.journal,
  });
  // Method names in call order. A purchase also notes whether the pending payment record was in
  // the store at the moment it started, which lets a test check that the record is written first.
  const calls: string[] = [];
  const bridge = new SpiBridge({
    invokeMethod: async (method, args) => {
      calls.push(
        method === "initiatePurchaseTx"
          ? `${method} ${store.data.get(PENDING_CARD_PAYMENTS_KEY) ? "after" : "before"} the record`
          : method,
      );
      return terminal.channel.invokeMethod(method, args);
    },
    setMethodCallHandler: (handler) => terminal.channel.setMethodCallHandler(handler),
  });
  const ctx = new RecordingContext("/home");
  const spi = new SpiModel({
    bridge,
    preferences,
    ui: ctx.ui,
    uuid: () => "00000000-0000-4000-8000-000000000000",
    log,
    eftpos: { toggleEftposAvailable() {} },
    printPaymentReceipt: async () => {},
  });
  const storeState = {
    storeDetail: new StoreDetail({
      id: STORE_ID,
      name: "Store",
      logoImgUrl: null,
      storeConfig: StoreConfig.fromJson(storeConfigJson(true, true, true)),
      stripeConfig: null,
      tables: [],
    }),
    setting: { table: options.table === undefined ? table() : options.table },
  };
  const pending = new PendingCardPayments(preferences, log);
  const timers = new ManualTimers();
  // What the cart asked to show. `retry` keeps the callback of the latest payment-taken notice, so
  // a test can press it.
  const shown = {
    card: [] as CardDialogArgs[],
    qr: [] as QrDialogArgs[],
    paymentTaken: 0,
    idleWarnings: 0,
    retry: null as (() => void) | null,
  };
  // A dialog is a route: closing it pops it, and popping it settles its promise.
  const closers: (() => void)[] = [];
  const DIALOG = "dialog" as RouteName;
  // The promise body runs at once, so the route is already on the stack when the caller gets its
  // promise.
  const dialog = () =>
    new Promise<void>((resolve) => {
      ctx.stack.push(DIALOG);
      closers.push(resolve);
    });
  const pop = ctx.navigator.pop;
  // The top route is read before the pop removes it. Only a dialog settles a promise; popping an
  // ordinary screen leaves `closers` alone.
  ctx.navigator.pop = () => {
    const top = ctx.stack.at(-1);
    pop();
    if (top === DIALOG) closers.pop()?.();
  };
  const popUntilFirst = ctx.navigator.popUntilFirst;
  // Going home closes the dialogs too, so each waiting promise is settled. `splice(0)` also
  // empties the list, so that a later pop can't settle a dialog that is already gone.
  ctx.navigator.popUntilFirst = () => {
    popUntilFirst();
    closers.splice(0).forEach((close) => close());
  };
  let uuids = 0;
  const locales: string[] = [];
  const cart = new CartModel({
    timers,
    flow: {
      api,
      store: storeState,
      terminal: spi,
      pending,
      log,
      // Predictable but distinct ids: the first call gives 00000001-0000-4000-8000-000000000000,
      // the second starts with 00000002.
      uuid: () => `0000000${++uuids}-0000-4000-8000-000000000000`,
      setLocale: (locale) => locales.push(locale),
      dialogs: {
        showCardPayment: (_ctx, args) => {
          shown.card.push(args);
          return dialog();
        },
        showQrPayment: (_ctx, args) => {
          shown.qr.push(args);
          return dialog();
        },
        // Unlike the card and QR dialogs, this one and the idle warning push no route and resolve
        // at once, so the test has nothing to close.
        showPaymentTaken: async (_ctx, retry) => {
          shown.paymentTaken++;
          shown.retry = retry;
        },
        showIdleWarning: async () => {
          shown.idleWarnings++;
        },
      },
    },
  });

  return {
    backend,
    routes,
    store,
    preferences,
    api,
    spi,
    cart,
    pending,
    ctx: ctx as RecordingContext & ScreenContext,
    timers,
    shown,
    calls,
    logs,
    locales,
    storeState,
    /** Closes the newest dialog, as its own close does. */
    closeDialog: () => ctx.navigator.pop(),
    /** Requests as "METHOD path", leaving out nothing. */
    requests: () => backend.received.map((r) => `${r.method} ${r.url}`),
    bodies: () => backend.received.map((r) => r.body),
    // Resolves once the model reports `PAIRED_CONNECTED`. If that doesn't happen within the time
    // `until` allows, it rejects with the last status in the message.
    async connectTerminal() {
      await spi.init();
      bridge.handleMethodCall((call) => spi.subscribeSpiEvents(call, ctx));
      await until(() => {
        if (spi.status !== SpiStatus.PAIRED_CONNECTED) throw new Error(`terminal ${spi.status}`);
      });
    },
    // Parsed from the raw store, not asked of `pending`, so it shows what was really written. A
    // missing key reads as an empty list.
    stored: (): PendingCardPayment[] => JSON.parse(store.data.get(PENDING_CARD_PAYMENTS_KEY) ?? "[]"),
    // `extra` comes last, so it can also replace the amount.
    order: (extra = {}) => Order.fromJson(orderJson({ amount, ...extra })),
    close: () => backend.close(),
  };
}
