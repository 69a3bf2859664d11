/*
 * Drives the payment endpoints over HTTP against one backend that is started once and shared by
 * all the tests. A typical test places its own order, opens a payment with `pay`, completes it
 * through the card callback or a POST to the pay page, and then reads the order and transaction
 * back to see what was stored. Since the stored data outlives a single test, checks on shared
 * pages look for particular transactions rather than whole lists. One test writes to the database
 * directly, to set up a payment the API would refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DemoDatabase } from "./database";
import {
  Backend,
  type Json,
  LUCKY,
  type MenuIndex,
  cartLine,
  dineInOrder,
  menuIndex,
  paymentBody,
  resentLines,
} from "./testing/fixture";
import { order as orderShape, problems, transaction as transactionShape } from "./testing/shapes";

let backend: Backend;
let token: string;
let menu: MenuIndex;

// The order is fixed: logging in needs the running backend, and reading the menu needs the token.
beforeAll(async () => {
  backend = await Backend.start();
  token = await backend.login();
  menu = await menuIndex(backend, token);
});
afterAll(() => backend.stop());

/**
 * Gives a test its own unpaid dine-in order, so that payments made by other tests cannot affect
 * its result. The returned body supplies the `uuid`, `amount` and `orderNumber` used later.
 */
async function newOrder(): Promise<Json> {
  const answer = await backend.call("POST", `/store/v2/${LUCKY}/order`, {
    token,
    body: dineInOrder([cartLine(menu.product("prd-dan-dan"), { SIZE: { LARGE: 1 }, SPICE: { MILD: 1 } })], {
      tableId: "lucky-table-3",
      tableValidationCode: "W2N8RC",
    }),
  });
  // Stops a refused order here, before it can show up as a puzzling payment failure.
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * `extra` is spread last, so it replaces fields of a valid body: `{ amount: 1 }` overrides the
 * order's real amount. The default for `as` is evaluated at call time, after `beforeAll` has set
 * the token. The status is left to the caller, because many tests expect a refusal.
 */
function pay(order: Json, method: string, extra: Record<string, unknown> = {}, storeId = LUCKY, as = token) {
  return backend.call("POST", `/store/v2/${storeId}/transaction`, {
    token: as,
    body: { ...paymentBody(order, method, storeId), ...extra },
  });
}

/**
 * Reads afresh from the backend, so assertions see the stored state and not the copy returned when
 * the order was placed. The path is fixed to `LUCKY`, so orders of another store need their own
 * call.
 */
const readOrder = async (order: Json) =>
  (await backend.call("GET", `/store/v1/${LUCKY}/order/${order.uuid}`, { token })).body;
const readTransaction = async (id: string) =>
  (await backend.call("GET", `/store/v1/${LUCKY}/transaction/${id}`, { token })).body;

describe("the three payments", () => {
  it("pay later records an initiated pay-later transaction and leaves the order unpaid", async () => {
    const order = await newOrder();
    const answer = await pay(order, "PAYONDELIVERY");
    expect(answer.status).toBe(200);
    const after = await readOrder(order);
    // Checked after a payment exists, so the transaction table inside the order table is applied
    // to a real entry as well.
    expect(problems(after, orderShape)).toEqual([]);
    expect(after.paymentStatus).toBe("UNPAID");
    // `toMatchObject` requires arrays of equal length, so this also proves that exactly one
    // transaction was recorded.
    expect(after.transactions).toMatchObject([{ method: "PAYONDELIVERY", status: "INITIATED" }]);
  });

  it("card: the approve callback marks the transaction succeeded and the order paid", async () => {
    const order = await newOrder();
    const answer = await pay(order, "ASSEMBLYPAYMENT", { cardType: "CREDIT" });
    expect(answer.status).toBe(200);
    const id = answer.body.transactionId;
    expect(typeof id).toBe("string");
    // A card payment has no page to open; it waits for the callback, and until then stays
    // INITIATED.
    expect(answer.body.qrCode).toBeUndefined();
    expect((await readTransaction(id)).status).toBe("INITIATED");

    // Kept as a path without the host because it is sent twice: first with a bare `fetch`, to
    // control headers and body exactly, then through `backend.call`.
    const approve = `/store/v1/transaction/${id}/assemblyPayment/callback?action=APPROVE`;
    // Sent as a client without a payload may send it: a JSON content type and an empty body.
    const approved = await fetch(backend.url + approve, {
      method: "PUT",
      headers: { Authorization: token, "Content-Type": "application/json; charset=utf-8" },
    });
    expect(approved.status).toBe(200);
    const tx = await readTransaction(id);
    expect(problems(tx, transactionShape)).toEqual([]);
    expect(tx).toMatchObject({ uuid: id, status: "SUCCEEDED", method: "ASSEMBLYPAYMENT" });
    const paid = await readOrder(order);
    expect(paid.paymentStatus).toBe("PAID");
    // The order must embed the very transaction that was approved, and no other.
    expect(paid.transactions).toMatchObject([{ uuid: id, status: "SUCCEEDED", method: "ASSEMBLYPAYMENT" }]);

    // A repeated approval changes nothing; a second payment of the paid order is refused.
    expect((await backend.call("PUT", approve, { token })).status).toBe(200);
    // Opening a payment on a paid order answers 400. Completing one that was opened before the
    // order was paid answers 409, as a later test shows.
    expect((await pay(order, "SUPERPAY")).status).toBe(400);
  });

  it("QR: the code is the demo's pay page, and pressing Pay there marks the order paid", async () => {
    const order = await newOrder();
    const answer = await pay(order, "SUPERPAY");
    expect(answer.status).toBe(200);
    const { transactionId, qrCode } = answer.body;
    // The code's content is a plain URL, so the test can fetch it just as a phone that scanned it
    // would.
    expect(qrCode).toBe(`${backend.url}/pay/${transactionId}`);
    expect((await readTransaction(transactionId)).status).toBe("INITIATED");

    const pageAnswer = await fetch(qrCode);
    const html = await pageAnswer.text();
    expect(pageAnswer.status).toBe(200);
    // Amounts are whole cents: 2150 becomes `$21.50`, and `toFixed(2)` keeps the trailing zero.
    expect(html).toContain(`$${(order.amount / 100).toFixed(2)}`);
    expect(html).toContain(`Order #${order.orderNumber}`);
    // The form has no `action`, so a browser posts it back to the page's own address. That is why
    // the press below goes to `qrCode` again.
    expect(html).toMatch(/<form method="post"><button type="submit">Pay<\/button><\/form>/);

    // The form has no named fields, so a real press sends an empty body too.
    const pressed = await fetch(qrCode, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "",
    });
    expect(pressed.status).toBe(200);
    expect(await pressed.text()).toContain("Payment received");
    expect((await readTransaction(transactionId)).status).toBe("SUCCEEDED");
    expect((await readOrder(order)).paymentStatus).toBe("PAID");
    expect(await (await fetch(qrCode)).text()).toContain("Already paid");
  });

  it("QR: the pay pages may not be framed, and Pay pressed on a page of another origin pays nothing", async () => {
    const order = await newOrder();
    const { transactionId, qrCode } = (await pay(order, "SUPERPAY")).body;
    // Both the single payment's page and the list carry Pay buttons, so both must forbid framing.
    for (const address of [qrCode, `${backend.url}/pay`]) {
      const page = await fetch(address);
      expect(page.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    }
    const form = { "Content-Type": "application/x-www-form-urlencoded" };
    // An origin includes its port, so another port on the same host already counts as foreign.
    // Presses in the other tests set no origin header and are accepted.
    const foreign = await fetch(qrCode, {
      method: "POST",
      headers: { ...form, origin: "http://127.0.0.1:8400" },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    // A 403 alone would not prove that nothing was paid. The payment must also remain open, since
    // the same one is pressed again below.
    expect((await readTransaction(transactionId)).status).toBe("INITIATED");

    // The page's own form sends its own origin.
    const own = await fetch(qrCode, { method: "POST", headers: { ...form, origin: backend.url } });
    expect(own.status).toBe(200);
    expect((await readTransaction(transactionId)).status).toBe("SUCCEEDED");
  });
});

describe("refused payments", () => {
  // Each row spoils one part of a valid payment; a row without `method` uses SUPERPAY. Matching
  // `reason` as well as `status` shows which rule refused it: amount 1 is a valid integer that
  // differs from the order's, while 21.5 already fails the integer check. The device name has 65
  // characters, one above the limit of 64.
  it.each([
    {
      case: "an amount other than the order's",
      extra: { amount: 1 },
      status: 400,
      reason: /Amount 1 does not match/,
    },
    { case: "another currency", extra: { currency: "NZD" }, status: 400, reason: /NZD/ },
    { case: "a method the kiosk does not use", method: "CASH", status: 400, reason: /CASH is not accepted/ },
    { case: "an unknown method", method: "BITCOIN", status: 400, reason: /paymentMethod/ },
    { case: "an unknown order", extra: { orderId: "no-such-order" }, status: 404, reason: /not found/ },
    { case: "an amount in dollars", extra: { amount: 21.5 }, status: 400, reason: /amount must be integer/ },
    {
      case: "a device name of 65 characters",
      extra: { device: "d".repeat(65) },
      status: 400,
      reason: /device must NOT have more than 64/,
    },
  ])("refuses $case", async ({ extra, method, status, reason }) => {
    const order = await newOrder();
    const answer = await pay(order, method ?? "SUPERPAY", extra ?? {});
    expect(answer.status).toBe(status);
    expect(answer.body.reason).toMatch(reason);
    // A refusal must leave no trace: the list has to be present and empty, not just free of
    // completed payments.
    expect((await readOrder(order)).transactions).toEqual([]);
  });

  it("refuses a method the store does not accept", async () => {
    // Token, menu and store id must all belong to this second store. Otherwise the request could
    // be refused for a reason other than the payment method.
    const other = await backend.login("400000002");
    const sunrise = await menuIndex(backend, other, "store-sunrise-cafe");
    const created = await backend.call("POST", "/store/v2/store-sunrise-cafe/order", {
      token: other,
      body: dineInOrder([cartLine(sunrise.product("sunrise-prd-lime-soda"))], null, "", "store-sunrise-cafe"),
    });
    const answer = await pay(created.body, "SUPERPAY", {}, "store-sunrise-cafe", other);
    expect(answer.status).toBe(400);
    expect(answer.body.reason).toMatch(/SUPERPAY is not accepted by this store/);
  });

  it("approves only card transactions, only with APPROVE, and answers 404 for unknown ones", async () => {
    const order = await newOrder();
    const qr = (await pay(order, "SUPERPAY")).body.transactionId;
    // Takes id and action separately, so that a wrong kind of transaction, a wrong action and an
    // unknown id can each be tried with the other part valid.
    const callback = (id: string, action: string) =>
      backend.call("PUT", `/store/v1/transaction/${id}/assemblyPayment/callback?action=${action}`, { token });
    // This transaction exists but is a QR payment, so the answer is 400; the unknown id below gets
    // 404.
    expect((await callback(qr, "APPROVE")).status).toBe(400);
    // The open QR payment does not block a second one: an unpaid order may have several payments
    // open at once.
    const card = (await pay(order, "ASSEMBLYPAYMENT", { cardType: "CREDIT" })).body.transactionId;
    expect((await callback(card, "REFUND")).status).toBe(400);
    expect((await callback("no-such-transaction", "APPROVE")).status).toBe(404);
    expect(
      (await backend.call("GET", `/store/v1/${LUCKY}/transaction/no-such-transaction`, { token })).status,
    ).toBe(404);
    // Confirms that none of the refused callbacks paid the order on the way.
    expect((await readOrder(order)).paymentStatus).toBe("UNPAID");
  });

  it("completes only the first payment of an order; later ones answer 409 and leave it paid once", async () => {
    const order = await newOrder();
    // All three payments are opened while the order is still unpaid, because opening one
    // afterwards would be refused with 400 and the race could not be set up.
    const cards = [
      (await pay(order, "ASSEMBLYPAYMENT", { cardType: "CREDIT" })).body.transactionId,
      (await pay(order, "ASSEMBLYPAYMENT", { cardType: "DEBIT" })).body.transactionId,
    ];
    const qr = (await pay(order, "SUPERPAY")).body.qrCode;
    const approve = (id: string) =>
      backend.call("PUT", `/store/v1/transaction/${id}/assemblyPayment/callback?action=APPROVE`, { token });

    expect((await approve(cards[0])).status).toBe(200);
    const second = await approve(cards[1]);
    expect(second.status).toBe(409);
    expect(second.body.reason).toMatch(/already paid/);
    // Even viewing the page answers 409 now, so a customer learns that the order is paid before
    // pressing anything.
    expect((await fetch(qr)).status).toBe(409);
    const pressed = await fetch(qr, { method: "POST" });
    expect(pressed.status).toBe(409);
    expect(await pressed.text()).toContain("Order already paid");

    const after = await readOrder(order);
    expect(after.paymentStatus).toBe("PAID");
    // Counts the completed payments, because `paymentStatus` would read PAID just the same if two
    // had gone through.
    expect(after.transactions.filter((tx: Json) => tx.status === "SUCCEEDED")).toHaveLength(1);
    // The paying transaction's own repeat is still answered as done.
    expect((await approve(cards[0])).status).toBe(200);
  });

  it("shows no pay page for an unknown transaction or one that is no QR payment", async () => {
    const order = await newOrder();
    const card = (await pay(order, "ASSEMBLYPAYMENT", { cardType: "CREDIT" })).body.transactionId;
    // The card transaction does exist, yet it gets the same 404 as an unknown id, for viewing and
    // for pressing alike.
    for (const id of ["no-such-transaction", card]) {
      expect((await fetch(`${backend.url}/pay/${id}`)).status).toBe(404);
      expect((await fetch(`${backend.url}/pay/${id}`, { method: "POST" })).status).toBe(404);
    }
    expect((await readOrder(order)).paymentStatus).toBe("UNPAID");
  });
});

describe("an order that changes while a payment is open", () => {
  /** Adds a line to the order as the kiosk does for the table's next cart. */
  async function grow(order: Json) {
    // The same lines are used twice: appended to the resent existing lines to form the full item
    // list, and alone in `itemsMeta` as what was inserted.
    const added = [cartLine(menu.product("prd-egg-tarts"))];
    const answer = await backend.call("PUT", `/store/v1/${LUCKY}/order/${order.uuid}`, {
      token,
      body: {
        newOrderItems: [...resentLines(order), ...added],
        itemsModificationEvent: { printed: "false", itemsMeta: [{ action: "INSERT", items: added }] },
      },
    });
    expect(answer.status).toBe(200);
    // The tests below rely on a changed total, so a free item would not serve here.
    expect(answer.body.amount).toBeGreaterThan(order.amount);
    return answer.body;
  }

  it("voids the open QR payment, whose code then pays nothing and leaves the list", async () => {
    const order = await newOrder();
    const { transactionId, qrCode } = (await pay(order, "SUPERPAY")).body;
    // A function, so that the list page is fetched anew for each check.
    const listed = async () => (await (await fetch(`${backend.url}/pay`)).text()).includes(transactionId);
    // Without this check, the absence asserted at the end could just mean that the payment was
    // never listed.
    expect(await listed()).toBe(true);
    await grow(order);

    // Nothing but the order update has run since the payment was listed, so the update itself must
    // have cancelled it.
    expect((await readTransaction(transactionId)).status).toBe("CANCELLED");
    const shown = await fetch(qrCode);
    expect(shown.status).toBe(409);
    expect(await shown.text()).toContain("This payment was voided: its order changed");
    const pressed = await fetch(qrCode, { method: "POST" });
    expect(pressed.status).toBe(409);
    expect(await pressed.text()).toContain("Payment voided");
    expect(await listed()).toBe(false);
    expect((await readOrder(order)).paymentStatus).toBe("UNPAID");
  });

  it("voids an open card payment, which then cannot be approved; a pay-later record stays", async () => {
    const order = await newOrder();
    const card = (await pay(order, "ASSEMBLYPAYMENT", { cardType: "CREDIT" })).body.transactionId;
    await pay(order, "PAYONDELIVERY");
    await grow(order);
    const approve = await backend.call(
      "PUT",
      `/store/v1/transaction/${card}/assemblyPayment/callback?action=APPROVE`,
      { token },
    );
    // A voided payment answers 400 here, unlike the 409 for an order that is already paid.
    expect(approve.status).toBe(400);
    const after = await readOrder(order);
    expect(after.paymentStatus).toBe("UNPAID");
    // Comparing the whole mapped list pins the number of transactions and their order, in which
    // the card payment made first comes first.
    expect(after.transactions.map((tx: Json) => [tx.method, tx.status])).toEqual([
      ["ASSEMBLYPAYMENT", "CANCELLED"],
      ["PAYONDELIVERY", "INITIATED"],
    ]);
  });

  it("completes a payment only for what the order comes to now", async () => {
    const order = await newOrder();
    // A payment made for less than the order, as one from before the order grew would be.
    const db = DemoDatabase.open(backend.dataDir);
    // Declared outside the `try` because the ids are needed after the database has been closed.
    let qr: string, card: string;
    try {
      // Inserts directly because the endpoint refuses an amount that differs from the order's. The
      // payment is 100 cents short: an order of 2150 gets one of 2050. Method and order id in the
      // `uuid` keep the two rows distinct.
      const made = (method: "SUPERPAY" | "ASSEMBLYPAYMENT") =>
        db.insertTransaction({
          uuid: `short-${method}-${order.uuid}`,
          storeId: LUCKY,
          orderUuid: order.uuid,
          method,
          amount: order.amount - 100,
          currency: "AUD",
          cardType: null,
          device: null,
        }).uuid;
      qr = made("SUPERPAY");
      card = made("ASSEMBLYPAYMENT");
    } finally {
      // Runs even if an insert fails, and releases this second handle before the backend is asked
      // to complete the payments.
      db.close();
    }
    const approve = await backend.call(
      "PUT",
      `/store/v1/transaction/${card}/assemblyPayment/callback?action=APPROVE`,
      { token },
    );
    expect(approve.status).toBe(409);
    expect(approve.body.reason).toMatch(/but its order comes to/);
    const pressed = await fetch(`${backend.url}/pay/${qr}`, { method: "POST" });
    expect(pressed.status).toBe(409);
    expect(await pressed.text()).toContain("Amount changed");
    expect((await readOrder(order)).paymentStatus).toBe("UNPAID");
    // A mismatch found on completion refuses the payment without cancelling it, unlike a change
    // made through the order endpoint.
    expect((await readTransaction(qr)).status).toBe("INITIATED");
  });
});

describe("the list of open QR payments", () => {
  it("lists each payable QR payment, newest first, with a Pay button that pays it", async () => {
    const first = await newOrder();
    const second = await newOrder();
    const older = (await pay(first, "SUPERPAY")).body.transactionId;
    const newer = (await pay(second, "SUPERPAY")).body.transactionId;
    // Collects the ids in the order they appear on the page, so positions in the result stand for
    // positions in the list.
    const list = async () => {
      const html = await (await fetch(`${backend.url}/pay`)).text();
      return [...html.matchAll(/data-transaction="([^"]+)"/g)].map((match) => match[1]);
    };
    const shown = await list();
    // Compares positions because other tests may have left open payments on the page. A missing
    // `older` gives -1 and fails here; the form check below proves that `newer` is present.
    expect(shown.indexOf(newer)).toBeLessThan(shown.indexOf(older));
    const html = await (await fetch(`${backend.url}/pay`)).text();
    expect(html).toContain(`Order #${second.orderNumber}, table 3`);
    // Several payments share this page, so each form has to name its target, unlike the form on a
    // single payment's page.
    expect(html).toContain(`<form method="post" action="/pay/${newer}">`);

    const pressed = await fetch(`${backend.url}/pay/${newer}`, { method: "POST" });
    expect(await pressed.text()).toContain("Payment received");
    expect((await readOrder(second)).paymentStatus).toBe("PAID");
    expect(await list()).not.toContain(newer);
    // Paying one order must remove that entry alone; the other order's payment stays payable.
    expect(await list()).toContain(older);
  });
});
