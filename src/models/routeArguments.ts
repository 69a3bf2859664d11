import type { Order } from "./order";
import type { Product } from "./product";

// What the routes with an argument are pushed with; never serialised.

export class CategoryArguments {
  constructor(readonly categoryId: string) {}
}

export class ProductArguments {
  constructor(readonly product: Product) {}
}

/**
 * What the completed screen says happened besides the order being placed: paid by card or QR
 * code (`paid`), to be paid at the counter (`payLater`), an order of the table's bill paid
 * (`billPaid`), the cart added to the table's order (`added`).
 */
export type OrderOutcome = "paid" | "payLater" | "billPaid" | "added";

export class OrderCompleteArguments {
  constructor(
    readonly order: Order,
    readonly outcome: OrderOutcome = "paid",
  ) {}
}

/**
 * Why a payment was given up although its order exists: `unpaid` (declined, cancelled: the order
 * waits for the counter) or `unknown` (the terminal could not tell); `inDoubt`: the kiosk cannot
 * tell whether its order was made, and staff check the table's orders. Without one, no order was made.
 */
export class OrderFailedArguments {
  constructor(readonly outcome: "unpaid" | "unknown" | "inDoubt") {}
}
