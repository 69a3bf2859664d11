// The money rules as transitions: each case is one call of `next`, with no backend and no clock.
import { describe, expect, it } from "vitest";
import { Order } from "../../models/order";
import { Product } from "../../models/product";
import { StoreTable } from "../../models/store";
import { orderJson, productJson, tableJson } from "../../testing/fixtures";
import { CartItem } from "../cart";
import type { CheckoutEvent, Effect, Facts, Failure } from "./events";
import { ASKING_PATIENCE_MS, MAX_ADDS, next, transitions } from "./machine";
import { cartLineKey, cartLineOf, orderItemKey } from "./payloads";
import type { PendingCardPayment } from "./pending_card_payments";
import {
  BUILDING,
  holdsIdle,
  STEP_KINDS,
  type CheckoutStep,
  type CreatingClaim,
  type PlacePress,
} from "./steps";

const rolls = Product.fromJson(productJson({ id: "rolls", name: "Spring Rolls", price: 900 }));
const soup = Product.fromJson(productJson({ id: "soup", name: "Soup", price: 1200 }));
const table = StoreTable.fromJson(tableJson({ id: "t5", code: "5" }));

/**
 * Gives the order-item JSON for one product without options or note, the counterpart of the plain
 * `CartItem` that `press` builds. An order and a cart made from the same product can therefore be
 * matched line by line.
 */
function line(product: Product) {
  return {
    quantity: 1,
    unitPrice: product.price,
    product: { name: product.name, uuid: product.id, categoryId: "c" },
    options: [],
    note: "",
  };
}

/**
 * The amount is the sum of the product prices, so rolls and soup give 900 + 1200 = 2100. `extra`
 * is spread last and overrides the defaults, which is how some cases move the order to table 7.
 */
function order(uuid: string, products: Product[], extra: Record<string, unknown> = {}): Order {
  const amount = products.reduce((sum, p) => sum + p.price, 0);
  return Order.fromJson(
    orderJson({ uuid, tableCode: "5", amount, subtotal: amount, items: products.map(line), ...extra }),
  );
}

/**
 * `opened` stands for what the cart page had read of the table's orders. The default `[]` means it
 * read them and found none, while `null` means it has no reading, so no snapshot of known orders
 * can be taken from it. The generation has to equal the one in `facts`, or `waitOrBuild` drops the
 * claim and returns to an empty building step.
 */
function press(products: Product[], method: PlacePress["method"], opened: Order[] | null = []): PlacePress {
  return {
    items: products.map((p) => cartLineOf(new CartItem(p, []))),
    note: null,
    method,
    generation: 1,
    opened,
  };
}

/**
 * The defaults describe a reachable backend, a loaded store and no card payment on record. The
 * store id must not be null for cases that create an order or start a payment, because `storeIdOf`
 * throws without it.
 */
const facts = (extra: Partial<Facts> = {}): Facts => ({
  reachable: true,
  generation: 1,
  storeId: "s1",
  table,
  pending: [],
  ...extra,
});

/**
 * With `away` false the backend still counts as there, so `waitOrBuild` goes back to building
 * instead of waiting for the backend.
 */
const lost: Failure = { kind: "lost", away: false };
/**
 * Reduces effects to their kinds in order, adding the call's name for a send. Comparing the whole
 * list also catches an effect too many or one in the wrong place.
 */
const kinds = (effects: readonly Effect[]) =>
  effects.map((e) => (e.kind === "send" ? `send ${e.call.name}` : e.kind));

/**
 * Builds the same line keys that `decide` puts into a claim. `knownBefore` holds the uuids seen
 * before the create went out; null means there was no such snapshot, and then a matching order
 * proves nothing.
 */
function creatingClaim(products: Product[], knownBefore: string[] | null): CreatingClaim {
  return {
    kind: "creating",
    lines: products.map((p) => cartLineKey(cartLineOf(new CartItem(p, [])))),
    knownBefore,
  };
}

describe("Place Order", () => {
  // Each row gives a name, the event, the facts that differ from the defaults, the expected step
  // kind and the expected effects. The third row shows that a missing method is accepted when an
  // opened order can take the cart, since such an add charges nothing. The last row uses a method
  // that takes money, so the press waits for the backend instead of being kept.
  it.each<[string, CheckoutEvent, Partial<Facts>, string, string[]]>([
    [
      "an empty cart claiming nothing",
      { kind: "place", press: press([], "PAYONDELIVERY") },
      {},
      "building",
      [],
    ],
    [
      "no method and no table's order",
      { kind: "place", press: press([rolls], null) },
      {},
      "building",
      ["toast"],
    ],
    [
      "no method, the table's order to add to",
      { kind: "place", press: press([rolls], null, [order("t", [soup])]) },
      {},
      "lookingUp",
      ["send readTable"],
    ],
    [
      "the backend away",
      { kind: "place", press: press([rolls], "SUPERPAY") },
      { reachable: false },
      "waitingForBackend",
      [],
    ],
  ])("%s", (_n, event, extra, step, effects) => {
    const moved = next(BUILDING, event, facts(extra));
    expect([moved.step.kind, kinds(moved.effects)]).toEqual([step, effects]);
  });

  it("adds to the table's order, sending its lines first, and locks the cart's", () => {
    const theirs = order("t", [soup]);
    // The press carries no opened orders, so the target can come only from this table read.
    // `decide` finds the soup order addable and hands it to `addTo`.
    const moved = next(
      { kind: "lookingUp", claim: null, press: press([rolls], null) },
      { kind: "tableRead", result: { ok: true, value: [theirs] } },
      facts(),
    );
    // `before` records what the order held ahead of the add. The later read-back needs it to tell
    // the cart's lines from those that were there already.
    expect(moved.step).toMatchObject({
      kind: "adding",
      claim: { orderUuid: "t", before: [orderItemKey(theirs.items[0]!)] },
    });
    // The lock comes ahead of the send, so the cart's lines cannot change while the add's outcome
    // is open.
    expect(kinds(moved.effects)).toEqual(["cart", "send add"]);
  });

  it("goes on with what the cart page read when the read at the press fails and nothing has gone out", () => {
    const theirs = order("t", [soup]);
    const failed = {
      kind: "tableRead",
      result: { ok: false, failure: { kind: "lost", away: false } },
    } as const;
    const withOpened = next(
      { kind: "lookingUp", claim: null, press: press([rolls], null, [theirs]) },
      failed,
      facts(),
    );
    // Without a reading from the cart page there is no order to add to, so `decide` creates one.
    // The null snapshot goes into the claim: should this create be lost as well, no order found
    // later could be proved to be the cart's.
    const without = next(
      { kind: "lookingUp", claim: null, press: press([rolls], "PAYONDELIVERY", null) },
      failed,
      facts(),
    );
    expect([withOpened.step.kind, without.step]).toEqual([
      "checkingAdd",
      expect.objectContaining({ kind: "creating", claim: expect.objectContaining({ knownBefore: null }) }),
    ]);
    // The order is read again before the first add, and the add sends the lines it holds now.
    expect(withOpened.effects).toEqual([{ kind: "send", call: { name: "readOrder", orderUuid: "t" } }]);
    const grown = order("t", [soup, soup]);
    // The step is at attempt 0, where nothing of the cart has been sent, so this read leads to the
    // first add. It is built from the order as it is now: two soups plus the cart's rolls make
    // three items. Using the older reading would give two and leave out the soup added since.
    const added = next(withOpened.step, { kind: "orderRead", result: { ok: true, value: grown } }, facts());
    const sent = added.effects.find((effect) => effect.kind === "send");
    expect(
      sent?.kind === "send" &&
        sent.call.name === "add" &&
        (sent.call.payload.newOrderItems as unknown[]).length,
    ).toBe(3);
  });

  // The claim makes the difference from the case above: a create may already be on the backend,
  // and another one could place the cart twice. The step returns to building with the claim
  // intact, so the next press looks the order up again.
  it("reads first, and sends nothing, when an earlier create may have landed and the read fails", () => {
    const claim = creatingClaim([rolls], []);
    const moved = next(
      { kind: "lookingUp", claim, press: press([rolls], "PAYONDELIVERY") },
      { kind: "tableRead", result: { ok: false, failure: lost } },
      facts(),
    );
    expect([moved.step, moved.effects]).toEqual([{ kind: "building", claim }, []]);
  });
});

describe("a lost create is settled by what is provably the cart's", () => {
  const mine = order("mine", [rolls]);
  // Each row gives the claim, the orders the table read returns and the expected step. A single
  // provable match goes to `pay`, matches that prove nothing end in doubt, and no match at all
  // falls through to `decide`, which adds to an unpaid order of the table or creates a new one.
  const cases: [string, CreatingClaim, Order[], string][] = [
    [
      "one new order starting with its lines: adopted and paid",
      creatingClaim([rolls], ["old"]),
      [order("old", [rolls]), mine],
      "startingPayment",
    ],
    [
      "one new order another kiosk added to since: still its own",
      creatingClaim([rolls], []),
      [order("mine", [rolls, soup])],
      "startingPayment",
    ],
    [
      "two new orders with its lines: in doubt",
      creatingClaim([rolls], []),
      [mine, order("theirs", [rolls])],
      "failed",
    ],
    ["no snapshot before the write: a match is no proof", creatingClaim([rolls], null), [mine], "failed"],
    ["nothing new: created again", creatingClaim([rolls], ["old"]), [], "creating"],
    [
      "only an unpaid order known before: the cart is added to it",
      creatingClaim([rolls], ["old"]),
      [order("old", [rolls])],
      "adding",
    ],
    [
      "a new order of another table: not its own",
      creatingClaim([rolls], []),
      [order("x", [rolls], { tableCode: "7" })],
      "creating",
    ],
  ];
  it.each(cases)("%s", (_n, claim, orders, step) => {
    const moved = next(
      { kind: "lookingUp", claim, press: press([rolls], "PAYONDELIVERY") },
      { kind: "tableRead", result: { ok: true, value: orders } },
      facts(),
    );
    expect(moved.step.kind).toBe(step);
    // The failed step is shared with unpaid and unknown outcomes, so the kind alone would not show
    // that the order was in doubt.
    if (step === "failed") expect(moved.step).toMatchObject({ outcome: "inDoubt" });
  });
});

describe("the answer of a write", () => {
  // A card payment takes money at the kiosk, so a failure with the backend away leads to
  // `waitingForBackend`. A press that pays later would be kept instead.
  const creating: CheckoutStep = {
    kind: "creating",
    press: press([rolls], "ASSEMBLYPAYMENT"),
    claim: creatingClaim([rolls], []),
  };

  // The failure kind decides who owns the cart. After `refused` or `notSent` nothing of it is on
  // the backend, so the claim is dropped and the lines are unlocked. After `lost` the order may
  // exist, so the claim stays and, with no cart effect, the lines stay locked.
  it.each<[string, Failure, string, string[]]>([
    ["refused for good frees the cart", { kind: "refused", away: false }, "building", ["cart"]],
    [
      "never sent frees the cart and waits for the backend",
      { kind: "notSent", away: true },
      "waitingForBackend",
      ["cart"],
    ],
    [
      "lost keeps the claim, settled by a read once the backend is back",
      { kind: "lost", away: true },
      "waitingForBackend",
      [],
    ],
  ])("a create %s", (_n, failure, step, effects) => {
    const moved = next(creating, { kind: "created", result: { ok: false, failure } }, facts());
    expect([moved.step.kind, kinds(moved.effects)]).toEqual([step, effects]);
    expect(moved.step).toMatchObject({ claim: failure.kind === "lost" ? { kind: "creating" } : null });
  });

  it.each([
    ["another table's order", order("x", [rolls], { tableCode: "7" })],
    ["an order of other lines", order("x", [soup])],
  ])("a create answered with %s charges nothing and asks staff", (_n, answer) => {
    // The call itself succeeded, but the order in the answer does not match the claim's table or
    // lines. No send follows, so no payment is started on an order that may belong to someone
    // else.
    const moved = next(creating, { kind: "created", result: { ok: true, value: answer } }, facts());
    expect([moved.step, kinds(moved.effects)]).toEqual([
      { kind: "failed", order: null, outcome: "inDoubt" },
      ["showFailed", "cart"],
    ]);
  });

  const paid = order("o", [rolls]);
  // Spread into several steps below. The QR row sets `method` after the spread, because the later
  // property wins.
  const cardPayment = { order: paid, method: "ASSEMBLYPAYMENT", press: creating.press } as const;
  const adding: CheckoutStep = {
    kind: "adding",
    press: press([rolls], null),
    claim: { kind: "adding", orderUuid: "o", before: [], lines: [] },
    attempt: 1,
    partial: false,
  };
  // Repeats are ignored in two ways. Mostly the following step has no handler for the event, as
  // `startingPayment` has none for `created`. The terminal's approval stays in `payingByCard`,
  // where the handler checks that the phase is still `purchasing`.
  it.each<[string, CheckoutStep, CheckoutEvent]>([
    ["a create's answer", creating, { kind: "created", result: { ok: true, value: paid } }],
    ["an add's answer", adding, { kind: "added", result: { ok: true, value: paid } }],
    [
      "the terminal's approval",
      {
        kind: "payingByCard",
        posRefId: "p1",
        phase: "purchasing",
        detail: null,
        restarting: false,
        mayLeave: false,
        ...cardPayment,
      },
      { kind: "purchaseEnded", posRefId: "p1", outcome: "approved", detail: null },
    ],
    [
      "a QR code's success",
      {
        kind: "qrPolling",
        transactionId: "t1",
        qrCode: "qr",
        closing: null,
        ...cardPayment,
        method: "SUPERPAY",
      },
      { kind: "statusRead", result: { ok: true, value: "SUCCEEDED" } },
    ],
    [
      "a card payment's recording",
      { kind: "recording", attempts: 0, posRefId: "p1", ...cardPayment },
      { kind: "cardFinished", result: { ok: true, value: paid } },
    ],
  ])("%s that comes a second time changes nothing", (_n, step, event) => {
    const first = next(step, event, facts());
    // Makes sure the first delivery really moved the step. Otherwise the check below would also
    // pass for an event that is never handled.
    expect(first.step).not.toEqual(step);
    expect(next(first.step, event, facts())).toEqual({ step: first.step, effects: [] });
  });

  it("an add is read back, and lines another kiosk replaced are added again, a few times at most", () => {
    const theirs = order("t", [soup]);
    const claim = {
      kind: "adding",
      orderUuid: "t",
      before: theirs.items.map(orderItemKey),
      lines: [cartLineKey(cartLineOf(new CartItem(rolls, [])))],
    } as const;
    // The read-back holds two soups and no rolls, as if another kiosk's add had overwritten this
    // one. The claim's rolls are therefore lacking, and they are the whole cart.
    const replaced = order("t", [soup, soup]);
    const checking = { kind: "checkingAdd", press: press([rolls], null), claim, attempt: 1 } as const;
    // Attempt 1 is below `MAX_ADDS`, so the lacking line goes out again as attempt 2, after the
    // two soups now on the order: three items in all.
    const again = next(checking, { kind: "orderRead", result: { ok: true, value: replaced } }, facts());
    expect(again.step).toMatchObject({ kind: "adding", attempt: 2 });
    const sent = again.effects.find((e) => e.kind === "send");
    expect(
      sent?.kind === "send" &&
        sent.call.name === "add" &&
        (sent.call.payload.newOrderItems as unknown[]).length,
    ).toBe(3);
    // At the limit the same reading ends in doubt instead of another add, which keeps two kiosks
    // from overwriting each other without end.
    const last = next(
      { ...checking, attempt: MAX_ADDS },
      { kind: "orderRead", result: { ok: true, value: replaced } },
      facts(),
    );
    expect(last.step).toMatchObject({ kind: "failed", outcome: "inDoubt" });
    // With soup and rolls both on the order nothing is lacking, so the add counts as placed even
    // though this is still attempt 1.
    const placed = next(
      checking,
      { kind: "orderRead", result: { ok: true, value: order("t", [soup, rolls]) } },
      facts(),
    );
    expect(placed.step).toMatchObject({ kind: "done", outcome: "added" });
  });
});

describe("card payments", () => {
  const payment = {
    order: order("o", [rolls]),
    method: "ASSEMBLYPAYMENT",
    press: press([rolls], "ASSEMBLYPAYMENT"),
  } as const;
  const paying = (phase: "purchasing" | "approved" | "failed" | "unknown"): CheckoutStep => ({
    kind: "payingByCard",
    posRefId: "p1",
    phase,
    detail: null,
    restarting: false,
    mayLeave: false,
    ...payment,
  });
  // A purchase left over from before, tied to the payment by `orderUuid` "o". `pay` chooses its
  // path by the state, which is what the cases vary.
  const record = (state: PendingCardPayment["state"]): PendingCardPayment => ({
    storeId: "s1",
    orderUuid: "o",
    orderNumber: 42,
    amount: 900,
    posRefId: "earlier",
    state,
    knownTransactions: null,
    recordSent: false,
    transactionId: null,
    backendApproved: false,
    unproven: 0,
  });

  // The last column names an effect that must be among those returned, not the full list. For the
  // declined purchase `pay` returns two `keep` effects, one removing the old record and one
  // beginning the new.
  it.each<[string, PendingCardPayment["state"], string, string]>([
    ["approved: finished, never charged again", "approved", "recording", "finishCard"],
    ["never seen to end: the terminal is asked first", "purchasing", "payingByCard", "terminal"],
    ["unknown: the terminal is asked first", "unknown", "payingByCard", "terminal"],
    ["declined: tidied away, a new purchase kept first", "failed", "startingPayment", "keep"],
  ])("an earlier purchase of the order %s", (_n, state, step, last) => {
    // The order is read back unpaid, so `continuing` passes it to `pay`, which looks through the
    // pending records before it starts anything.
    const moved = next(
      { kind: "continuing", press: payment.press, order: payment.order },
      { kind: "orderRead", result: { ok: true, value: payment.order } },
      facts({ pending: [record(state)] }),
    );
    expect([moved.step.kind, kinds(moved.effects)]).toEqual([step, expect.arrayContaining([last])]);
  });

  it("Retry after an unknown outcome asks the terminal, and starts no purchase", () => {
    // The unknown purchase may have taken the money, so a new one could charge the customer twice.
    // The same `posRefId` is asked about, and the timer limits how long the customer is held.
    const moved = next(paying("unknown"), { kind: "retry" }, facts());
    expect([moved.step, moved.effects]).toEqual([
      expect.objectContaining({ phase: "asking" }),
      [
        { kind: "terminal", call: { op: "ask", posRefId: "p1" } },
        { kind: "wait", timer: "askingPatience", ms: ASKING_PATIENCE_MS },
      ],
    ]);
  });

  it("a terminal silent while asked may be left to staff after a while, the purchase kept as unknown", () => {
    const asking = next(paying("unknown"), { kind: "retry" }, facts());
    expect(asking.effects).toContainEqual({ kind: "wait", timer: "askingPatience", ms: ASKING_PATIENCE_MS });
    // Before the timer fires `mayLeave` is false: leaving returns the same step, and the idle
    // time-out is held off.
    expect([holdsIdle(asking.step), next(asking.step, { kind: "leave" }, facts()).step]).toEqual([
      true,
      asking.step,
    ]);
    // The timer changes neither the phase nor the question to the terminal. It only sets
    // `mayLeave`, so an answer that still arrives is handled as usual.
    const patient = next(asking.step, { kind: "timer", timer: "askingPatience" }, facts());
    expect([patient.step, holdsIdle(patient.step)]).toEqual([
      expect.objectContaining({ phase: "asking", mayLeave: true }),
      false,
    ]);
    // The record is set to unknown first, because it may still say `purchasing`. The order's
    // purchase then counts as unsettled, and the table's bill refuses to charge it.
    const left = next(patient.step, { kind: "leave" }, facts());
    expect([left.step, left.effects]).toEqual([
      expect.objectContaining({ kind: "failed", outcome: "unknown" }),
      [
        { kind: "keep", change: { op: "update", posRefId: "p1", change: { state: "unknown" } } },
        { kind: "showFailed", outcome: "unknown" },
        { kind: "cart", change: "empty" },
      ],
    ]);
  });

  it("giving up an unknown outcome keeps its record for staff and ends the customer's cart", () => {
    // No `keep` effect is expected, so the record stays as it is. Giving up a declined purchase
    // would remove it, since that one took nothing.
    const moved = next(paying("unknown"), { kind: "giveUp" }, facts());
    expect(moved.effects).toEqual([
      { kind: "terminal", call: { op: "reset" } },
      { kind: "showFailed", outcome: "unknown" },
      { kind: "cart", change: "empty" },
    ]);
  });

  it("an approval is kept before it is recorded", () => {
    const moved = next(
      paying("purchasing"),
      { kind: "purchaseEnded", posRefId: "p1", outcome: "approved", detail: null },
      facts(),
    );
    // The `soon` effect brings the `confirm` event that leads to `finishCard`. With the approval
    // stored ahead of it, a later attempt to pay this order finds an approved record and finishes
    // it instead of charging again.
    expect(kinds(moved.effects)).toEqual(["keep", "soon"]);
    expect(moved.effects[0]).toEqual({
      kind: "keep",
      change: { op: "update", posRefId: "p1", change: { state: "approved" } },
    });
  });

  it("a recording staff must settle is tried no more by itself, and lets the customer go", () => {
    const recording: CheckoutStep = { kind: "recording", attempts: 0, posRefId: "p1", ...payment };
    const moved = next(
      recording,
      { kind: "cardFinished", result: { ok: false, failure: { staff: true, away: false } } },
      facts(),
    );
    // The empty effect list matters here: a failure that staff need not settle would start the
    // `recordingRetry` wait, 2000 ms after the first failure.
    expect([moved.step, moved.effects]).toEqual([
      expect.objectContaining({ kind: "paymentTaken", refused: true }),
      [],
    ]);
    // Even a timer that still fires has no effect, because the handler checks `refused`. Leaving
    // is allowed for the same reason: it needs `refused` and no try under way.
    expect(next(moved.step, { kind: "timer", timer: "recordingRetry" }, facts()).effects).toEqual([]);
    expect(kinds(next(moved.step, { kind: "leave" }, facts()).effects)).toEqual(["cart", "home"]);
  });
});

describe("the table's bill", () => {
  it.each<[string, Partial<Facts>, string]>([
    [
      "a card payment of the order not settled",
      { pending: [{ orderUuid: "o", state: "unknown" } as PendingCardPayment] },
      "cardPending",
    ],
    ["the backend away", { reachable: false }, "away"],
  ])("charges nothing with %s", (_n, extra, answer) => {
    const moved = next(
      BUILDING,
      { kind: "payBill", order: order("o", [soup]), method: "SUPERPAY" },
      facts(extra),
    );
    // The step stays at building and no `readOrder` is sent; the bill's caller gets its answer at
    // once.
    expect([moved.step, moved.effects]).toEqual([
      BUILDING,
      [{ kind: "answerBill", payment: { kind: answer } }],
    ]);
  });

  it("answers busy while another payment is under way", () => {
    // `qrPolling` has no `payBill` handler, so the answer comes from the fallback in `next`. The
    // null `press` marks a payment of the bill rather than of a cart.
    const step: CheckoutStep = {
      kind: "qrPolling",
      transactionId: "x",
      qrCode: "q",
      closing: null,
      order: order("o", [soup]),
      method: "SUPERPAY",
      press: null,
    };
    expect(
      next(step, { kind: "payBill", order: order("p", [soup]), method: "SUPERPAY" }, facts()).effects,
    ).toEqual([{ kind: "answerBill", payment: { kind: "busy" } }]);
  });
});

it("has a row of the table for every step kind", () => {
  // Both lists are sorted because their order carries no meaning. A step kind present in just one
  // of them fails the test.
  expect(Object.keys(transitions).toSorted()).toEqual([...STEP_KINDS].toSorted());
});
