/*
 * Runs the demo backend end to end through `Backend.call` and checks the status and body of its
 * answers. One backend is started for the whole run and shared by the tests, so tokens and log
 * lines pile up from test to test. A typical test logs in, takes the access token from the answer
 * and passes it to later calls. The log test depends on that shared state and empties `logLines`
 * before it counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Backend, LUCKY, PASSWORD } from "./testing/fixture";
import { listOf, problems, storeThumbnail } from "./testing/shapes";

let backend: Backend;
beforeAll(async () => {
  backend = await Backend.start();
});
afterAll(() => backend.stop());

describe("login and the store list", () => {
  it.each([
    { kind: "one store", username: "+61400000001", stores: ["Lucky Dumpling House"] },
    {
      kind: "three stores",
      username: "+61400000002",
      stores: ["Lucky Dumpling House", "Harbour Noodle Bar", "Sunrise Cafe"],
    },
    { kind: "no store", username: "+61400000003", stores: [] },
    { kind: "New Zealand number", username: "+64210000004", stores: ["Lucky Dumpling House"] },
  ])("an account with $kind logs in and lists its stores", async ({ username, stores }) => {
    // The username is country code and mobile in one string, the form in which the seed fills the
    // `username` column.
    const login = await backend.call("POST", "/account/login/username", {
      body: { username, password: PASSWORD, principle: "MOBILE" },
    });
    expect(login.status).toBe(200);
    const token = login.body.accessToken;
    expect(typeof token).toBe("string");

    const account = await backend.call("GET", "/account/", { token });
    expect(account.status).toBe(200);
    // A suffix check accepts the mobile without its country code: "+61400000001" ends with
    // "400000001".
    expect(username.endsWith(account.body.mobile)).toBe(true);

    const list = await backend.call("GET", "/store/profile/admin", {
      token,
      query: { pageSize: 50, pageIdx: 0 },
    });
    expect(list.status).toBe(200);
    expect(problems(list.body.records, listOf(storeThumbnail))).toEqual([]);
    // `toEqual` compares order as well as names, so the list has to keep the order of the
    // account's store links. For the account without stores, `records` must still be there as an
    // empty array.
    expect(list.body.records.map((s: { name: string }) => s.name)).toEqual(stores);
  });

  it.each([
    {
      case: "a wrong password",
      body: { username: "+61400000001", password: "demo12345", principle: "MOBILE" },
      status: 401,
    },
    {
      case: "an unknown number",
      body: { username: "+61499999999", password: PASSWORD, principle: "MOBILE" },
      status: 401,
    },
    {
      case: "the number without its country code",
      body: { username: "400000001", password: PASSWORD, principle: "MOBILE" },
      status: 401,
    },
    {
      case: "no password",
      body: { username: "+61400000001", principle: "MOBILE" },
      status: 400,
      reason: /password/,
    },
    {
      case: "a number as password",
      body: { username: "+61400000001", password: 1234, principle: "MOBILE" },
      status: 400,
      reason: /password/,
    },
    {
      case: "another principle",
      body: { username: "+61400000001", password: PASSWORD, principle: "EMAIL" },
      status: 400,
      reason: /principle/,
    },
  ])("refuses $case with $status and a reason", async ({ body, status, reason }) => {
    const answer = await backend.call("POST", "/account/login/username", { body });
    expect(answer.status).toBe(status);
    // Rows without a `reason` fall back to `/./`, which needs at least one character. The 401 rows
    // thus demand some reason without fixing its words, while the 400 rows must name the field at
    // fault.
    expect(answer.body.reason).toMatch(reason ?? /./);
    expect(answer.body.accessToken).toBeUndefined();
  });

  it("gives each login its own token, and both stay valid", async () => {
    const first = await backend.login();
    const second = await backend.login();
    // Both logins are for the same account, so a second login has to add a token instead of
    // replacing the first.
    expect(first).not.toBe(second);
    for (const token of [first, second]) {
      expect((await backend.call("GET", "/account/", { token })).status).toBe(200);
    }
  });
});

describe("tokens", () => {
  // The callback path names a transaction "any", so its 403 must come from the token check and not
  // from a lookup. `as const` keeps each pair a tuple of literals, which gives `method` and `path`
  // their exact types.
  const storeCalls = [
    ["GET", "/account/"],
    ["GET", "/store/profile/admin"],
    ["GET", `/store/v1/profile/${LUCKY}`],
    ["GET", `/store/v1/profile/${LUCKY}/menu`],
    ["GET", `/store/${LUCKY}/order/pageList`],
    ["PUT", "/store/v1/transaction/any/assemblyPayment/callback?action=APPROVE"],
  ] as const;

  it.each(storeCalls)(
    "%s %s answers 403 with a reason to a missing or unknown token",
    async (method, path) => {
      for (const token of [null, "not-a-token"]) {
        const answer = await backend.call(method, path, { token });
        expect(answer.status).toBe(403);
        expect(typeof answer.body.reason).toBe("string");
      }
    },
  );

  it("answers 403 for a store of another account and 404 for an unknown store", async () => {
    // This account manages no store, so an existing store is foreign to it. The 404 below also
    // pins the order in `requireStore`: existence is checked before ownership, otherwise the
    // unknown store would answer 403 too.
    const token = await backend.login("400000003");
    expect((await backend.call("GET", `/store/v1/profile/${LUCKY}`, { token })).status).toBe(403);
    const unknown = await backend.call("GET", "/store/v1/profile/store-nowhere", { token });
    expect(unknown.status).toBe(404);
    expect(unknown.body.reason).toMatch(/not found/);
  });

  it("answers an unknown endpoint with 404 and a reason", async () => {
    const answer = await backend.call("GET", "/store/v9/nothing");
    expect(answer.status).toBe(404);
    expect(answer.body.reason).toMatch(/No endpoint/);
  });
});

describe("the request log lines", () => {
  it("hold one line per request and never a token, password or validation code", async () => {
    const token = await backend.login();
    // Emptied after the login, so that its line is not counted: the three calls below must give
    // exactly three lines. Setting the length keeps the same array in use.
    backend.logLines.length = 0;
    await backend.call("GET", "/account/", { token });
    await backend.call("POST", `/store/${LUCKY}/table/lucky-table-5/notification`, {
      token,
      query: { validationCode: "L9D5QS" },
      body: { message: "Call Service - Table 5 from KORIMO" },
    });
    await backend.call("POST", "/account/login/username", {
      body: { username: "+61400000001", password: PASSWORD, principle: "MOBILE" },
    });
    expect(backend.logLines).toHaveLength(3);
    expect(backend.logLines[0]).toMatch(/^GET \/account\/ 200/);
    const all = backend.logLines.join("\n");
    // The three secrets travel by different ways: the token as the call's credential, the password
    // in a body and the code in a query string. A log line that printed the full URL would fail on
    // the code.
    for (const secret of [token, PASSWORD, "L9D5QS"]) expect(all).not.toContain(secret);
  });
});
