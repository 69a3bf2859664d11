/*
 * Drives a running demo backend through its HTTP routes to check how orders are created, extended,
 * limited, listed and kept on disk. One backend, token and menu index serve all the tests, so
 * orders pile up in the same store, and checks mostly compare with a total or number read
 * beforehand. Lines built from the menu are wrapped by orderPayload and sent by createOrder or
 * placeOrder. Quantity bounds are tested on priceLine directly, and stored events are read by
 * opening the data file. The last test resets that data and replaces the shared token, so tests
 * added after it start from the seed.
 */
import { format } from "date-fns";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DemoDatabase } from "./database";
import { priceLine } from "./pricing";
import type { Category } from "./records";
import {
  Backend,
  type Json,
  LUCKY,
  type MenuIndex,
  cartLine,
  dineInOrder,
  menuIndex,
  resentLines,
} from "./testing/fixture";
import { order as orderShape, problems } from "./testing/shapes";

let backend: Backend;
/**
 * Reassigned by the reset test, which ends the old session. Helpers read it at call time, so they
 * pick up the new one.
 */
let token: string;
let menu: MenuIndex;

// The order is fixed: logging in needs the started server, and reading the menu needs the token.
beforeAll(async () => {
  backend = await Backend.start();
  token = await backend.login();
  menu = await menuIndex(backend, token);
});
afterAll(() => backend.stop());

/**
 * A validation code belongs to one table. Sending table 5 with table 7's code is one of the
 * refused cases below.
 */
const TABLE_5 = { tableId: "lucky-table-5", tableValidationCode: "L9D5QS" };
const TABLE_7 = { tableId: "lucky-table-7", tableValidationCode: "M8T2KW" };

/**
 * A default applies to undefined only, so passing null for the table gets through and gives an
 * order without one.
 */
const orderPayload = (items: unknown[], dineInDetail: unknown = TABLE_5, note = "") =>
  dineInOrder(items, dineInDetail, note);

/**
 * Hands back the answer unjudged, so that tests of refusals can look at its status and reason.
 */
const createOrder = (payload: unknown) =>
  backend.call("POST", `/store/v2/${LUCKY}/order`, { token, body: payload });

/**
 * For tests that need a stored order: any status but 200 fails here, before later checks trip over
 * a missing body.
 */
async function placeOrder(items: unknown[], dineInDetail: unknown = TABLE_5, note = "") {
  const answer = await createOrder(orderPayload(items, dineInDetail, note));
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * A function because the menu is filled in beforeAll, after the describe bodies have already run.
 * A plain constant would read it while undefined.
 */
const flatWhite = () => menu.product("prd-flat-white");

describe("creating an order", () => {
  it("prices every line from the menu and keeps table, note and option snapshots", async () => {
    const large = cartLine(
      flatWhite(),
      { SIZE: { LARGE: 1 }, MILK: { OAT: 1 }, EXTRAS: { EXTRA_SHOT: 2, DECAF: 1 } },
      "extra hot",
    );
    const rice = cartLine(menu.product("prd-steamed-rice"));
    // Base 480, large 150, oat 60 and two shots at 50 make 790. Decaf is chosen too but costs 0.
    expect(large.price).toBe(480 + 150 + 60 + 2 * 50);

    const before = Date.now();
    const order = await placeOrder([large, rice], TABLE_5, "No coriander");
    expect(problems(order, orderShape)).toEqual([]);
    // Amounts are whole cents. Tax is contained in the amount, not added to it: 1140 / 11 is
    // 103.6, rounded to 104, while amount and subtotal stay equal.
    expect(order).toMatchObject({
      type: "DINEIN",
      status: "PENDING",
      paymentStatus: "UNPAID",
      amount: 790 + 350,
      subtotal: 790 + 350,
      gstAmount: Math.round(1140 / 11),
      tableCode: "5",
      clientNote: "No coriander",
      transactions: [],
    });
    // Creation time is in epoch milliseconds, so it must lie between the clock readings taken
    // around the request.
    expect(order.createdAt).toBeGreaterThanOrEqual(before);
    expect(order.createdAt).toBeLessThanOrEqual(Date.now());

    const [first, second] = order.items;
    expect(first).toMatchObject({ quantity: 1, unitPrice: 790, note: "extra hot" });
    expect(first.product).toMatchObject({
      name: "Flat White",
      uuid: "prd-flat-white",
      categoryId: "cat-coffee-tea",
    });
    // The order of the groups matters here: the checks below reach SIZE by index 0 and EXTRAS by
    // index 2.
    expect(first.options.map((o: { code: string }) => o.code)).toEqual(["SIZE", "MILK", "EXTRAS"]);
    expect(first.options[2].selections).toMatchObject([
      { name: "Extra Shot", value: "EXTRA_SHOT", price: 50, quantity: 2 },
      { name: "Decaf", value: "DECAF", price: 0, quantity: 1 },
    ]);
    expect(
      first.options[0].translations.find((t: { languageCode: string }) => t.languageCode === "ZH_CN").name,
    ).toBe("杯型");
    expect(second).toMatchObject({ unitPrice: 350, options: [] });

    // Reading the order back must give exactly what creating it answered, so the answer cannot
    // hold anything the stored order lacks.
    const readBack = await backend.call("GET", `/store/v1/${LUCKY}/order/${order.uuid}`, { token });
    expect(readBack.body).toEqual(order);
  });

  it("counts order numbers up per store", async () => {
    const line = cartLine(menu.product("prd-coke"));
    const a = await placeOrder([line]);
    const b = await placeOrder([line], null);
    // Compared with the previous number, not a fixed one, because earlier tests have already used
    // up numbers in this store.
    expect(b.orderNumber).toBe(a.orderNumber + 1);
    expect(b.tableCode).toBeNull();

    // The other store is reached with a login of its own; the shared token stays as it is for the
    // remaining tests.
    const other = await backend.login("400000002");
    const harbour = await menuIndex(backend, other, "store-harbour-noodle");
    // The body's storeId is replaced to agree with the path, since a mismatch is refused with 400.
    const elsewhere = await backend.call("POST", "/store/v2/store-harbour-noodle/order", {
      token: other,
      body: {
        ...orderPayload([cartLine(harbour.product("harbour-prd-lime-soda"))], null),
        storeId: "store-harbour-noodle",
      },
    });
    expect(elsewhere.status).toBe(200);
    // Starts at 1 although the first store has counted further. This holds only while no earlier
    // test orders in this store.
    expect(elsewhere.body.orderNumber).toBe(1);
  });

  // Each line is built by a function, because this table is evaluated before beforeAll has loaded
  // the menu. Cases without a dineInDetail use table 5.
  const tampered: { case: string; line: () => unknown; reason: RegExp; dineInDetail?: unknown }[] = [
    {
      case: "a lowered price",
      // The price is overwritten after cartLine has worked it out: the menu gives 480 + 150 = 630,
      // while the line claims the price without the large size.
      line: () => ({ ...cartLine(flatWhite(), { SIZE: { LARGE: 1 } }), price: 480 }),
      reason: /price 480 does not match the menu price 630/,
    },
    {
      case: "a raised price",
      // One cent above the menu's 400. The check is for equality, so overcharging is refused as
      // well as undercharging.
      line: () => ({ ...cartLine(menu.product("prd-coke")), price: 401 }),
      reason: /does not match/,
    },
    {
      case: "an unknown option value",
      line: () => cartLine(flatWhite(), { SIZE: { HUGE: 1 } }),
      reason: /unknown value "HUGE"/,
    },
    {
      case: "an unknown option group",
      line: () => cartLine(flatWhite(), { SIZE: { LARGE: 1 }, TOPPINGS: { EGG: 1 } }),
      reason: /unknown option group "TOPPINGS"/,
    },
    {
      case: "a missing required group",
      line: () => cartLine(flatWhite(), { MILK: { OAT: 1 } }),
      reason: /at least 1 in "SIZE"/,
    },
    {
      case: "two sizes in a single choice",
      line: () => cartLine(flatWhite(), { SIZE: { LARGE: 1, REGULAR: 1 } }),
      reason: /at most 1 in "SIZE"/,
    },
    {
      case: "a value over its own maximum",
      // Three shots still fit the group's limit of 3, so only the value's own maximum of 2 can
      // refuse this line.
      line: () => cartLine(flatWhite(), { SIZE: { REGULAR: 1 }, EXTRAS: { EXTRA_SHOT: 3 } }),
      reason: /at most 2 of "EXTRA_SHOT"/,
    },
    {
      case: "a group over its maximum",
      // Group limits count quantities, not distinct values: two values are chosen, but 2 + 2 = 4
      // exceeds 3.
      line: () => cartLine(flatWhite(), { SIZE: { REGULAR: 1 }, EXTRAS: { EXTRA_SHOT: 2, VANILLA: 2 } }),
      reason: /at most 3 in "EXTRAS"/,
    },
    {
      case: "an unknown product",
      // The line keeps the coke's valid price, so the product id is the only thing wrong with it.
      line: () => ({ ...cartLine(menu.product("prd-coke")), productId: "prd-caviar" }),
      reason: /unknown product "prd-caviar"/,
    },
    {
      case: "a product with a dynamic price",
      // Shares its reason with the next case: both products are on the menu but are not open to
      // dine-in orders.
      line: () => cartLine(menu.product("prd-market-fish")),
      reason: /cannot be ordered for dine-in/,
    },
    {
      case: "a product not for dine-in",
      line: () => cartLine(menu.product("prd-family-pack")),
      reason: /cannot be ordered for dine-in/,
    },
    {
      case: "a price in dollars",
      // Refused for its form, as prices are integer cents, and not for differing from the menu's
      // 400.
      line: () => ({ ...cartLine(menu.product("prd-coke")), price: 4.5 }),
      reason: /price must be integer/,
    },
    {
      case: "a wrong table validation code",
      line: () => cartLine(menu.product("prd-coke")),
      dineInDetail: { ...TABLE_5, tableValidationCode: "M8T2KW" },
      reason: /validation code/,
    },
  ];

  it.each(tampered)("refuses $case with 400 and stores nothing", async ({ line, reason, dineInDetail }) => {
    // One record per page is enough, because total counts the matching orders and not those on the
    // page. An equal total afterwards shows that nothing was stored.
    const before = await backend.call("GET", `/store/${LUCKY}/order/pageList`, {
      token,
      query: { pageSize: 1 },
    });
    const answer = await createOrder(orderPayload([line()], dineInDetail ?? TABLE_5));
    expect(answer.status).toBe(400);
    expect(answer.body.reason).toMatch(reason);
    const after = await backend.call("GET", `/store/${LUCKY}/order/pageList`, {
      token,
      query: { pageSize: 1 },
    });
    expect(after.body.total).toBe(before.body.total);
  });

  // These break the payload around the lines. Spreading a valid payload first leaves one wrong
  // field per case, so the reason can be tied to it.
  it.each([
    { case: "no items", payload: () => orderPayload([]), reason: /items/ },
    {
      case: "a takeaway order",
      // A known order type, yet this route refuses it.
      payload: () => ({ ...orderPayload([cartLine(menu.product("prd-coke"))]), type: "TAKEAWAY" }),
      reason: /TAKEAWAY/,
    },
    {
      case: "an unknown order type",
      // Type names are case-sensitive: the lower-case form is not taken for DINEIN.
      payload: () => ({ ...orderPayload([cartLine(menu.product("prd-coke"))]), type: "dinein" }),
      reason: /type/,
    },
    {
      case: "another store's id",
      payload: () => ({
        ...orderPayload([cartLine(menu.product("prd-coke"))]),
        storeId: "store-sunrise-cafe",
      }),
      reason: /storeId/,
    },
  ])("refuses a payload with $case", async ({ payload, reason }) => {
    const answer = await createOrder(payload());
    expect(answer.status).toBe(400);
    expect(answer.body.reason).toMatch(reason);
  });
});

describe("option quantities", () => {
  it("bounds a value that has no maximum of its own, in a group without one", () => {
    // Cloned because the limits are changed below; editing the shared menu product would alter it
    // for later tests.
    const product = structuredClone(flatWhite()) as Json;
    const extras = product.options.find((o: Json) => o.code === "EXTRAS");
    // A maximum of 0 stands for no limit, on the group and on the value alike. With both lifted, a
    // fixed cap of 99 per value remains.
    extras.max = 0;
    extras.optionValues.find((v: Json) => v.value === "DECAF").max = 0;
    const categories = [{ id: "cat", products: [product] }] as unknown as Category[];
    const line = (quantity: number) =>
      cartLine(product, { SIZE: { REGULAR: 1 }, EXTRAS: { DECAF: quantity } });
    // EXTRAS is at index 1 here, because MILK was not chosen and leaves no entry.
    expect(priceLine(categories, line(99), 0).options[1].selections[0].quantity).toBe(99);
    // JavaScript counts 1e300 as an integer, so a whole-number check alone would let it through;
    // the cap has to stop it.
    expect(() => priceLine(categories, line(1e300), 0)).toThrow(/at most 99 of "DECAF"/);
  });
});

describe("adding to an order", () => {
  it("replaces the items with newOrderItems, reprices and records the modification event", async () => {
    const existing = await placeOrder(
      [cartLine(flatWhite(), { SIZE: { LARGE: 1 }, EXTRAS: { VANILLA: 1 } })],
      TABLE_7,
    );
    // The request carries the complete new list of items, so the lines already ordered must be
    // sent again along with the added ones.
    const resent = resentLines(existing);
    const added = [
      cartLine(menu.product("prd-egg-tarts")),
      cartLine(menu.product("prd-dan-dan"), { SIZE: { REGULAR: 1 }, SPICE: { HOT: 1 } }),
    ];
    // The event names only the added lines, while newOrderItems holds old and new together. Its
    // printed flag is a string, not a boolean.
    const event = { printed: "false", itemsMeta: [{ action: "INSERT", items: added }] };

    const answer = await backend.call("PUT", `/store/v1/${LUCKY}/order/${existing.uuid}`, {
      token,
      body: { newOrderItems: [...resent, ...added], itemsModificationEvent: event },
    });
    expect(answer.status).toBe(200);
    expect(problems(answer.body, orderShape)).toEqual([]);
    expect(answer.body.items.map((i: { product: { uuid: string } }) => i.product.uuid)).toEqual([
      "prd-flat-white",
      "prd-egg-tarts",
      "prd-dan-dan",
    ]);
    // The old line is priced again with the new ones: 480 + 150 + 60 = 690 for the flat white, and
    // 2990 in total.
    expect(answer.body.amount).toBe(690 + 650 + 1650);
    expect(answer.body).toMatchObject({
      uuid: existing.uuid,
      orderNumber: existing.orderNumber,
      createdAt: existing.createdAt,
      tableCode: "7",
    });

    // The event is checked in the data file itself, opened beside the running backend. The finally
    // block closes it even when the check fails.
    const db = DemoDatabase.open(backend.dataDir);
    try {
      expect(db.orderEvents(existing.uuid)).toEqual([event]);
    } finally {
      db.close();
    }
  });

  it("refuses a tampered new line and an unknown order", async () => {
    const existing = await placeOrder([cartLine(menu.product("prd-coke"))]);
    const event = { printed: "false", itemsMeta: [] };
    const tampered = await backend.call("PUT", `/store/v1/${LUCKY}/order/${existing.uuid}`, {
      token,
      body: {
        newOrderItems: [{ ...cartLine(menu.product("prd-coke")), price: 1 }],
        itemsModificationEvent: event,
      },
    });
    expect(tampered.status).toBe(400);
    const unchanged = await backend.call("GET", `/store/v1/${LUCKY}/order/${existing.uuid}`, { token });
    // Still the single coke's 400: a refused change leaves the stored order untouched.
    expect(unchanged.body.amount).toBe(400);

    // The line sent is valid, so the 404 can only come from the order id.
    const unknown = await backend.call("PUT", `/store/v1/${LUCKY}/order/no-such-order`, {
      token,
      body: { newOrderItems: [cartLine(menu.product("prd-coke"))], itemsModificationEvent: event },
    });
    expect(unknown.status).toBe(404);
    expect((await backend.call("GET", `/store/v1/${LUCKY}/order/no-such-order`, { token })).status).toBe(404);
  });
});

describe("size limits", () => {
  const coke = () => cartLine(menu.product("prd-coke"));
  // Large, but the expected answer is still a schema refusal, so the request must get past the
  // server's own limit on body size.
  const big = "x".repeat(900_000);
  // Builds a valid event. The first argument overrides fields of the event, the second fields of
  // its one entry; both are spread last so that they win.
  const event = (change: Record<string, unknown> = {}, meta: Record<string, unknown> = {}) => ({
    printed: "false",
    itemsMeta: [{ action: "INSERT", items: [coke()], ...meta }],
    ...change,
  });

  it.each<{ case: string; body: () => unknown }>([
    { case: "a 900 KB printed flag", body: () => ({ itemsModificationEvent: event({ printed: big }) }) },
    { case: "a key of its own in the event", body: () => ({ itemsModificationEvent: event({ blob: big }) }) },
    {
      case: "a key of its own in an event's line",
      body: () => ({ itemsModificationEvent: event({}, { items: [{ ...coke(), blob: "x" }] }) }),
    },
    {
      case: "eleven entries in the event",
      // Fills the array with one shared object, which JSON writes out as eleven separate entries.
      body: () => ({
        itemsModificationEvent: { printed: "false", itemsMeta: Array(11).fill(event().itemsMeta[0]) },
      }),
    },
    {
      case: "a pager number of 17 characters",
      body: () => ({ newOrderItems: [{ ...coke(), pagerNum: "1".repeat(17) }] }),
    },
    {
      case: "an option code of 65 characters",
      body: () => ({ newOrderItems: [{ ...coke(), options: [{ code: "C".repeat(65), optionValues: [] }] }] }),
    },
  ])("refuses $case when adding to an order, and stores nothing", async ({ body }) => {
    const existing = await placeOrder([coke()]);
    // The case's body is spread last over a valid request, so the field it replaces is the only
    // cause of the refusal.
    const answer = await backend.call("PUT", `/store/v1/${LUCKY}/order/${existing.uuid}`, {
      token,
      body: { newOrderItems: [coke(), coke()], itemsModificationEvent: event(), ...(body() as object) },
    });
    expect(answer.status).toBe(400);
    // Covers both schema messages: "more than" for lengths and counts, "additional properties" for
    // unknown keys.
    expect(answer.body.reason).toMatch(/must NOT have (more|additional)/);
    const db = DemoDatabase.open(backend.dataDir);
    try {
      expect(db.orderEvents(existing.uuid)).toEqual([]);
    } finally {
      db.close();
    }
  });

  it.each<{ case: string; payload: () => unknown }>([
    {
      case: "a client name of 65 characters",
      payload: () => ({ ...orderPayload([coke()]), orderClient: "K".repeat(65) }),
    },
    {
      case: "a line note of 201 characters",
      payload: () => orderPayload([{ ...coke(), note: "n".repeat(201) }]),
    },
  ])("refuses $case when creating an order", async ({ payload }) => {
    const answer = await createOrder(payload());
    expect(answer.status).toBe(400);
    expect(answer.body.reason).toMatch(/must NOT have more than/);
  });
});

describe("the order page list", () => {
  // The text carries no time zone, so the range works only if test and backend agree on local
  // time.
  const local = (ms: number) => format(ms, "yyyy-MM-dd HH:mm:ss");
  // Pages count from 0. The caller's query is spread last and can override the paging.
  const list = (query: Record<string, string | number>) =>
    backend.call("GET", `/store/${LUCKY}/order/pageList`, {
      token,
      query: { pageIdx: 0, pageSize: 100, ...query },
    });
  const uuids = (answer: { body: { records: { uuid: string }[] } }) => answer.body.records.map((r) => r.uuid);

  it("honours status, payment status, type, store and the local-time date range", async () => {
    const unpaid = await placeOrder([cartLine(menu.product("prd-coke"))], TABLE_7);
    // Placed after the unpaid order, so it would head the list below if the payment filter let it
    // through.
    const paid = await placeOrder([cartLine(menu.product("prd-coke"))], TABLE_7);
    const tx = await backend.call("POST", `/store/v2/${LUCKY}/transaction`, {
      token,
      body: {
        storeId: LUCKY,
        paymentMethod: "ASSEMBLYPAYMENT",
        orderId: paid.uuid,
        currency: "AUD",
        amount: 400,
        device: "UNKNOWN",
        cardType: "CREDIT",
      },
    });
    // Creating the transaction does not settle the order; approving it through this callback does,
    // as its 400 covers the whole amount.
    await backend.call(
      "PUT",
      `/store/v1/transaction/${tx.body.transactionId}/assemblyPayment/callback?action=APPROVE`,
      { token },
    );

    const now = Date.now();
    // The status field takes several names separated by spaces, and an order matches if it has one
    // of them.
    const kiosk = {
      status: "PENDING PROCESSING",
      paymentStatus: "UNPAID",
      type: "DINEIN",
      storeId: LUCKY,
      createDateFrom: local(now - 24 * 3600_000),
      createDateTo: local(now),
    };
    const found = await list(kiosk);
    expect(found.status).toBe(200);
    for (const record of found.body.records) expect(problems(record, orderShape)).toEqual([]);
    expect(uuids(found)).toContain(unpaid.uuid);
    expect(uuids(found)).not.toContain(paid.uuid);
    expect(uuids(found)[0]).toBe(unpaid.uuid); // newest first
    // "createDateTo" has whole seconds: an order of that very second is still in the range.
    expect(uuids(await list({ ...kiosk, createDateTo: local(unpaid.createdAt) }))).toContain(unpaid.uuid);

    // An exact list, so an earlier test that left a paid order in this store would break it.
    expect(uuids(await list({ ...kiosk, paymentStatus: "PAID" }))).toEqual([paid.uuid]);
    expect(uuids(await list({ ...kiosk, status: "COMPLETED" }))).toEqual([]);
    expect(uuids(await list({ ...kiosk, type: "TAKEAWAY" }))).toEqual([]);
    // A range wholly in the future tests the lower bound; the range from 48 to 24 hours ago,
    // further down, tests the upper one.
    expect(
      uuids(
        await list({ ...kiosk, createDateFrom: local(now + 3600_000), createDateTo: local(now + 7200_000) }),
      ),
    ).toEqual([]);
    expect(
      uuids(
        await list({
          ...kiosk,
          createDateFrom: local(now - 48 * 3600_000),
          createDateTo: local(now - 24 * 3600_000),
        }),
      ),
    ).toEqual([]);
  });

  it("pages and counts", async () => {
    const all = await list({});
    // Relies on orders placed by earlier tests; run alone on a fresh store, this test would not
    // find enough.
    expect(all.body.total).toBeGreaterThan(2);
    const second = await list({ pageIdx: 1, pageSize: 1 });
    // Page 1 with one record per page is the second record of the full list, which also shows that
    // the order stays stable between calls.
    expect(uuids(second)).toEqual([uuids(all)[1]]);
    expect(second.body.total).toBe(all.body.total);
  });

  // Bad filters are refused, not ignored. In a list of statuses each name is checked, so the
  // reason names WAITING and not PENDING.
  it.each<{ case: string; query: Record<string, string>; reason: RegExp }>([
    { case: "an unknown status", query: { status: "PENDING WAITING" }, reason: /status "WAITING"/ },
    {
      case: "a lower-case payment status",
      query: { paymentStatus: "unpaid" },
      reason: /paymentStatus "unpaid"/,
    },
    {
      case: "a date in another form",
      query: { createDateFrom: "2024-05-01T10:00:00" },
      reason: /createDateFrom/,
    },
    { case: "another store in the query", query: { storeId: "store-sunrise-cafe" }, reason: /storeId/ },
    { case: "a page size that is no number", query: { pageSize: "lots" }, reason: /pageSize/ },
    { case: "a page index past any page", query: { pageIdx: "1e300" }, reason: /pageIdx/ },
  ])("refuses $case with 400", async ({ query, reason }) => {
    const answer = await list(query);
    expect(answer.status).toBe(400);
    expect(answer.body.reason).toMatch(reason);
  });
});

describe("the data file", () => {
  it("keeps orders, transactions and order numbers across a restart", async () => {
    const order = await placeOrder([cartLine(menu.product("prd-coke"))]);
    await backend.call("POST", `/store/v2/${LUCKY}/transaction`, {
      token,
      body: {
        storeId: LUCKY,
        paymentMethod: "PAYONDELIVERY",
        orderId: order.uuid,
        currency: "AUD",
        amount: 400,
        device: "UNKNOWN",
      },
    });
    // Read after the payment, so the comparison across the restart covers the transaction too.
    const before = await backend.call("GET", `/store/v1/${LUCKY}/order/${order.uuid}`, { token });

    await backend.restart();

    // Uses the token from before the restart, so sessions must survive it as well.
    const after = await backend.call("GET", `/store/v1/${LUCKY}/order/${order.uuid}`, { token });
    expect(after.status).toBe(200);
    expect(after.body).toEqual(before.body);
    expect(after.body.transactions).toHaveLength(1);
    const next = await placeOrder([cartLine(menu.product("prd-coke"))]);
    expect(next.orderNumber).toBe(order.orderNumber + 1);
  });

  it("is restored to the seed by a reset, which also ends every session", async () => {
    const order = await placeOrder([cartLine(menu.product("prd-coke"))]);
    const db = DemoDatabase.open(backend.dataDir);
    // The backend keeps running, so it has to notice the reset through the data file and not from
    // a fresh start.
    db.reset();
    db.close();

    // The order of the next steps matters: the old token gives 403, and only with a new login does
    // the 404 show that the order itself is gone.
    expect((await backend.call("GET", `/store/v1/${LUCKY}/order/${order.uuid}`, { token })).status).toBe(403);
    token = await backend.login();
    expect((await backend.call("GET", `/store/v1/${LUCKY}/order/${order.uuid}`, { token })).status).toBe(404);
    expect((await placeOrder([cartLine(menu.product("prd-coke"))])).orderNumber).toBe(1);
  });
});
