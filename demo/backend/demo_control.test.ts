/*
 * Drives the backend's demo controls over real HTTP: faults set through /__demo/faults, the log
 * read back from /__demo/requests, and the rule on who may reach either. One backend and one token
 * serve all the tests, so faults are cleared after each test and the log test empties the log
 * before it starts. A fault test sets a fault, sends an ordinary call that matches it and compares
 * the answer, often with a further call that shows the fault is used up or leaves other paths
 * alone. The access tests vary only headers and spelling, because their connections always come
 * from this machine.
 */
import http from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Backend, cartLine, dineInOrder, LUCKY, PASSWORD } from "./testing/fixture";

let backend: Backend;
let token: string;
beforeAll(async () => {
  backend = await Backend.start();
  token = await backend.login();
});
// Runs after a failed test too, so a fault that it did not use up cannot answer a request of the
// next test.
afterEach(() => backend.call("DELETE", "/__demo/faults"));
afterAll(() => backend.stop());

/**
 * Sends no token: the control routes answer without a login. The status is left to the caller to
 * check.
 */
const fault = (body: unknown) => backend.call("POST", "/__demo/faults", { body });
const profile = () => backend.call("GET", `/store/v1/profile/${LUCKY}`, { token });

describe("faults", () => {
  it("answers the next matching requests with the given status and body, for the given count", async () => {
    const set = await fault({
      method: "GET",
      path: `/store/v1/profile/${LUCKY}`,
      status: 500,
      body: { error: "Boom" },
      count: 2,
    });
    expect(set.status).toBe(201);
    // A request on another path passes while the fault is pending and takes nothing from its
    // count: the two profile calls below still get their 500.
    expect((await backend.call("GET", "/account/", { token })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const answer = await profile();
      expect(answer).toEqual({ status: 500, body: { error: "Boom" } });
    }
    // The third matching request finds the count of 2 used up and reaches the real route.
    expect((await profile()).status).toBe(200);
  });

  it.each([
    [503, { reason: "Injected fault 503" }],
    // As a proxy before an unreachable backend answers: no words of the backend's.
    [502, "Bad Gateway"],
    [504, "Gateway Timeout"],
  ])(
    "matches a path prefix and any method, and answers %i without a body set with %j",
    async (status, body) => {
      // With no method given, the profile's GET matches by the "/store/" prefix alone. With no
      // body given, the status decides the form: 503 has JSON with a reason, 502 and 504 have bare
      // text.
      await fault({ path: "/store/*", status });
      expect(await profile()).toEqual({ status, body });
    },
  );

  it("delays a request, which then answers as usual", async () => {
    // With a delay and no status, the real route still produces the answer, only 300 ms later.
    await fault({ path: "/account/", delayMs: 300 });
    // The "at" mark tells which answer won the race, as both would otherwise be plain 200s.
    const delayed = backend.call("GET", "/account/", { token }).then((a) => ({ ...a, at: "delayed" }));
    const prompt = profile().then((a) => ({ ...a, at: "prompt" }));
    const first = await Promise.race([delayed, prompt]);
    expect(first.at).toBe("prompt");
    // Awaited after the race as well, so the late answer is checked and no request is left open
    // when the test ends.
    expect((await delayed).status).toBe(200);
  });

  it("drops the connection without an answer", async () => {
    await fault({ path: "/account/", drop: true });
    await expect(backend.call("GET", "/account/", { token })).rejects.toThrow();
    // A fault without a count is spent by one request, so the same call now succeeds.
    expect((await backend.call("GET", "/account/", { token })).status).toBe(200);
  });

  it("lets the first matching requests pass when told to skip them", async () => {
    await fault({ path: "/account/", status: 500, skip: 2 });
    const statuses = [];
    // Sent one after another, since the order decides the outcome: requests 1 and 2 are skipped, 3
    // takes the fault, and 4 passes because the fault is spent.
    for (let i = 0; i < 4; i++) statuses.push((await backend.call("GET", "/account/", { token })).status);
    expect(statuses).toEqual([200, 200, 500, 200]);
  });

  it("holds a request until released, and lists it meanwhile", async () => {
    await fault({ path: "/account/", hold: true });
    // Not awaited here: the answer comes only after the release further down, so waiting now would
    // block the test.
    const held = backend.call("GET", "/account/", { token });
    // Polls until the backend reports the request as held. A release sent before it arrived would
    // find nothing to release.
    await expect.poll(async () => (await backend.call("GET", "/__demo/faults")).body.held).toBe(1);
    expect((await profile()).status).toBe(200);
    expect((await backend.call("POST", "/__demo/faults/release")).body).toEqual({ released: 1 });
    expect((await held).status).toBe(200);
  });

  it("does the work and then drops the answer", async () => {
    const before = (await backend.call("GET", `/store/${LUCKY}/table?pageIdx=0&pageSize=1000`, { token }))
      .body;
    const table = before.records[0];
    await fault({ method: "POST", path: `/store/v2/${LUCKY}/order`, dropAfter: true });
    const menu = (await backend.call("GET", `/store/v1/profile/${LUCKY}/menu`, { token })).body;
    const product = menu.categories[0].products.find((p: { type: string }) => p.type !== "OPTIONAL");
    const order = dineInOrder([cartLine(product)], {
      tableId: table.id,
      tableValidationCode: table.validationCode,
    });
    // The client sees a failed call although the order was stored, so it never learns the order's
    // id.
    await expect(backend.call("POST", `/store/v2/${LUCKY}/order`, { token, body: order })).rejects.toThrow();
    const list = await backend.call("GET", `/store/${LUCKY}/order/pageList`, { token });
    // The order is therefore found by its table's code. Exactly one match shows that the work was
    // done, and done once.
    expect(list.body.records.filter((o: { tableCode: string }) => o.tableCode === table.code)).toHaveLength(
      1,
    );
  });

  it.each([
    {
      case: "no effect",
      body: { path: "/account/" },
      reason: /status, a delayMs, hold, drop, dropAfter or omit/,
    },
    { case: "no path", body: { status: 500 }, reason: /path/ },
    { case: "a status that is no HTTP status", body: { path: "/account/", status: 42 }, reason: /status/ },
  ])("refuses a fault with $case", async ({ body, reason }) => {
    const answer = await fault(body);
    // A fault that is accepted answers 201, as the first test shows; these are turned down when
    // set, not when a request would match them.
    expect(answer.status).toBe(400);
    expect(answer.body.reason).toMatch(reason);
  });
});

describe("the request log", () => {
  it("reads back method, path, query, headers and body, without the token or the password", async () => {
    // The login in beforeAll and the earlier tests have left entries. The list compared below must
    // have exactly two, which also shows that control calls are not logged.
    await backend.call("DELETE", "/__demo/requests");
    await backend.call("POST", "/account/login/username", {
      body: { username: "+61400000001", password: PASSWORD, principle: "MOBILE" },
    });
    await backend.call("GET", `/store/${LUCKY}/order/pageList`, {
      token,
      query: { status: "PENDING PROCESSING" },
    });

    const { body } = await backend.call("GET", "/__demo/requests");
    // Records may hold more fields than those named here, but the number and order of the records
    // must agree.
    expect(body.records).toMatchObject([
      {
        method: "POST",
        path: "/account/login/username",
        body: { username: "+61400000001", password: "[redacted]", principle: "MOBILE" },
      },
      {
        method: "GET",
        path: `/store/${LUCKY}/order/pageList`,
        query: { status: "PENDING PROCESSING" },
        headers: { authorization: "[redacted]", device: "MOBILEPOS" },
      },
    ]);
    // The login carried no token, so the header must be absent rather than shown as "[redacted]".
    expect(body.records[0].headers.authorization).toBeUndefined();
    // Searching the whole text also covers fields that the comparison above does not name.
    const text = JSON.stringify(body);
    expect(text).not.toContain(token);
    expect(text).not.toContain(PASSWORD);
  });
});

describe("control access", () => {
  const status = async (headers: Record<string, string>, path = "/__demo/requests") =>
    (await rawGet(`${backend.url}${path}`, headers)).status;

  it.each<[string, Record<string, string>, number]>([
    ["a remote client behind X-Forwarded-For", { "X-Forwarded-For": "unknown" }, 403],
    ["a remote hop after a local one", { "X-Forwarded-For": "127.0.0.1, unknown" }, 403],
    ["the unspecified address", { "X-Forwarded-For": "0.0.0.0" }, 403],
    ["a remote client behind Forwarded", { Forwarded: "for=192.0.2.60;proto=http" }, 403],
    ["an obfuscated Forwarded client", { Forwarded: 'for="_hidden", for=127.0.0.1' }, 403],
    ["a remote IPv6 Forwarded client", { Forwarded: 'for="[2001:db8::1]:4711"' }, 403],
    ["a rebound host name", { Host: "attacker.example" }, 403],
    ["local X-Forwarded-For hops", { "X-Forwarded-For": "::1, ::ffff:127.0.0.2" }, 200],
    ["local Forwarded hops", { Forwarded: 'for=127.0.0.1:5000, for="[::1]"' }, 200],
    ["localhost as the host", { Host: "localhost:1" }, 200],
  ])("%s", async (_name, headers, expected) => {
    expect(await status(headers)).toBe(expected);
  });

  it("answers no control to a page of another origin, and a held request stays held", async () => {
    await fault({ path: "/account/", hold: true });
    const held = backend.call("GET", "/account/", { token });
    await expect.poll(async () => (await backend.call("GET", "/__demo/faults")).body.held).toBe(1);
    const controls = [
      ["POST", "/__demo/faults/release"],
      ["POST", "/__demo/faults"],
      ["GET", "/__demo/faults"],
      ["DELETE", "/__demo/faults"],
      ["GET", "/__demo/requests"],
      ["DELETE", "/__demo/requests"],
    ];
    // Another port, an opaque origin, and the backend's own port under the name localhost: a
    // browser counts that last one as a different origin although it reaches the same machine.
    for (const origin of ["http://127.0.0.1:8400", "null", backend.url.replace("127.0.0.1", "localhost")]) {
      for (const [method, path] of controls) {
        // As a page's no-cors request sends it: a simple content type, the page's Origin.
        const answer = await fetch(backend.url + path, {
          method,
          headers: { origin, "content-type": "text/plain" },
          body: method === "POST" ? '{"path":"/account/","status":500}' : undefined,
        });
        // Origin, method and path stand on both sides so that a failure names the combination.
        expect([origin, method, path, answer.status]).toEqual([origin, method, path, 403]);
      }
    }
    // Neither the refused release nor the refused DELETE let the request go.
    expect((await backend.call("GET", "/__demo/faults")).body.held).toBe(1);
    // The same release with the backend's own origin is accepted, so the origin alone made the
    // difference.
    const own = await fetch(`${backend.url}/__demo/faults/release`, {
      method: "POST",
      headers: { origin: backend.url },
    });
    expect(await own.json()).toEqual({ released: 1 });
    expect((await held).status).toBe(200);
  });

  it("judges the matched route, however its path is spelled", async () => {
    // %5F is "_" and %6F is "o", so both spellings decode to a control path. A check on the raw
    // text would not recognise them.
    for (const spelling of ["/%5F_demo/requests", "/__dem%6F/faults"]) {
      expect(await status({ "X-Forwarded-For": "unknown" }, spelling), spelling).toBe(403);
    }
  });
});

/** fetch cannot set Host: a plain request to the backend's own loopback address. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        // The body must be consumed, even unread, or "end" would not fire and the promise would
        // stay pending.
        response.resume();
        response.on("end", () => resolve({ status: response.statusCode ?? 0 }));
      })
      .on("error", reject);
  });
}
