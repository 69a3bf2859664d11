// The checkout: Place Order turns the cart into one order on the backend and takes its payment;
// Pay in the table's bill pays an order that exists. The step and its rules are the declared
// machine's (machine.ts); this object feeds it events (presses, answers, the terminal, the
// backend coming back, an emptied cart), runs what it asks through the interpreter, and keeps the
// overlay, the step's dialog and the idle countdown in line with the step.
import type { PaymentMethod } from "../../models/common";
import type { Order } from "../../models/order";
import type { ScreenContext } from "../../service/context";
import type { BackendReachability } from "../../service/reachability";
import type { TransactionFlowState } from "../../terminal_bridge";
import { nextTurn } from "../../utils/next_turn";
import { ChangeNotifier } from "../change_notifier";
import { SpiStatus } from "../spi_model";
import { ordersOfTable, unpaidOrdersOfTheDay } from "../table_orders";
import { failureDetail } from "./card_dialog_view";
import { ordersMadeBy } from "./evidence";
import type { CheckoutEvent, Facts, TablePayment } from "./events";
import { EffectRunner, type RunnerDeps } from "./interpreter";
import { addableOrder, next } from "./machine";
import { keptOrderOf, type KeptOrders } from "./kept_orders";
import { cartLineOf } from "./payloads";
import { offeredMethods, paysLater, type MethodPurpose } from "./payment_methods";
import type { PendingCardPayment, PendingCardPayments } from "./pending_card_payments";
import { StartUpRecovery } from "./start_up_recovery";
import {
  BUILDING,
  claimOf,
  dialogOf,
  holdsIdle,
  isIdle,
  showsOverlay,
  type CheckoutDialog,
  type CheckoutStep,
  type Claim,
  type PlacePress,
} from "./steps";

export { RECORDING_RETRY_MS } from "./machine";
export type { TablePayment } from "./events";
export type { CheckoutStore } from "./interpreter";

/** A dialog the shell shows for a step; `closed` settles when it goes, whatever removed it. */
export interface CheckoutDialogView {
  readonly closed: Promise<unknown>;
  close(): void;
}

export interface CheckoutViews {
  show(dialog: CheckoutDialog, ctx: ScreenContext): CheckoutDialogView;
}

export interface CheckoutDeps extends Omit<RunnerDeps, "reachable"> {
  views: CheckoutViews;
  /** Orders that take no money, kept while the backend is away. */
  kept: KeptOrders;
  /** Whether the backend answers: Place Order waits for it, and a payment taken is finished once it is back. */
  reachability: Pick<BackendReachability, "reachable" | "subscribe">;
}

export class Checkout extends ChangeNotifier {
  private current: CheckoutStep = BUILDING;
  private ctx: ScreenContext | null = null;
  /** The table's unpaid orders as the cart page read them when it opened. */
  private lookup: { loading: boolean; orders: readonly Order[] | null } = { loading: true, orders: null };
  private lookups = 0;
  private dialog: { kind: CheckoutDialog; view: CheckoutDialogView } | null = null;
  private overlay = false;
  private generation: number;
  private readonly queue: CheckoutEvent[] = [];
  private dispatching = false;
  private readonly billAnswers: ((payment: TablePayment) => void)[] = [];
  private readonly runner: EffectRunner;
  private readonly recovery: StartUpRecovery;

  constructor(private readonly deps: CheckoutDeps) {
    super();
    this.runner = new EffectRunner(
      { ...deps, reachable: () => deps.reachability.reachable },
      {
        dispatch: (event) => this.dispatch(event),
        context: () => this.context(),
        pressAgain: () => this.dispatch({ kind: "place", press: this.currentPress() }),
        answerBill: (payment) => this.billAnswers.shift()?.(payment),
        keepOrder: (press, claim) => this.keep(press, claim),
      },
    );
    this.recovery = new StartUpRecovery(deps);
    this.generation = deps.cart.generation;
    deps.reachability.subscribe(() => {
      if (!deps.reachability.reachable) return;
      this.dispatch({ kind: "backendBack" });
      // Payments of earlier customers, only while no payment of this one is under way.
      if (isIdle(this.current)) void this.recovery.finishAgain();
    });
    deps.cart.addListener(() => {
      if (deps.cart.generation === this.generation) return;
      this.generation = deps.cart.generation;
      this.dispatch({ kind: "cartEmptied" });
    });
    // The library's events are answered on the next turn, never from inside them.
    deps.terminal.addListener(() => {
      const { txFlowState, status } = deps.terminal;
      void nextTurn().then(() => this.onTerminal(txFlowState, status));
    });
  }

  get step(): CheckoutStep {
    return this.current;
  }

  /** Looking up the table's unpaid order for the cart page. */
  get lookingUpTableOrder(): boolean {
    return this.lookup.loading;
  }

  /**
   * The table's unpaid order that Place Order adds the cart to, as last read; never the cart's own,
   * nor one with a card payment not settled.
   */
  get tableOrder(): Order | null {
    const order = addableOrder(this.lookup.orders ?? [], this.facts());
    if (order === null) return null;
    const claim = claimOf(this.current);
    if (claim?.kind === "created" && claim.order.uuid === order.uuid) return null;
    if (
      claim?.kind === "creating" &&
      ordersMadeBy(claim, [order], this.facts().table?.code ?? null).candidates.length > 0
    )
      return null;
    return order;
  }

  /**
   * Place Order takes no money now (pay later, or an add to the table's order): while the backend
   * is away it keeps the order on the kiosk rather than waiting with the customer.
   */
  get keepsWhileAway(): boolean {
    const method = this.deps.cart.paymentMethod;
    return this.tableOrder !== null || (method !== null && paysLater(method));
  }

  /** Waiting for the backend to place the order: Place Order was pressed while it was away. */
  get waitingForBackend(): boolean {
    return this.current.kind === "waitingForBackend";
  }

  /** The card payments staff must check: outcome never seen, or not finished on the backend. */
  get pendingCardPayments(): PendingCardPayments {
    return this.deps.pending;
  }

  /** The payment methods offered, for the cart or for an order of the table's bill. */
  offeredMethods(purpose: MethodPurpose): PaymentMethod[] {
    return offeredMethods(this.deps.store.paymentMethodOptions, purpose);
  }

  async dismissPendingCardPayment(payment: PendingCardPayment): Promise<void> {
    await this.deps.pending.remove(payment.posRefId);
  }

  /** The cart page opens: it shows whether Place Order will add to the table's unpaid order. */
  openCart(ctx: ScreenContext): void {
    const { api, log, store } = this.deps;
    const lookup = ++this.lookups;
    this.lookup = { loading: true, orders: null };
    this.notifyListeners();
    const storeId = store.storeDetail?.id;
    const read = storeId === undefined ? Promise.resolve(null) : unpaidOrdersOfTheDay(api, ctx, storeId);
    void read
      .then(
        (orders) => (orders === null ? [] : ordersOfTable(orders, store.setting.table?.code)),
        (error: unknown) => {
          log.error(`Table orders not loaded: ${error instanceof Error ? error.message : String(error)}`);
          return null;
        },
      )
      .then((orders) => {
        if (lookup !== this.lookups) return;
        this.lookup = { loading: false, orders };
        this.notifyListeners();
      });
  }

  /**
   * Place Order. With a payment method (required unless the cart is added to the table's unpaid
   * order): continues the cart's order if there is one; else reads the table's orders afresh and
   * adopts the order a lost create made, adds to the table's unpaid order, or creates the order.
   * Settles once nothing is waiting for an answer.
   */
  async placeOrder(ctx: ScreenContext): Promise<void> {
    if (!isIdle(this.current)) return;
    this.ctx = ctx;
    this.dispatch({ kind: "place", press: this.currentPress() });
    await this.runner.quiet();
  }

  /**
   * Pays an order of the table that exists, by card or QR code, as Place Order does once it has
   * the order. It is read again first: the amount charged is the amount `shown`, or nothing is.
   */
  payOrder(ctx: ScreenContext, shown: Order, method: PaymentMethod): Promise<TablePayment> {
    if (isIdle(this.current)) this.ctx = ctx;
    const answered = new Promise<TablePayment>((resolve) => this.billAnswers.push(resolve));
    this.dispatch({ kind: "payBill", order: shown, method });
    return answered.then(async (payment) => {
      await this.runner.quiet();
      return payment;
    });
  }

  /** Settles once nothing the checkout sent is waiting for an answer. */
  settled(): Promise<void> {
    return this.runner.quiet();
  }

  cancelCardPurchase(): void {
    this.dispatch({ kind: "cancel" });
  }

  answerSignature(accepted: boolean): void {
    this.dispatch({ kind: "sign", accepted });
  }

  retryCardPayment(): Promise<void> {
    return this.press({ kind: "retry" });
  }

  giveUpCardPayment(): Promise<void> {
    return this.press({ kind: "giveUp" });
  }

  confirmCardSuccess(): Promise<void> {
    return this.press({ kind: "confirm" });
  }

  cancelQrPayment(): Promise<void> {
    return this.press({ kind: "cancel" });
  }

  /** The payment-taken dialog's Back to Home once the backend refused the recording: staff settle it. */
  leavePaymentToStaff(): void {
    this.dispatch({ kind: "leave" });
  }

  /** The payment-taken dialog's Retry: now, instead of at the next automatic try. */
  retryRecording(): Promise<void> {
    return this.press({ kind: "retry" });
  }

  /** Start-up: finishes card payments a crash or a power cut left approved; asks about unseen ones. */
  finishLeftPayments(ctx: ScreenContext): Promise<void> {
    return this.recovery.finishLeft(ctx, this.deps.terminal.status === SpiStatus.PAIRED_CONNECTED);
  }

  /** A press of a dialog's button; settles once nothing is waiting for an answer. */
  private press(event: CheckoutEvent): Promise<void> {
    this.dispatch(event);
    return this.runner.quiet();
  }

  private currentPress(): PlacePress {
    const { cart } = this.deps;
    return {
      items: cart.items.map(cartLineOf),
      note: cart.note,
      method: cart.paymentMethod,
      generation: cart.generation,
      opened: this.lookup.loading ? null : this.lookup.orders,
    };
  }

  private keep(press: PlacePress, claim: Claim | null): Promise<void> {
    const { cart, store, kept, uuid, now } = this.deps;
    const storeId = store.storeDetail?.id;
    if (storeId === undefined) return Promise.reject(new Error("No store is loaded"));
    // The names as the customer saw them, while the cart still holds the pressed lines.
    const shown = (cart.generation === press.generation ? cart.items : []).map((item) => ({
      name: { en: item.product.getNameByLocale("en"), zh: item.product.getNameByLocale("zh") },
      quantity: item.quantity,
      price: item.unitPrice,
    }));
    const order = keptOrderOf(press, claim, {
      id: uuid(),
      storeId,
      table: store.setting.table,
      keptAt: now(),
      shown,
    });
    return kept.keep(order);
  }

  private facts(): Facts {
    const { reachability, cart, store, pending } = this.deps;
    return {
      reachable: reachability.reachable,
      generation: cart.generation,
      storeId: store.storeDetail?.id ?? null,
      table: store.setting.table,
      pending: pending.list(),
    };
  }

  /** One event at a time: an event raised while another is handled waits its turn. */
  private dispatch(event: CheckoutEvent): void {
    this.queue.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next_ = this.queue.shift(); next_ !== undefined; next_ = this.queue.shift())
        this.handle(next_);
    } finally {
      this.dispatching = false;
    }
  }

  private handle(event: CheckoutEvent): void {
    let transition;
    try {
      transition = next(this.current, event, this.facts());
    } catch (error) {
      this.deps.log.error(
        `The checkout could not take ${event.kind}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    // The read at the press is the freshest word on the table's order the cart page shows.
    if (event.kind === "tableRead" && event.result.ok && !this.lookup.loading)
      this.lookup = {
        loading: false,
        orders: ordersOfTable(event.result.value, this.deps.store.setting.table?.code),
      };
    if (transition.step !== this.current) this.enter(transition.step);
    this.runner.run(transition.effects);
  }

  /** Enters a step: the overlay, the step's dialog and the idle countdown follow it. */
  private enter(step: CheckoutStep): void {
    this.current = step;
    const ctx = this.ctx;
    const overlay = showsOverlay(step);
    if (ctx !== null && overlay !== this.overlay) {
      if (overlay) ctx.ui.showLoading();
      else ctx.ui.dismissLoading();
      this.overlay = overlay;
    }
    const wanted = dialogOf(step);
    if (this.dialog?.kind !== wanted) {
      const shown = this.dialog;
      this.dialog = null;
      shown?.view.close();
      if (wanted !== null && ctx !== null) this.openDialog(wanted, ctx);
    }
    if (holdsIdle(step)) this.deps.cart.holdIdle();
    else this.deps.cart.releaseIdle();
    this.notifyListeners();
  }

  private openDialog(kind: CheckoutDialog, ctx: ScreenContext): void {
    const shown = { kind, view: this.deps.views.show(kind, ctx) };
    this.dialog = shown;
    void shown.view.closed.then(() => {
      if (this.dialog !== shown) return;
      this.dialog = null;
      this.dispatch({ kind: "dialogGone", dialog: kind });
    });
  }

  private async onTerminal(state: TransactionFlowState | null, status: SpiStatus): Promise<void> {
    if (status === SpiStatus.PAIRED_CONNECTED) void this.recovery.askTerminal();
    const step = this.current;
    const followed = step.kind === "payingByCard" ? step.posRefId : null;
    if (state === null || !state.finished) return;
    // A purchase this checkout does not follow (an earlier run's) is still kept with its outcome.
    if (state.posRefId !== followed) return this.recovery.noteOutcome(state);
    const outcome =
      state.success === "SUCCESS"
        ? "approved"
        : state.success === "FAILED"
          ? "declined"
          : state.success === "UNKNOWN"
            ? "unknown"
            : null;
    if (outcome === null) return;
    this.dispatch({ kind: "purchaseEnded", posRefId: state.posRefId, outcome, detail: failureDetail(state) });
  }

  private context(): ScreenContext {
    if (this.ctx === null) throw new Error("The checkout has no screen to show its steps on");
    return this.ctx;
  }
}
