// The checkout where a real store differs from one kiosk, one fast backend and one clock: answers
// that refuse, a kiosk clock that is off, a second kiosk of the table creating, adding and paying
// at the same moment, answers that are not what was asked, read-backs that never prove a payment.
import { describe, expect, it } from "vitest";
import type { PaymentMethod } from "../../models/common";
import { Order } from "../../models/order";
import { RECORDING_RETRY_MS } from "./checkout";
import { MAX_UNPROVEN_READS } from "./card_recording";
import { SENDING_LEASE_MS } from "./kept_order_sender";
import { transactionPayload } from "./payloads";
import { holdsIdle } from "./steps";
import { startKiosk, until, type CheckoutKiosk } from "../../testing/checkout";
import {
  addTo,
  backendBack,
  keptThenSent,
  failedOutcome,
  kiosksOfEachTest,
  ORDER,
  PAGE_LIST,
  phaseIs,
  placeBy,
  reached,
  readOrder,
  RECORD,
  STORE,
  stepKind,
} from "../../testing/checkout_steps";

/**
 * Tests about one kiosk call kiosk(). Tests in which two kiosks share a table, or one is
 * restarted, start a backend first and pass it to kioskOn for each kiosk, so that both work on the
 * same orders.
 */
const { backend, kioskOn, kiosk } = kiosksOfEachTest();

/**
 * Gives one inner list per order, so a single toEqual checks how many orders the table has as well
 * as the dishes in each. An order made twice shows up as a second inner list. Line order counts
 * too, so tests where two kiosks may add in either order sort the lists first.
 */
const names = (orders: Order[]) => orders.map((order) => order.items.map((item) => item.product.name));
/**
 * Keeps one entry per succeeded transaction, so an order paid twice by card would give two
 * ASSEMBLYPAYMENT entries and fail a comparison with one. An order without a transactions list
 * counts as having none.
 */
const succeeded = (order: Order) =>
  (order.transactions ?? []).filter((tx) => tx.status === "SUCCEEDED").map((tx) => tx.method);

describe("a definite refusal frees the cart", () => {
  const refusals = [
    [
      "a price the menu no longer has",
      400,
      "Line 1 (Spring Rolls): price 900 does not match the menu price 950",
    ],
    ["a dish sold out", 409, "Spring Rolls is sold out"],
  ] as const;

  it.each(refusals)(
    "a create refused for %s: the backend's words, an editable cart, nothing sent by itself",
    async (_n, status, reason) => {
      const k = await kiosk();
      await k.fault({ method: "POST", path: `/store/v2/${STORE}/order`, status, body: { reason } });
      await placeBy(k, ["Spring Rolls", "Scallion Pancake"], "PAYONDELIVERY");
      expect([stepKind(k), k.cart.linesLocked, k.screen.toasts]).toEqual([
        "building",
        false,
        [`${status}: ${reason}`],
      ]);
      // A minute on the kiosk's timers is room for any automatic retry to fire. The full request
      // list must still end with the one refused create: two page lists, then ORDER.
      k.timers.advance(60_000);
      expect(await k.requests()).toEqual([PAGE_LIST, PAGE_LIST, ORDER]);

      // The customer takes the dish out and presses again: the cart as it is now is the order.
      k.cart.removeFromCart(k.screen, 0);
      // The fault refuses one create only, so this second press reaches the backend. Had the
      // refused create left an order behind, the table would now show two inner lists instead of
      // the single Scallion Pancake.
      await k.placeOrder();
      await reached(k, "/order_complete");
      expect(names(await k.tableOrders())).toEqual([["Scallion Pancake"]]);
    },
  );

  it("an add refused for good: the cart is the customer's again and goes to an order of its own", async () => {
    const k = await kiosk();
    await k.placeTableOrder(["Hot & Sour Soup"]);
    const reason = "Items cannot be added to a paid order";
    await k.fault({ method: "PUT", path: `/store/v1/${STORE}/order/*`, status: 400, body: { reason } });
    await placeBy(k, ["Spring Rolls"], null);
    expect([stepKind(k), k.cart.linesLocked, k.screen.toasts]).toEqual([
      "building",
      false,
      [`400: ${reason}`],
    ]);
  });
});

describe("a failed look-up of the table's orders", () => {
  // The page list is read once for the cart page and once more at the press. With skip at 1 the
  // first read passes and the second gets the 500, which is why the request lists below start with
  // two PAGE_LIST entries.
  const atPress = { method: "GET", path: `/store/${STORE}/order/pageList`, skip: 1, status: 500 };

  it("goes on as for a table without an unpaid order when nothing of the cart has gone out", async () => {
    const k = await kiosk();
    await k.fault(atPress);
    await placeBy(k, ["Spring Rolls"], "PAYONDELIVERY");
    await reached(k, "/order_complete");
    const [order] = await k.tableOrders();
    // Only the first four requests are compared, because what follows the payment record is not
    // the point here. ORDER straight after the failed list shows that the look-up was neither
    // repeated nor allowed to block the create.
    expect((await k.requests()).slice(0, 4)).toEqual([PAGE_LIST, PAGE_LIST, ORDER, RECORD]);
    expect(order!.isPOD()).toBe(true);
  });

  it("goes on with the table's order the cart page read", async () => {
    const k = await kiosk();
    const existing = await k.placeTableOrder(["Hot & Sour Soup"]);
    await k.fault(atPress);
    await placeBy(k, ["Spring Rolls"], null);
    await reached(k, "/order_complete");
    expect(names(await k.tableOrders())).toEqual([["Hot & Sour Soup", "Spring Rolls"]]);
    // The order the cart page showed is read again before the cart is added to it.
    expect((await k.requests()).slice(0, 4)).toEqual([
      PAGE_LIST,
      PAGE_LIST,
      readOrder(existing.uuid),
      addTo(existing.uuid),
    ]);
  });

  it("reads first when an earlier create may have landed: a failed read sends nothing", async () => {
    const k = await kiosk({ card: true });
    // With dropAfter the backend carries out the create and only its answer is lost. The kiosk
    // cannot tell this from a create that did not arrive, so sending again without reading could
    // order the dishes twice.
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/order`, dropAfter: true });
    // The later skip overrides the one spread from atPress. The cart page's read and the press's
    // read pass, and the third read, made to find out what became of the lost create, is the one
    // that fails.
    await k.fault({ ...atPress, skip: 2 });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await backendBack(k);
    await until(() => expect(stepKind(k)).toBe("building"));
    // Still one create after the failed read: the customer has the cart back but nothing was sent
    // on a guess. The next press reads successfully, finds the order the first create made and
    // goes on with it, so the table ends with one order.
    expect((await k.requests()).filter((r) => r === ORDER)).toHaveLength(1);
    await k.placeOrder();
    await reached(k, "/order_complete");
    expect(await k.tableOrders()).toHaveLength(1);
  });
});

describe("an order that takes no money, pressed while the backend is away", () => {
  // The status decides the path. The 500 in the block above is an answer from a backend that is
  // there, and the checkout goes on. This 502 means that the backend is away, so an order that
  // takes no money is kept on the kiosk for later.
  const away = { method: "GET", path: `/store/${STORE}/order/pageList`, status: 502, skip: 1 };

  it("is kept through a restart, shown in Items Ordered as waiting, and sent once the backend answers", async () => {
    const on = await backend();
    const k = await kioskOn(on);
    await k.fault(away);
    // The probes find the backend still away until the test lets them through.
    await k.fault({ method: "GET", path: "/account/", status: 502, count: 3 });
    await placeBy(k, ["Spring Rolls", "Scallion Pancake"], "PAYONDELIVERY");
    // The cart is empty because its dishes now live in the kept order. If they stayed in both
    // places, the customer could press again and order them twice.
    expect([stepKind(k), k.screen.top(), k.cart.items.length]).toEqual(["kept", "/order_kept", 0]);
    k.bill.open(k.screen);
    expect(k.bill.kept.map((order) => order.shown.map((line) => line.name.en))).toEqual([
      ["Spring Rolls", "Scallion Pancake"],
    ]);

    // A kiosk started while it is kept sends it at once when the backend answers it.
    const again = await startKiosk(on, { store: k.store, journal: k.journal });
    await again.keptSender.sendAll();
    const [order] = await again.tableOrders();
    expect([order!.items.length, order!.isPOD(), again.kept.list()]).toEqual([2, true, []]);
    expect((await again.requests()).filter((r) => r === ORDER)).toEqual([ORDER]);
  });

  it("is settled by reading back when its create's answer is lost on the way, and sent once", async () => {
    const k = await kiosk();
    await k.fault(away);
    await placeBy(k, ["Spring Rolls"], "PAYONDELIVERY");
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/order`, dropAfter: true });
    k.timers.advance(2000);
    // The create went out and its answer was lost: the order is kept with what it may have made.
    await until(() => expect(k.kept.list()[0]?.claim).toMatchObject({ kind: "creating" }));
    // Waits for two things: the lost answer has marked the backend unreachable, and the attempt
    // has given up its sending mark. Advancing the timers before both hold could let the time pass
    // before the next probe is scheduled, and the order would stay kept.
    await until(() => expect([k.reachability.reachable, k.kept.list()[0]?.sending]).toEqual([false, null]));
    // The probe backs off: the next is due 4 s on.
    k.timers.advance(4000);
    await until(() => expect(k.kept.list()).toEqual([]));
    const [order] = await k.tableOrders();
    expect([(await k.tableOrders()).length, order!.isPOD()]).toEqual([1, true]);
  });

  it("refused by the backend for good is left for staff, and not sent again", async () => {
    const k = await kiosk();
    await k.fault(away);
    await placeBy(k, ["Spring Rolls"], "PAYONDELIVERY");
    const reason = "Spring Rolls is sold out";
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/order`, status: 409, body: { reason } });
    k.timers.advance(2000);
    await until(() => expect(k.kept.list()).toMatchObject([{ staff: true }]));
    // Two ways to send it again are tried, a minute of timers and a direct sendAll. Both have to
    // skip an order marked for staff, as the backend has already given its final answer, so the
    // count of creates stays at one.
    k.timers.advance(60_000);
    await k.keptSender.sendAll();
    expect((await k.requests()).filter((r) => r === ORDER)).toEqual([ORDER]);
  });

  it.each([
    ["is not sent while another page may still be sending it", 0, false],
    ["is sent once another page's sending is older than the lease", -SENDING_LEASE_MS, true],
    // A lease taken before the clock was set back hours cannot say how long ago that was.
    ["is sent when another page's sending is dated hours ahead", 3 * 3600_000, true],
  ])("%s", async (_n, sinceFromNow, sent) => {
    const on = await backend();
    const k = await kioskOn(on);
    await k.fault(away);
    await placeBy(k, ["Spring Rolls"], "PAYONDELIVERY");
    const [order] = k.kept.list();
    // Worked through for the three rows: 0 gives a lease taken just now, which still holds; minus
    // SENDING_LEASE_MS gives one that is at least the full lease old when sendAll runs, so it has
    // lapsed; three hours ahead gives a negative age, which must not count as fresh.
    const since = Date.now() + sinceFromNow;
    // Writes the mark of another page straight into the kept order, as if that page had begun
    // sending and then disappeared. The kiosk started next finds it in the shared store and must
    // decide by the date alone.
    await k.kept.update(order!.id, { sending: { by: "a page gone with a reload", since } });
    const again = await startKiosk(on, { store: k.store, journal: k.journal });
    await again.keptSender.sendAll();
    // The two outcomes exclude each other. Sent means one order on the backend and an empty kept
    // list; not sent means no order there and the same id still kept. An order in both places
    // could be sent twice, and one in neither would be lost.
    expect([(await again.tableOrders()).length, again.kept.list().map((kept) => kept.id)]).toEqual(
      sent ? [1, []] : [0, [order!.id]],
    );
  });
});

describe("a slow answer is in doubt, not unsent", () => {
  it.each([
    ["a create", ORDER, "creating"],
    ["a pay-later record", RECORD, "startingPayment"],
  ])("%s slower than a read's answer time-out is waited for, and sent once", async (_n, write, step) => {
    const on = await backend();
    // Requests pass through the device service here, with its answer time-out cut to 100 ms so
    // that the held read runs into it quickly.
    const k = await kioskOn(on, { throughDevice: { upstreamTimeoutMs: 100 } });
    const [method, path] = write.split(" ");
    await k.fault({ method, path, hold: true });
    k.openCart(["Spring Rolls"], "PAYONDELIVERY");
    await k.lookedUp();
    // Not awaited yet: the write's answer is held, so awaiting here would block before release()
    // is reached. The wait for one held request then makes sure that the write is on its way
    // before the read is started.
    const placed = k.placeOrder();
    await until(async () => expect(await k.held()).toBe(1));
    // A read held as long gets the device service's time-out meanwhile; the write does not.
    await k.fault({ method: "GET", path: `/store/${STORE}/order/pageList`, hold: true });
    // The catch turns the rejection into a plain value, so the time-out can be compared like a
    // result. If the read succeeded, its list of orders would fail the comparison with status 504.
    const read = await k.api
      .unpaidDineInOrders(k.screen, STORE, { createDateFrom: "", createDateTo: "" })
      .catch((error: unknown) => error);
    expect(read).toMatchObject({ status: 504, gateway: "timeout" });
    // The read has timed out by now while the write has been held for longer, so the step must be
    // unchanged and the write sent once. Treating the write's delay as a failure would send it
    // again and risk a second order or a second payment record.
    expect([stepKind(k), (await k.requests()).filter((r) => r === write)]).toEqual([step, [write]]);
    await k.release();
    await placed;
    await reached(k, "/order_complete");
    const orders = await k.tableOrders();
    expect([orders.length, orders[0]!.transactions?.map((tx) => tx.method)]).toEqual([1, ["PAYONDELIVERY"]]);
  });
});

describe("the kiosk's clock is no evidence of the backend's", () => {
  // Offsets in milliseconds, negative for a kiosk behind: nine hours behind is -9 * 3600_000, or
  // -32,400,000. They run from seconds to a year, so widening a time window around the kiosk's
  // clock by some minutes or hours would not pass every row.
  const clocks = [
    ["ten seconds behind", -10_000],
    ["five minutes behind", -300_000],
    ["five minutes ahead", 300_000],
    ["in a time zone nine hours behind", -9 * 3600_000],
    ["in a time zone ten hours ahead", 10 * 3600_000],
    ["two days behind", -48 * 3600_000],
    ["a year ahead", 365 * 24 * 3600_000],
  ] as const;

  // The order left by the lost create has to be recognised without trusting the kiosk's time. If
  // its date were compared with a clock a year ahead, it would look far too old to be this cart's,
  // and the kiosk would create a second one.
  it.each(clocks)("adopts the order of its lost create with the clock %s", async (_n, clockOffsetMs) => {
    const k = await kiosk({ clockOffsetMs });
    await k.fault({ method: "POST", path: `/store/v2/${STORE}/order`, dropAfter: true });
    await placeBy(k, ["Spring Rolls"], "PAYONDELIVERY");
    await keptThenSent(k);
    expect(await k.tableOrders()).toHaveLength(1);
  });

  // Here the look-up before the press is at stake. If the wrong clock hid the soup's order, the
  // Spring Rolls would go to an order of their own and names would give two inner lists instead of
  // one.
  it.each(clocks)(
    "adds to the table's order placed a moment ago with the clock %s",
    async (_n, clockOffsetMs) => {
      const k = await kiosk({ clockOffsetMs });
      await k.placeTableOrder(["Hot & Sour Soup"]);
      await placeBy(k, ["Spring Rolls"], "PAYONDELIVERY");
      await reached(k, "/order_complete");
      expect(names(await k.tableOrders())).toEqual([["Hot & Sour Soup", "Spring Rolls"]]);
    },
  );
});

describe("a second kiosk of the table", () => {
  it("adding to the order of a lost create meanwhile: the create is still recognised, and paid once", async () => {
    const on = await backend();
    const [a, b] = [await kioskOn(on), await kioskOn(on)];
    await a.fault({ method: "POST", path: `/store/v2/${STORE}/order`, dropAfter: true });
    await placeBy(a, ["Spring Rolls"], "PAYONDELIVERY");
    await until(() => expect(stepKind(a)).toBe("kept"));
    await placeBy(b, ["Scallion Pancake"], null);
    await reached(b, "/order_complete");
    // By now A's order holds two lines although A sent one. Recognising it must therefore allow
    // for lines that were added since; a demand for exactly the cart's lines would miss it and
    // create the Spring Rolls again.
    await keptThenSent(a);
    const orders = await a.tableOrders();
    expect(names(orders)).toEqual([["Spring Rolls", "Scallion Pancake"]]);
    expect(orders[0]!.transactions?.map((tx) => tx.method)).toEqual(["PAYONDELIVERY"]);
  });

  it("creating an identical order as this one's answer is lost: nothing is charged, staff are asked", async () => {
    const on = await backend();
    const [a, b] = [await kioskOn(on, { card: true }), await kioskOn(on)];
    await a.fault({ method: "POST", path: `/store/v2/${STORE}/order`, dropAfter: true });
    await placeBy(a, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await until(() => expect(stepKind(a)).toBe("waitingForBackend"));
    await b.placeTableOrder(["Spring Rolls"]);
    // Once the backend is found again, A reads two unpaid orders, each with just Spring Rolls, and
    // nothing shows which is its own. Charging either could pay for the other kiosk's order, so
    // the outcome is inDoubt. The empty journal shows that no card purchase was begun.
    a.timers.advance(2000);
    await reached(a, "/order_failed");
    expect([failedOutcome(a), a.journal.entries.size, a.cart.items.length]).toEqual(["inDoubt", 0, 0]);
    expect((await a.tableOrders()).map((order) => order.paymentStatus)).toEqual(["UNPAID", "UNPAID"]);
  });

  it("adding at the same moment: the add whose lines another replaced adds them again", async () => {
    const on = await backend();
    const [a, b] = [await kioskOn(on), await kioskOn(on)];
    const existing = await a.placeTableOrder(["Hot & Sour Soup"]);
    // A's add is slow; B reads the order and adds meanwhile, then reads back only once A's has landed.
    await a.fault({ method: "PUT", path: `/store/v1/${STORE}/order/*`, hold: true });
    a.openCart(["Spring Rolls"], null);
    await a.lookedUp();
    const aPlaced = a.placeOrder();
    await until(async () => expect(await a.held()).toBe(1));
    await b.fault({ method: "GET", path: `/store/v1/${STORE}/order/*`, hold: true });
    b.openCart(["Scallion Pancake"], null);
    await b.lookedUp();
    const bPlaced = b.placeOrder();
    // The count is 2 although B has one request waiting, because held requests are counted on the
    // shared backend: A's add and B's read-back. For the same reason a.release() lets both go.
    await until(async () => expect(await b.held()).toBe(2));
    await a.release();
    await Promise.all([aPlaced, bPlaced]);
    await Promise.all([reached(a, "/order_complete"), reached(b, "/order_complete")]);
    const [order] = await a.tableOrders();
    expect(order!.uuid).toBe(existing.uuid);
    // Sorted on both sides, as the line order depends on which add had to be repeated. What
    // matters is that each dish is there exactly once: a repeated add must not double its own
    // lines either.
    expect(order!.items.map((item) => item.product.name).toSorted()).toEqual(
      ["Hot & Sour Soup", "Scallion Pancake", "Spring Rolls"].toSorted(),
    );
  });

  it("paying the bill first by card: this card payment stays for staff, and a Retry takes nothing of the other's", async () => {
    const on = await backend();
    const [a, b] = [await kioskOn(on, { card: true }), await kioskOn(on, { card: true })];
    const order = await a.placeTableOrder(["Hot & Sour Soup"]);
    await a.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, hold: true });
    // Started without awaiting, since A's transaction request is held. The wait for one held
    // request fixes the order of events: A has passed its own checks before B pays the same bill
    // in full.
    void a.checkout.payOrder(a.screen, order, "ASSEMBLYPAYMENT");
    await until(async () => expect(await a.held()).toBe(1));
    await b.checkout.payOrder(b.screen, order, "ASSEMBLYPAYMENT");
    await reached(b, "/order_complete");
    await a.release();
    await until(() => expect(a.step()).toMatchObject({ kind: "paymentTaken", refused: true }));
    await a.checkout.retryRecording();
    await until(() => expect(a.step()).toMatchObject({ kind: "paymentTaken", refused: true }));
    expect(a.checkout.pendingCardPayments.forStaff()).toMatchObject([
      { orderUuid: order.uuid, state: "approved" },
    ]);
    // Both journals count one approved purchase, so money was taken at two terminals, yet the
    // order shows a single succeeded payment. A's money is therefore known only from its pending
    // entry, which is why that entry must outlast the Retry.
    const [paid] = await a.tableOrders();
    expect([succeeded(paid!), a.journal.approved(), b.journal.approved()]).toEqual([
      ["ASSEMBLYPAYMENT"],
      1,
      1,
    ]);
  });

  it("a lost recording adopts its own transaction, not one another kiosk started before it", async () => {
    const on = await backend();
    const a = await kioskOn(on, { card: true });
    const order = await a.placeTableOrder(["Hot & Sour Soup"]);
    // Made directly through the API, without a checkout, so that it matches A's coming transaction
    // in method, order and amount. A recording that picked any matching transaction could approve
    // this one.
    const theirs = await a.api.createTransaction(
      a.screen,
      transactionPayload(STORE, "ASSEMBLYPAYMENT", order.uuid, order.amount),
    );
    await a.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, dropAfter: true });
    await a.checkout.payOrder(a.screen, order, "ASSEMBLYPAYMENT");
    await until(() => expect(stepKind(a)).toBe("paymentTaken"));
    a.timers.advance(2000);
    await reached(a, "/order_complete");
    const [paid] = await a.tableOrders();
    const status = Object.fromEntries((paid!.transactions ?? []).map((tx) => [tx.uuid, tx.status]));
    // The other transaction must still be INITIATED. PAID and one succeeded method would look the
    // same if A had approved the wrong one, so only the status by uuid tells the two apart.
    expect(status[theirs.transactionId!]).toBe("INITIATED");
    expect([paid!.paymentStatus, succeeded(paid!), a.pending()]).toEqual(["PAID", ["ASSEMBLYPAYMENT"], []]);
  });
});

// Cases the checkout's property test shrank to.
describe("found by random runs", () => {
  const addToOrder = { method: "PUT", path: `/store/v1/${STORE}/order/*` };

  // A limit of the backend's API, which the kiosk cannot mend alone: an add sends the order's whole
  // line list, and one that lands late puts back the list it read, after the other kiosk's add and
  // read-back have said placed. It passes once the backend appends, or checks the order's version.
  it.fails(
    "an add that lands after another kiosk's add and read-back: both carts stay in the order",
    async () => {
      // Under it.fails the test passes as long as its body fails. When both carts do stay in the
      // order, it turns red, and it.fails has to become a plain it. Any failure counts, also a
      // wait that times out, so a broken set-up here would go unnoticed.
      const on = await backend();
      const [a, b] = [await kioskOn(on), await kioskOn(on)];
      await a.placeTableOrder(["Hot & Sour Soup"]);
      await b.fault({ ...addToOrder, hold: true });
      b.openCart(["Scallion Pancake"], null);
      await b.lookedUp();
      const bPlaced = b.placeOrder();
      await until(async () => expect(await b.held()).toBe(1));
      await placeBy(a, ["Spring Rolls"], null);
      await reached(a, "/order_complete");
      // B's held add carries soup and pancake, the list read before A's add. A has made the order
      // soup and rolls and has been told it is placed. Released now, B's list replaces that one
      // and the rolls are gone, while B's read-back finds its own pancake and sees nothing wrong.
      await b.release();
      await bPlaced;
      await reached(b, "/order_complete");
      expect(names(await a.tableOrders()).map((lines) => lines.toSorted())).toEqual([
        ["Hot & Sour Soup", "Scallion Pancake", "Spring Rolls"],
      ]);
    },
  );

  it("a failed read at the press adds to the order as it is now: what another kiosk added since stays", async () => {
    const on = await backend();
    const [a, b] = [await kioskOn(on), await kioskOn(on)];
    await a.placeTableOrder(["Hot & Sour Soup"]);
    a.openCart(["Spring Rolls"], null);
    await a.lookedUp();
    await placeBy(b, ["Scallion Pancake"], null);
    await reached(b, "/order_complete");
    // Set only after A's cart page has read the order, so it needs no skip and hits the read at
    // the press. What A knows at this point is the soup alone; sending that list plus its own dish
    // would wipe out B's pancake.
    await a.fault({ method: "GET", path: `/store/${STORE}/order/pageList`, status: 500 });
    await a.placeOrder();
    await reached(a, "/order_complete");
    expect(names(await a.tableOrders()).map((lines) => lines.toSorted())).toEqual([
      ["Hot & Sour Soup", "Scallion Pancake", "Spring Rolls"],
    ]);
  });

  it("the order of a lost create paid from another kiosk's bill meanwhile: the cart is not ordered again", async () => {
    const on = await backend();
    const [a, b] = [await kioskOn(on), await kioskOn(on)];
    await a.fault({ method: "POST", path: `/store/v2/${STORE}/order`, dropAfter: true });
    await placeBy(a, ["Spring Rolls"], "SUPERPAY");
    await until(() => expect(stepKind(a)).toBe("waitingForBackend"));
    const [made] = await b.tableOrders();
    void b.checkout.payOrder(b.screen, made!, "SUPERPAY");
    await until(() => expect(stepKind(b)).toBe("qrPolling"));
    // The step is kept in a constant because the check on kind narrows only that value; a second
    // call of b.step() would have its full union type again and no transactionId.
    const step = b.step();
    if (step.kind === "qrPolling") await b.payQr(step.transactionId);
    b.timers.advance(3000);
    await reached(b, "/order_complete");
    a.timers.advance(2000);
    // Several endings are accepted, as the test does not fix what A shows once its order turns out
    // to be paid. It waits only until A has left waitingForBackend; the rule it checks is that
    // there is still one order with one line.
    await until(() => expect(["building", "qrPolling", "done", "failed"]).toContain(stepKind(a)));
    expect(names(await a.tableOrders())).toEqual([["Spring Rolls"]]);
  });

  it("a lost recording takes no transaction another kiosk made for the order grown since", async () => {
    const on = await backend();
    const [a, b] = [await kioskOn(on, { card: true }), await kioskOn(on, { card: true })];
    await a.fault({ method: "POST", path: `/store/v2/${STORE}/transaction`, dropAfter: true });
    await placeBy(a, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await until(() => expect(stepKind(a)).toBe("paymentTaken"));
    // B's add voids A's transaction; B's own payment of the grown order is refused its approval.
    await placeBy(b, ["Scallion Pancake"], null);
    await reached(b, "/order_complete");
    const [grown] = await b.tableOrders();
    await b.fault({
      method: "PUT",
      path: "/store/v1/transaction/*",
      status: 409,
      body: { reason: "Not now" },
    });
    await b.checkout.payOrder(b.screen, grown!, "ASSEMBLYPAYMENT");
    await until(() => expect(b.step()).toMatchObject({ kind: "paymentTaken", refused: true }));
    a.timers.advance(2000);
    await until(() => expect(["done", "paymentTaken"]).toContain(stepKind(a)));
    // The first wait also accepts a paymentTaken step that is still trying. This one goes on until
    // that is over, so the lists below are read after A's recording has settled and not between
    // two attempts.
    await until(() => expect(a.step()).not.toMatchObject({ kind: "paymentTaken", refused: false }));
    // A's 9.00 stays for staff, B's 17.00 too; nobody approved B's transaction.
    expect([a.pending().map((r) => r.state), b.pending().map((r) => r.state)]).toEqual([
      ["approved"],
      ["approved"],
    ]);
    expect((await a.tableOrders())[0]!.paymentStatus).toBe("UNPAID");
  });
});

describe("an answer that is charged is checked first", () => {
  it.each<[string, PaymentMethod]>([
    ["by card", "ASSEMBLYPAYMENT"],
    ["by QR code", "SUPERPAY"],
  ])(
    "a create answered with another table's order charges nothing %s, and staff are asked",
    async (_n, method) => {
      const on = await backend();
      const k = await kioskOn(on, { card: true });
      // A real order of table 7, larger than the cart and well formed, serves as the wrong answer.
      // It can be told from the right one only by its content, so a check of status and shape
      // would let the kiosk charge this table for it.
      const theirs = await (
        await kioskOn(on, { table: "7" })
      ).placeTableOrder(["Hot & Sour Soup", "Scallion Pancake"]);
      await k.fault({ method: "POST", path: `/store/v2/${STORE}/order`, status: 200, body: theirs.toJson() });
      await placeBy(k, ["Spring Rolls"], method);
      await reached(k, "/order_failed");
      // The exact request list is the proof for both methods: after the create there is no
      // transaction request. The journal covers the card terminal, which such a list would not
      // show.
      expect([failedOutcome(k), k.journal.entries.size, await k.requests()]).toEqual([
        "inDoubt",
        0,
        [PAGE_LIST, PAGE_LIST, ORDER],
      ]);
    },
  );

  it("an add answered with another order charges nothing and asks staff", async () => {
    const on = await backend();
    const k = await kioskOn(on);
    await k.placeTableOrder(["Hot & Sour Soup"]);
    const theirs = await (await kioskOn(on, { table: "7" })).placeTableOrder(["Scallion Pancake"]);
    await k.fault({ method: "PUT", path: `/store/v1/${STORE}/order/*`, status: 200, body: theirs.toJson() });
    await placeBy(k, ["Spring Rolls"], null);
    await reached(k, "/order_failed");
    expect(failedOutcome(k)).toBe("inDoubt");
  });
});

describe("a card payment leaves the staff list only on proof", () => {
  it("goes to staff after read-backs that never show it, and the kiosk is free again", async () => {
    const k = await kiosk({ card: true });
    // Leaves the transactions out of the orders read back, so the payment is recorded but cannot
    // be seen. The count has to cover the reads up to MAX_UNPROVEN_READS; if it ran out earlier,
    // the next read would prove the payment.
    await k.fault({ method: "GET", path: `/store/v1/${STORE}/order/*`, omit: ["transactions"], count: 20 });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    // Runs one round less than the limit, as the last read comes after the last advance. Attempts
    // count from 1 and the delays from index 0, so attempt 1 waits RECORDING_RETRY_MS[0]. Each
    // round waits for its attempt count first; otherwise the time would pass before the retry is
    // scheduled.
    for (let attempt = 1; attempt < MAX_UNPROVEN_READS; attempt++) {
      await until(() =>
        expect(k.step()).toMatchObject({ kind: "paymentTaken", refused: false, attempts: attempt }),
      );
      k.timers.advance(RECORDING_RETRY_MS[attempt - 1]!);
    }
    await until(() => expect(k.step()).toMatchObject({ kind: "paymentTaken", refused: true }));
    // Once refused, the step no longer holds the idle countdown, so a customer who walks away does
    // not block the kiosk. The payment itself stays in the pending list, with its count of
    // unproven reads.
    expect(holdsIdle(k.step())).toBe(false);
    expect(k.pending()).toMatchObject([{ state: "approved", unproven: MAX_UNPROVEN_READS }]);
    k.checkout.leavePaymentToStaff();
    expect([stepKind(k), k.screen.routes(), k.cart.items.length]).toEqual(["building", ["/home"], 0]);
  });

  const APPROVAL = { method: "PUT", path: "/store/v1/transaction/*" };

  it("an approval refused after one that landed with its answer lost: the read-back proves the payment", async () => {
    const k = await kiosk({ card: true });
    await k.fault({ ...APPROVAL, dropAfter: true });
    // The two faults are used up in the order they were set: the first approval lands and loses
    // its answer, the repeated one gets the 409. Taken alone, that refusal would send a paid order
    // to staff, so the order is read before the refusal is believed.
    await k.fault({ ...APPROVAL, status: 409, body: { reason: "The transaction is approved already" } });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await until(() => expect(k.step()).toMatchObject({ kind: "paymentTaken", refused: false }));
    k.timers.advance(RECORDING_RETRY_MS[0]!);
    await reached(k, "/order_complete");
    expect([k.pending(), succeeded((await k.tableOrders())[0]!)]).toEqual([[], ["ASSEMBLYPAYMENT"]]);
  });

  it("a read-back refused after the approval is a read without proof: the next one proves the payment", async () => {
    const k = await kiosk({ card: true });
    // The order is read before the recording, and read back after the approval.
    const reason = "Order not available";
    await k.fault({
      method: "GET",
      path: `/store/v1/${STORE}/order/*`,
      skip: 1,
      status: 409,
      body: { reason },
    });
    await placeBy(k, ["Spring Rolls"], "ASSEMBLYPAYMENT");
    await until(() => expect(k.step()).toMatchObject({ kind: "paymentTaken", refused: false }));
    k.timers.advance(RECORDING_RETRY_MS[0]!);
    await reached(k, "/order_complete");
    expect(k.pending()).toEqual([]);
  });
});

describe("every payment screen times out", () => {
  // Pays an order that is already on the backend from the bill page, so the cart plays no part.
  // The tests then wait for the step or phase they need, since the payment may still be running
  // when this returns.
  async function billOf(k: CheckoutKiosk, products: string[], method: PaymentMethod) {
    const order = await k.placeTableOrder(products);
    k.bill.open(k.screen);
    await k.bill.pay(k.screen, order, method);
    return order;
  }

  it("a QR code of the table's bill goes with the idle time-out, and the order stays unpaid", async () => {
    const k = await kiosk();
    await billOf(k, ["Hot & Sour Soup"], "SUPERPAY");
    await until(() => expect(stepKind(k)).toBe("qrPolling"));
    k.timers.advance(120_000);
    await until(() => expect(stepKind(k)).toBe("building"));
    expect(k.screen.routes()).toEqual(["/home"]);
    expect((await k.tableOrders())[0]!.paymentStatus).toBe("UNPAID");
  });

  it("a declined card payment of the table's bill goes with the idle time-out", async () => {
    const k = await kiosk({ card: true });
    await billOf(k, ["Card Test: Declined"], "ASSEMBLYPAYMENT");
    await phaseIs(k, "failed");
    k.timers.advance(120_000);
    await until(() => expect(stepKind(k)).toBe("building"));
    // A declined card has taken no money, so the time-out may drop the payment and must leave
    // nothing pending for staff.
    expect([k.screen.routes(), k.pending()]).toEqual([["/home"], []]);
  });

  it("a card purchase of the table's bill in flight holds the countdown", async () => {
    const k = await kiosk({ card: true, terminalStepMs: 40 });
    await billOf(k, ["Hot & Sour Soup"], "ASSEMBLYPAYMENT");
    await phaseIs(k, "purchasing");
    // Ten seconds past the 120,000 ms that end the two screens above. With a purchase at the
    // terminal not even a warning may appear: leaving now could lose sight of money the terminal
    // is about to take.
    k.timers.advance(130_000);
    expect(k.idleWarnings).toEqual([]);
    await reached(k, "/order_complete");
  });
});
