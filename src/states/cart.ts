import type { LanguageCode } from "../l10n/localizations";
import type { PaymentMethod } from "../models/common";
import type { JsonObject } from "../models/decode";
import type { Order } from "../models/order";
import type { Option, OptionValue, Product } from "../models/product";
import type { ScreenContext } from "../service/context";
import { ChangeNotifier } from "./change_notifier";
import { every, idleTickMs, idleWarningSeconds, pageTimers, type Timers } from "./idle_timeout";
import { OrderFlow, type OrderDialogs, type OrderFlowDeps } from "./order_flow";
import type { PendingCardPayment, PendingCardPayments } from "./pending_card_payments";
import type { QrPaymentPoll } from "./qr_payment";

/** The chosen count of one option value. */
export class OptionValueState {
  constructor(
    public optionValue: OptionValue,
    public quantity = 0,
  ) {}

  toJson(): JsonObject {
    return { value: this.optionValue.value, quantity: this.quantity };
  }
}

/**
 * The chosen state of one option group; the option picker changes its values in place. The group's
 * `quantity` and `reachedMax` are worked out from the values on every read, so the price of a line
 * and the options its JSON lists cannot disagree.
 */
export class OptionState {
  constructor(
    public option: Option,
    public optionValues: OptionValueState[],
  ) {}

  /** The sum of the value quantities. */
  get quantity(): number {
    return this.optionValues.reduce((sum, state) => sum + state.quantity, 0);
  }

  /** The group has a maximum and its values have reached it. */
  get reachedMax(): boolean {
    return this.option.max >= 1 && this.quantity >= this.option.max;
  }

  /** A fresh state with the same option and the same value quantities, sharing nothing. */
  copy(): OptionState {
    return new OptionState(
      this.option,
      this.optionValues.map((state) => new OptionValueState(state.optionValue, state.quantity)),
    );
  }

  get optionTotalPrice(): number {
    return this.optionValues.reduce((sum, state) => sum + state.quantity * state.optionValue.price, 0);
  }

  toJson(): JsonObject {
    return {
      code: this.option.code,
      optionValues: this.optionValues.filter((state) => state.quantity >= 1).map((state) => state.toJson()),
    };
  }
}

/** One unit of a product with its options; lines are never merged. */
export class CartItem {
  constructor(
    public product: Product,
    public options: OptionState[],
    /** "" when nothing was typed in the option picker; null for lines added straight from a menu. */
    public note: string | null = null,
    public quantity = 1,
  ) {}

  /** Cents: the product's price plus its chosen options; `quantity` is not a factor. */
  get unitPrice(): number {
    return this.product.price + this.options.reduce((sum, option) => sum + option.optionTotalPrice, 0);
  }

  /** A line of the `items` of the order requests. */
  toJson(): JsonObject {
    return {
      productId: this.product.id,
      price: this.unitPrice,
      quantity: this.quantity,
      options: this.options.filter((option) => option.quantity >= 1).map((option) => option.toJson()),
      note: this.note ?? "",
      pagerNum: "",
    };
  }
}

/** Every option group of the product with nothing chosen, as the option picker starts. */
export function freshOptionStates(product: Product): OptionState[] {
  return product.options.map(
    (option) =>
      new OptionState(
        option,
        option.optionValues.map((value) => new OptionValueState(value)),
      ),
  );
}

export interface AddToCartOptions {
  cartAnimationCallback?: () => void;
  note?: string;
}

/** Collaborators of the order flows and the idle time-out; a cart without them only holds lines. */
export interface CartModelOptions {
  flow?: Omit<OrderFlowDeps, "timers"> & {
    dialogs: OrderDialogs & { showIdleWarning(ctx: ScreenContext): Promise<void> };
    setLocale(locale: LanguageCode): void;
  };
  timers?: Timers;
}

export const idlePeriodSeconds = 120;

/** The order the customer is building. Nothing of it is persisted. */
export class CartModel extends ChangeNotifier {
  items: CartItem[] = [];
  note: string | null = null;
  paymentMethod: PaymentMethod | null = null;
  /** The order created by the last order submission. */
  order: Order | null = null;
  timeOutCount = idlePeriodSeconds;
  timer: { cancel(): void } | null = null;
  /** The menu screen's context that the idle time-out and the payment flows navigate through. */
  ctx: ScreenContext | null = null;

  private readonly flowDeps: CartModelOptions["flow"];
  private readonly orderFlow: OrderFlow | null;
  private readonly timers: Timers;
  /** While a card purchase is unfinished the idle countdown waits. */
  private idleHeld = false;

  constructor(options: CartModelOptions = {}) {
    super();
    this.timers = options.timers ?? pageTimers;
    this.flowDeps = options.flow;
    this.orderFlow = options.flow ? new OrderFlow(this, { ...options.flow, timers: this.timers }) : null;
  }

  get cartTotal(): number {
    return this.items.reduce((sum, item) => sum + item.unitPrice, 0);
  }

  get cartTotalQuantity(): number {
    return this.items.length;
  }

  addToCart(
    options: OptionState[],
    product: Product,
    { cartAnimationCallback, note }: AddToCartOptions = {},
  ): void {
    this.items.push(new CartItem(product, options, note ?? null));
    cartAnimationCallback?.();
    this.notifyListeners();
  }

  /** An index outside the list is a caller error and changes nothing. */
  updateCartItem(index: number, note: string, options: OptionState[], product: Product): void {
    if (!this.isLineIndex(index)) return;
    this.items[index] = new CartItem(product, options, note);
    this.notifyListeners();
  }

  /** Closes the topmost route of `ctx` when the last line goes: the cart page closes itself so. */
  removeFromCart(ctx: ScreenContext, index: number): void {
    if (!this.isLineIndex(index)) return;
    this.items.splice(index, 1);
    this.notifyListeners();
    if (this.items.length === 0) ctx.navigator.pop();
  }

  /** Back to the starting state; also ends the idle countdown and the current order. */
  emptyCart(): void {
    this.items = [];
    this.note = null;
    this.timer?.cancel();
    this.timer = null;
    this.order = null;
    this.paymentMethod = null;
    this.notifyListeners();
  }

  updatePaymentMethod(method: PaymentMethod): void {
    this.paymentMethod = method;
    this.notifyListeners();
  }

  updateNote(note: string): void {
    this.note = note;
    this.notifyListeners();
  }

  private isLineIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.items.length;
  }

  private flow(): OrderFlow {
    if (this.orderFlow === null) throw new Error("The cart was made without its order flows");
    return this.orderFlow;
  }

  /** Place Order: creates the order and starts the chosen payment. */
  createOrder(ctx: ScreenContext): Promise<void> {
    return this.flow().createOrder(ctx);
  }

  /** Adds the cart to the table's unpaid order; true once the completed screen opens. */
  updateOrder(existing: Order, ctx: ScreenContext): Promise<boolean> {
    return this.flow().updateOrder(existing, ctx);
  }

  onPayLater(ctx: ScreenContext): Promise<void> {
    return this.flow().onPayLater(ctx);
  }

  onCardPay(ctx: ScreenContext): Promise<void> {
    return this.flow().onCardPay(ctx);
  }

  onQrCodePay(ctx: ScreenContext): Promise<void> {
    return this.flow().onQrCodePay(ctx);
  }

  handleSpiOrderPay(ctx: ScreenContext): Promise<void> {
    return this.flow().handleSpiOrderPay(ctx);
  }

  handleQrcodePay(ctx: ScreenContext): Promise<void> {
    return this.flow().handleQrcodePay(ctx);
  }

  retryCardPayment(): Promise<void> {
    return this.flow().retryCardPayment();
  }

  giveUpCardPayment(ctx: ScreenContext, outcome: "failed" | "unknown"): Promise<void> {
    return this.flow().giveUpCardPayment(ctx, outcome);
  }

  watchQrPayment(ctx: ScreenContext, transactionId: string, closeDialog: () => void): QrPaymentPoll {
    return this.flow().watchQrPayment(ctx, transactionId, closeDialog);
  }

  cancelQrPayment(ctx: ScreenContext, poll: QrPaymentPoll): Promise<void> {
    return this.flow().cancelQrPayment(ctx, poll);
  }

  /** Start-up: finishes card payments left approved by a crash or a power cut. */
  finishPendingCardPayments(ctx: ScreenContext): Promise<void> {
    return this.orderFlow?.finishPendingCardPayments(ctx) ?? Promise.resolve();
  }

  /** The card payments staff must check: outcome never seen, or not finished on the backend. */
  get pendingCardPayments(): PendingCardPayments | null {
    return this.flowDeps?.pending ?? null;
  }

  async dismissPendingCardPayment(payment: PendingCardPayment): Promise<void> {
    await this.flowDeps?.pending.remove(payment.posRefId);
  }

  initCtxForTimer(ctx: ScreenContext): void {
    this.ctx = ctx;
    this.idleHeld = false;
    this.resetTimeOutCount();
  }

  resetTimeOutCount(): void {
    this.timeOutCount = idlePeriodSeconds;
    this.timer?.cancel();
    this.timer = null;
    if (this.idleHeld) return;
    this.timer = every(this.timers, idleTickMs, () => this.idleTick());
  }

  holdIdle(): void {
    this.idleHeld = true;
    this.timer?.cancel();
    this.timer = null;
    this.timeOutCount = idlePeriodSeconds;
  }

  /** Starts the countdown afresh when there is still a cart to protect. */
  releaseIdle(): void {
    if (!this.idleHeld) return;
    this.idleHeld = false;
    if (this.items.length > 0 && this.ctx !== null) this.resetTimeOutCount();
  }

  private idleTick(): void {
    this.timeOutCount -= 1;
    const ctx = this.ctx;
    if (this.timeOutCount === 0) {
      this.timer?.cancel();
      this.timer = null;
      this.emptyCart();
      this.flowDeps?.setLocale("en");
      ctx?.navigator.popUntilFirst();
    }
    if (this.timeOutCount === idleWarningSeconds && ctx !== null)
      void this.flowDeps?.dialogs.showIdleWarning(ctx);
    if (this.timeOutCount <= idleWarningSeconds) this.notifyListeners();
  }
}
