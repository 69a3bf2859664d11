/*
 * Checks the option picker's rules, from the tap on a product card to the line that lands in the
 * cart. The small functions are tested with tables of inputs and results. The working state is
 * driven as a screen would drive it, by presses, and then submitted to a real `CartModel`, so
 * price, options and note are compared on both sides. The tests share the `coffee` product, but
 * each takes a new line from `picker`, because presses change quantities in place.
 */
import { describe, expect, it } from "vitest";
import { Option, Product } from "../models/product";
import { optionJson, optionValueJson, productJson } from "../testing/fixtures";
import { CartModel } from "./cart";
import { newCartLine, pickHint, ProductOptionsState, productTap, step } from "./product_options";

// Size: one of two, required. Extras: up to 3 in all, a shot at most 2, syrup without a limit of its own.
const coffee = Product.fromJson(
  productJson({
    id: "coffee",
    price: 1000,
    type: "OPTIONAL",
    options: [
      optionJson("SIZE", [optionValueJson("REGULAR", 0), optionValueJson("LARGE", 150)], { min: 1, max: 1 }),
      optionJson(
        "EXTRAS",
        [
          optionValueJson("SHOT", 50, { max: 2 }),
          optionValueJson("SYRUP", 60, { max: 0 }),
          optionValueJson("DECAF", 0),
        ],
        { min: 0, max: 3 },
      ),
    ],
  }),
);
/**
 * Positions in `coffee.options`, so they must follow the order above. Values go by position too:
 * in the extras, 0 is the shot, 1 the syrup and 2 the decaf.
 */
const SIZE = 0;
const EXTRAS = 1;

/**
 * A new line on each call. Without a cart index the state works on the line's own option states,
 * not on copies, so a shared line would carry choices from one test to the next.
 */
function picker(): ProductOptionsState {
  return new ProductOptionsState(newCartLine(coffee));
}

/**
 * One inner array per group, in product order; an untouched picker gives [[0, 0], [0, 0, 0]].
 */
const quantities = (state: ProductOptionsState) =>
  state.optionStates.map((group) => group.optionValues.map((value) => value.quantity));

describe("what a tap on a product card does", () => {
  // Months count from 0, so 11 is December. Noon lies within the 11:00 to 14:30 window below, so
  // only the day makes the product unavailable.
  const saturdayNoon = new Date(2026, 11, 19, 12, 0);
  const lunchOnly = [{ daysOfWeek: [1, 2, 3, 4, 5], start: "11:00", end: "14:30" }];
  const withSize = [optionJson("SIZE", [optionValueJson("S", 0)], { min: 1, max: 1 })];
  // The last two rows show that the hours are checked first: outside them the answer is the same
  // with or without options.
  it.each([
    ["a BASIC product with options", { type: "BASIC", options: withSize }, "addToCart"],
    ["an OPTIONAL product without options", { type: "OPTIONAL", options: [] }, "addToCart"],
    ["an OPTIONAL product with options", { type: "OPTIONAL", options: withSize }, "pickOptions"],
    [
      "a product outside its hours, with options",
      { options: withSize, availableTimes: lunchOnly },
      "unavailable",
    ],
    ["a product outside its hours, without options", { availableTimes: lunchOnly }, "unavailable"],
  ])("%s: %s", (_case, extra, outcome) => {
    expect(productTap(Product.fromJson(productJson(extra)), saturdayNoon)).toBe(outcome);
  });
});

describe("pick hints", () => {
  // The two null rows fail for different reasons. With 0 and 0 the bounds are equal but not above
  // 0; with 2 and 0 they differ, but a `max` of 0 rules out the range form.
  it.each([
    [1, 1, "Pick 1"],
    [2, 2, "Pick 2"],
    [0, 3, "Pick 0 ~ 3"],
    [1, 3, "Pick 1 ~ 3"],
    [0, 0, null],
    [2, 0, null],
  ])("min %i, max %i: %s", (min, max, hint) => {
    expect(pickHint(Option.fromJson(optionJson("G", [], { min, max })), "Pick")).toBe(hint);
  });
});

describe("the stepper", () => {
  // Columns are the value, its maximum, the press and the result. A null maximum never refuses an
  // increase, while 0 refuses the first one: from 0 the next value is 1, which is above 0. A
  // refusal carries the limit that was hit, for the message.
  it.each([
    [0, null, -1, { refused: "overMinLimit", limit: 0 }],
    [1, null, -1, { value: 0 }],
    [5, null, 1, { value: 6 }],
    [2, 2, 1, { refused: "overMaxLimit", limit: 2 }],
    [1, 2, 1, { value: 2 }],
    [0, 0, 1, { refused: "overMaxLimit", limit: 0 }],
  ] as const)("at %i with maximum %s, pressing %i gives %o", (value, max, delta, result) => {
    expect(step(value, max, delta)).toEqual(result);
  });
});

describe("choosing options", () => {
  it("a single choice replaces the other, and pressing it again clears the group", () => {
    const state = picker();
    state.pressSingleOption(SIZE, 0);
    state.pressSingleOption(SIZE, 1);
    expect(quantities(state)[SIZE]).toEqual([0, 1]);
    // The value is already at 1, so the same press now asks for quantity 0 and leaves the group
    // without a choice.
    state.pressSingleOption(SIZE, 1);
    expect(quantities(state)[SIZE]).toEqual([0, 0]);
  });

  // Each row: the presses on the extras' steppers, the refusal of the last press, the quantities after.
  it.each([
    ["up to a value's own maximum", [0, 0], null, [2, 0, 0]],
    ["past a value's own maximum", [0, 0, 0], { refused: "overMaxLimit", limit: 2 }, [2, 0, 0]],
    ["no maximum of its own", [1, 1, 1], null, [0, 3, 0]],
    ["a full group stops a chosen value", [0, 0, 1, 1], { refused: "overMaxLimit", limit: 1 }, [2, 1, 0]],
    ["a full group stops a value at 0", [0, 0, 1, 2], { refused: "overMaxLimit", limit: 0 }, [2, 1, 0]],
  ])("%s", (_case, presses, refusal, after) => {
    const state = picker();
    // Each entry is the position of an extra to raise by one. In [0, 0, 1, 1] two shots and one
    // syrup fill the group's 3, so the syrup's maximum becomes its own quantity, 1, and the fourth
    // press is refused with that limit. The decaf in the next row stands at 0, so its limit is 0.
    const results = presses.map((value) => state.stepValue(EXTRAS, value, 1));
    expect(results.at(-1)).toEqual(refusal);
    expect(quantities(state)[EXTRAS]).toEqual(after);
  });

  it("keeps the group's count and fullness in step with its values", () => {
    const state = picker();
    // The live group object, not a snapshot, so the same reference shows the new count after each
    // press.
    const extras = state.optionStates[EXTRAS];
    state.stepValue(EXTRAS, 0, 1);
    state.stepValue(EXTRAS, 1, 1);
    expect([extras.quantity, extras.reachedMax]).toEqual([2, false]);
    state.stepValue(EXTRAS, 1, 1);
    expect([extras.quantity, extras.reachedMax]).toEqual([3, true]);
    // Lowering still works in a full group, since the maximum only stops increases; the count
    // drops from 3 to 2 and the group is open again.
    state.stepValue(EXTRAS, 0, -1);
    expect([extras.quantity, extras.reachedMax]).toEqual([2, false]);
    expect(state.stepValue(EXTRAS, 2, -1)).toEqual({ refused: "overMinLimit", limit: 0 });
  });
});

describe("the line the picker makes", () => {
  // Each row gives the quantities per group, the price in cents and the options the cart line
  // should write. Large with two shots is 1000 + 150 + 2 × 50 = 1250. A group with nothing chosen
  // is left out, but a free value such as the decaf is still listed.
  it.each([
    [
      "nothing but the size",
      [
        [1, 0],
        [0, 0, 0],
      ],
      1000,
      [{ code: "SIZE", optionValues: [{ value: "REGULAR", quantity: 1 }] }],
    ],
    [
      "a large size and two shots",
      [
        [0, 1],
        [2, 0, 0],
      ],
      1250,
      [
        { code: "SIZE", optionValues: [{ value: "LARGE", quantity: 1 }] },
        { code: "EXTRAS", optionValues: [{ value: "SHOT", quantity: 2 }] },
      ],
    ],
    [
      "a free decaf",
      [
        [1, 0],
        [0, 0, 1],
      ],
      1000,
      [
        { code: "SIZE", optionValues: [{ value: "REGULAR", quantity: 1 }] },
        { code: "EXTRAS", optionValues: [{ value: "DECAF", quantity: 1 }] },
      ],
    ],
  ])("%s: the button's price, the line's price and its options agree", (_case, chosen, price, options) => {
    const state = picker();
    // Quantities are set directly, past the stepper and its limits, so the rows themselves must
    // stay within each group's maximum.
    chosen.forEach((values, optionIdx) =>
      values.forEach((quantity, optionValueIdx) =>
        state.changeOptionValueQuantity({ optionIdx, optionValueIdx, quantity }),
      ),
    );
    const cart = new CartModel();
    expect(state.getProductPrice()).toBe(price);
    expect(state.submit(cart)).toBe("added");
    expect(cart.items[0].toJson()).toMatchObject({ price, options });
    expect(cart.cartTotal).toBe(price);
  });

  it("blocks Add while a required group has no choice, and adds with the note and the callback", () => {
    const state = picker();
    const cart = new CartModel();
    // Counts runs of the animation callback, which should happen once, on the successful add.
    let bounced = 0;
    expect(state.submit(cart)).toBe("optionsRequired");
    expect(cart.items).toEqual([]);
    state.pressSingleOption(SIZE, 1);
    state.updateNote("less foam");
    expect(state.submit(cart, () => bounced++)).toBe("added");
    // 1000 for the coffee plus 150 for the large size gives 1150.
    expect([cart.items[0].note, cart.items[0].unitPrice, bounced]).toEqual(["less foam", 1150, 1]);
  });

  it("edits copies: the line changes only by Save, at its own position", () => {
    const cart = new CartModel();
    const tea = Product.fromJson(productJson({ id: "tea", price: 300 }));
    const first = picker();
    first.pressSingleOption(SIZE, 0);
    first.submit(cart);
    // A second line, so that the test can tell whether Save keeps the edited line first.
    cart.addToCart([], tea);

    // Passing the index 0 makes this an edit on copies. It is never submitted, so its presses must
    // not reach the cart.
    const abandoned = new ProductOptionsState(cart.items[0], 0);
    abandoned.pressSingleOption(SIZE, 1);
    abandoned.stepValue(EXTRAS, 0, 1);
    expect([cart.items[0].unitPrice, cart.items[0].toJson().options]).toEqual([
      1000,
      [{ code: "SIZE", optionValues: [{ value: "REGULAR", quantity: 1 }] }],
    ]);

    // Starts again from the cart's line, so it sees the regular size and none of the abandoned
    // choices.
    const edit = new ProductOptionsState(cart.items[0], 0);
    expect(edit.note).toBe("");
    edit.pressSingleOption(SIZE, 1);
    edit.updateNote("hot");
    expect(edit.submit(cart)).toBe("saved");
    // The tea was added without a note and stays null; only the line at index 0 takes the new size
    // and note.
    expect(cart.items.map((item) => [item.product.id, item.unitPrice, item.note])).toEqual([
      ["coffee", 1150, "hot"],
      ["tea", 300, null],
    ]);
  });

  it("Save is blocked like Add when a required group was cleared", () => {
    const cart = new CartModel();
    const state = picker();
    state.pressSingleOption(SIZE, 0);
    state.submit(cart);
    const edit = new ProductOptionsState(cart.items[0], 0);
    // Regular is already chosen in the copy, so this press clears it, and the size group falls to
    // 0, below its `min` of 1.
    edit.pressSingleOption(SIZE, 0);
    expect(edit.submit(cart)).toBe("optionsRequired");
    expect(cart.items[0].unitPrice).toBe(1000);
    // The cleared choice exists only in the copy; the cart's own line still has its size.
    expect(cart.items[0].options[SIZE].quantity).toBe(1);
  });
});
