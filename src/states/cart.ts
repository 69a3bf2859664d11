// The order a customer builds: its lines, note and payment method, and the idle countdown that
// takes the kiosk home when nobody touches it. Placing the order and paying for it is the
// checkout's (checkout/), which reads the cart; the cart knows nothing of it.
import type { LanguageCode } from "../l10n/localizations";
import type { PaymentMethod } from "../models/common";
import type { JsonObject } from "../models/decode";
import type { Option, OptionValue, Product } from "../models/product";
import type { ScreenContext } from "../service/context";
import { ChangeNotifier } from "./change_notifier";
import { every, pageTimers, type Cancellable, type Timers } from "./timers";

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

/** What the idle time-out does besides emptying the cart; a cart without it only counts down. */
export interface IdleTimeOut {
  /** Shows the warning over `ctx`; the cart closes it again when the cart is emptied. */
  showIdleWarning(ctx: ScreenContext): Cancellable;
  setLocale(locale: LanguageCode): void;
}

export interface CartModelOptions {
  idle?: IdleTimeOut;
  timers?: Timers;
}

export const idlePeriodSeconds = 120;
export const idleWarningSeconds = 10;
const idleTickMs = 1000;

/** The order the customer is building. Nothing of it is persisted. */
export class CartModel extends ChangeNotifier {
  items: CartItem[] = [];
  note: string | null = null;
  paymentMethod: PaymentMethod | null = null;
  timeOutCount = idlePeriodSeconds;
  timer: Cancellable | null = null;
  /** The menu screen's context that the idle time-out navigates through. */
  ctx: ScreenContext | null = null;
  /** Bumped by every `emptyCart`: a cart of a later generation is another customer's. */
  generation = 0;

  private readonly idle: IdleTimeOut | null;
  private readonly timers: Timers;
  /** While a payment is under way the idle countdown waits. */
  private idleHeld = false;
  /** A customer is at the kiosk: from a menu, or Items Ordered, opening until the cart is emptied. */
  private session = false;
  private idleWarning: Cancellable | null = null;
  private _linesLocked = false;

  constructor(options: CartModelOptions = {}) {
    super();
    this.timers = options.timers ?? pageTimers;
    this.idle = options.idle ?? null;
  }

  get cartTotal(): number {
    return this.items.reduce((sum, item) => sum + item.unitPrice, 0);
  }

  get cartTotalQuantity(): number {
    return this.items.length;
  }

  /** The backend has, or may have, an order of these lines: they stay as sent until the cart is emptied. */
  get linesLocked(): boolean {
    return this._linesLocked;
  }

  lockLines(): void {
    if (this._linesLocked) return;
    this._linesLocked = true;
    this.notifyListeners();
  }

  /** The backend refused the lines for good, or never got them: they are the customer's to change again. */
  unlockLines(): void {
    if (!this._linesLocked) return;
    this._linesLocked = false;
    this.notifyListeners();
  }

  addToCart(
    options: OptionState[],
    product: Product,
    { cartAnimationCallback, note }: AddToCartOptions = {},
  ): void {
    if (this._linesLocked) return;
    this.items.push(new CartItem(product, options, note ?? null));
    cartAnimationCallback?.();
    this.notifyListeners();
  }

  /** An index outside the list is a caller error and changes nothing. */
  updateCartItem(index: number, note: string, options: OptionState[], product: Product): void {
    if (!this.isLineIndex(index) || this._linesLocked) return;
    this.items[index] = new CartItem(product, options, note);
    this.notifyListeners();
  }

  /** Closes the topmost route of `ctx` when the last line goes: the cart page closes itself so. */
  removeFromCart(ctx: ScreenContext, index: number): void {
    if (!this.isLineIndex(index) || this._linesLocked) return;
    this.items.splice(index, 1);
    this.notifyListeners();
    if (this.items.length === 0) ctx.navigator.pop();
  }

  /** Back to the starting state; also ends the idle countdown and the cart's claim on an order. */
  emptyCart(): void {
    this.items = [];
    this.note = null;
    this.endIdle();
    this.paymentMethod = null;
    this._linesLocked = false;
    this.generation++;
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

  initCtxForTimer(ctx: ScreenContext): void {
    this.ctx = ctx;
    this.idleHeld = false;
    this.session = true;
    this.resetTimeOutCount();
  }

  /** A touch of the customer's: the countdown starts again, while a customer is at the kiosk. */
  touch(): void {
    if (this.session) this.resetTimeOutCount();
  }

  /** The customer's session is over without an order (Items Ordered closed): no countdown runs. */
  endIdle(): void {
    this.session = false;
    this.timer?.cancel();
    this.timer = null;
    this.closeIdleWarning();
  }

  resetTimeOutCount(): void {
    this.timeOutCount = idlePeriodSeconds;
    this.timer?.cancel();
    this.timer = null;
    if (this.idleHeld) return;
    this.timer = every(this.timers, idleTickMs, () => this.idleTick());
  }

  /** A payment takes over the screen: no warning, no return home, until `releaseIdle`. */
  holdIdle(): void {
    this.idleHeld = true;
    this.timer?.cancel();
    this.timer = null;
    this.closeIdleWarning();
    this.timeOutCount = idlePeriodSeconds;
  }

  /** Starts the countdown afresh while a customer is at the kiosk: an ended payment's dialog times out too. */
  releaseIdle(): void {
    if (!this.idleHeld) return;
    this.idleHeld = false;
    if (this.session && this.ctx !== null) this.resetTimeOutCount();
  }

  private closeIdleWarning(): void {
    this.idleWarning?.cancel();
    this.idleWarning = null;
  }

  private idleTick(): void {
    this.timeOutCount -= 1;
    const ctx = this.ctx;
    if (this.timeOutCount === 0) {
      this.timer?.cancel();
      this.timer = null;
      this.emptyCart();
      this.idle?.setLocale("en");
      ctx?.navigator.popUntilFirst();
    }
    if (this.timeOutCount === idleWarningSeconds && ctx !== null && this.idle !== null) {
      this.closeIdleWarning();
      this.idleWarning = this.idle.showIdleWarning(ctx);
    }
    if (this.timeOutCount <= idleWarningSeconds) this.notifyListeners();
  }
}
