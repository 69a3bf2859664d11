// The option picker's working state: the choices of one cart line being built or edited, the
// stepper's limits, the price on its button and the required check. Screens render it and forward
// gestures; the cart changes only through `submit`.
import type { Option, Product } from "../models/product";
import { CartItem, type CartModel, freshOptionStates, type OptionState } from "./cart";
import { ChangeNotifier } from "./change_notifier";

/** What a product card's tap does. */
export type ProductTap = "unavailable" | "addToCart" | "pickOptions";

/** A `BASIC` product, or one without option groups, goes to the cart at once, without options. */
export function productTap(product: Product, now: Date = new Date()): ProductTap {
  if (!product.isAvailable(now)) return "unavailable";
  if (product.type === "BASIC" || product.options.length === 0) return "addToCart";
  return "pickOptions";
}

/** The pick hint of a group: "Pick 2", "Pick 0 ~ 3", or none. */
export function pickHint(option: Option, pick: string): string | null {
  if (option.min === option.max && option.min > 0) return `${pick} ${option.min}`;
  if (option.min !== option.max && option.min >= 0 && option.max !== 0)
    return `${pick} ${option.min} ~ ${option.max}`;
  return null;
}

/** Groups whose `max` is exactly 1 are chosen with pill buttons, the others with steppers. */
export function isSingleChoice(option: Option): boolean {
  return option.max === 1;
}

export type StepResult =
  { value: number } | { refused: "overMinLimit"; limit: 0 } | { refused: "overMaxLimit"; limit: number };

/**
 * One press of the stepper. `max` null means no upper limit; 0 means no increase allowed (a value
 * at 0 in a full group).
 */
export function step(value: number, max: number | null, delta: 1 | -1): StepResult {
  const next = value + delta;
  if (next < 0) return { refused: "overMinLimit", limit: 0 };
  if (max !== null && next > max) return { refused: "overMaxLimit", limit: max };
  return { value: next };
}

/** A new line of `product` with every value at 0, as the menus open the picker. */
export function newCartLine(product: Product): CartItem {
  return new CartItem(product, freshOptionStates(product), "");
}

export type SubmitResult = "added" | "saved" | "optionsRequired";

export class ProductOptionsState extends ChangeNotifier {
  note: string;
  /** One working state per option group, in the product's order. */
  readonly optionStates: OptionState[];

  /**
   * An edited line (`cartItemIdx` set) gets copies of its option states, so that the line in the
   * cart changes only through Save.
   */
  constructor(
    readonly line: Pick<CartItem, "product" | "options" | "note">,
    readonly cartItemIdx: number | null = null,
  ) {
    super();
    this.note = line.note ?? "";
    this.optionStates = cartItemIdx === null ? line.options : line.options.map((state) => state.copy());
  }

  get product(): Product {
    return this.line.product;
  }

  changeOptionValueQuantity(args: { optionIdx: number; optionValueIdx: number; quantity: number }): void {
    const value = this.optionStates[args.optionIdx]?.optionValues[args.optionValueIdx];
    if (!value || !Number.isInteger(args.quantity) || args.quantity < 0) return;
    value.quantity = args.quantity;
    this.notifyListeners();
  }

  /** The value becomes the group's only choice (quantity 1), or the group is cleared (0). */
  changeOptionValueQuantityForSingleOption(args: {
    optionIdx: number;
    optionValueIdx: number;
    quantity: number;
  }): void {
    const state = this.optionStates[args.optionIdx];
    const value = state?.optionValues[args.optionValueIdx];
    if (!state || !value || !Number.isInteger(args.quantity) || args.quantity < 0) return;
    for (const other of state.optionValues) other.quantity = 0;
    value.quantity = args.quantity;
    this.notifyListeners();
  }

  /** A press on a pill button: chooses the value, or clears the group when it is the choice. */
  pressSingleOption(optionIdx: number, optionValueIdx: number): void {
    const current = this.optionStates[optionIdx]?.optionValues[optionValueIdx]?.quantity ?? 0;
    this.changeOptionValueQuantityForSingleOption({
      optionIdx,
      optionValueIdx,
      quantity: current < 1 ? 1 : 0,
    });
  }

  /**
   * The stepper's maximum for a value: its own quantity once the group is full (so a full group
   * blocks every value, chosen or not), else the value's own `max`, where 0 means none.
   */
  stepperMax(optionIdx: number, optionValueIdx: number): number | null {
    const state = this.optionStates[optionIdx];
    const value = state?.optionValues[optionValueIdx];
    if (!state || !value) return 0;
    if (state.reachedMax) return value.quantity;
    return value.optionValue.max > 0 ? value.optionValue.max : null;
  }

  /** A stepper press; gives the refusal to show, or null once the quantity changed. */
  stepValue(optionIdx: number, optionValueIdx: number, delta: 1 | -1): StepResult | null {
    const value = this.optionStates[optionIdx]?.optionValues[optionValueIdx];
    if (!value) return null;
    const result = step(value.quantity, this.stepperMax(optionIdx, optionValueIdx), delta);
    if ("refused" in result) return result;
    this.changeOptionValueQuantity({ optionIdx, optionValueIdx, quantity: result.value });
    return null;
  }

  /** Cents: the unit price of the line as it stands. */
  getProductPrice(): number {
    return this.product.price + this.optionStates.reduce((sum, state) => sum + state.optionTotalPrice, 0);
  }

  /** Whether a group has fewer values chosen than its `min`. */
  get missingRequired(): boolean {
    return this.optionStates.some((state) => state.quantity < state.option.min);
  }

  updateNote(note: string): void {
    this.note = note;
    this.notifyListeners();
  }

  /** Add or Save: the cart changes only when every required group has its choice. */
  submit(cart: CartModel, cartAnimationCallback?: () => void): SubmitResult {
    if (this.missingRequired) return "optionsRequired";
    if (this.cartItemIdx === null) {
      cart.addToCart(this.optionStates, this.product, { note: this.note, cartAnimationCallback });
      return "added";
    }
    cart.updateCartItem(this.cartItemIdx, this.note, this.optionStates, this.product);
    return "saved";
  }
}
