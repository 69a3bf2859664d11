/*
 * Drives the checkout from cart to final screen on a simulated kiosk, with a backend that can be
 * told to fail and a card terminal whose purchases are kept in a journal. A test typically opens a
 * cart or picks a table order, sets its faults before the press that meets them, and then waits
 * for a checkout step or a route. Timers are advanced by hand while backend answers arrive in real
 * time, so a test waits for an answer before moving the clock past the next wait. Results are
 * judged from the outside: the requests in order, the table's orders, the card payments still
 * pending and the terminal's journal. The same store and journal given to a second kiosk stand for
 * a restart.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations } from "../../l10n/localizations";
import { OrderFailedArguments } from "../../models/routeArguments";
import type { RouteName } from "../../service/context";
import { CartItem } from "../cart";
import { RECORDING_RETRY_MS } from "./checkout";
import { cartLineOf, updatePayload } from "./payloads";
import type { CheckoutStep } from "./steps";
import { CountingJournal, startKiosk, until, type CheckoutKiosk } from "../../testing/checkout";
import {
  cardPhase,
  completedOrder,
  isApproval,
  isReadBack,
  keptThenSent,
  kiosksOfEachTest,
  ORDER,
  PAGE_LIST,
  phaseIs,
  placeBy,
  PROBE,
  reached,
  readOrder,
  RECORD,
  STORE,
  stepKind,
} from "../../testing/checkout_steps";

const { kiosk } = kiosksOfEachTest();

/** The kiosk again after a restart: the same backend, settings store and terminal memory. */
async function restarted(k: CheckoutKiosk) {
  // The cart and the checkout step are not handed over, so the second kiosk has to recover from
  // the store, the journal and the backend alone. No card option is passed either: a test that
  // needs the terminal afterwards calls connectTerminal itself.
  return startKiosk(k.backend, { store: k.store, journal: k.journal });
}

/** Attempts at recording a taken payment that failed; each arms the next automatic one. */
const failedRecordings = (k: CheckoutKiosk) =>
  k.logs.filter((line) => /^ERROR Finishing the \w+ payment failed/.test(line)).length;

describe("Place Order", () => {
  // The expected bodies are compared as text, so the order of the keys counts as well as the
  // values. The second case shows how absent values travel: a null note becomes an empty string
  // and a null table becomes a null dineInDetail.
  it.each([
    [
      "with the table and a note",
      "5",
      "no onion",
      `{"storeId":"${STORE}","type":"DINEIN","items":[{"productId":"prd-spring-rolls","price":900,"quantity":1,"options":[],"note":"","pagerNum":""}],"note":"no onion","orderClient":"KORIMO","app":"PLATEVA","dineInDetail":{"tableId":"lucky-table-5","tableValidationCode":"L9D5QS"}}`,
    ],
    [
      "without a table or a note",
      null,
      null,
      `{"storeId":"${STORE}","type":"DINEIN","items":[{"productId":"prd-spring-rolls","price":900,"quantity":1,"options":[],"note":"","pagerNum":""}],"note":"","orderClient":"KORIMO","app":"PLATEVA","dineInDetail":null}`,
    ],
  ])(
    "creates the order %s after reading the table's orders afresh, then records pay later",
    async (_n, table, note, body) => {
      const k = await kiosk({ table });
      k.openCart(["Spring Rolls"], "PAYONDELIVERY");
      if (note) k.cart.updateNote(note);
      // Waits for the cart page's own read of the table's orders. It makes the first PAGE_LIST
      // below the page's and the second one the press's.
      await k.lookedUp();
      await k.placeOrder();
      await reached(k, "/order_complete");
      const order = completedOrder(k);
      // Read back, so that the completed screen prints the order with its pay-later record.
      expect(await k.requests()).toEqual([PAGE_LIST, PAGE_LIST, ORDER, RECORD, readOrder(order.uuid)]);
      expect(order.isPOD()).toBe(true);
      // Bodies line up with requests by position, so index 2 is the body of ORDER and index 3 that
      // of RECORD.
      const bodies = await k.bodies();
      expect(JSON.stringify(bodies[2])).toBe(body);
      expect(JSON.stringify(bodies[3])).toBe(
        `{"storeId":"${STORE}","paymentMethod":"PAYONDELIVERY","orderId":"${order.uuid}","currency":"AUD","amount":900,"device":"UNKNOWN"}`,
      );
      // Completion leaves nothing of this order on the kiosk: the lines are gone, the countdown
      // has stopped and the overlay is down.
      expect([k.cart.items, k.cart.timer, k.screen.loading, stepKind(k)]).toEqual([[], null, false, "done"]);
    },
  );

  // The method is checked before the table's orders are read again, so the single PAGE_LIST is the
  // cart page's. With a known unpaid table order the press would go ahead, since adding lines
  // needs no payment.
  it("asks for a payment method and sends nothing without one", async () => {
    const k = await kiosk();
    await placeBy(k, ["Spring Rolls"], null);
    expect([k.screen.toasts, await k.requests(), stepKind(k)]).toEqual([
      ["Please select payment method"],
      [PAGE_LIST],
      "building",
    ]);
    expect(await k.tableOrders()).toEqual([]);
  });

  it("sends one order for a double tap", async () => {
    const k = await kiosk();
    k.openCart(["Spring Rolls"], "PAYONDELIVERY");
    await k.lookedUp();
    // Both presses begin before either has an answer, so the second one has to be turned away by
    // the state the first has already set, not by its result.
    await Promise.all([k.placeOrder(), k.placeOrder()]);
    await reached(k, "/order_complete");
    expect(await k.tableOrders()).toHaveLength(1);
  });

  // The order is placed after the page has looked, so the page's result knows nothing of it. An
  // order added to on the strength of that first read would have been missed, and a second one
  // created.
  it("adds the cart to the table's unpaid order read at the press, its lines first and the cart's as an insert", async () => {
    const k = await kiosk();
    k.openCart(["Spring Rolls", "Scallion Pancake"], "ASSEMBLYPAYMENT");
    await k.lookedUp();
    // Another device of the table ordered after the cart page opened.
    const existing = await k.placeTableOrder(["Hot & Sour Soup"]);
    await k.placeOrder();
    await reached(k, "/order_complete");
    // Read back: a second kiosk's add at the same moment may have replaced these lines.
    expect(await k.requests()).toEqual([
      PAGE_LIST,
      `PUT /store/v1/${STORE}/order/${existing.uuid}`,
      readOrder(existing.uuid),
    ]);
    // The first body belongs to the PAGE_LIST of the press and is skipped. The page's earlier read
    // is no longer in the log by now, which is why the list above holds one PAGE_LIST.
    const [, body] = await k.bodies();
    expect(Object.keys(body)).toEqual(["newOrderItems", "itemsModificationEvent"]);
    expect(body.newOrderItems.map((item: { productId: string }) => item.productId)).toEqual([
      "prd-hot-sour-soup",
      "prd-spring-rolls",
      "prd-scallion-pancake",
    ]);
    // The new items are the whole order and not just the addition: one soup and two cart lines
    // make three. Dropping the first with slice(1) leaves the two lines that the event reports as
    // inserted.
    expect(body.itemsModificationEvent).toEqual({
      printed: "false",
      itemsMeta: [{ action: "INSERT", items: body.newOrderItems.slice(1) }],
    });
    const [order] = await k.tableOrders();
    // The cart had a card method chosen, yet the order has no transaction: adding to an unpaid
    // order charges nothing.
    expect([order.items.length, completedOrder(k).uuid, order.transactions]).toEqual([3, existing.uuid, []]);
  });

  // With a table order known from the page's read, a cart without a method is acceptable. The
  // fresh read at the press takes that order away, and the method is then asked for after all.
  it("wants a payment method when the table's unpaid order has gone by the press", async () => {
    const k = await kiosk();
    const existing = await k.placeTableOrder(["Hot & Sour Soup"]);
    k.openCart(["Spring Rolls"], null);
    await k.lookedUp();
    expect(k.checkout.tableOrder?.uuid).toBe(existing.uuid);
    // Pays the order behind the checkout's back, straight through the API, so that the checkout
    // still holds it as unpaid until it reads again.
    await k.payQr((await k.api.createTransaction(k.screen, qrPayload(existing))).transactionId!);
    await k.placeOrder();
    expect([k.checkout.tableOrder, k.screen.toasts, stepKind(k)]).toEqual([
      null,
      ["Please select payment method"],
      "building",
    ]);
  });
});

/**
 * Builds the transaction that the QR method records, for paying an order outside the checkout. The
 * amount is taken from the order itself because the backend answers 400 to an amount that does not
 * match.
 */
function qrPayload(order: { uuid: string; amount: number }) {
  return {
    storeId: STORE,
    paymentMethod: "SUPERPAY",
    orderId: order.uuid,
    currency: "AUD" as const,
    amount: order.amount,
    device: "UNKNOWN" as const,
  };
}

describe("one order per cart", () => {
  it("continues the order whose payment step failed, with another method too, and makes no second order", async () => {
    const k = await kiosk();
    // A fault without a count applies to one request, so the second attempt to record a payment
    // gets a normal answer.
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, status: 500 });
    await placeBy(k, ["Spring Rolls"], "SUPERPAY");
    await until(() => expect(stepKind(k)).toBe("building"));
    // The order already exists although its payment step failed, so the lines stay locked to what
    // was ordered while the method can still be changed.
    expect([k.screen.toasts, k.cart.linesLocked]).toEqual([["500: Injected fault 500"], true]);
    k.cart.updatePaymentMethod("PAYONDELIVERY");
    await k.placeOrder();
    await reached(k, "/order_complete");
    const requests = await k.requests();
    const orders = await k.tableOrders();
    // One order with one transaction: the failed QR attempt left no trace, and the second press
    // made no new order.
    expect(orders.map((order) => order.transactions?.map((tx) => tx.method))).toEqual([["PAYONDELIVERY"]]);
    // The existing order is read first to see whether it still needs paying, then pay later is
    // recorded, then the order is read back for the completed screen.
    expect(requests.slice(-3)).toEqual([readOrder(orders[0].uuid), RECORD, readOrder(orders[0].uuid)]);
  });

  it("completes an order paid meanwhile instead of paying it again", async () => {
    const k = await kiosk();
    await placeBy(k, ["Spring Rolls"], "SUPERPAY");
    await until(() => expect(stepKind(k)).toBe("qrPolling"));
    const step = k.step() as Extract<CheckoutStep, { kind: "qrPolling" }>;
    // Closed outside and unpaid at the last check; the phone pays afterwards.
    k.screen.navigator.pop();
    // The payment must come after this wait. Closing the dialog triggers a last check, and a code
    // paid before it would be completed there without a second press.
    await until(() => expect(stepKind(k)).toBe("building"));
    await k.payQr(step.transactionId);
    await k.placeOrder();
    await reached(k, "/order_complete");
    expect(completedOrder(k).paymentStatus).toBe("PAID");
    // The one transaction is that of the QR code. The second press read the order, found it paid
    // and went to completion without recording anything.
    expect((await k.requests()).filter((r) => r === RECORD)).toHaveLength(1);
  });
});

describe("an unknown outcome is settled before anything is repeated", () => {
  it("adopts the order a create made whose answer was lost", async () => {
    const k = await kiosk();
    // With dropAfter the backend carries out the request and its answer is lost; with drop the
    // request has no effect at all. The kiosk sees the same failure in both cases and has to find
    // out which it was.
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/order`, dropAfter: true });
    await placeBy(k, ["Spring Rolls"], "PAYONDELIVERY");
    await keptThenSent(k);
    const requests = await k.requests();
    const made = (await k.tableOrders())[0].uuid;
    // After the probe the table's orders are read before anything is sent again. The order found
    // there is taken as this cart's own, so RECORD follows directly, with no second ORDER.
    expect(requests).toEqual([PAGE_LIST, PAGE_LIST, ORDER, PROBE, PAGE_LIST, RECORD, readOrder(made)]);
    expect(await k.tableOrders()).toHaveLength(1);
  });

  it("creates again when the lost create made nothing", async () => {
    const k = await kiosk();
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/order`, drop: true });
    await placeBy(k, ["Spring Rolls"], "PAYONDELIVERY");
    await keptThenSent(k);
    const requests = await k.requests();
    const made = (await k.tableOrders())[0].uuid;
    // The same read after the probe finds no order this time, so ORDER appears twice. Just the
    // second one took effect, as the count below confirms.
    expect(requests).toEqual([PAGE_LIST, PAGE_LIST, ORDER, PROBE, PAGE_LIST, ORDER, RECORD, readOrder(made)]);
    expect(await k.tableOrders()).toHaveLength(1);
  });

  // The last column is the number of PUT requests. An add that was applied is recognised in the
  // re-read order and not repeated, which gives 1; one that was not applied is sent again, which
  // gives 2.
  it.each([
    ["applied, its answer lost", { dropAfter: true }, 1],
    ["not applied", { drop: true }, 2],
  ])("re-reads the table's order after an add %s and sends only what it lacks", async (_n, fault, puts) => {
    const k = await kiosk();
    const existing = await k.placeTableOrder(["Hot & Sour Soup"]);
    await k.fault({ method: "PUT", path: `/store/v1/${STORE}/order/*`, ...fault });
    await placeBy(k, ["Spring Rolls"], null);
    await keptThenSent(k);
    const requests = await k.requests();
    expect(requests.filter((r) => r.startsWith("PUT"))).toHaveLength(puts);
    expect(requests).toContain(`GET /store/v1/${STORE}/order/${existing.uuid}`);
    const [order] = await k.tableOrders();
    // Both cases end with the same two lines. A blind repeat of the applied add could have put
    // Spring Rolls on the order twice.
    expect(order.items.map((item) => item.product.name)).toEqual(["Hot & Sour Soup", "Spring Rolls"]);
  });

  it("keeps the lines of the order it may have made, as sent, while the customer waits to pay", async () => {
    const k = await kiosk();
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/order`, dropAfter: true });
    await placeBy(k, ["Spring Rolls"], "SUPERPAY");
    await until(() => expect(stepKind(k)).toBe("waitingForBackend"));
    // The add is ignored without an error while the lines are locked. A line accepted now would be
    // in the cart but not in the order that may already exist, and the two could no longer be
    // matched.
    k.cart.addToCart([], k.product("Scallion Pancake"));
    expect([k.cart.linesLocked, k.cart.items.map((item) => item.product.name)]).toEqual([
      true,
      ["Spring Rolls"],
    ]);
  });
});

describe("while the backend is away", () => {
  // Skipping one request lets the cart page's own read through, so the 502 meets the read made at
  // the press. A 502 counts as the backend being away and makes the order wait, whereas a 500
  // returns the customer to the cart with a message.
  const gatewayAtPress = { method: "GET", path: `/store/${STORE}/order/pageList`, status: 502, skip: 1 };

  it("Place Order of pay later keeps the order, frees the customer, and sends it once when the backend answers", async () => {
    const k = await kiosk();
    await k.fault(gatewayAtPress);
    await placeBy(k, ["Spring Rolls"], "PAYONDELIVERY");
    // Pay later needs nothing more from the customer, so the order is kept without an overlay or
    // an error message.
    expect([stepKind(k), k.screen.loading, k.screen.toasts]).toEqual(["kept", false, []]);
    // The next customer's presses meanwhile send nothing.
    await k.placeOrder();
    await keptThenSent(k);
    const requests = await k.requests();
    const made = (await k.tableOrders())[0].uuid;
    // The press failed on its read, before any order was sent. The kept order therefore starts
    // over from that read once the probe succeeds, and ORDER appears a single time in spite of the
    // extra press.
    expect(requests).toEqual([PAGE_LIST, PAGE_LIST, PROBE, PAGE_LIST, ORDER, RECORD, readOrder(made)]);
  });

  it("a QR order waits with its customer: the idle time-out returns home, and the emptied cart is not sent", async () => {
    const k = await kiosk();
    await k.fault(gatewayAtPress);
    await placeBy(k, ["Spring Rolls"], "SUPERPAY");
    expect(stepKind(k)).toBe("waitingForBackend");
    // The first probe finds the backend still away; the countdown runs on meanwhile.
    await k.fault({ method: "GET", path: "/account/", status: 502 });
    // Runs the whole idle countdown, and the first probe falls due within it. Clearing the cart
    // also ends the wait for the backend, so the step is back at building.
    k.timers.advance(120_000);
    expect([k.screen.routes(), k.cart.items.length, stepKind(k)]).toEqual([["/home"], 0, "building"]);
    // The failed probe has to be seen in the log before the clock moves on, because the next probe
    // is due only some time after it.
    await until(async () => expect((await k.requests()).at(-1)).toBe(PROBE));
    k.timers.advance(15_000);
    await until(() => expect(k.reachability.reachable).toBe(true));
    // Lets work started by the backend's return come to an end. Without this wait the check below
    // could pass while a resend was still on its way.
    await k.checkout.settled();
    expect((await k.requests()).filter((r) => r === ORDER || r === PAGE_LIST)).toEqual([
      PAGE_LIST,
      PAGE_LIST,
    ]);
  });
});

describe("card payment", () => {
  it("keeps the purchase before the terminal has it, then records, approves and reads back in order", async () => {
    const k = await kiosk({ card: true });
    const started: string[] = [];
    // Looks at the pending list at the first event that shows a purchase in progress. Turning it
    // into text at once freezes that moment, so later changes to the record cannot alter what is
    // checked.
    k.spi.addListener(() => {
      if (k.spi.txFlowState && started.length === 0) started.push(JSON.stringify(k.pending()));
    });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await reached(k, "/order_complete");
    // The record is already there when the terminal starts. If it were written afterwards, a
    // restart in between would leave a charged card that the kiosk knows nothing about.
    expect(JSON.parse(started[0])).toMatchObject([{ amount: 900, state: "purchasing" }]);
    const requests = await k.requests();
    const order = completedOrder(k);
    // The order's transactions are noted just before the recording, to tell this one's apart.
    expect(requests.slice(0, 5)).toEqual([PAGE_LIST, PAGE_LIST, ORDER, readOrder(order.uuid), RECORD]);
    // Seven requests in all: two reads of the table, the order, its read before recording, the
    // recording, the approval and the read-back. The approval is a separate request, so a recorded
    // card payment is not yet a paid order.
    expect([isApproval(requests[5]), isReadBack(requests[6]), requests.length]).toEqual([true, true, 7]);
    expect(JSON.stringify((await k.bodies())[4])).toBe(
      `{"storeId":"${STORE}","paymentMethod":"ASSEMBLYPAYMENT","orderId":"${order.uuid}","currency":"AUD","amount":900,"device":"UNKNOWN","cardType":"CREDIT"}`,
    );
    expect([order.paymentStatus, k.pending(), k.cart.items, k.screen.loading]).toEqual([
      "PAID",
      [],
      [],
      false,
    ]);
  });

  // The test products make the terminal end as their names say. The columns after the product are
  // the phase reached, the states still pending after giving up and the lines left in the cart.
  it.each([
    ["declined", "Card Test: Declined", "failed", [], 0],
    // The cart goes with the customer; the unknown purchase stays on the staff list.
    ["unknown", "Card Test: Unknown", "unknown", ["unknown"], 0],
  ])("gives up a %s purchase", async (_n, product, phase, states, lines) => {
    const k = await kiosk({ card: true });
    await placeBy(k, [product], "ASSEMBLYPAYMENT");
    await phaseIs(k, phase);
    // The stored record is waited for as well as the phase on screen, so giving up starts from an
    // outcome that has been kept.
    await until(() => expect(k.pending()[0]?.state).toBe(phase));
    await k.checkout.giveUpCardPayment();
    await reached(k, "/order_failed");
    // A declined purchase took no money and its record can go. An unknown one may have charged the
    // card, so its record outlives the customer's visit.
    expect(k.pending().map((r) => r.state)).toEqual(states);
    expect([k.cart.items.length, k.screen.routes().some((r) => r.startsWith("dialog"))]).toEqual([
      lines,
      false,
    ]);
  });

  // The journal is keyed by reference, so its two entries are the declined purchase and the one
  // retry. A second press that got through would have made three.
  it("retries a declined purchase under a new reference for the same amount, keeping one record", async () => {
    const k = await kiosk({ card: true });
    await placeBy(k, ["Card Test: Declined Once"], "ASSEMBLYPAYMENT");
    await phaseIs(k, "failed");
    expect((k.step() as Extract<CheckoutStep, { kind: "payingByCard" }>).detail).toBe("INSUFFICIENT FUNDS");
    // A double press starts one purchase.
    await Promise.all([k.checkout.retryCardPayment(), k.checkout.retryCardPayment()]);
    await reached(k, "/order_complete");
    expect([k.journal.entries.size, k.journal.approved(), k.pending()]).toEqual([2, 1, []]);
  });

  it("starts no purchase when the settings store cannot keep it", async () => {
    const k = await kiosk({ card: true });
    // Makes keeping the purchase fail after the kiosk has started, so the failure meets the step
    // just before the terminal is called.
    k.store.putEntry = async () => {
      throw new Error("disk full");
    };
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await until(() => expect(stepKind(k)).toBe("building"));
    // The empty journal shows that the terminal was never asked. A purchase that cannot be kept
    // could not be found again after a restart, so the payment stops here and the customer returns
    // to the cart.
    expect([k.journal.entries.size, k.screen.loading]).toEqual([0, false]);
    expect(k.logs.some((l) => l.includes("Keeping the card payment failed"))).toBe(true);
  });

  it("adopts a recording that reached the backend when its answer was lost", async () => {
    const k = await kiosk({ card: true });
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, dropAfter: true });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    // The card has been charged whatever became of the recording, so the customer is told that the
    // payment was taken rather than that it failed.
    await until(() => expect(stepKind(k)).toBe("paymentTaken"));
    // The probe finds the backend back and the recording is tried at once.
    k.timers.advance(2000);
    await reached(k, "/order_complete");
    const [order] = await k.tableOrders();
    // A single transaction, and it succeeded: the one made by the request whose answer was lost.
    // Recording again without looking would have left two.
    expect(order.transactions?.map((tx) => tx.status)).toEqual(["SUCCEEDED"]);
  });
});

describe("a card purchase is repeated only when the terminal says the earlier one failed", () => {
  it("asks the terminal about an unknown purchase on Retry, and records the approval it finds", async () => {
    const k = await kiosk({ card: true });
    await placeBy(k, ["Card Test: Unknown, Approved"], "ASSEMBLYPAYMENT");
    await phaseIs(k, "unknown");
    // The same Retry that starts a new purchase after a decline asks about the earlier one here.
    // The journal still has one entry afterwards, so the card was charged once.
    await k.checkout.retryCardPayment();
    await reached(k, "/order_complete");
    expect([k.journal.entries.size, k.journal.approved(), k.pending()]).toEqual([1, 1, []]);
    expect(completedOrder(k).paymentStatus).toBe("PAID");
  });

  it("leaves an unknown purchase the terminal still cannot tell with staff, starting none", async () => {
    const k = await kiosk({ card: true });
    await placeBy(k, ["Card Test: Unknown"], "ASSEMBLYPAYMENT");
    await phaseIs(k, "unknown");
    // Listening starts after the unknown phase has been reached, so the list holds just the
    // changes caused by Retry: asking, then unknown again.
    const phases: (string | null)[] = [];
    k.checkout.addListener(() => phases.push(cardPhase(k)));
    await k.checkout.retryCardPayment();
    expect([phases, k.journal.entries.size, k.pending().map((r) => r.state)]).toEqual([
      ["asking", "unknown"],
      1,
      ["unknown"],
    ]);
  });

  // Giving up clears the cart and unlocks it at once, although the outcome is still open. What
  // remains is the staff record, and that record is what keeps the next cart away from this order.
  it("leaves nothing of an unknown outcome to the next customer but the staff list", async () => {
    const k = await kiosk({ card: true });
    await placeBy(k, ["Card Test: Unknown, Approved"], "ASSEMBLYPAYMENT");
    await phaseIs(k, "unknown");
    await k.checkout.giveUpCardPayment();
    await reached(k, "/order_failed");
    expect([k.cart.items.length, k.cart.linesLocked]).toEqual([0, false]);
    // The next customer's cart is an order of its own: the first is not added to while its card payment is unsettled.
    await placeBy(k, ["Spring Rolls"], "PAYONDELIVERY");
    await reached(k, "/order_complete");
    const orders = await k.tableOrders();
    // Both orders belong to the same table and the first is unpaid, which would normally make the
    // second cart an addition to it. The open card payment prevents that.
    expect(orders.map((order) => order.items.map((item) => item.product.name))).toEqual([
      ["Card Test: Unknown, Approved"],
      ["Spring Rolls"],
    ]);
    expect(k.checkout.pendingCardPayments.forStaff().map((r) => [r.orderUuid, r.state])).toEqual([
      [orders[0].uuid, "unknown"],
    ]);
    expect(k.journal.entries.size).toBe(1);
  });
});

describe("a purchase the terminal library refuses to start", () => {
  it.each([
    ["en", "The EFTPOS terminal is busy and did not start the payment. Please try again."],
    ["zh", "刷卡机正忙, 未能开始付款. 请重试."],
  ] as const)("says so (%s) and leaves the order ready for the retry", async (locale, message) => {
    // Slow terminal steps of 40 ms keep the recovery below running long enough for the press to
    // find the terminal busy.
    const k = await kiosk({ card: true, locale, terminalStepMs: 40 });
    k.openCart(["Spring Rolls"], "ASSEMBLYPAYMENT");
    await k.lookedUp();
    // The terminal is busy asking after a purchase of an earlier run.
    const recovery = k.spi.initiateRecovery("earlier-run");
    await k.placeOrder();
    await until(() => expect(stepKind(k)).toBe("building"));
    // The purchase was kept before the library was called, and the refusal takes that record away
    // again. The journal is empty, so no outcome is left to ask about.
    expect([k.screen.toasts, k.pending(), k.journal.entries.size]).toEqual([[message], [], 0]);
    // The terminal is free once the recovery has ended; pressing earlier would meet the same
    // refusal.
    await recovery;
    await k.placeOrder();
    await reached(k, "/order_complete");
    // One order after two presses: the second continued the order made by the first and went
    // straight on to its payment.
    expect([(await k.tableOrders()).length, k.journal.approved()]).toEqual([1, 1]);
  });
});

describe("the pending card record leaves only once the backend is seen to hold the payment", () => {
  // Both answers have a success status and neither shows an approved transaction, so the status
  // alone is not taken as proof.
  it.each([
    ["a 200 whose body is not JSON", { status: 200, body: "<html>ok</html>" }],
    ["a 200 that did nothing", { status: 200, body: {} }],
  ])("treats an approval answered by %s as unknown, and approves again", async (_n, fault) => {
    const k = await kiosk({ card: true });
    await k.fault({ method: "PUT", path: "/store/v1/transaction/*", ...fault });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await until(() => expect(stepKind(k)).toBe("paymentTaken"));
    // The terminal's approval and the backend's are kept apart: the state says that the card was
    // charged, and backendApproved stays false until the backend is seen to agree. Dropping the
    // record here would lose the payment, as the order is still unpaid.
    expect(k.pending()).toMatchObject([{ state: "approved", backendApproved: false }]);
    expect((await k.tableOrders())[0].paymentStatus).toBe("UNPAID");
    // The first automatic retry is due after the first entry of the retry waits. The second
    // approval is answered normally and completes the order.
    k.timers.advance(RECORDING_RETRY_MS[0]);
    await reached(k, "/order_complete");
    expect([(await k.requests()).filter(isApproval).length, k.pending()]).toEqual([2, []]);
    expect((await k.tableOrders())[0].paymentStatus).toBe("PAID");
  });
});

describe("a failed recording is retried by itself", () => {
  it("tries again after 2, 4, 8 and 16 s while the payment-taken dialog shows, and Retry tries at once", async () => {
    const k = await kiosk({ card: true });
    // Five failures cover the first attempt and the four timed ones after 2, 4, 8 and 16 s. The
    // attempt made by Retry is therefore the sixth, and it succeeds.
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, status: 500, count: 5 });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await until(() => expect(stepKind(k)).toBe("paymentTaken"));
    const records = async () => (await k.requests()).filter((r) => r === RECORD).length;
    expect([await records(), k.screen.top(), k.screen.loading]).toEqual([1, "dialog:paymentTaken", false]);
    // Each wait is armed once the attempt before it has failed: a tick short of it tries nothing.
    for (const [wait, attempts] of [
      [2000, 2],
      [4000, 3],
      [8000, 4],
      [16000, 5],
    ] as const) {
      // One millisecond short of the wait nothing is being tried; the last millisecond starts the
      // attempt. Testing both sides pins the wait to its exact length.
      k.timers.advance(wait - 1);
      expect(k.step()).toMatchObject({ kind: "paymentTaken", trying: false });
      k.timers.advance(1);
      expect(k.step()).toMatchObject({ kind: "paymentTaken", trying: true });
      // The attempt's answer comes in real time. Advancing the clock before the failure has been
      // handled would move it while the next wait is not yet set, and the following check would be
      // off.
      await until(() => expect(failedRecordings(k)).toBe(attempts));
      expect([await records(), k.step().kind, k.screen.top()]).toEqual([
        attempts,
        "paymentTaken",
        "dialog:paymentTaken",
      ]);
    }
    // Then every 30 s; Retry does not wait for it.
    k.timers.advance(29_999);
    expect(k.step()).toMatchObject({ kind: "paymentTaken", trying: false });
    await k.checkout.retryRecording();
    await reached(k, "/order_complete");
    expect([await records(), k.pending(), (await k.tableOrders())[0].paymentStatus]).toEqual([6, [], "PAID"]);
  });

  // Three rounds of 110 s make 330 s, well past a countdown of 120 s, and each round also sets off
  // the next retry. A running countdown would have warned in the first round, at 10 s left.
  it("holds the idle countdown while the payment taken is being recorded", async () => {
    const k = await kiosk({ card: true });
    // The order is read just before a card payment is recorded, so failing that read three times
    // fails three attempts before anything is sent to record the payment.
    await k.fault({ method: "GET", path: `/store/v1/${STORE}/order/*`, status: 500, count: 3 });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(() => expect(failedRecordings(k)).toBe(attempt));
      k.timers.advance(110_000);
      expect(k.idleWarnings).toEqual([]);
    }
    await reached(k, "/order_complete");
    expect(k.screen.routes()).toEqual(["/home", "/menu", "/cart", "/order_complete"]);
  });
});

describe("nothing calls into the terminal library from inside one of its events", () => {
  it("answers the library on the next turn through purchases, a decline, a retry and a recovery at connection", async () => {
    const journal = new CountingJournal();
    // A null success marks a purchase with no result yet, as if the kiosk had gone away while the
    // terminal was still busy with it.
    journal.set("left", { amountCents: 900, success: null, response: null });
    const k = await kiosk({ journal });
    // Writes the record as an earlier run would have left it. It is stored before the restart, so
    // the second kiosk finds it among its own pending payments.
    await k.store.set(
      "pendingCardPayments",
      JSON.stringify([
        {
          storeId: STORE,
          orderUuid: (await k.placeTableOrder(["Spring Rolls"])).uuid,
          orderNumber: 1,
          amount: 900,
          posRefId: "left",
          state: "purchasing",
          recordSent: false,
          transactionId: null,
          backendApproved: false,
        },
      ]),
    );
    const again = await restarted(k);
    // A purchase without a known end cannot be settled from the backend. This pass leaves it, and
    // the connection that follows is what lets the terminal be asked.
    await again.checkout.finishLeftPayments(again.screen);
    await again.connectTerminal();
    await until(() => expect(again.pending()).toEqual([]));
    await placeBy(again, ["Card Test: Declined Once"], "ASSEMBLYPAYMENT");
    await phaseIs(again, "failed");
    await again.checkout.retryCardPayment();
    await reached(again, "/order_complete");
    // The run above covers the events of a recovery, a decline, a retry and an approval. The list
    // would name any call made into the library while it was still delivering one of them.
    expect(again.callsInsideEvents).toEqual([]);
    // The two approvals are the purchase left from before the restart and the retry of the
    // declined one.
    expect(again.journal.approved()).toBe(2);
  });
});

describe("a given-up payment whose order exists says what happened", () => {
  it.each([
    ["a declined card", "Card Test: Declined", "ASSEMBLYPAYMENT", "unpaid"],
    ["an unknown card outcome", "Card Test: Unknown", "ASSEMBLYPAYMENT", "unknown"],
    ["a cancelled QR code", "Spring Rolls", "SUPERPAY", "unpaid"],
  ] as const)("after %s", async (_n, product, method, outcome) => {
    const k = await kiosk({ card: true });
    await placeBy(k, [product], method);
    if (method === "SUPERPAY") {
      await until(() => expect(stepKind(k)).toBe("qrPolling"));
      await k.checkout.cancelQrPayment();
    } else {
      // The outcome told to the customer follows from the card phase: a failed purchase means
      // unpaid, an unknown one stays unknown because the card may have been charged.
      await phaseIs(k, outcome === "unpaid" ? "failed" : "unknown");
      await k.checkout.giveUpCardPayment();
    }
    await reached(k, "/order_failed");
    expect(k.screen.argsOf("/order_failed")).toEqual(new OrderFailedArguments(outcome));
    // The order stays with the table in all three cases, which is why the failure screen needs to
    // know more than that the payment did not succeed.
    expect((await k.tableOrders()).map((order) => order.paymentStatus)).toEqual(["UNPAID"]);
  });

  it("tells in both languages that the order waits unpaid for the counter", () => {
    const [en, zh] = [new AppLocalizations("en"), new AppLocalizations("zh")];
    expect([en.orderPlacedUnpaid, zh.orderPlacedUnpaid]).toEqual([
      "Your order has been placed, but it is not paid. Please pay at the counter.",
      "您的订单已提交, 但尚未付款. 请到柜台付款.",
    ]);
    expect([en.orderPlacedPaymentUnknown, zh.orderPlacedPaymentUnknown]).toEqual([
      "Your order has been placed, but your card payment could not be confirmed. Please ask our staff.",
      "您的订单已提交, 但刷卡付款未能确认. 请联系店员.",
    ]);
  });
});

describe("QR payment", () => {
  // Brings a kiosk to the point where the code is shown and no time has passed since, so the tests
  // can count the polling waits from zero. The count of polls is taken from the backend's log and
  // covers this transaction alone.
  async function qrKiosk() {
    const k = await kiosk();
    await placeBy(k, ["Spring Rolls"], "SUPERPAY");
    await until(() => expect(stepKind(k)).toBe("qrPolling"));
    const step = k.step() as Extract<CheckoutStep, { kind: "qrPolling" }>;
    const statusRequest = `GET /store/v1/${STORE}/transaction/${step.transactionId}`;
    const polls = async () => (await k.requests()).filter((r) => r === statusRequest).length;
    return { k, step, polls };
  }

  it("records the QR transaction and shows its code without the overlay", async () => {
    const { k, step } = await qrKiosk();
    expect((await k.bodies())[3]).toEqual({
      storeId: STORE,
      paymentMethod: "SUPERPAY",
      orderId: step.order.uuid,
      currency: "AUD",
      amount: 900,
      device: "UNKNOWN",
    });
    expect(step.qrCode).toBe(`${k.backend.url}/pay/${step.transactionId}`);
    // The overlay would cover the code that the customer has to scan, so it is down while the
    // dialog is open.
    expect([k.screen.top(), k.screen.loading]).toEqual(["dialog:qr", false]);
  });

  // The second wait runs from the answer and not from the request, so the test waits for the error
  // message before moving the clock by 6 s. The failed request does not end the polling, and two
  // requests are enough in the end.
  it("polls 3 s after opening, then 6 s after each answer, through a failed request, until paid", async () => {
    const { k, step, polls } = await qrKiosk();
    await k.fault({ method: "GET", path: `/store/v1/${STORE}/transaction/*`, status: 500 });
    k.timers.advance(2999);
    expect(await polls()).toBe(0);
    k.timers.advance(1);
    await until(() => expect(k.screen.toasts).toEqual(["500: Injected fault 500"]));
    k.timers.advance(5999);
    expect(await polls()).toBe(1);
    await k.payQr(step.transactionId);
    k.timers.advance(1);
    await reached(k, "/order_complete");
    expect([await polls(), completedOrder(k).paymentStatus, k.screen.routes()]).toEqual([
      2,
      "PAID",
      ["/home", "/menu", "/cart", "/order_complete"],
    ]);
  });

  // Cancel comes before the first poll at 3 s, so the one status request counted is the last check
  // itself. A paid code still ends on the completed screen, because the customer's money has
  // already gone.
  it.each([
    ["unpaid", false, "/order_failed", 0],
    ["paid", true, "/order_complete", 0],
  ])("asks once more on Cancel: a code %s ends on %s", async (_n, paid, screen, lines) => {
    const { k, step, polls } = await qrKiosk();
    if (paid) await k.payQr(step.transactionId);
    await k.checkout.cancelQrPayment();
    await reached(k, screen as RouteName);
    expect([await polls(), k.cart.items.length, k.screen.loading]).toEqual([1, lines, false]);
    // A minute would be time for several polls. The unchanged count shows that cancelling has
    // stopped the timer.
    k.timers.advance(60_000);
    expect(await polls()).toBe(1);
  });

  it("completes a payment found by the last check after the idle time-out emptied the cart", async () => {
    const { k, step } = await qrKiosk();
    await k.payQr(step.transactionId);
    // Starts the countdown again at 120, so the 119 s that follow end one second before the
    // time-out and the cart page is still on the route list.
    k.cart.resetTimeOutCount();
    k.timers.advance(119_000);
    // The code is asked about every 6 s; the payment is found before the end anyway.
    await reached(k, "/order_complete");
    expect(k.screen.routes()).toEqual(["/home", "/menu", "/cart", "/order_complete"]);
  });

  it("after the idle time-out took the code away, a payment made just before is still completed", async () => {
    const { k, step } = await qrKiosk();
    // Two seconds stay below the first poll at 3 s, so the payment is made before the kiosk has
    // asked about it even once.
    k.timers.advance(2_000);
    await k.payQr(step.transactionId);
    // From 120 s: the first status request would go out only after the time-out.
    k.cart.resetTimeOutCount();
    k.timers.advance(120_000);
    expect(k.locales).toEqual(["en"]);
    await reached(k, "/order_complete");
    // Menu and cart are gone from the routes, unlike in the test before: the time-out did go home,
    // and the completed screen was opened from there.
    expect(k.screen.routes()).toEqual(["/home", "/order_complete"]);
  });

  it("says a QR payment was received when its order cannot be read back, and a retry finishes it", async () => {
    const { k, step } = await qrKiosk();
    // The poll finds the code paid, but the order cannot be read back for the completed screen.
    // The payment is certain at that point, so the customer sees that it was taken.
    await k.fault({ method: "GET", path: `/store/v1/${STORE}/order/*`, status: 500 });
    await k.payQr(step.transactionId);
    k.timers.advance(3_000);
    await until(() => expect(stepKind(k)).toBe("paymentTaken"));
    expect([k.screen.loading, k.screen.top()]).toEqual([false, "dialog:paymentTaken"]);
    await k.checkout.retryRecording();
    await reached(k, "/order_complete");
    // The transaction was recorded when the code was made. The retry therefore just reads the
    // order again, and recording stays at one request.
    expect((await k.requests()).filter((r) => r === RECORD)).toHaveLength(1);
  });

  it("completes a payment found by the last check after the dialog was closed outside", async () => {
    const { k, step } = await qrKiosk();
    await k.payQr(step.transactionId);
    // Closing the dialog from outside is treated like a cancel: the code is checked once more
    // before the payment is given up.
    k.screen.navigator.pop();
    await reached(k, "/order_complete");
  });
});

describe("idle time-out", () => {
  // The countdown starts at 120 s. After 109 s there are 11 left and no warning; one more second
  // brings it to 10 and opens the dialog. The cart survives 119 s and is emptied at 120.
  it("warns at 10 seconds left, then empties the cart, speaks English and goes home", async () => {
    const k = await kiosk();
    k.openCart(["Spring Rolls"], null);
    k.timers.advance(109_000);
    expect(k.idleWarnings).toEqual([]);
    k.timers.advance(1000);
    expect([k.idleWarnings.length, k.cart.timeOutCount, k.screen.top()]).toEqual([1, 10, "dialog:idle"]);
    k.timers.advance(9000);
    expect(k.cart.items).toHaveLength(1);
    k.timers.advance(1000);
    // No timer is left at the end, so an idle kiosk on the home screen does not time out again.
    expect([k.cart.items, k.locales, k.screen.routes(), k.timers.pending]).toEqual([
      [],
      ["en"],
      ["/home"],
      0,
    ]);
  });

  // The countdown runs for an empty cart too. After the reset at 3 s left, another 110 s bring it
  // to 10 and a second warning appears, so one warning does not use up the next.
  it("restarts at 120 when Continue Order is pressed with 3 seconds left", async () => {
    const k = await kiosk();
    k.openCart([], null);
    k.timers.advance(117_000);
    expect([k.idleWarnings.length, k.cart.timeOutCount]).toEqual([1, 3]);
    k.cart.resetTimeOutCount();
    expect(k.cart.timeOutCount).toBe(120);
    k.timers.advance(110_000);
    expect([k.idleWarnings.length, k.cart.timeOutCount]).toEqual([2, 10]);
  });

  it("waits while a card purchase runs and starts afresh from 120 once the terminal has ended it", async () => {
    const k = await kiosk({ card: true, terminalStepMs: 200 });
    k.openCart(["Spring Rolls"], "ASSEMBLYPAYMENT");
    await k.lookedUp();
    // Uses up 100 of the 120 s first. A countdown that was merely paused would resume at 20, which
    // is how the later check for 120 tells a fresh start from a pause.
    k.timers.advance(100_000);
    await k.placeOrder();
    await phaseIs(k, "purchasing");
    // Ten minutes at the terminal pass without a warning. Sending the kiosk home now would leave
    // the customer in the middle of a card payment.
    k.timers.advance(600_000);
    expect([k.idleWarnings, k.screen.top()]).toEqual([[], "dialog:card"]);
    // The purchase is over when the terminal says so, not at the press, hence the wait for the
    // failed phase.
    k.checkout.cancelCardPurchase();
    await phaseIs(k, "failed");
    // The one timer pending is the restarted countdown.
    expect([k.cart.timeOutCount, k.timers.pending]).toEqual([120, 1]);
    k.timers.advance(110_000);
    expect(k.idleWarnings).toHaveLength(1);
    k.timers.advance(10_000);
    expect([k.screen.routes(), k.cart.items]).toEqual([["/home"], []]);
    // The declined purchase took nothing: its record goes with the dialog.
    await until(() => expect(k.pending()).toEqual([]));
  });
});

describe("card payments left by a restart", () => {
  // Builds a record in the form it is stored in, with nothing yet done at the backend. The last
  // argument overrides single fields, such as the amount of 1353 used for an unknown outcome.
  const record = (orderUuid: string, posRefId: string, state: string, extra = {}) => ({
    storeId: STORE,
    orderUuid,
    orderNumber: 1,
    amount: 900,
    posRefId,
    state,
    recordSent: false,
    transactionId: null,
    backendApproved: false,
    ...extra,
  });

  // Prepares the state after a restart: one kiosk places the order and stores the records, and a
  // second one is started on the same backend, store and journal. The records come from a function
  // because the order's uuid exists only once it is placed.
  async function left(records: (orderUuid: string) => object[], journal = new CountingJournal()) {
    const first = await kiosk({ journal });
    const order = await first.placeTableOrder(["Spring Rolls"]);
    await first.store.set("pendingCardPayments", JSON.stringify(records(order.uuid)));
    const k = await restarted(first);
    return { k, order };
  }

  it("finishes an approved one the start-up could not, as soon as the backend answers again", async () => {
    const { k } = await left((uuid) => [record(uuid, "a", "approved")]);
    // A 502 marks the backend as away, so the start-up's pass ends with the payment still approved
    // and the rest waits for the probe.
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, status: 502 });
    await k.checkout.finishLeftPayments(k.screen);
    expect([k.reachability.reachable, k.pending().map((r) => r.state)]).toEqual([false, ["approved"]]);
    k.timers.advance(2000);
    await until(() => expect(k.pending()).toEqual([]));
    // The first recording got the 502 and the second went through when the backend came back.
    expect((await k.requests()).filter((r) => r === RECORD)).toHaveLength(2);
    expect((await k.tableOrders())[0].paymentStatus).toBe("PAID");
  });

  it("records a payment once when the start-up's pass still waits for the backend as it comes back", async () => {
    const { k } = await left((uuid) => [record(uuid, "a", "approved")]);
    await k.fault({ method: "GET", path: "/account/", status: 502 });
    // A failing request made on purpose: it tells the kiosk that the backend is away before the
    // start-up's pass begins. Its error is expected and ignored.
    await k.api.accountMobile(k.screen).catch(() => {});
    // Left running without await, because it cannot finish until the clock below brings the
    // backend back. At that moment both this pass and the backend's return would finish the
    // payment, and one RECORD shows that they do not both do it.
    const startUp = k.checkout.finishLeftPayments(k.screen);
    k.timers.advance(2000);
    await startUp;
    expect((await k.requests()).filter((r) => r === RECORD)).toHaveLength(1);
    expect(k.pending()).toEqual([]);
  });

  it("finishes approved ones with the steps still missing, drops declined ones, keeps the rest", async () => {
    const { k, order } = await left((uuid) => [
      record(uuid, "a", "approved"),
      record(uuid, "b", "failed"),
      record(uuid, "c", "purchasing"),
      record(uuid, "d", "unknown"),
    ]);
    await k.checkout.finishLeftPayments(k.screen);
    const requests = await k.requests();
    expect(requests.slice(0, 2)).toEqual([readOrder(order.uuid), RECORD]);
    // All four requests belong to the approved payment. The declined one is dropped without asking
    // anyone, and the last two stay because their outcome can only come from the terminal.
    expect([isApproval(requests[2]), requests[3], requests.length]).toEqual([true, readOrder(order.uuid), 4]);
    expect(k.pending().map((r) => r.posRefId)).toEqual(["c", "d"]);
    expect((await k.tableOrders())[0].paymentStatus).toBe("PAID");
  });

  it("asks the terminal about purchases never seen to end, once it is connected", async () => {
    const journal = new CountingJournal();
    // The kiosk went away while these ran at the terminal; it settles them by their cents.
    journal.set("ran-approved", { amountCents: 900, success: null, response: null });
    // The simulated terminal chooses the outcome by amount: 900 is approved when asked about, and
    // 1353 stays unknown.
    journal.set("ran-unknown", { amountCents: 1353, success: null, response: null });
    const { k } = await left(
      (uuid) => [
        record(uuid, "ran-approved", "purchasing"),
        record(uuid, "ran-unknown", "unknown", { amount: 1353 }),
        record(uuid, "never-sent", "purchasing"),
      ],
      journal,
    );
    await k.checkout.finishLeftPayments(k.screen);
    // Without the terminal there is nothing certain to record, so the start-up's pass sends no
    // request at all.
    expect(await k.requests()).toEqual([]);
    await k.connectTerminal();
    // Three ways out of the list: the approved purchase leaves once it is recorded, the unknown
    // one stays, and never-sent leaves because the terminal's journal has no such purchase.
    await until(() =>
      expect(k.pending().map((r) => [r.posRefId, r.state])).toEqual([["ran-unknown", "unknown"]]),
    );
    expect((await k.requests()).filter((r) => r === RECORD)).toHaveLength(1);
    expect((await k.tableOrders())[0].paymentStatus).toBe("PAID");
  });

  it("keeps an approved one that cannot be finished, and staff can dismiss it", async () => {
    const { k } = await left((uuid) => [record(uuid, "a", "approved")]);
    // No method is given, so reads and writes under this path both fail, and ten failures outlast
    // the pass.
    await k.fault({ path: "/store/*", status: 500, count: 10 });
    await k.checkout.finishLeftPayments(k.screen);
    // Its order could not even be read: nothing was recorded.
    expect(k.pending()).toMatchObject([{ posRefId: "a", state: "approved", recordSent: false }]);
    // Staff can remove even an approved record, which the kiosk itself keeps until the payment is
    // finished.
    await k.checkout.dismissPendingCardPayment(k.checkout.pendingCardPayments.list()[0]);
    expect(k.pending()).toEqual([]);
  });

  // The first case has no lost answer: its recording is held open instead. The other three lose
  // one answer each after the backend has done the work, so the restarted kiosk has to notice what
  // is already done.
  it.each([
    ["the terminal approved it", null],
    ["its recording's answer was lost", { method: "POST", path: `/store/v2/${STORE}/transaction` }],
    ["its approval's answer was lost", { method: "PUT", path: "/store/v1/transaction/*" }],
    ["its read-back's answer was lost", { method: "GET", path: `/store/v1/${STORE}/order/*` }],
  ])("pays the order once after a restart once %s", async (_n, lost) => {
    const k = await kiosk({ card: true });
    if (lost) await k.fault({ ...lost, dropAfter: true });
    // The recording hangs from the approval on until the restart, or its answer is lost.
    if (!lost) await k.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, hold: true });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    // A lost answer leads to the payment-taken dialog, while a held recording never gets that far
    // and is seen at the backend. Either one marks the point where the restart happens.
    await until(async () => expect(stepKind(k) === "paymentTaken" || (await k.held()) === 1).toBe(true));
    const again = await restarted(k);
    await again.checkout.finishLeftPayments(again.screen);
    // In the first case this lets the old kiosk's recording continue after the new one has paid
    // the order. The late request must not add a second payment, which the count of succeeded
    // transactions confirms.
    await k.release();
    const [order] = await again.tableOrders();
    expect(order.paymentStatus).toBe("PAID");
    expect(order.transactions?.filter((tx) => tx.status === "SUCCEEDED")).toHaveLength(1);
    expect([again.pending(), again.journal.approved()]).toEqual([[], 1]);
  });
});

describe("paying the table's bill", () => {
  it("pays an order of the table by QR code with the order flow's requests, for what it owes", async () => {
    const k = await kiosk();
    const order = await k.placeTableOrder(["Hot & Sour Soup", "Spring Rolls"]);
    expect(await k.checkout.payOrder(k.screen, order, "SUPERPAY")).toEqual({ kind: "started" });
    const step = k.step() as Extract<CheckoutStep, { kind: "qrPolling" }>;
    expect([step.kind, step.order.amount]).toEqual(["qrPolling", order.amount]);
    expect(await k.requests()).toEqual([readOrder(order.uuid), RECORD]);
    expect(JSON.stringify((await k.bodies())[1])).toBe(
      `{"storeId":"${STORE}","paymentMethod":"SUPERPAY","orderId":"${order.uuid}","currency":"AUD","amount":${order.amount},"device":"UNKNOWN"}`,
    );
    await k.payQr(step.transactionId);
    k.timers.advance(3000);
    await reached(k, "/order_complete");
    // The first three entries are the order's read, the recording and the phone's own payment.
    // What follows is the poll that finds it paid and the read-back.
    expect((await k.requests()).slice(3)).toEqual([
      `GET /store/v1/${STORE}/transaction/${step.transactionId}`,
      readOrder(order.uuid),
    ]);
    expect([completedOrder(k).orderNumber, completedOrder(k).paymentStatus]).toEqual([
      order.orderNumber,
      "PAID",
    ]);
  });

  it("pays an order of the table by card: kept before the terminal has it, recorded, approved, read back", async () => {
    const k = await kiosk({ card: true });
    const order = await k.placeTableOrder(["Hot & Sour Soup"]);
    const kept: unknown[] = [];
    // Takes the pending record at the first event of the purchase, before the outcome can change
    // or remove it.
    k.spi.addListener(() => {
      if (k.spi.txFlowState && kept.length === 0) kept.push(...k.pending());
    });
    await k.checkout.payOrder(k.screen, order, "ASSEMBLYPAYMENT");
    await reached(k, "/order_complete");
    expect(kept).toMatchObject([
      { orderUuid: order.uuid, orderNumber: order.orderNumber, amount: order.amount, state: "purchasing" },
    ]);
    const requests = await k.requests();
    // Read before it is charged, and its transactions noted just before the recording.
    expect(requests.slice(0, 3)).toEqual([readOrder(order.uuid), readOrder(order.uuid), RECORD]);
    expect([isApproval(requests[3]), requests[4], requests.length]).toEqual([true, readOrder(order.uuid), 5]);
    expect((await k.bodies())[2]).toMatchObject({ amount: order.amount, cardType: "CREDIT" });
    const [paid] = await k.tableOrders();
    expect([paid.paymentStatus, paid.transactions?.map((tx) => [tx.method, tx.status])]).toEqual([
      "PAID",
      [["ASSEMBLYPAYMENT", "SUCCEEDED"]],
    ]);
    expect([k.pending(), k.journal.approved()]).toEqual([[], 1]);
  });

  // The amount on screen is what the customer agreed to, so an order that has changed is handed
  // back instead of being charged. The second call passes the grown order, and its amount then
  // matches the backend's.
  it("reads again an order that grew since it was shown and charges nothing, then charges the new amount", async () => {
    const k = await kiosk();
    const shown = await k.placeTableOrder(["Hot & Sour Soup"]);
    // Another kiosk of the table adds a line.
    const grown = await k.api.updateOrder(
      k.screen,
      STORE,
      shown.uuid,
      updatePayload(shown, [cartLineOf(new CartItem(k.product("Spring Rolls"), []))]),
    );
    // Empties the request log, so that what follows counts from the first attempt to pay.
    await k.backend.client.ok("DELETE", "/__demo/requests");
    const outcome = await k.checkout.payOrder(k.screen, shown, "SUPERPAY");
    expect(outcome).toMatchObject({ kind: "changed", order: { amount: grown.amount } });
    expect([await k.requests(), stepKind(k), k.screen.loading]).toEqual([
      [readOrder(shown.uuid)],
      "building",
      false,
    ]);
    await k.checkout.payOrder(k.screen, grown, "SUPERPAY");
    // The grown order costs 900 more for the Spring Rolls. Index 2 is the recording, after one
    // read for each of the two attempts.
    expect([stepKind(k), (await k.bodies())[2].amount]).toEqual(["qrPolling", shown.amount + 900]);
  });

  it("leaves a cart of other lines as it is, and an order paid meanwhile is not paid again", async () => {
    const k = await kiosk();
    const order = await k.placeTableOrder(["Hot & Sour Soup"]);
    k.openCart(["Scallion Pancake"], null);
    await k.lookedUp();
    await k.checkout.payOrder(k.screen, order, "SUPERPAY");
    const step = k.step() as Extract<CheckoutStep, { kind: "qrPolling" }>;
    await k.payQr(step.transactionId);
    k.timers.advance(3000);
    await reached(k, "/order_complete");
    // The order paid was not made from this cart, so completing it leaves the lines alone, whereas
    // a completed Place Order empties them.
    expect(k.cart.items.map((item) => item.product.name)).toEqual(["Scallion Pancake"]);
    // The order passed in is the old unpaid copy. The read before charging finds it paid, so no
    // second transaction is recorded.
    expect(await k.checkout.payOrder(k.screen, order, "SUPERPAY")).toMatchObject({ kind: "closed" });
    expect((await k.requests()).filter((r) => r === RECORD)).toHaveLength(1);
  });
  it("charges nothing while the backend is away, and pays once it is back", async () => {
    const k = await kiosk();
    const order = await k.placeTableOrder(["Hot & Sour Soup"]);
    await k.fault({ method: "GET", path: `/store/v1/${STORE}/order/${order.uuid}`, status: 502 });
    expect(await k.checkout.payOrder(k.screen, order, "SUPERPAY")).toEqual({ kind: "failed" });
    // The first attempt fails and learns that the backend is away. The second is turned down
    // without a request: the fault was used up by the first, so a request now would have
    // succeeded.
    expect(await k.checkout.payOrder(k.screen, order, "SUPERPAY")).toEqual({ kind: "away" });
    expect([stepKind(k), (await k.requests()).filter((r) => r === RECORD)]).toEqual(["building", []]);
    k.timers.advance(2000);
    await until(() => expect(k.reachability.reachable).toBe(true));
    expect(await k.checkout.payOrder(k.screen, order, "SUPERPAY")).toEqual({ kind: "started" });
    expect((await k.requests()).filter((r) => r === RECORD)).toHaveLength(1);
  });
});

// The last column tells whether the order is closed to additions and payments. A declined payment
// took nothing and leaves the order open; the other three may have charged the card or did so.
describe("an order with a card payment not settled neither grows nor is paid again", () => {
  it.each([
    ["handed to the terminal", "purchasing", true],
    ["of unknown outcome", "unknown", true],
    ["approved and not recorded", "approved", true],
    ["declined", "failed", false],
  ] as const)("a card payment %s", async (_n, state, blocks) => {
    const k = await kiosk();
    const order = await k.placeTableOrder(["Hot & Sour Soup"]);
    const { pendingCardPayments: pending } = k.checkout;
    const record = { storeId: STORE, orderUuid: order.uuid, orderNumber: order.orderNumber };
    // Creates the record through the pending list itself, so that all the states can be set up
    // without a terminal.
    await pending.begin({ ...record, amount: order.amount, posRefId: "ref-1" });
    await pending.update("ref-1", { state });
    k.openCart(["Spring Rolls"], "PAYONDELIVERY");
    await k.lookedUp();
    expect(k.checkout.tableOrder?.uuid ?? null).toBe(blocks ? null : order.uuid);
    if (blocks)
      expect(await k.checkout.payOrder(k.screen, order, "SUPERPAY")).toEqual({ kind: "cardPending" });
    await k.placeOrder();
    await reached(k, "/order_complete");
    const orders = await k.tableOrders();
    // A blocked order keeps its one line and the cart becomes a second order. Otherwise the cart's
    // line joins the first order, whose amount grows by 900.
    expect(orders.map((o) => o.items.length)).toEqual(blocks ? [1, 1] : [2]);
    expect(orders[0].amount).toBe(blocks ? order.amount : order.amount + 900);
  });
});

describe("a recording the backend refuses for good is left to staff", () => {
  // A 4xx answer would normally be the same again on a repeat, so it ends the automatic retries.
  // 408 and 429 are exceptions and are retried like the 503, because they can pass with time.
  it.each([
    [400, true],
    [404, true],
    [409, true],
    [408, false],
    [429, false],
    [503, false],
  ])("after a %i answer, refused for good: %s", async (status, refused) => {
    const k = await kiosk({ card: true });
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, status, count: 1 });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await until(() => expect(stepKind(k)).toBe("paymentTaken"));
    expect(k.step()).toMatchObject({ refused });
    // A minute is well past the first retry at 2 s. The retried cases complete within it, while
    // the refused ones still count a single failed attempt.
    k.timers.advance(60_000);
    if (!refused) return reached(k, "/order_complete");
    expect([failedRecordings(k), k.pending().map((r) => r.state), k.screen.top()]).toEqual([
      1,
      ["approved"],
      "dialog:paymentTaken",
    ]);
    // Retry still tries, for the impatient: here the backend takes it now.
    await k.checkout.retryRecording();
    await reached(k, "/order_complete");
    expect(k.pending()).toEqual([]);
  });

  it("lets the idle time-out take a kiosk left under the dialog home, the payment kept for staff", async () => {
    const k = await kiosk({ card: true });
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, status: 409 });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await until(() => expect(k.step()).toMatchObject({ kind: "paymentTaken", refused: true }));
    // With no automatic retry to wait for, the countdown runs under the dialog, unlike while a
    // recording is still being retried. Otherwise an abandoned kiosk would stay on it.
    k.timers.advance(120_000);
    await until(() => expect(stepKind(k)).toBe("building"));
    expect([k.screen.routes(), k.cart.items, k.pending().map((r) => r.state)]).toEqual([
      ["/home"],
      [],
      ["approved"],
    ]);
  });

  it("keeps the card payment of an order that grew before it was recorded, and lets the customer go home", async () => {
    const k = await kiosk({ card: true, clearTableAfterOrderPlaced: true });
    const order = await k.placeTableOrder(["Hot & Sour Soup"]);
    // Holds the recording at the backend, which leaves time to change the order between the card's
    // approval and the moment the recording is handled.
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, hold: true });
    await k.checkout.payOrder(k.screen, order, "ASSEMBLYPAYMENT");
    await until(async () => expect(await k.held()).toBe(1));
    // Another kiosk adds a line while the approved payment is on its way to the backend.
    await k.api.updateOrder(
      k.screen,
      STORE,
      order.uuid,
      updatePayload(order, [cartLineOf(new CartItem(k.product("Spring Rolls"), []))]),
    );
    // The recording now carries the amount that was charged while the order owes more, so the
    // backend answers 400. Repeating it would give the same answer, hence refused.
    await k.release();
    await until(() => expect(k.step()).toMatchObject({ kind: "paymentTaken", refused: true }));
    expect(k.screen.toasts.at(-1)).toMatch(/^400: Amount \d+ does not match/);
    k.timers.advance(120_000);
    expect(failedRecordings(k)).toBe(1);
    // Ends the checkout for the customer and sends the kiosk home without giving up the record,
    // since the card was charged and the order does not show it.
    k.checkout.leavePaymentToStaff();
    expect([stepKind(k), k.screen.routes(), k.pending().map((r) => [r.orderUuid, r.state])]).toEqual([
      "building",
      ["/home"],
      [[order.uuid, "approved"]],
    ]);
    // The order is over for this customer: a kiosk set so forgets the table, as after any order.
    expect(k.appState.setting.table).toBeNull();
    // Staff settle it; meanwhile the order is neither paid again nor added to.
    expect(await k.checkout.payOrder(k.screen, order, "SUPERPAY")).toEqual({ kind: "cardPending" });
  });
});
