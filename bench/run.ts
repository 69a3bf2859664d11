// `npm run bench`: speed and memory of the work the kiosk repeats most: reading a store's menu,
// pricing a cart, and composing a ticket. Prints operations per second and the heap in use.
import { Order } from "../src/models/order";
import { Category } from "../src/models/product";
import { optionJson, optionValueJson, orderJson, productJson } from "../src/testing/fixtures";
import { CartModel, freshOptionStates } from "../src/states/cart";
import { EscPosEncoder } from "../src/printing/escpos";
import { Print } from "../src/printing/print";

/**
 * Calls `run` back to back and counts a call as done when it returns, so the work must be
 * synchronous: a promise would be counted before it settled.
 */
function bench(name: string, run: () => void, minMs = 1000): void {
  // Warm-up calls, left out of the count and the clock, so that first-call costs weigh less.
  for (let i = 0; i < 20; i++) run();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < minMs) {
    run();
    runs++;
  }
  // Read again because the last run may end past `minMs`: 500 runs in 1250 ms give 400 ops/s.
  const elapsed = performance.now() - start;
  // No collection is forced first, so the figure includes garbage not yet freed and whatever the
  // earlier benchmarks still hold.
  const heapMb = process.memoryUsage().heapUsed / 2 ** 20;
  console.log(
    `${name.padEnd(44)} ${(runs / (elapsed / 1000)).toFixed(0).padStart(9)} ops/s   heap ${heapMb.toFixed(1)} MB`,
  );
}

const sizes = optionJson("SIZE", [optionValueJson("S", 0), optionValueJson("L", 150)], { min: 1, max: 1 });
const toppings = optionJson(
  "TOP",
  Array.from({ length: 8 }, (_, i) => optionValueJson(`T${i}`, 50 * i)),
  { min: 0, max: 3 },
);
/**
 * 10 categories of 40 products make the 400. All share the same two option objects, but the JSON
 * text spells them out for each product, so parsing pays for every copy.
 */
const menuJson = Array.from({ length: 10 }, (_, c) => ({
  name: `Category ${c}`,
  id: `c${c}`,
  sortOrder: c,
  products: Array.from({ length: 40 }, (_, p) =>
    productJson({ id: `p${c}-${p}`, name: `Product ${p}`, options: [sizes, toppings] }),
  ),
}));
const menuText = JSON.stringify(menuJson);

bench("menu of 400 products: parse and decode", () => {
  (JSON.parse(menuText) as unknown[]).map(Category.fromJson);
});

/**
 * Decoded outside the timed function, so the cart benchmark does not pay for it.
 */
const products = menuJson.map(Category.fromJson).flatMap((category) => category.products);
bench("cart of 50 lines: build, total and JSON", () => {
  const cart = new CartModel();
  for (const product of products.slice(0, 50)) {
    const states = freshOptionStates(product);
    // Picks by position: the fixture lists SIZE first and L, at 150, second in it.
    states[0]!.optionValues[1]!.quantity = 1;
    cart.addToCart(states, product);
  }
  void cart.cartTotal;
  JSON.stringify(cart.items.map((item) => item.toJson()));
});

const order = Order.fromJson(
  orderJson({
    tableCode: "12",
    items: Array.from({ length: 20 }, (_, i) => ({
      quantity: 1,
      unitPrice: 1250 + i,
      product: {
        name: i % 2 ? `招牌红烧牛肉面 ${i}` : `Beef noodle soup ${i}`,
        uuid: `p${i}`,
        categoryId: "c",
      },
      options: [
        { code: "SIZE", name: "Size", selections: [{ name: "Large", price: 150, quantity: 2, value: "L" }] },
      ],
      note: "no onion",
    })),
  }),
);
const print = new Print({
  networkPrinter: { send: async () => {} },
  builtinPrinter: { print: async () => {} },
  printerIp: () => null,
  deviceBrand: null,
  ui: { toast: () => {}, snackBar: () => {}, showLoading: () => {}, dismissLoading: () => {} },
  log: { info: () => {}, error: () => {} },
});
// A new encoder each run keeps one ticket's bytes out of the next.
bench("ticket of 20 lines (half Chinese): ESC/POS bytes", () => {
  print.printOrderWithNetworkPrinter(new EscPosEncoder(), order).bytes();
});
