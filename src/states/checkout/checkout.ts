// The checkout: Place Order turns the cart into one order on the backend and takes its payment,
// as one machine whose current step (`steps.ts`) the screens draw; dialogs show a step and hand
// presses back here. A cart becomes at most one order: once the backend has, or may have, an order
// of the cart, a further Place Order continues that order, and an answer that was lost is settled
// by reading the backend before anything is sent again.
//
// Here: Place Order (the read at the press, adopting, creating, adding), paying an order of the
// table that exists, pay later, recording a payment taken, completion. By step: card_step.ts (paying by card), qr_step.ts with qr_payment.ts
// (QR polling), card_recording.ts (recording a card payment), start_up_recovery.ts (payments a
// restart left). steps.ts is the step as data, card_dialog_view.ts the card dialog's view of it,
// payloads.ts what is sent.
import { AppLocalizations } from "../../l10n/localizations";
import type { PaymentMethod } from "../../models/common";
import type { Order } from "../../models/order";
import { OrderCompleteArguments, OrderFailedArguments } from "../../models/routeArguments";
import type { ScreenContext } from "../../service/context";
import type { TransactionFlowState } from "../../terminal_bridge";
import { ChangeNotifier } from "../change_notifier";
import { backToHome } from "../order_result";
import { after, type Cancellable } from "../timers";
import { SpiStatus } from "../spi_model";
import { fetchTableUnpaidOrders, firstOrderOfTable, unpaidOrdersOfTheDay } from "../table_orders";
import { RequestError } from "../../service/request";
import { nextTurn } from "../../utils/next_turn";
import { CardPayment } from "./card_step";
import {
  cartLineKey,
  holdsExactly,
  linesLacking,
  orderItemKey,
  orderPayload,
  transactionPayload,
  updatePayload,
} from "./payloads";
import type { PendingCardPayment, PendingCardPayments } from "./pending_card_payments";
import { QrPayment } from "./qr_step";
import { StartUpRecovery } from "./start_up_recovery";
import { describe, type CheckoutDeps, type CheckoutDialogView, type StepHost } from "./step_host";
import {
  BUILDING,
  dialogOf,
  holdsIdle,
  showsOverlay,
  type CheckoutDialog,
  type CheckoutStep,
  type GiveUpOutcome,
} from "./steps";

/** What the backend has, or may have, of the cart of one generation. */
type Claim =
  /** The order of the cart; payment is what it may lack. */
  | { kind: "created"; order: Order }
  /** A create was sent and its answer lost: the order may exist with exactly these lines. */
  | { kind: "creating"; lines: string[]; knownBefore: ReadonlySet<string> }
  /** An add to the table's order was sent and its answer lost: the order should hold `expected`. */
  | { kind: "adding"; orderUuid: string; expected: string[] };

/** The waits between automatic tries of recording a payment taken; the last one repeats. */
export const RECORDING_RETRY_MS = [2000, 4000, 8000, 16000, 30000] as const;

/**
 * What paying an order of the table came to: `started` (its payment is under way as a step);
 * nothing charged otherwise: `busy` (another payment is under way), `cardPending` (a card payment of
 * it is not settled), `away` (the backend cannot be reached), `failed` (it could not be read again),
 * `changed` (it comes to another amount now: `order` is what it is), `closed` (paid or closed
 * meanwhile).
 */
export type TablePayment =
  | { kind: "started" | "busy" | "cardPending" | "away" | "failed" }
  | { kind: "changed" | "closed"; order: Order };

/** A 4xx answer other than 408 and 429: sending the same again cannot succeed. */
function refusedForGood(error: unknown): boolean {
  if (!(error instanceof RequestError)) return false;
  const { status } = error;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

const isOpen = (order: Order) => order.status === "PENDING" || order.status === "PROCESSING";

export class Checkout extends ChangeNotifier {
  private current: CheckoutStep = BUILDING;
  private ctx: ScreenContext | null = null;
  private claim: (Claim & { generation: number }) | null = null;
  /** Orders this kiosk made or adopted, never adopted again. */
  private readonly known = new Set<string>();
  private lookup: { loading: boolean; order: Order | null } = { loading: true, order: null };
  private lookups = 0;
  private dialog: { kind: CheckoutDialog; view: CheckoutDialogView } | null = null;
  private overlay = false;
  private retry: {
    timer: Cancellable | null;
    attempts: number;
    run: (automatic: boolean) => Promise<void>;
  } | null = null;
  private recording = false;
  /** The payment under way is of an order of the table, not of the cart. */
  private payingTable = false;
  /** The cart generation a waiting Place Order is for. */
  private waitingGeneration = -1;
  private readonly card: CardPayment;
  private readonly qr: QrPayment;
  private readonly recovery: StartUpRecovery;

  constructor(private readonly deps: CheckoutDeps) {
    super();
    // What the steps may do; the screens see only the presses below.
    const host: StepHost = {
      deps,
      step: () => this.current,
      context: () => this.context(),
      storeId: () => this.storeId(),
      go: (step) => this.go(step),
      toast: (text) => this.toast(text),
      recordTaken: (order, method, finish) => this.recordTaken(order, method, finish),
      complete: (order) => this.complete(order),
      giveUp: (order, outcome) => this.giveUp(order, outcome),
    };
    this.card = new CardPayment(host);
    this.qr = new QrPayment(host);
    this.recovery = new StartUpRecovery(deps);
    deps.reachability.subscribe(() => {
      if (deps.reachability.reachable) this.onBackendBack();
    });
    // An idle time-out empties the cart: a Place Order waiting for the backend goes with it.
    deps.cart.addListener(() => {
      if (this.current.kind === "waitingForBackend" && deps.cart.generation !== this.waitingGeneration)
        this.go(BUILDING);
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
    const order = this.lookup.order;
    if (order === null || this.deps.pending.unsettled(order.uuid)) return null;
    const claim = this.claimOfCart();
    if (claim?.kind === "created" && claim.order.uuid === order.uuid) return null;
    if (claim?.kind === "creating" && this.madeBy(claim, order)) return null;
    return order;
  }

  /** The card payments staff must check: outcome never seen, or not finished on the backend. */
  get pendingCardPayments(): PendingCardPayments {
    return this.deps.pending;
  }

  async dismissPendingCardPayment(payment: PendingCardPayment): Promise<void> {
    await this.deps.pending.remove(payment.posRefId);
  }

  /** The cart page opens: it shows whether Place Order will add to the table's unpaid order. */
  openCart(ctx: ScreenContext): void {
    const { api, log, now, store } = this.deps;
    const lookup = ++this.lookups;
    this.lookup = { loading: true, order: null };
    this.notifyListeners();
    void fetchTableUnpaidOrders({ api, log, now }, ctx, store).then((orders) => {
      if (lookup === this.lookups) this.showTableOrder(this.addableOf(orders));
    });
  }

  /**
   * Place Order. With a payment method (required unless the cart is added to the table's unpaid
   * order): continues the cart's order if there is one; else reads the table's orders afresh and
   * adopts the order a lost create made, adds to the table's unpaid order, or creates the order.
   */
  async placeOrder(ctx: ScreenContext): Promise<void> {
    if (!this.idle()) return;
    const { cart, log } = this.deps;
    const claim = this.claimOfCart();
    if (claim === null && cart.items.length === 0) return;
    this.ctx = ctx;
    this.payingTable = false;
    const method = cart.paymentMethod;
    // Only an add to the table's unpaid order takes no payment.
    const adds = claim?.kind === "adding" || (claim === null && this.tableOrder !== null);
    if (method === null && !adds) return this.toast(this.texts().paymentMethodRequired, "short");
    const { reachability } = this.deps;
    if (!reachability.reachable) return this.waitForBackend();
    const failures = reachability.failures;
    this.go({ kind: "creating" });
    try {
      await this.decide(claim, method);
    } catch (error) {
      log.error(`Placing the order failed: ${describe(error)}`);
      if (this.current.kind === "creating") this.go(BUILDING);
    }
    // The backend went away on the way: what was sent is settled by reading back once it is back.
    if (this.current.kind === "building" && reachability.failures !== failures) this.waitForBackend();
  }

  /** Waiting for the backend to place the order: Place Order was pressed while it was away. */
  get waitingForBackend(): boolean {
    return this.current.kind === "waitingForBackend";
  }

  /**
   * Pays an order of the table that exists, by card or QR code, as Place Order does once it has
   * the order. It is read again first: the amount charged is the amount `shown`, or nothing is.
   */
  async payOrder(ctx: ScreenContext, shown: Order, method: PaymentMethod): Promise<TablePayment> {
    if (!this.idle() || method === "PAYONDELIVERY") return { kind: "busy" };
    if (this.deps.pending.unsettled(shown.uuid)) return { kind: "cardPending" };
    // Its read would wait under the overlay, holding the idle time-out, until the backend is back.
    if (!this.deps.reachability.reachable) return { kind: "away" };
    this.ctx = ctx;
    this.payingTable = true;
    this.go({ kind: "startingPayment", order: shown, method });
    let fresh: Order;
    try {
      fresh = await this.deps.api.order(ctx, this.storeId(), shown.uuid);
    } catch (error) {
      this.deps.log.error(`Reading the order to pay failed: ${describe(error)}`);
      this.go(BUILDING);
      return { kind: "failed" };
    }
    const outcome: TablePayment | null =
      fresh.paymentStatus !== "UNPAID" || !isOpen(fresh)
        ? { kind: "closed", order: fresh }
        : fresh.amount !== shown.amount
          ? { kind: "changed", order: fresh }
          : null;
    if (outcome !== null) {
      this.go(BUILDING);
      return outcome;
    }
    await this.pay(fresh, method);
    return { kind: "started" };
  }

  /** The table's orders the cart may be added to: none with a card payment not settled. */
  private addableOf(orders: readonly Order[]): Order | null {
    const addable = orders.filter((order) => !this.deps.pending.unsettled(order.uuid));
    return firstOrderOfTable(addable, this.deps.store.setting.table?.code);
  }

  cancelCardPurchase(): void {
    this.card.cancel();
  }

  answerSignature(accepted: boolean): void {
    this.card.answerSignature(accepted);
  }

  retryCardPayment(): Promise<void> {
    return this.card.retry();
  }

  giveUpCardPayment(): Promise<void> {
    return this.card.giveUp();
  }

  confirmCardSuccess(): Promise<void> {
    return this.card.confirmSuccess();
  }

  cancelQrPayment(): Promise<void> {
    return this.qr.cancel();
  }

  /** The payment-taken dialog's Back to Home once the backend refused the recording: staff settle it. */
  leavePaymentToStaff(): void {
    const step = this.current;
    if (step.kind !== "paymentTaken" || !step.refused || this.recording) return;
    this.paymentLeft(step.order);
    backToHome(this.deps.store, this.context().navigator);
  }

  /** The payment-taken dialog's Retry: now, instead of at the next automatic try. */
  async retryRecording(): Promise<void> {
    const retry = this.retry;
    if (this.current.kind !== "paymentTaken" || retry === null || this.recording) return;
    await retry.run(false);
  }

  /** Start-up: finishes card payments a crash or a power cut left approved; asks about unseen ones. */
  finishLeftPayments(ctx: ScreenContext): Promise<void> {
    return this.recovery.finishLeft(ctx, this.deps.terminal.status === SpiStatus.PAIRED_CONNECTED);
  }

  private waitForBackend(): void {
    this.waitingGeneration = this.deps.cart.generation;
    this.go({ kind: "waitingForBackend" });
    // Back already (another request was answered meanwhile): on at once.
    if (this.deps.reachability.reachable) void nextTurn().then(() => this.onBackendBack());
  }

  /** The backend answers again: a waiting Place Order goes on, and a payment taken is finished. */
  private onBackendBack(): void {
    const ctx = this.ctx;
    if (this.current.kind === "waitingForBackend") {
      this.go(BUILDING);
      if (ctx !== null && this.deps.cart.generation === this.waitingGeneration) void this.placeOrder(ctx);
    }
    if (this.current.kind === "paymentTaken") void this.retryRecording();
    // Payments of earlier customers, only while no payment of this one is under way.
    if (this.idle()) void this.recovery.finishAgain();
  }

  private idle(): boolean {
    const { kind } = this.current;
    return kind === "building" || kind === "done" || kind === "failed";
  }

  /** The claim of the cart now on screen: an emptied cart claims nothing. */
  private claimOfCart(): Claim | null {
    if (this.claim !== null && this.claim.generation !== this.deps.cart.generation) this.claim = null;
    return this.claim;
  }

  private setClaim(claim: Claim): void {
    this.claim = { ...claim, generation: this.deps.cart.generation };
  }

  private async decide(claim: Claim | null, method: PaymentMethod | null): Promise<void> {
    const { api } = this.deps;
    if (claim?.kind === "created") return this.continueOrder(claim.order, method!);
    if (claim?.kind === "adding" && (await this.retryAdd(claim))) return;
    // Read afresh at the press: the table's unpaid order, and whether a lost create made one.
    const orders = await unpaidOrdersOfTheDay({ api, now: this.deps.now }, this.context(), this.storeId());
    if (claim?.kind === "creating") {
      const made = orders.find((order) => this.madeBy(claim, order));
      if (made) {
        this.bind(made);
        return this.pay(made, method!);
      }
    }
    const tableOrder = this.addableOf(orders);
    this.showTableOrder(tableOrder);
    if (tableOrder !== null) return this.updateOrder(tableOrder);
    if (method === null) {
      this.go(BUILDING);
      return this.toast(this.texts().paymentMethodRequired, "short");
    }
    return this.createOrder(method, orders);
  }

  /** The order a create whose answer was lost may have made: new since the press, with exactly its lines. */
  private madeBy(claim: Extract<Claim, { kind: "creating" }>, order: Order): boolean {
    return (
      order.tableCode === (this.deps.store.setting.table?.code ?? null) &&
      !claim.knownBefore.has(order.uuid) &&
      !this.known.has(order.uuid) &&
      holdsExactly(order, claim.lines)
    );
  }

  private async createOrder(method: PaymentMethod, before: readonly Order[]): Promise<void> {
    const { api, cart, store } = this.deps;
    const items = [...cart.items];
    cart.lockLines();
    this.setClaim({
      kind: "creating",
      lines: items.map(cartLineKey),
      knownBefore: new Set(before.map((order) => order.uuid)),
    });
    const storeId = this.storeId();
    const payload = orderPayload(storeId, items, cart.note, store.setting.table);
    const order = await api.createOrder(this.context(), storeId, payload);
    this.bind(order);
    await this.pay(order, method);
  }

  private bind(order: Order): void {
    this.known.add(order.uuid);
    this.setClaim({ kind: "created", order });
  }

  /** The cart's order exists: it may be paid meanwhile, or lack only its pay-later record. */
  private async continueOrder(order: Order, method: PaymentMethod): Promise<void> {
    const fresh = await this.deps.api.order(this.context(), this.storeId(), order.uuid);
    this.setClaim({ kind: "created", order: fresh });
    const paysLater = method !== "ASSEMBLYPAYMENT" && method !== "SUPERPAY";
    if (fresh.paymentStatus === "PAID" || (paysLater && fresh.isPOD())) return this.complete(fresh);
    await this.pay(fresh, method);
  }

  /** Adds the cart to the table's unpaid order; no payment is taken, the order waits for the counter. */
  private async updateOrder(tableOrder: Order): Promise<void> {
    const { api, cart } = this.deps;
    const items = [...cart.items];
    cart.lockLines();
    this.setClaim({
      kind: "adding",
      orderUuid: tableOrder.uuid,
      expected: [...tableOrder.items.map(orderItemKey), ...items.map(cartLineKey)],
    });
    const payload = updatePayload(tableOrder, items);
    this.complete(await api.updateOrder(this.context(), this.storeId(), tableOrder.uuid, payload));
  }

  /** An add whose answer was lost: the order is read again and sent only what it lacks. */
  private async retryAdd(claim: Extract<Claim, { kind: "adding" }>): Promise<boolean> {
    const { api, cart } = this.deps;
    const fresh = await api.order(this.context(), this.storeId(), claim.orderUuid);
    const lacking = linesLacking(fresh, claim.expected, cart.items);
    if (lacking.length === 0) {
      this.complete(fresh);
      return true;
    }
    if (fresh.paymentStatus !== "UNPAID" || !isOpen(fresh) || this.deps.pending.unsettled(fresh.uuid)) {
      // Closed meanwhile without the cart: the cart goes where it would have gone anyway.
      this.claim = null;
      return false;
    }
    const payload = updatePayload(fresh, lacking);
    this.complete(await api.updateOrder(this.context(), this.storeId(), fresh.uuid, payload));
    return true;
  }

  private async pay(order: Order, method: PaymentMethod): Promise<void> {
    if (method === "ASSEMBLYPAYMENT") return this.card.onCardPay(order);
    if (method === "SUPERPAY") return this.qr.onQrCodePay(order);
    return this.onPayLater(order);
  }

  private async onPayLater(order: Order): Promise<void> {
    this.go({ kind: "startingPayment", order, method: "PAYONDELIVERY" });
    try {
      await this.deps.api.createTransaction(
        this.context(),
        transactionPayload(this.storeId(), "PAYONDELIVERY", order.uuid, order.amount),
      );
    } catch (error) {
      this.deps.log.error(`Recording the pay-later payment failed: ${describe(error)}`);
      return this.go(BUILDING);
    }
    this.complete(order);
  }

  /**
   * Records a payment the customer made. A failed attempt shows the payment-taken dialog and is
   * tried again by itself, the dialog staying up meanwhile; its Retry tries at once. An answer
   * refusing it for good (the order paid otherwise, the transaction voided) is not retried by
   * itself: what the kiosk keeps of the payment stays for staff.
   */
  private async recordTaken(
    order: Order,
    method: PaymentMethod,
    finish: () => Promise<Order>,
    automatic = false,
  ): Promise<void> {
    // One attempt at a time: two at once could record the payment twice.
    if (this.recording) return;
    this.recording = true;
    this.retry?.timer?.cancel();
    if (!automatic) this.go({ kind: "recording", order, method });
    let paid: Order;
    try {
      paid = await finish();
    } catch (error) {
      this.deps.log.error(`Finishing the ${method} payment failed: ${describe(error)}`);
      const attempts = this.retry?.attempts ?? 0;
      const run = (auto: boolean) => this.recordTaken(order, method, finish, auto);
      const retry: NonNullable<Checkout["retry"]> = { attempts: attempts + 1, run, timer: null };
      this.retry = retry;
      const refused = refusedForGood(error);
      if (!refused) {
        retry.timer = after(
          this.deps.timers,
          RECORDING_RETRY_MS[Math.min(attempts, RECORDING_RETRY_MS.length - 1)],
          () => {
            retry.timer = null;
            void run(true);
          },
        );
      }
      const shown = this.current;
      if (shown.kind !== "paymentTaken" || shown.refused !== refused)
        this.go({ kind: "paymentTaken", order, method, refused });
      return;
    } finally {
      this.recording = false;
    }
    this.complete(paid);
  }

  private complete(order: Order): void {
    const { cart } = this.deps;
    this.go({ kind: "done", order });
    void (cart.ctx ?? this.context()).navigator.pushNamed(
      "/order_complete",
      new OrderCompleteArguments(order),
    );
    if (this.endsCart(order)) cart.emptyCart();
  }

  private giveUp(order: Order, outcome: GiveUpOutcome): void {
    this.go({ kind: "failed", order, outcome });
    // After an unknown outcome the cart stays: Place Order asks the terminal before paying again.
    if (outcome === "unpaid" && this.endsCart(order)) this.deps.cart.emptyCart();
    void this.context().navigator.pushNamed("/order_failed", new OrderFailedArguments(outcome));
  }

  /** The payment of `order` is over: the cart goes with it, unless it is a cart of other lines. */
  private endsCart(order: Order): boolean {
    if (!this.payingTable) return true;
    const claim = this.claimOfCart();
    return claim?.kind === "created" && claim.order.uuid === order.uuid;
  }

  /** A payment taken that the backend refused to record: the customer leaves it to staff. */
  private paymentLeft(order: Order): void {
    this.go(BUILDING);
    if (this.endsCart(order)) this.deps.cart.emptyCart();
  }

  /** Enters a step: the overlay, the step's dialog and the idle countdown follow it. */
  private go(step: CheckoutStep): void {
    this.current = step;
    const ctx = this.ctx;
    if (step.kind !== "paymentTaken" && step.kind !== "recording") this.retry = null;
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
      if (kind === "qr") void this.qr.dialogGone();
      if (kind === "card") void this.card.dialogGone();
      // Taken away by the idle time-out, which runs again once staff are to settle the payment.
      const step = this.current;
      if (kind === "paymentTaken" && step.kind === "paymentTaken" && step.refused)
        this.paymentLeft(step.order);
    });
  }

  private async onTerminal(state: TransactionFlowState | null, status: SpiStatus): Promise<void> {
    if (status === SpiStatus.PAIRED_CONNECTED) void this.recovery.askTerminal();
    await this.recovery.noteOutcome(state);
    if (state !== null) await this.card.outcome(state);
  }

  private showTableOrder(order: Order | null): void {
    this.lookups++;
    this.lookup = { loading: false, order };
    this.notifyListeners();
  }

  private context(): ScreenContext {
    if (this.ctx === null) throw new Error("The checkout has no screen to show its steps on");
    return this.ctx;
  }

  private storeId(): string {
    const store = this.deps.store.storeDetail;
    if (store === null) throw new Error("No store is loaded");
    return store.id;
  }

  private texts(): AppLocalizations {
    return new AppLocalizations(this.deps.store.locale);
  }

  private toast(text: string, duration: "short" | "long" = "long"): void {
    this.ctx?.ui.toast(text, { duration });
  }
}
