// The table's bill, as the table orders dialog shows it: every unpaid order of the table with what
// it comes to, the total owing, and paying one of them through the checkout. Opened with the
// dialog, closed with it. While the backend cannot be reached it is not asked (its read would wait
// until the backend is back): the bill says so and shows the kiosk's last read, read again once the
// backend answers.
import type { PaymentMethod } from "../models/common";
import type { Order } from "../models/order";
import type { KioskApi } from "../service/api";
import type { ScreenContext } from "../service/context";
import type { BackendReachability } from "../service/reachability";
import type { Log } from "../utils/log";
import { ChangeNotifier } from "./change_notifier";
import type { KeptOrder, KeptOrders } from "./checkout/kept_orders";
import type { TablePayment } from "./checkout/checkout";
import { isIdle, type CheckoutStep } from "./checkout/steps";
import { ordersOfTable, unpaidOrdersOfTheDay, type TableOfStore } from "./table_orders";

/** What the bill needs of the checkout. */
export interface BillCheckout {
  readonly step: CheckoutStep;
  readonly pendingCardPayments: {
    unsettled(orderUuid: string): boolean;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  payOrder(ctx: ScreenContext, order: Order, method: PaymentMethod): Promise<TablePayment>;
  offeredMethods(purpose: "bill"): PaymentMethod[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The idle countdown: it runs while Items Ordered is open, so that an unattended payment goes home too. */
export interface BillIdle {
  initCtxForTimer(ctx: ScreenContext): void;
  endIdle(): void;
}

export interface TableBillDeps {
  checkout: BillCheckout;
  /** Orders of the table kept on the kiosk while the backend is away: shown as waiting. */
  kept: Pick<KeptOrders, "ofTable" | "addListener" | "removeListener">;
  idle: BillIdle;
  api: KioskApi;
  store: TableOfStore;
  reachability: Pick<BackendReachability, "reachable" | "failures" | "subscribe">;
  log: Log;
  /** Milliseconds since 1970. */
  now: () => number;
}

/** The table's orders as the kiosk last read them, and when (milliseconds since 1970). */
export interface BillRead {
  storeId: string;
  tableCode: string;
  at: number;
  orders: Order[];
}

/** Why Pay of an order charged nothing: it shows another amount now, or the backend is away. */
export type BillNotice = { orderUuid: string; kind: "changed" | "away" } | null;

export class TableBill extends ChangeNotifier {
  loading = true;
  orders: Order[] = [];
  notice: BillNotice = null;
  /**
   * The orders cannot be read now, the backend being away: `orders` are those of the last read, at
   * `lastReadAt`, or none when the kiosk has read none of this table. Nothing is offered for paying.
   */
  unreadable: { lastReadAt: number | null } | null = null;
  private lastRead: BillRead | null = null;
  private opened = 0;
  private unwatch: (() => void) | null = null;
  /** A paid order leaves; a card payment settled or not yet changes what is offered. */
  private readonly onCheckout = () => {
    const step = this.deps.checkout.step;
    if (step.kind === "done") this.drop(step.order.uuid);
    else this.notifyListeners();
  };

  constructor(private readonly deps: TableBillDeps) {
    super();
  }

  /** Reads the table's unpaid orders; an answer after `close` or a later `open` changes nothing. */
  open(ctx: ScreenContext): void {
    const { checkout, reachability } = this.deps;
    this.close();
    const opening = ++this.opened;
    this.orders = [];
    this.notice = null;
    this.unreadable = null;
    checkout.addListener(this.onCheckout);
    this.deps.kept.addListener(this.onKept);
    checkout.pendingCardPayments.addListener(this.onCheckout);
    this.deps.idle.initCtxForTimer(ctx);
    this.unwatch = reachability.subscribe(() => {
      if (reachability.reachable && this.unreadable !== null && !this.loading) void this.read(ctx, opening);
    });
    void this.read(ctx, opening);
  }

  close(): void {
    this.opened++;
    this.unwatch?.();
    this.unwatch = null;
    this.deps.checkout.removeListener(this.onCheckout);
    this.deps.kept.removeListener(this.onKept);
    this.deps.checkout.pendingCardPayments.removeListener(this.onCheckout);
    this.deps.idle.endIdle();
  }

  /** The methods an order of the bill is paid by: those on offer that take the money at the kiosk. */
  get methods(): PaymentMethod[] {
    return this.deps.checkout.offeredMethods("bill");
  }

  /**
   * Reads the orders, unless the backend is known to be away; a read that finds it away shows the
   * last read instead. Any other failure (its toast shown by the request service) shows none.
   */
  private async read(ctx: ScreenContext, opening: number): Promise<void> {
    const { api, log, now, store, reachability } = this.deps;
    const storeId = store.storeDetail?.id;
    const tableCode = store.setting.table?.code;
    if (!reachability.reachable) return this.showUnreadable(storeId, tableCode);
    this.loading = true;
    this.notifyListeners();
    const failures = reachability.failures;
    let orders: Order[] = [];
    if (storeId !== undefined && tableCode !== undefined) {
      try {
        orders = ordersOfTable(await unpaidOrdersOfTheDay(api, ctx, storeId), tableCode);
        this.lastRead = { storeId, tableCode, at: now(), orders };
      } catch (error) {
        log.error(`Table orders not loaded: ${error instanceof Error ? error.message : String(error)}`);
        if (opening === this.opened && reachability.failures !== failures)
          return this.showUnreadable(storeId, tableCode);
      }
    }
    if (opening !== this.opened) return;
    this.loading = false;
    this.unreadable = null;
    this.orders = orders;
    this.notifyListeners();
  }

  private showUnreadable(storeId: string | undefined, tableCode: string | undefined): void {
    const last = this.lastRead;
    const kept = last !== null && last.storeId === storeId && last.tableCode === tableCode ? last : null;
    this.loading = false;
    this.unreadable = { lastReadAt: kept?.at ?? null };
    this.orders = kept?.orders ?? [];
    this.notifyListeners();
  }

  /** The table's orders kept on this kiosk, not sent yet. */
  get kept(): KeptOrder[] {
    const { store } = this.deps;
    return this.deps.kept.ofTable(store.storeDetail?.id ?? null, store.setting.table?.code ?? null);
  }

  private readonly onKept = () => this.notifyListeners();

  /** What the table owes, in cents. */
  get owing(): number {
    return this.orders.reduce((sum, order) => sum + order.amount, 0);
  }

  /**
   * A card payment of the order waits to be settled: it is not offered for paying meanwhile. The
   * payment this kiosk is making of it is not one to wait for.
   */
  cardPending(order: Order): boolean {
    const step = this.deps.checkout.step;
    const paying = !isIdle(step) && "order" in step && step.order?.uuid === order.uuid;
    return !paying && this.deps.checkout.pendingCardPayments.unsettled(order.uuid);
  }

  /** Pays `order` as shown; an order that changed meanwhile is shown anew and charged nothing. */
  async pay(ctx: ScreenContext, order: Order, method: PaymentMethod): Promise<void> {
    const opening = this.opened;
    const outcome = await this.deps.checkout.payOrder(ctx, order, method);
    if (opening !== this.opened) return;
    if (outcome.kind === "changed") {
      const fresh = (orders: Order[]) =>
        orders.map((shown) => (shown.uuid === order.uuid ? outcome.order : shown));
      this.orders = fresh(this.orders);
      this.changeLastRead(fresh);
      this.notice = { orderUuid: order.uuid, kind: "changed" };
      this.notifyListeners();
    } else if (outcome.kind === "away") {
      this.notice = { orderUuid: order.uuid, kind: "away" };
      this.notifyListeners();
    } else if (outcome.kind === "closed") {
      this.drop(order.uuid);
    } else {
      this.notice = null;
      this.notifyListeners();
    }
  }

  private drop(orderUuid: string): void {
    const others = (orders: Order[]) => orders.filter((order) => order.uuid !== orderUuid);
    this.changeLastRead(others);
    if (!this.orders.some((order) => order.uuid === orderUuid)) return this.notifyListeners();
    this.orders = others(this.orders);
    if (this.notice?.orderUuid === orderUuid) this.notice = null;
    this.notifyListeners();
  }

  /** What a payment found out about an order holds for the last read too. */
  private changeLastRead(change: (orders: Order[]) => Order[]): void {
    if (this.lastRead !== null) this.lastRead = { ...this.lastRead, orders: change(this.lastRead.orders) };
  }
}
