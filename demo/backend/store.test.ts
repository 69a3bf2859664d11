/*
 * Checks a running demo backend over HTTP, first with the reads a kiosk makes to load its store,
 * then with calls for service from a table. One backend and one login token serve all the tests,
 * so what one test records is still there for the next. The load tests only read. The service
 * tests write, so they compare the stored calls before and after a request, reading them straight
 * from the database in the backend's data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DemoDatabase } from "./database";
import { Backend, type Json, LUCKY } from "./testing/fixture";
import { advertisement, category, listOf, problems, storeProfile, storeTable } from "./testing/shapes";

let backend: Backend;
let token: string;
beforeAll(async () => {
  backend = await Backend.start();
  token = await backend.login();
});
// Returns the promise so that vitest waits for the server to close and its temporary data folder
// to be removed.
afterAll(() => backend.stop());

type Product = Json;

describe("the store load, in the kiosk's order", () => {
  it("answers the profile, tables, tag categories, menu and advertisements as the kiosk's records", async () => {
    const profile = await backend.call("GET", `/store/v1/profile/${LUCKY}`, { token });
    const tables = await backend.call("GET", `/store/${LUCKY}/table?pageIdx=0&pageSize=1000`, { token });
    const tags = await backend.call("GET", `/store/v3/${LUCKY}/product/tag?pageIdx=0&pageSize=10`, { token });
    const menu = await backend.call("GET", `/store/v1/profile/${LUCKY}/menu`, { token });
    const ads = await backend.call("GET", `/cms/store/${LUCKY}?channelName=KORIMO&scenarioName=idle`, {
      token,
    });
    // Statuses are checked before shapes, so a failed request shows up as its status and not as a
    // list of missing fields.
    for (const answer of [profile, tables, tags, menu, ads]) expect(answer.status).toBe(200);

    // Tables come from a call of their own, so they are joined to the profile and checked as one
    // record. Comparing with an empty list makes a failure print the problems found.
    expect(
      problems(
        { ...profile.body, tables: tables.body.records },
        { ...storeProfile, tables: listOf(storeTable) },
      ),
    ).toEqual([]);
    expect(problems(tags.body.records, listOf(category))).toEqual([]);
    expect(problems(menu.body.categories, listOf(category))).toEqual([]);
    expect(problems(ads.body.records, listOf(advertisement))).toEqual([]);

    const config = profile.body.storeConfig;
    expect([config.acceptPOD, config.acceptAssemblyPayment, config.acceptSuperPay]).toEqual([
      "AVAILABLE",
      "AVAILABLE",
      "AVAILABLE",
    ]);
  });

  it("has twelve tables whose sort order differs from their codes", async () => {
    const { body } = await backend.call("GET", `/store/${LUCKY}/table?pageIdx=0&pageSize=1000`, { token });
    const records: { code: string; sortOrder: number }[] = body.records;
    expect(records).toHaveLength(12);
    // Sorts a copy, because `sort` works in place: sorting `records` itself would leave both sides
    // of the next check in the same order.
    const bySort = [...records].sort((a, b) => a.sortOrder - b.sortOrder).map((t) => t.code);
    // The answer does not list tables by `sortOrder`, so a client that shows them in that order
    // has to sort them itself.
    expect(bySort).not.toEqual(records.map((t) => t.code));
  });

  it("has two tag categories, about eight menu categories and every kind of product the kiosk handles", async () => {
    const tags = await backend.call("GET", `/store/v3/${LUCKY}/product/tag?pageIdx=0&pageSize=10`, { token });
    const menu = await backend.call("GET", `/store/v1/profile/${LUCKY}/menu`, { token });
    expect(tags.body.records).toHaveLength(2);
    expect(menu.body.categories.length).toBeGreaterThanOrEqual(8);
    const products: Product[] = menu.body.categories.flatMap((c: { products: Product[] }) => c.products);
    expect(products.length).toBeGreaterThanOrEqual(40);

    for (const p of products) {
      // Sorted first, so the order of translations does not matter, but a missing, extra or
      // repeated language fails.
      expect(p.translations.map((t: Json) => t.languageCode).sort()).toEqual(["EN_US", "ZH_CN"]);
    }
    // Each check below needs just one match somewhere in the menu, and different products may
    // supply them. Together they keep the seed varied: required single choices, multiple choices,
    // free and priced values, products without a picture or with limited times.
    const groups = products.flatMap((p) => p.options);
    const some = (test: (p: Product) => boolean) => products.some(test);
    expect(groups.some((g) => g.min === 1 && g.max === 1)).toBe(true);
    expect(groups.some((g) => g.max > 1)).toBe(true);
    expect(groups.some((g) => g.optionValues.some((v: { max: number }) => v.max > 0))).toBe(true);
    expect(groups.some((g) => g.optionValues.some((v: { price: number }) => v.price === 0))).toBe(true);
    expect(groups.some((g) => g.optionValues.some((v: { price: number }) => v.price > 0))).toBe(true);
    expect(some((p) => p.type === "BASIC" && p.options.length > 0)).toBe(true);
    expect(some((p) => p.description !== null)).toBe(true);
    expect(some((p) => p.imgUrl === null)).toBe(true);
    // A product whose `availableTimes` is null or absent counts as having none.
    expect(some((p) => (p.availableTimes?.length ?? 0) > 0)).toBe(true);
    expect(some((p) => p.config.dynamicPrice === true)).toBe(true);
    expect(some((p) => p.config.acceptDineIn !== "AVAILABLE")).toBe(true);
  });

  it("keeps released image, draft and text advertisements for the kiosk to choose from", async () => {
    const { body } = await backend.call("GET", `/cms/store/${LUCKY}?channelName=KORIMO&scenarioName=idle`, {
      token,
    });
    // Joins status and type into one string, such as "RELEASED IMAGE", so both are matched on the
    // same record.
    const kinds = body.records.map(
      (r: { status: string; advertisement: { type: string } }) => `${r.status} ${r.advertisement.type}`,
    );
    expect(kinds.filter((k: string) => k === "RELEASED IMAGE")).toHaveLength(3);
    // Drafts are part of the answer, so choosing by status is left to the client.
    expect(kinds).toContain("DRAFT IMAGE");
    expect(kinds).toContain("RELEASED TEXT");
    const other = await backend.call("GET", `/cms/store/${LUCKY}?channelName=OTHER&scenarioName=idle`, {
      token,
    });
    // The same store and scenario with another channel gives an empty list, which shows that the
    // channel name filters.
    expect(other.body.records).toEqual([]);
  });

  it("answers absolute image addresses on its own URL, and serves them", async () => {
    const profile = await backend.call("GET", `/store/v1/profile/${LUCKY}`, { token });
    const ads = await backend.call("GET", `/cms/store/${LUCKY}?channelName=KORIMO&scenarioName=idle`, {
      token,
    });
    // Takes the first advertisement's source as a picture address, so the seed has to keep an
    // image advertisement in first place.
    const addresses = [profile.body.logoImgUrl, ads.body.records[0].advertisement.source];
    for (const address of addresses) {
      expect(address.startsWith(`${backend.url}/images/`)).toBe(true);
      // Fetched without the token, since pictures are served to callers that are not logged in.
      const image = await fetch(address);
      expect(image.status).toBe(200);
      // Anchored only at the start, so a charset after the type is accepted.
      expect(image.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    }
  });
});

describe("call service", () => {
  // A null code leaves the parameter out altogether; passed on as a value, it would be sent as the
  // text "null".
  const notify = (tableId: string, validationCode: string | null, body: unknown) =>
    backend.call("POST", `/store/${LUCKY}/table/${tableId}/notification`, {
      token,
      query: validationCode === null ? {} : { validationCode },
      body,
    });
  const message = { message: "Call Service - Table 5 from KORIMO" };
  // Opens the database a second time while the server is running, and closes it even when the read
  // throws, so that no handle outlives the call.
  const recorded = () => {
    const db = DemoDatabase.open(backend.dataDir);
    try {
      return db.serviceCalls(LUCKY);
    } finally {
      db.close();
    }
  };

  it("records the message of a table whose validation code matches", async () => {
    const before = recorded().length;
    const answer = await notify("lucky-table-5", "L9D5QS", message);
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe(message.message);
    // `before` is a count, so the slice holds just the calls added since. Comparing the whole
    // slice also fails if the message was recorded twice.
    expect(recorded().slice(before)).toEqual([{ tableId: "lucky-table-5", message: message.message }]);
  });

  // Each row differs from the accepted call above in one respect, so the refusal can be put down
  // to that alone. An unknown table gives 404, the others 400.
  it.each([
    { case: "a wrong validation code", table: "lucky-table-5", code: "Q7K2MX", body: message, status: 400 },
    { case: "no validation code", table: "lucky-table-5", code: null, body: message, status: 400 },
    { case: "an unknown table", table: "lucky-table-99", code: "L9D5QS", body: message, status: 404 },
    { case: "no message", table: "lucky-table-5", code: "L9D5QS", body: {}, status: 400 },
  ])("refuses $case with $status and records nothing", async ({ table, code, body, status }) => {
    const before = recorded();
    const answer = await notify(table, code, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.reason).toBe("string");
    // Compares the full lists and not their lengths, so a changed earlier record would fail too.
    expect(recorded()).toEqual(before);
  });
});
