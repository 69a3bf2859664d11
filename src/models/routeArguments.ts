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
