// The table's bill, as the table orders dialog shows it: every unpaid order of the table with what
// it comes to, the total owing, and paying one of them through the checkout. Opened with the
// dialog, closed with it.
import type { PaymentMethod } from "../models/common";
import type { Order } from "../models/order";
import type { KioskApi } from "../service/api";
import type { ScreenContext } from "../service/context";
import type { Log } from "../utils/log";
import { ChangeNotifier } from "./change_notifier";
import type { TablePayment } from "./checkout/checkout";
import type { CheckoutStep } from "./checkout/steps";
import { fetchTableUnpaidOrders, type TableOfStore } from "./table_orders";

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
  idle: BillIdle;
  api: KioskApi;
  store: TableOfStore;
  log: Log;
  /** Milliseconds since 1970. */
  now: () => number;
}

/** Why Pay of an order charged nothing: it shows another amount now, or the backend is away. */
export type BillNotice = { orderUuid: string; kind: "changed" | "away" } | null;

export class TableBill extends ChangeNotifier {
  loading = true;
  orders: Order[] = [];
  notice: BillNotice = null;
  private opened = 0;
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
    const { api, log, now, store, checkout } = this.deps;
    const opening = ++this.opened;
    this.loading = true;
    this.orders = [];
    this.notice = null;
    checkout.addListener(this.onCheckout);
    checkout.pendingCardPayments.addListener(this.onCheckout);
    this.deps.idle.initCtxForTimer(ctx);
    this.notifyListeners();
    void fetchTableUnpaidOrders({ api, log, now }, ctx, store).then((orders) => {
      if (opening !== this.opened) return;
      this.loading = false;
      this.orders = orders;
      this.notifyListeners();
    });
  }

  close(): void {
    this.opened++;
    this.deps.checkout.removeListener(this.onCheckout);
    this.deps.checkout.pendingCardPayments.removeListener(this.onCheckout);
    this.deps.idle.endIdle();
  }

  /** The methods an order of the bill is paid by: those on offer that take the money at the kiosk. */
  get methods(): PaymentMethod[] {
    return this.deps.checkout.offeredMethods("bill");
  }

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
    const paying =
      "order" in step && step.order?.uuid === order.uuid && step.kind !== "done" && step.kind !== "failed";
    return !paying && this.deps.checkout.pendingCardPayments.unsettled(order.uuid);
  }

  /** Pays `order` as shown; an order that changed meanwhile is shown anew and charged nothing. */
  async pay(ctx: ScreenContext, order: Order, method: PaymentMethod): Promise<void> {
    const opening = this.opened;
    const outcome = await this.deps.checkout.payOrder(ctx, order, method);
    if (opening !== this.opened) return;
    if (outcome.kind === "changed") {
      this.orders = this.orders.map((shown) => (shown.uuid === order.uuid ? outcome.order : shown));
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
    if (!this.orders.some((order) => order.uuid === orderUuid)) return this.notifyListeners();
    this.orders = this.orders.filter((order) => order.uuid !== orderUuid);
    if (this.notice?.orderUuid === orderUuid) this.notice = null;
    this.notifyListeners();
  }
}
