/*
 * Drives the checkout from the filled cart to its result screen, with recorded backend requests, a
 * simulated card terminal and a clock the tests move by hand. A test starts a kiosk, fills the
 * cart, and pushes route functions where the backend should answer differently; a route that
 * returns undefined leaves the request to the usual answer. Requests and the terminal run in real
 * time while the countdowns run on the hand-moved clock, so tests wait with `until` for an answer
 * before they advance the time again. The outcome is read from the route stack, the request list,
 * the stored card records and the cart.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Order } from "../models/order";
import { Product } from "../models/product";
import { orderJson, productJson } from "../models/test_fixtures";
import { OrderCompleteArguments } from "../models/routeArguments";
import { memoryJournal } from "../terminal_bridge/simulator/simulated_terminal";
import { startFlowKiosk, STORE_ID, until } from "./order_flow_harness";

type FlowKiosk = Awaited<ReturnType<typeof startFlowKiosk>>;
/**
 * Kept outside the tests so that the clean-up reaches the kiosk even when a test fails halfway.
 */
let kiosk: FlowKiosk | null = null;
afterEach(async () => {
  await kiosk?.close();
  // Cleared so that a later test whose start throws does not close this kiosk a second time.
  kiosk = null;
});

/**
 * Prices are in cents: 1350 is 13.50.
 */
const dumplings = Product.fromJson(productJson({ id: "p1", price: 1350 }));
const tea = Product.fromJson(productJson({ id: "p2", price: 350 }));

/**
 * Puts the customer on the cart page with the idle countdown already running; the home route lies
 * at the bottom of the stack, where the time-out returns to.
 */
async function start(options: Parameters<typeof startFlowKiosk>[0] = {}) {
  kiosk = await startFlowKiosk(options);
  kiosk.cart.initCtxForTimer(kiosk.ctx);
  kiosk.ctx.stack.push("/menu", "/cart");
  return kiosk;
}

/**
 * Checks the class before the cast, so a push with other arguments fails here and not later on a
 * missing field.
 */
function orderOf(call: { args: unknown } | undefined): Order {
  expect(call?.args).toBeInstanceOf(OrderCompleteArguments);
  return (call!.args as OrderCompleteArguments).order;
}

/** Route pushes with their arguments, recorded next to the stack. */
function watchPushes(k: FlowKiosk) {
  // Must be set up before the step whose push is wanted, as earlier pushes are not in the list.
  // The wrapper still calls the navigator's own function, so the stack changes as usual.
  const pushes: { route: string; args: unknown }[] = [];
  const push = k.ctx.navigator.pushNamed;
  k.ctx.navigator.pushNamed = (route, args) => {
    pushes.push({ route, args });
    return push(route, args);
  };
  return pushes;
}

describe("order creation and pay later", () => {
  // The bodies are compared as text, so the order of the keys counts, and so does the difference
  // between an empty string, a null and an absent field.
  it.each([
    [
      "with the table and a note",
      true,
      "no onion",
      `{"storeId":"s1","type":"DINEIN","items":[{"productId":"p1","price":1350,"quantity":1,"options":[],"note":"","pagerNum":""}],"note":"no onion","orderClient":"KORIMO","app":"PLATEVA","dineInDetail":{"tableId":"t7","tableValidationCode":"v7"}}`,
    ],
    [
      "without a table or a note",
      false,
      null,
      `{"storeId":"s1","type":"DINEIN","items":[{"productId":"p1","price":1350,"quantity":1,"options":[],"note":"","pagerNum":""}],"note":"","orderClient":"KORIMO","app":"PLATEVA","dineInDetail":null}`,
    ],
  ])(
    "creates the order %s, records pay later and opens the completed screen",
    async (_name, withTable, note, body) => {
      // Undefined leaves the kiosk its usual table, t7 in the expected body; null takes the table
      // away, and the body then has a null dineInDetail.
      const k = await start({ table: withTable ? undefined : null });
      const pushes = watchPushes(k);
      k.cart.addToCart([], dumplings);
      if (note) k.cart.updateNote(note);
      k.cart.updatePaymentMethod("PAYONDELIVERY");
      await k.cart.createOrder(k.ctx);
      await until(() => expect(k.ctx.stack.at(-1)).toBe("/order_complete"));
      // Pay later ends with the recorded transaction: the order is not read back, unlike after a
      // QR or card payment.
      expect(k.requests()).toEqual([
        `POST /store/v2/${STORE_ID}/order`,
        `POST /store/v2/${STORE_ID}/transaction`,
      ]);
      expect(k.bodies()).toEqual([
        body,
        `{"storeId":"s1","paymentMethod":"PAYONDELIVERY","orderId":"o1","currency":"AUD","amount":1350,"device":"UNKNOWN"}`,
      ]);
      expect(orderOf(pushes[0]).uuid).toBe("o1");
      expect([k.cart.items, k.cart.order, k.cart.timer, k.ctx.loading]).toEqual([[], null, null, false]);
    },
  );

  it("treats a cart without a payment method as pay later", async () => {
    const k = await start();
    k.cart.addToCart([], tea);
    await k.cart.createOrder(k.ctx);
    // The second body can be read only once the second request has arrived, so the count is
    // awaited first.
    await until(() => expect(k.backend.received).toHaveLength(2));
    expect(JSON.parse(k.bodies()[1]).paymentMethod).toBe("PAYONDELIVERY");
  });

  it("sends one order for a double tap on Place Order", async () => {
    const k = await start();
    k.cart.addToCart([], tea);
    // Both calls are made before either is awaited, so the second finds the first still under way.
    await Promise.all([k.cart.createOrder(k.ctx), k.cart.createOrder(k.ctx)]);
    await until(() => expect(k.ctx.stack.at(-1)).toBe("/order_complete"));
    expect(k.requests().filter((r) => r.endsWith("/order"))).toHaveLength(1);
  });

  it.each([
    ["the create request", "/order"],
    ["the pay-later record", "/transaction"],
  ])(
    "leaves the cart and takes the overlay down when %s fails, and a second try goes on",
    async (_name, path) => {
      const k = await start();
      // Counts down only for matching requests, since the path is tested first. The first match
      // sees 1 and fails; the next sees 0 and gets the usual answer.
      let failures = 1;
      k.routes.push((request) =>
        request.url.endsWith(path) && failures-- > 0 ? { status: 500, json: { reason: "down" } } : undefined,
      );
      k.cart.addToCart([], tea);
      k.cart.updateNote("hot");
      await k.cart.createOrder(k.ctx);
      await until(() => expect(k.backend.received.length).toBeGreaterThan(0));
      // Comparing the whole list also proves that the failure is shown once.
      await until(() => expect(k.ctx.toasts.map((t) => t.message)).toEqual(["500: down"]));
      await until(() => expect(k.ctx.loading).toBe(false));
      expect(k.ctx.stack.at(-1)).toBe("/cart");
      expect([k.cart.items.length, k.cart.note]).toEqual([1, "hot"]);
      // Begins only after the overlay is down, so it is a new try and not a second tap during the
      // first.
      await k.cart.createOrder(k.ctx);
      await until(() => expect(k.ctx.stack.at(-1)).toBe("/order_complete"));
    },
  );
});

describe("adding to the table's unpaid order", () => {
  // The backend gets the full new list of lines, and separately the added ones.
  it("sends the existing lines, then the cart's, and the cart's again as an insert", async () => {
    const k = await start();
    // Gives a line as the backend sends it, with an option that costs 50 on top of the unit price
    // of 500.
    const line = (uuid: string) => ({
      quantity: 2,
      unitPrice: 500,
      note: "mild",
      product: { name: uuid, uuid, categoryId: "c1" },
      options: [
        { code: "SIZE", name: "Size", selections: [{ name: "L", price: 50, quantity: 1, value: "L" }] },
      ],
    });
    const existing = Order.fromJson(orderJson({ uuid: "o9", items: [line("a"), line("b"), line("c")] }));
    k.cart.addToCart([], dumplings);
    k.cart.addToCart([], tea);
    expect(await k.cart.updateOrder(existing, k.ctx)).toBe(true);
    expect(k.requests()).toEqual([`PUT /store/v1/${STORE_ID}/order/o9`]);
    const body = JSON.parse(k.bodies()[0]);
    expect(Object.keys(body)).toEqual(["newOrderItems", "itemsModificationEvent"]);
    // The three existing lines must keep their order at the front; the cart's two follow at
    // indexes 3 and 4.
    expect(body.newOrderItems.map((item: { productId: string }) => item.productId)).toEqual([
      "a",
      "b",
      "c",
      "p1",
      "p2",
    ]);
    // The existing line is sent in the request's own shape: the product's uuid becomes productId,
    // selections become optionValues, and the product and option names are left out. The price
    // stays 500, without the option's 50.
    expect(JSON.stringify(body.newOrderItems[0])).toBe(
      `{"productId":"a","price":500,"quantity":2,"options":[{"code":"SIZE","optionValues":[{"name":"L","price":50,"quantity":1,"value":"L","translations":null}]}],"note":"mild","pagerNum":""}`,
    );
    // The flag travels as the text "false", not as a boolean.
    expect(body.itemsModificationEvent.printed).toBe("false");
    // Cutting off the first three lines leaves p1 and p2, so the insert repeats exactly what the
    // cart added.
    expect(body.itemsModificationEvent.itemsMeta).toEqual([
      { action: "INSERT", items: body.newOrderItems.slice(3) },
    ]);
    expect([k.ctx.stack.at(-1), k.cart.items.length]).toEqual(["/order_complete", 0]);
  });

  it("keeps the cart and clears the overlay when the update fails", async () => {
    const k = await start();
    k.routes.push(() => ({ status: 409, json: { reason: "paid already" } }));
    k.cart.addToCart([], tea);
    // updateOrder is called directly here, so the test raises the overlay itself to see that a
    // failure takes it down.
    k.ctx.ui.showLoading();
    expect(await k.cart.updateOrder(Order.fromJson(orderJson()), k.ctx)).toBe(false);
    expect([k.ctx.loading, k.cart.items.length, k.ctx.stack.at(-1)]).toEqual([false, 1, "/cart"]);
  });
});

describe("QR payment", () => {
  // Goes as far as the QR dialog being shown and hands over a watch that has not started. Each
  // test starts it, as the dialog would, so the 3 seconds count from a known moment.
  async function qrKiosk() {
    const k = await start();
    const pushes = watchPushes(k);
    k.cart.addToCart([], dumplings);
    k.cart.updatePaymentMethod("SUPERPAY");
    await k.cart.createOrder(k.ctx);
    await until(() => expect(k.shown.qr).toHaveLength(1));
    let closed = 0;
    const poll = k.cart.watchQrPayment(k.ctx, k.shown.qr[0].transactionId, () => {
      closed++;
      k.closeDialog();
    });
    // The count is handed out as a function, because a plain number would be copied while it is
    // still 0.
    return { k, poll, pushes, closed: () => closed };
  }
  const statusRequest = `GET /store/v1/${STORE_ID}/transaction/tx1`;

  it("records the QR transaction and shows its code without the overlay", async () => {
    const { k } = await qrKiosk();
    expect(JSON.parse(k.bodies()[1])).toEqual({
      storeId: "s1",
      paymentMethod: "SUPERPAY",
      orderId: "o1",
      currency: "AUD",
      amount: 1350,
      device: "UNKNOWN",
    });
    expect(k.shown.qr).toEqual([{ transactionId: "tx1", qrCode: "http://127.0.0.1/pay/tx1" }]);
    expect(k.ctx.loading).toBe(false);
  });

  it("polls 3 s after opening, then 6 s after each answer, through a failed request, until paid", async () => {
    const { k, poll, pushes, closed } = await qrKiosk();
    // Neither a failed request nor a FAILED status ends the watch. Once both entries are used up,
    // shift gives undefined and the route answers SUCCEEDED.
    const statuses = [
      { status: 500, json: { reason: "busy" } },
      { json: { status: "FAILED", method: "SUPERPAY", uuid: "tx1" } },
    ];
    k.routes.push((r) =>
      r.url.endsWith("/transaction/tx1")
        ? (statuses.shift() ?? { json: { status: "SUCCEEDED", method: "SUPERPAY", uuid: "tx1" } })
        : undefined,
    );
    // The number 77 differs from the created order's 42, so the completed screen can only have it
    // from the order read back.
    k.routes.push((r) =>
      r.url.endsWith("/order/o1") ? { json: orderJson({ orderNumber: 77 }) } : undefined,
    );
    const polls = () => k.requests().filter((r) => r === statusRequest).length;
    poll.start();
    // One millisecond short of the first poll's 3000, so nothing may have been sent yet.
    k.timers.advance(2999);
    expect(polls()).toBe(0);
    k.timers.advance(1);
    await until(() => expect(polls()).toBe(1));
    // One pending timer belongs to the idle countdown, which a shown QR code does not hold; a
    // second one means the next poll is scheduled. Advancing before that would spend the time on a
    // wait that does not exist yet.
    await until(() => expect(k.timers.pending).toBeGreaterThan(1));
    // The 6 seconds run from the previous answer: at 5999 the count is still 1, and one
    // millisecond later the second request goes out.
    k.timers.advance(5999);
    expect(polls()).toBe(1);
    k.timers.advance(1);
    await until(() => expect(polls()).toBe(2));
    await until(() => expect(k.timers.pending).toBeGreaterThan(1));
    k.timers.advance(6000);
    await until(() => expect(k.ctx.stack.at(-1)).toBe("/order_complete"));
    // A success closes the dialog once, before the order is shown as completed.
    expect(closed()).toBe(1);
    expect(k.requests().at(-1)).toBe(`GET /store/v1/${STORE_ID}/order/o1`);
    expect(orderOf(pushes.at(-1)).orderNumber).toBe(77);
    expect([k.cart.items.length, k.ctx.loading]).toEqual([0, false]);
  });

  // The cart ends empty in both cases: an unpaid order already exists on the backend and is left
  // for the counter.
  it.each([
    ["INITIATED", "/order_failed", 0],
    ["SUCCEEDED", "/order_complete", 0],
  ])("asks once more on Cancel: %s ends on %s", async (status, screen, cartLines) => {
    const { k, poll } = await qrKiosk();
    k.routes.push((r) =>
      r.url.endsWith("/transaction/tx1") ? { json: { status, method: "SUPERPAY", uuid: "tx1" } } : undefined,
    );
    // No time is advanced before the cancel, so the single status request counted below is the
    // last check and not a regular poll.
    poll.start();
    await k.cart.cancelQrPayment(k.ctx, poll);
    await until(() => expect(k.ctx.stack.at(-1)).toBe(screen));
    expect(k.ctx.stack).not.toContain("dialog");
    expect(k.requests().filter((r) => r === statusRequest)).toHaveLength(1);
    expect([k.cart.items.length, k.ctx.loading]).toEqual([cartLines, false]);
    // The first poll was due at 3 seconds. If cancelling had left its timer alive, a minute would
    // bring a second request.
    k.timers.advance(60_000);
    expect(k.requests().filter((r) => r === statusRequest)).toHaveLength(1);
  });

  it("completes a payment found by the last check after the idle time-out emptied the cart", async () => {
    const { k, poll, pushes, closed } = await qrKiosk();
    // The regular poll sees INITIATED and the last check sees SUCCEEDED, so the payment falls
    // between the two.
    const statuses = ["INITIATED"];
    k.routes.push((r) =>
      r.url.endsWith("/transaction/tx1")
        ? { json: { status: statuses.shift() ?? "SUCCEEDED", method: "SUPERPAY", uuid: "tx1" } }
        : undefined,
    );
    poll.start();
    k.timers.advance(3_000);
    // The three requests are the order, the transaction and the first status check.
    await until(() => expect(k.backend.received).toHaveLength(3));
    // Sets the countdown back to 120, so that the 120 seconds below end exactly at the time-out.
    k.cart.resetTimeOutCount();
    k.timers.advance(120_000);
    expect([k.cart.order, k.ctx.stack]).toEqual([null, ["/home"]]);
    // What the dialog does as the time-out removes it.
    expect(await poll.stop()).toBe(true);
    // The completed screen opens on top of home, although the cart no longer holds the order: the
    // payment carries its own.
    await until(() => expect(k.ctx.stack).toEqual(["/home", "/order_complete"]));
    expect(orderOf(pushes.at(-1)).uuid).toBe("o1");
    // The time-out had already removed the dialog, so the watch must not close anything.
    expect(closed()).toBe(0);
  });

  it("says a QR payment was received when its order cannot be read back, and a retry finishes it", async () => {
    const { k, poll } = await qrKiosk();
    let failures = 1;
    k.routes.push((r) =>
      r.url.endsWith("/transaction/tx1")
        ? { json: { status: "SUCCEEDED", method: "SUPERPAY", uuid: "tx1" } }
        : undefined,
    );
    // Only the first read-back fails, after the payment itself has been seen as successful.
    k.routes.push((r) =>
      r.url.endsWith("/order/o1") && failures-- > 0
        ? { status: 502, json: { reason: "gateway" } }
        : undefined,
    );
    poll.start();
    k.timers.advance(3_000);
    await until(() => expect(k.shown.paymentTaken).toBe(1));
    // The QR dialog has left the stack and the overlay is down, so the customer sees the message
    // over the cart.
    expect([k.ctx.loading, k.ctx.stack.at(-1)]).toEqual([false, "/cart"]);
    k.shown.retry!();
    await until(() => expect(k.ctx.stack.at(-1)).toBe("/order_complete"));
    // The two are the order and its transaction from before the payment; the retry only reads the
    // order again.
    expect(k.requests().filter((r) => r.startsWith("POST"))).toHaveLength(2);
  });

  it("completes a payment found by the last check after the dialog was closed outside", async () => {
    const { k, poll } = await qrKiosk();
    k.routes.push((r) =>
      r.url.endsWith("/transaction/tx1")
        ? { json: { status: "SUCCEEDED", method: "SUPERPAY", uuid: "tx1" } }
        : undefined,
    );
    poll.start();
    // Closes the dialog from outside, without the watch's callback. As no time has passed, the
    // success below comes from the check that stop makes.
    k.closeDialog();
    expect(await poll.stop()).toBe(true);
    await until(() => expect(k.ctx.stack.at(-1)).toBe("/order_complete"));
  });
});

describe("card payment", () => {
  // The amount is the backend order's, and its cents choose how the simulated terminal ends the
  // purchase: 1300 is approved, 1351 declined and 1353 left unknown.
  async function cardKiosk(amount: number) {
    const k = await start({ amount });
    // Has to come before the order: without a connection the terminal refuses the purchase and no
    // card dialog opens.
    await k.connectTerminal();
    const pushes = watchPushes(k);
    k.cart.addToCart([], dumplings);
    k.cart.updatePaymentMethod("ASSEMBLYPAYMENT");
    await k.cart.createOrder(k.ctx);
    await until(() => expect(k.shown.card).toHaveLength(1));
    return { k, pushes };
  }
  const finished = (k: FlowKiosk) => until(() => expect(k.spi.txFlowState?.finished).toBe(true));
  /** What the success view does. */
  function finalize(k: FlowKiosk) {
    k.spi.resetTransaction();
    k.closeDialog();
    // Raised by hand, so that the tests can see the recording take it down on success and on
    // failure.
    k.ctx.ui.showLoading();
    return k.cart.handleSpiOrderPay(k.ctx);
  }

  it("keeps the purchase before the terminal has it, then records, approves and reads back in order", async () => {
    const { k, pushes } = await cardKiosk(1300);
    // The log entry tells that the record was already stored when the purchase began. Kept the
    // other way round, a crash in between could leave a charge the kiosk knows nothing of.
    expect(k.calls.filter((c) => c.startsWith("initiatePurchaseTx"))).toEqual([
      "initiatePurchaseTx after the record",
    ]);
    // The customer is charged the order's 1300, not the 1350 of the product in the cart.
    expect(k.shown.card[0].amount).toBe(1300);
    expect(k.stored()).toMatchObject([
      { orderUuid: "o1", orderNumber: 42, amount: 1300, posRefId: k.shown.card[0].posRefId },
    ]);
    await finished(k);
    // The record is written after the terminal's state has changed, so it needs a wait of its own.
    await until(() => expect(k.stored()[0].state).toBe("approved"));
    k.routes.push((r) =>
      r.url.endsWith("/order/o1") ? { json: orderJson({ amount: 1300, paymentStatus: "PAID" }) } : undefined,
    );
    await finalize(k);
    // The order of the steps matters: approving needs the transaction id that recording gives, and
    // the order is read last so that it shows as paid.
    expect(k.requests()).toEqual([
      `POST /store/v2/${STORE_ID}/order`,
      `POST /store/v2/${STORE_ID}/transaction`,
      "PUT /store/v1/transaction/tx1/assemblyPayment/callback?action=APPROVE",
      `GET /store/v1/${STORE_ID}/order/o1`,
    ]);
    expect(k.bodies()[1]).toBe(
      `{"storeId":"s1","paymentMethod":"ASSEMBLYPAYMENT","orderId":"o1","currency":"AUD","amount":1300,"device":"UNKNOWN","cardType":"CREDIT"}`,
    );
    expect(orderOf(pushes.at(-1)).paymentStatus).toBe("PAID");
    // The record goes only at the end, when there is nothing left to finish after a restart.
    expect([k.stored(), k.cart.items.length, k.ctx.loading, k.ctx.stack.at(-1)]).toEqual([
      [],
      0,
      false,
      "/order_complete",
    ]);
  });

  it("after a failed recording says the payment was taken, and a retry records it once", async () => {
    const { k } = await cardKiosk(1300);
    await finished(k);
    // One failure for each path, so three attempts are needed: the first stops at the recording,
    // the second at the approval, and the third gets through.
    const faults = { "/transaction": 1, "/callback?action=APPROVE": 1 };
    k.routes.push((r) => {
      const path = Object.keys(faults).find((p) => r.url.endsWith(p)) as keyof typeof faults | undefined;
      if (path === undefined || faults[path] === 0) return undefined;
      faults[path]--;
      return { status: 502, json: { reason: "gateway" } };
    });
    await finalize(k);
    expect([k.shown.paymentTaken, k.ctx.loading, k.stored()[0].state]).toEqual([1, false, "approved"]);
    await k.cart.handleSpiOrderPay(k.ctx);
    expect(k.shown.paymentTaken).toBe(2);
    // The transaction id is kept although the approval failed, so the third attempt goes straight
    // to approving and does not record again.
    expect(k.stored()[0]).toMatchObject({ transactionId: "tx1", backendApproved: false });
    await k.cart.handleSpiOrderPay(k.ctx);
    // The first request, which created the order, is left out.
    expect(k.requests().slice(1)).toEqual([
      `POST /store/v2/${STORE_ID}/transaction`,
      // The lost first attempt is looked for before a second recording.
      `GET /store/v1/${STORE_ID}/order/o1`,
      `POST /store/v2/${STORE_ID}/transaction`,
      "PUT /store/v1/transaction/tx1/assemblyPayment/callback?action=APPROVE",
      "PUT /store/v1/transaction/tx1/assemblyPayment/callback?action=APPROVE",
      `GET /store/v1/${STORE_ID}/order/o1`,
    ]);
    expect([k.stored(), k.ctx.stack.at(-1)]).toEqual([[], "/order_complete"]);
  });

  it("adopts a recording that reached the backend when its answer was lost", async () => {
    const { k } = await cardKiosk(1300);
    await finished(k);
    let drops = 1;
    // The request is counted as received but gets no answer, so the kiosk cannot know whether the
    // transaction was made.
    k.routes.push((r) =>
      r.method === "POST" && r.url.endsWith("/transaction") && drops-- > 0 ? "drop" : undefined,
    );
    k.routes.push((r) =>
      r.url.endsWith("/order/o1")
        ? {
            json: orderJson({
              transactions: [{ status: "INITIATED", method: "ASSEMBLYPAYMENT", uuid: "tx-made" }],
            }),
          }
        : undefined,
    );
    await finalize(k);
    await k.cart.handleSpiOrderPay(k.ctx);
    // The second attempt finds tx-made in the order and approves that one; a second recording
    // would list the same payment twice.
    expect(k.requests().filter((r) => r.startsWith("POST") && r.endsWith("/transaction"))).toHaveLength(1);
    expect(k.requests()).toContain(
      "PUT /store/v1/transaction/tx-made/assemblyPayment/callback?action=APPROVE",
    );
  });

  // A declined purchase took no money, so its record may go. An unknown one may have, so the
  // record has to outlive the checkout.
  it.each([
    ["declined", 1351, "failed", [], 0, "the record goes, the cart empties"],
    ["unknown", 1353, "unknown", ["unknown"], 1, "the record stays for staff, the cart stays"],
  ])("gives up a %s purchase: %s", async (_name, amount, outcome, states, lines) => {
    const { k } = await cardKiosk(amount);
    await finished(k);
    await until(() => expect(k.stored()[0]?.state).toBe(outcome));
    await k.cart.giveUpCardPayment(k.ctx, outcome as "failed" | "unknown");
    await until(() => expect(k.ctx.stack.at(-1)).toBe("/order_failed"));
    expect(k.stored().map((r) => r.state)).toEqual(states);
    expect(k.cart.items).toHaveLength(lines);
    // Only the order's creation was sent: neither outcome is recorded on the backend as a
    // transaction.
    expect(k.requests()).toEqual([`POST /store/v2/${STORE_ID}/order`]);
  });

  it("retries a declined purchase under a new reference for the same amount, keeping one record", async () => {
    const { k } = await cardKiosk(1351);
    await finished(k);
    // Taken before the retry, which puts the purchase under another reference.
    const first = k.shown.card[0].posRefId;
    await k.cart.retryCardPayment();
    await finished(k);
    expect(k.spi.txFlowState?.posRefId).not.toBe(first);
    expect(k.spi.txFlowState?.amountCents).toBe(1351);
    // The new record replaces the declined one, so a restart will not ask the terminal about both.
    expect(k.stored().map((r) => r.posRefId)).toEqual([k.spi.txFlowState?.posRefId]);
  });

  it("starts no purchase when the settings store cannot keep it", async () => {
    const k = await start();
    await k.connectTerminal();
    // Bound before the method is replaced, so that the new one can pass the other keys on to the
    // real store without calling itself.
    const set = k.store.set.bind(k.store);
    k.store.set = async (key, value) => {
      if (key === "pendingCardPayments") throw new Error("disk full");
      return set(key, value);
    };
    k.cart.addToCart([], dumplings);
    k.cart.updatePaymentMethod("ASSEMBLYPAYMENT");
    await k.cart.createOrder(k.ctx);
    await until(() => expect(k.logs.some((l) => l.includes("Keeping the card payment failed"))).toBe(true));
    // Without a kept record the terminal is never asked, so there can be no charge that a restart
    // would miss.
    expect([k.calls.some((c) => c.startsWith("initiatePurchaseTx")), k.shown.card, k.ctx.loading]).toEqual([
      false,
      [],
      false,
    ]);
  });

  // The terminal is left unconnected here, which makes it refuse the purchase.
  it("takes the overlay down and forgets the purchase when the terminal refuses it", async () => {
    const k = await start();
    k.cart.addToCart([], dumplings);
    k.cart.updatePaymentMethod("ASSEMBLYPAYMENT");
    await k.cart.createOrder(k.ctx);
    await until(() => expect(k.logs.some((l) => l.includes("Starting the card purchase failed"))).toBe(true));
    // The record written before the attempt is taken back, since a refused purchase has no outcome
    // to look for later.
    expect([k.shown.card, k.stored(), k.ctx.loading]).toEqual([[], [], false]);
  });
});

describe("card payments left by a restart", () => {
  // By default a record whose payment the backend has not heard of: nothing sent, no transaction
  // id, no approval.
  const record = (posRefId: string, state: string, extra = {}) => ({
    storeId: STORE_ID,
    orderUuid: "o1",
    orderNumber: 42,
    amount: 1350,
    posRefId,
    state,
    recordSent: false,
    transactionId: null,
    backendApproved: false,
    ...extra,
  });

  it("finishes approved ones with the steps still missing, drops declined ones, keeps the rest", async () => {
    // Record a already has its transaction, so only the approval and the read-back are missing,
    // and no POST is expected.
    const stored = [
      record("a", "approved", { recordSent: true, transactionId: "tx-a" }),
      record("b", "failed"),
      record("c", "purchasing"),
      record("d", "unknown"),
    ];
    const k = await start({ stored: { pendingCardPayments: JSON.stringify(stored) } });
    await k.cart.finishPendingCardPayments(k.ctx);
    expect(k.requests()).toEqual([
      "PUT /store/v1/transaction/tx-a/assemblyPayment/callback?action=APPROVE",
      `GET /store/v1/${STORE_ID}/order/o1`,
    ]);
    // Without a connected terminal nobody can say how c and d ended, so both wait.
    expect(k.stored().map((r) => r.posRefId)).toEqual(["c", "d"]);
  });

  it("asks the terminal about purchases never seen to end, once it is connected", async () => {
    const journal = memoryJournal();
    // The kiosk went away while these ran at the terminal; it settles them by their cents.
    journal.set("ran-approved", { amountCents: 1350, success: null, response: null });
    // The 53 cents make this one end unknown again when the terminal is asked.
    journal.set("ran-unknown", { amountCents: 1353, success: null, response: null });
    // The last reference is missing from the terminal's journal: that purchase never reached it,
    // so its record is expected to go without any backend request.
    const stored = [
      record("ran-approved", "purchasing"),
      record("ran-unknown", "unknown", { amount: 1353 }),
      record("never-sent", "purchasing"),
    ];
    const k = await start({ journal, stored: { pendingCardPayments: JSON.stringify(stored) } });
    await k.cart.finishPendingCardPayments(k.ctx);
    // Before the connection no record is approved, so the backend has nothing to be told.
    expect(k.requests()).toEqual([]);
    await k.connectTerminal();
    await until(() =>
      expect(k.stored().map((r) => [r.posRefId, r.state])).toEqual([["ran-unknown", "unknown"]]),
    );
    // All three belong to ran-approved. Its recording was never sent, so it is posted at once,
    // without first looking for a lost attempt.
    expect(k.requests()).toEqual([
      `POST /store/v2/${STORE_ID}/transaction`,
      "PUT /store/v1/transaction/tx1/assemblyPayment/callback?action=APPROVE",
      `GET /store/v1/${STORE_ID}/order/o1`,
    ]);
  });

  it("keeps an approved one that cannot be finished, and staff can dismiss it", async () => {
    const k = await start({ stored: { pendingCardPayments: JSON.stringify([record("a", "approved")]) } });
    k.routes.push(() => ({ status: 500, json: { reason: "down" } }));
    await k.cart.finishPendingCardPayments(k.ctx);
    // The record notes that a recording was sent even though it failed, so a later attempt looks
    // for it on the backend before sending another.
    expect(k.stored()).toMatchObject([{ posRefId: "a", state: "approved", recordSent: true }]);
    await k.cart.dismissPendingCardPayment(k.pending.list()[0]);
    expect(k.stored()).toEqual([]);
  });
});

describe("idle time-out", () => {
  it("warns at 10 seconds left, then empties the cart, speaks English and goes home", async () => {
    const k = await start();
    k.cart.addToCart([], tea);
    // 109 of the 120 seconds leave 11, one more than the warning needs.
    k.timers.advance(109_000);
    expect(k.shown.idleWarnings).toBe(0);
    k.timers.advance(1000);
    expect([k.shown.idleWarnings, k.cart.timeOutCount]).toEqual([1, 10]);
    // One second is left, and the cart must still be there.
    k.timers.advance(9000);
    expect(k.cart.items).toHaveLength(1);
    k.timers.advance(1000);
    // No pending timer may remain, or the countdown would go on behind the home screen.
    expect([k.cart.items, k.locales, k.ctx.stack, k.timers.pending]).toEqual([[], ["en"], ["/home"], 0]);
  });

  it("restarts at 120 when Continue Order is pressed with 3 seconds left", async () => {
    const k = await start();
    k.timers.advance(117_000);
    expect([k.shown.idleWarnings, k.cart.timeOutCount]).toEqual([1, 3]);
    // This is what the Continue Order button does.
    k.cart.resetTimeOutCount();
    expect(k.cart.timeOutCount).toBe(120);
    // Counted from the reset, 109 seconds leave 11 again, so the second warning comes only with
    // the next second.
    k.timers.advance(109_000);
    expect(k.shown.idleWarnings).toBe(1);
    k.timers.advance(1000);
    expect([k.shown.idleWarnings, k.cart.timeOutCount]).toEqual([2, 10]);
  });

  it("waits while a card purchase runs and starts afresh from 120 once the terminal has ended it", async () => {
    // The terminal's steps take real time, so the purchase is still running while the test moves
    // the clock by minutes.
    const k = await start({ terminalStepMs: 200 });
    await k.connectTerminal();
    k.cart.addToCart([], dumplings);
    k.cart.updatePaymentMethod("ASSEMBLYPAYMENT");
    // Uses up 100 seconds, so that a countdown merely resumed would show 20 later and not 120.
    k.timers.advance(100_000);
    await k.cart.createOrder(k.ctx);
    await until(() => expect(k.shown.card).toHaveLength(1));
    // A touch during the purchase must not set the held countdown going.
    k.cart.resetTimeOutCount();
    // Five full countdowns pass without a warning or a way home, since money may be on its way.
    k.timers.advance(600_000);
    expect([k.shown.idleWarnings, k.ctx.stack.at(-1), k.spi.txFlowState?.finished ?? false]).toEqual([
      0,
      "dialog",
      false,
    ]);
    // Ends the purchase at the terminal, and with that the countdown is no longer held.
    await k.spi.bridge.cancelTransaction();
    await until(() => expect(k.spi.txFlowState?.finished).toBe(true));
    await until(() => expect(k.cart.timer).not.toBeNull());
    expect(k.cart.timeOutCount).toBe(120);
    // 110 seconds bring the new countdown to 10 and the warning; the 10 after that end it.
    k.timers.advance(110_000);
    expect(k.shown.idleWarnings).toBe(1);
    k.timers.advance(10_000);
    expect([k.ctx.stack, k.cart.items]).toEqual([["/home"], []]);
    // The cancelled purchase took no money, so the time-out also clears its record; that write
    // ends a little later and is awaited.
    await until(() => expect(k.stored()).toEqual([]));
  });
});
