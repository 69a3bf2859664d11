/*
 * Exercises the cart without a backend or a running clock: what a line costs and how it
 * serialises, and what each change does to the lines, the number of notifications and the route
 * stack. The two products are decoded once and shared, while each cart is built inside its test,
 * so counts start from zero. Option quantities are set directly on the states, as a picker would,
 * and prices are then read back through the cart. Nothing here starts the idle countdown; the one
 * timer used is a stub.
 */
import { describe, expect, it, vi } from "vitest";
import { Product } from "../models/product";
import { optionJson, optionValueJson, productJson } from "../testing/fixtures";
import { RecordingContext } from "../testing/backend";
import { CartModel, freshOptionStates, type OptionState } from "./cart";

/**
 * Prices are in cents and add up: 1200 for the product, 150 more for L and 50 for each EGG, which
 * gives the unit prices expected below.
 */
const noodles = Product.fromJson(
  productJson({
    id: "p1",
    price: 1200,
    options: [
      optionJson("SIZE", [optionValueJson("S", 0), optionValueJson("L", 150)]),
      optionJson("TOPPING", [optionValueJson("EGG", 50)], { max: 3 }),
    ],
  }),
);
const tea = Product.fromJson(productJson({ id: "p2", price: 350 }));

/** The option states with the given value quantities, group by group, as the option picker leaves them. */
function chosen(product: Product, quantities: number[][]): OptionState[] {
  // Built anew on each call, because the quantities are changed in place and two lines sharing
  // states would change price together.
  const states = freshOptionStates(product);
  states.forEach((state, group) => {
    // Rows follow the order of the option groups and a missing number counts as 0: for noodles,
    // [[0, 1], [0]] means one L and no EGG.
    state.optionValues.forEach((value, index) => (value.quantity = quantities[group]?.[index] ?? 0));
  });
  return states;
}

function watched(): { cart: CartModel; notified: () => number } {
  const cart = new CartModel();
  let count = 0;
  cart.addListener(() => count++);
  // The count is handed out as a function, since a plain number would stay at the 0 it had when
  // destructured.
  return { cart, notified: () => count };
}

/** The cart page open over the menu. */
function onCartPage(): RecordingContext {
  const ctx = new RecordingContext("/menu");
  // Two routes deep, so a pop by the cart shows up as "/menu" alone.
  ctx.stack.push("/cart");
  return ctx;
}

describe("cart lines", () => {
  it("serialises the line of the order example", () => {
    const { cart } = watched();
    const states = chosen(noodles, [[0, 1], [0]]);
    cart.addToCart(states, noodles, { note: "" });
    // Identity, not equality: the line holds the caller's array, so a later change to these states
    // would change its price too.
    expect(cart.items[0].options).toBe(states);
    // Comparing strings pins the order of the keys as well, which toEqual would ignore. S and the
    // whole TOPPING group drop out because their quantity is 0.
    expect(JSON.stringify(cart.items[0].toJson())).toBe(
      JSON.stringify({
        productId: "p1",
        price: 1350,
        quantity: 1,
        options: [{ code: "SIZE", optionValues: [{ value: "L", quantity: 1 }] }],
        note: "",
        pagerNum: "",
      }),
    );
  });

  it("gives a product added straight from a menu empty options and an empty note", () => {
    const { cart } = watched();
    cart.addToCart([], tea);
    // The line keeps null for "never asked", and only its JSON turns that into an empty string.
    expect(cart.items[0].note).toBeNull();
    expect(cart.items[0].toJson()).toEqual({
      productId: "p2",
      price: 350,
      quantity: 1,
      options: [],
      note: "",
      pagerNum: "",
    });
  });

  // The last row works out as 1200 + 150 + 2 × 50 = 1450.
  it.each([
    ["nothing chosen", [[0, 0], [0]], 1200],
    ["a large size", [[0, 1], [0]], 1350],
    ["three eggs at 50", [[1, 0], [3]], 1350],
    ["a large size and two eggs", [[0, 1], [2]], 1450],
  ])("prices a line with %s", (_case, quantities, unitPrice) => {
    const { cart } = watched();
    cart.addToCart(chosen(noodles, quantities), noodles);
    expect(cart.items[0].unitPrice).toBe(unitPrice);
    expect(cart.items[0].toJson().price).toBe(unitPrice);
    expect(cart.cartTotal).toBe(unitPrice);
  });

  it("starts fresh option states with every value at zero", () => {
    const states = freshOptionStates(noodles);
    expect(
      states.map((s) => [s.option.code, s.quantity, s.reachedMax, s.optionValues.map((v) => v.quantity)]),
    ).toEqual([
      ["SIZE", 0, false, [0, 0]],
      ["TOPPING", 0, false, [0]],
    ]);
    expect(states[1].optionTotalPrice).toBe(0);
  });
});

describe("CartModel", () => {
  it("never merges lines: the same product twice gives two lines and twice the total", () => {
    const { cart } = watched();
    cart.addToCart(chosen(noodles, [[0, 1], [0]]), noodles);
    cart.addToCart(chosen(noodles, [[0, 1], [0]]), noodles);
    cart.addToCart([], tea);
    expect(cart.items.map((item) => item.quantity)).toEqual([1, 1, 1]);
    expect(cart.cartTotalQuantity).toBe(3);
    // Two noodle lines at 1350 and one tea at 350 make 3050.
    expect(cart.cartTotal).toBe(1350 * 2 + 350);
  });

  it("runs the cart animation before notifying, once per add", () => {
    const { cart, notified } = watched();
    const seen: number[] = [];
    // The callback reads the count while the add is still running, so 0 proves that no listener
    // has run yet.
    cart.addToCart([], tea, { cartAnimationCallback: () => seen.push(notified()) });
    expect(seen).toEqual([0]);
    expect(notified()).toBe(1);
  });

  it("replaces an edited line with the new options and note", () => {
    const { cart, notified } = watched();
    cart.addToCart([], tea);
    cart.addToCart(chosen(noodles, [[1, 0], [0]]), noodles, { note: "" });
    cart.updateCartItem(1, "spicy", chosen(noodles, [[0, 1], [1]]), noodles);
    expect(cart.items[1].note).toBe("spicy");
    expect(cart.items[1].unitPrice).toBe(1400);
    expect(cart.items[0].product).toBe(tea);
    // Two adds and one edit, each notifying once.
    expect(notified()).toBe(3);
  });

  // With two lines, 2 is the first index past the end; 1.5 and NaN fail the integer check.
  it.each([-1, 2, 1.5, Number.NaN])("ignores the out-of-range index %s", (index) => {
    const { cart, notified } = watched();
    const ctx = onCartPage();
    cart.addToCart([], tea);
    cart.addToCart([], tea);
    // Copied because the cart changes its array in place; without the copy the comparison would be
    // of the array with itself.
    const before = [...cart.items];
    cart.updateCartItem(index, "x", [], noodles);
    cart.removeFromCart(ctx, index);
    expect(cart.items).toEqual(before);
    expect(notified()).toBe(2);
    expect(ctx.stack).toEqual(["/menu", "/cart"]);
  });

  it("closes the cart page only when its last line goes", () => {
    const { cart, notified } = watched();
    const ctx = onCartPage();
    cart.addToCart([], tea);
    cart.addToCart(chosen(noodles, [[0, 1], [0]]), noodles);
    cart.removeFromCart(ctx, 0);
    expect(cart.items.map((item) => item.product.id)).toEqual(["p1"]);
    expect(ctx.stack).toEqual(["/menu", "/cart"]);
    // Index 0 again: the first removal moved the noodles down to it.
    cart.removeFromCart(ctx, 0);
    expect(cart.items).toEqual([]);
    expect(ctx.stack).toEqual(["/menu"]);
    expect(notified()).toBe(4);
  });

  it("empties back to the starting state, ending the idle countdown and the lock of sent lines", () => {
    const { cart, notified } = watched();
    const timer = { cancel: vi.fn() };
    cart.addToCart([], tea);
    cart.updateNote("no ice");
    cart.updatePaymentMethod("SUPERPAY");
    cart.lockLines();
    cart.timer = timer;
    // Emptying assigns a new array instead of clearing this one, so whoever still holds the old
    // lines keeps them.
    const lines = cart.items;
    const generation = cart.generation;
    cart.emptyCart();
    expect([cart.items, cart.note, cart.paymentMethod, cart.timer, cart.linesLocked]).toEqual([
      [],
      null,
      null,
      null,
      false,
    ]);
    expect(cart.generation).toBe(generation + 1);
    expect(lines).toHaveLength(1);
    expect(timer.cancel).toHaveBeenCalledOnce();
    // The add, note, payment method, lock and emptying notify once each; setting the timer field
    // does not.
    expect(notified()).toBe(5);
  });

  it("keeps the lines of a sent order as they are, while the note and the method still change", () => {
    const { cart } = watched();
    const ctx = onCartPage();
    cart.addToCart([], tea);
    cart.lockLines();
    // While the lines are locked, these three calls return before changing or notifying, so the
    // page stays open as well.
    cart.addToCart([], noodles);
    cart.updateCartItem(0, "hot", [], noodles);
    cart.removeFromCart(ctx, 0);
    cart.updateNote("no ice");
    cart.updatePaymentMethod("ASSEMBLYPAYMENT");
    expect(cart.items.map((item) => [item.product.id, item.note])).toEqual([["p2", null]]);
    expect([cart.note, cart.paymentMethod, ctx.stack]).toEqual([
      "no ice",
      "ASSEMBLYPAYMENT",
      ["/menu", "/cart"],
    ]);
  });

  it("notifies even when nothing changes", () => {
    const { cart, notified } = watched();
    cart.emptyCart();
    cart.updatePaymentMethod("PAYONDELIVERY");
    cart.updatePaymentMethod("PAYONDELIVERY");
    // One for emptying an already empty cart and two for the same method set twice.
    expect(notified()).toBe(3);
    expect(cart.paymentMethod).toBe("PAYONDELIVERY");
  });

  it("starts empty with the idle countdown at 120 seconds", () => {
    const cart = new CartModel();
    expect([cart.items, cart.note, cart.paymentMethod, cart.timeOutCount, cart.timer, cart.ctx]).toEqual([
      [],
      null,
      null,
      120,
      null,
      null,
    ]);
    expect(cart.cartTotal).toBe(0);
  });
});
