import type { Order } from "./order";
import type { Product } from "./product";

// What the routes with an argument are pushed with; never serialised.

export class CategoryArguments {
  constructor(readonly categoryId: string) {}
}

export class ProductArguments {
  constructor(readonly product: Product) {}
}

export class OrderCompleteArguments {
  constructor(readonly order: Order) {}
}

/**
 * Why a payment was given up although its order exists: `unpaid` (declined, cancelled: the order
 * waits for the counter) or `unknown` (the terminal could not tell). Without one, no order was made.
 */
export class OrderFailedArguments {
  constructor(readonly outcome: "unpaid" | "unknown") {}
}
