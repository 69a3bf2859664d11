/*
 * Runs the `Services` client against a real local HTTP backend and checks both ends: what the
 * backend received, and what the caller, the stored preferences, the log and the screen context
 * were left with. Each test sets `nextReply`, sends a request and then reads those records. The
 * setup before each test builds fresh preferences, context and client, so a token removed or a
 * backend marked unreachable in one test does not carry into the next. The last group puts a
 * device service between client and backend, to tell a 502 the backend sent from one given in its
 * place.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDeviceService, type DeviceService } from "../../device/server";
import { freePort } from "../../device/testing/ports";
import { MemoryKeyValueStore } from "../platform/memory";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { ManualTimers } from "../testing/manual_timers";
import { RequestError, Services } from "./request";
import { RecordingContext, startTestBackend, type Reply, type TestBackend } from "../testing/backend";

let backend: TestBackend;
/**
 * Read by the backend when a request arrives, so a test must set it before sending. It stays in
 * force for later requests of the same test.
 */
let nextReply: Reply;
let prefs: SharedPreferencesUtil;
let logged: string[];
let context: RecordingContext;
let services: Services;

// The backend gets a function rather than a value: one server serves the whole file while its
// reply changes from test to test.
beforeAll(async () => {
  backend = await startTestBackend(() => nextReply);
});
afterAll(() => backend.close());

beforeEach(async () => {
  // Emptied in place, because the server goes on pushing to this same array; `lastRequest` and the
  // length checks then see this test's requests alone.
  backend.received.length = 0;
  nextReply = { json: { ok: true } };
  prefs = await SharedPreferencesUtil.open(new MemoryKeyValueStore({ accessToken: "token-A", storeId: "7" }));
  logged = [];
  context = new RecordingContext("/cart");
  // A new client starts out reachable. One kept from a test that lost the backend would hold its
  // next request in `ready()` until a probe succeeded.
  services = new Services({
    preferences: prefs,
    apiUri: `${backend.origin}/backend`,
    log: { info: (m) => logged.push(m), error: (m) => logged.push(m) },
  });
});

/**
 * Looks at the moment of the call, so the request must have been awaited first; with nothing
 * received, reading a field of the result throws.
 */
const lastRequest = () => backend.received.at(-1)!;

describe("Services: what is sent", () => {
  it("sends the payload as JSON with the stored token and the device header", async () => {
    await services.asyncRequest("POST", "/account/login/username", context, null, {
      username: "+61400",
      password: "pw",
    });
    const request = lastRequest();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/backend/account/login/username");
    // The token goes out bare, with no scheme word before it. Node gives header names in lower
    // case, whatever case the client wrote.
    expect(request.headers).toMatchObject({
      authorization: "token-A",
      device: "MOBILEPOS",
      "content-type": "application/json; charset=utf-8",
    });
    expect(JSON.parse(request.body)).toEqual({ username: "+61400", password: "pw" });
  });

  // Parameters are joined with "?" or, where the path already has a query, with "&"; null and
  // undefined leave the address alone. `URLSearchParams` writes a space as "+" and a colon as
  // "%3A", so "03:04:05" arrives as "03%3A04%3A05".
  it.each([
    ["a plain path", "/account/", undefined, "/backend/account/"],
    [
      "a query written in the path",
      "/store/profile/admin?pageSize=50&pageIdx=0",
      null,
      "/backend/store/profile/admin?pageSize=50&pageIdx=0",
    ],
    [
      "query parameters",
      "/store/7/order/pageList",
      { pageIdx: 0, status: "PENDING PROCESSING" },
      "/backend/store/7/order/pageList?pageIdx=0&status=PENDING+PROCESSING",
    ],
    [
      "parameters after a written query",
      "/store/7/table?pageIdx=0",
      { pageSize: 1000 },
      "/backend/store/7/table?pageIdx=0&pageSize=1000",
    ],
    [
      "a local time parameter",
      "/o",
      { createDateFrom: "2024-01-02 03:04:05" },
      "/backend/o?createDateFrom=2024-01-02+03%3A04%3A05",
    ],
  ])("builds the address from %s", async (_name, path, params, url) => {
    await services.asyncRequest("GET", path, context, params);
    expect(lastRequest().url).toBe(url);
  });

  it.each([
    ["GET", ""],
    ["POST", '{"a":1}'],
    ["PUT", '{"a":1}'],
    ["DELETE", ""],
  ])("%s sends the params as query and a body only where it carries one", async (method, body) => {
    // All four methods get the same payload `{ a: 1 }`; GET and DELETE must drop it, since `fetch`
    // refuses a GET with a body.
    await services.asyncRequest(method, "/x", context, { q: "1" }, { a: 1 });
    expect(lastRequest()).toMatchObject({ method, url: "/backend/x?q=1", body });
  });

  // The content type is set together with the body, so a PUT whose payload is undefined must carry
  // neither.
  it("sends no body and no content type for a PUT without payload", async () => {
    await services.asyncRequest(
      "PUT",
      "/store/v1/transaction/9/assemblyPayment/callback?action=APPROVE",
      context,
    );
    expect(lastRequest().body).toBe("");
    expect(lastRequest().headers["content-type"]).toBeUndefined();
  });

  // Method names are matched by exact case, so "get" is as unknown as "PATCH". The check comes
  // before the wait for the backend and before the fetch, and the call resolves rather than fails.
  it.each(["PATCH", "get", ""])("makes no request for method %j and gives null", async (method) => {
    await expect(services.asyncRequest(method, "/x", context)).resolves.toBeNull();
    expect(backend.received).toHaveLength(0);
  });

  it("reads the token afresh for every request", async () => {
    await services.asyncRequest("GET", "/a", context);
    // The write is not awaited: the next request has to pick up the new token all the same.
    void prefs.setStringItem("accessToken", "token-B");
    await services.asyncRequest("GET", "/b", context);
    void prefs.removeByLabel("accessToken");
    await services.asyncRequest("GET", "/c", context);
    // After the removal the header is absent altogether, not the text "null"; the device header
    // does not depend on the token.
    expect(backend.received.map((r) => r.headers.authorization)).toEqual(["token-A", "token-B", undefined]);
    expect(backend.received[2].headers.device).toBe("MOBILEPOS");
  });

  it("sends an absolute address of the backend's origin unchanged, with the same headers", async () => {
    // An address that starts with "http" skips the "/backend" base, yet parameters are still
    // appended: "?x=1" is there already, so `y` joins with "&".
    await services.asyncRequest("GET", `${backend.origin}/elsewhere?x=1`, context, { y: 2 });
    expect(lastRequest().url).toBe("/elsewhere?x=1&y=2");
    expect(lastRequest().headers).toMatchObject({ authorization: "token-A", device: "MOBILEPOS" });
  });

  it("keeps the token from an absolute address on another origin", async () => {
    // A second server on the same machine differs in port alone, which is enough to make it
    // another origin.
    const other = await startTestBackend();
    try {
      await services.asyncRequest("GET", `${other.origin}/image`, context);
      expect(other.received[0].headers.authorization).toBeUndefined();
      expect(other.received[0].headers.device).toBe("MOBILEPOS");
    } finally {
      // Closed even when an expectation above fails, so that the server does not outlive the test.
      await other.close();
    }
  });
});

describe("Services: answers", () => {
  // Decoding goes by the body and ignores the content type: an empty body gives null, a body that
  // parses gives its value, and "fine", which does not parse, comes back as text.
  it.each<[string, Reply, unknown]>([
    ["a JSON object", { json: { records: [{ id: 1 }] } }, { records: [{ id: 1 }] }],
    ["JSON under a charset", { body: '{"a":1}', contentType: "application/json; charset=utf-8" }, { a: 1 }],
    ["an empty body", { status: 204 }, null],
    ["JSON labelled as plain text", { body: '{"records":[]}', contentType: "text/plain" }, { records: [] }],
    ["JSON labelled as HTML", { body: '{"a":1}', contentType: "text/html; charset=utf-8" }, { a: 1 }],
    ["a text body", { body: "fine" }, "fine"],
  ])("gives %s decoded", async (_name, reply, expected) => {
    nextReply = reply;
    await expect(services.asyncRequest("GET", "/x", context)).resolves.toEqual(expected);
  });
  it("hands on a body asked for as text unparsed, and fails such a request as any other", async () => {
    nextReply = { json: { records: [] } };
    // Asking for text changes successful answers alone. The 500 below is still parsed, because its
    // `reason` is needed for the toast.
    await expect(services.sendRequest("GET", "/x", null, undefined, "text").answer(context)).resolves.toBe(
      '{"records":[]}',
    );
    nextReply = { status: 500, json: { reason: "menu broke" } };
    const failure = await services
      .sendRequest("GET", "/x", null, undefined, "text")
      .answer(context)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 500, body: { reason: "menu broke" } });
    expect(context.toasts.map((t) => t.message)).toEqual(["500: menu broke"]);
  });
});

describe("Services: failures", () => {
  // `reason` wins over `error` unless it is null or absent. The number 12 is neither, so it is
  // chosen over "Conflict" and then, not being a text, gives way to "Network Error".
  it.each([
    ["401 with a reason", 401, { reason: "Token expired", error: "Unauthorized" }, "401: Token expired"],
    ["500 with only an error", 500, { error: "Internal Server Error" }, "500: Internal Server Error"],
    ["a null reason", 500, { reason: null, error: "Boom" }, "500: Boom"],
    ["400 with neither", 400, { status: 400 }, "400: Network Error"],
    ["a reason that is not a text", 409, { reason: 12, error: "Conflict" }, "409: Network Error"],
  ])("shows %s as one long toast and fails the call", async (_name, status, json, toast) => {
    nextReply = { status, json };
    const failure = await services.asyncRequest("GET", "/x", context).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ status, body: json });
    // Comparing the whole list also proves that there was just one toast.
    expect(context.toasts).toEqual([{ message: toast, options: { duration: "long", fontSize: 18 } }]);
    // Statuses other than 403 must leave the kiosk signed in and on its screen.
    expect(prefs.getString("accessToken")).toBe("token-A");
    expect(context.stack).toEqual(["/cart"]);
  });

  it("logs that a failed answer names no reason", async () => {
    nextReply = { status: 400, json: {} };
    await expect(services.asyncRequest("GET", "/x", context)).rejects.toThrow(RequestError);
    expect(logged.some((line) => line.includes("no reason"))).toBe(true);
  });

  it("logs the kiosk out on a 403 answer", async () => {
    void prefs.setStringItem("printerIp", "127.0.0.9");
    nextReply = { status: 403, json: { reason: "Forbidden" } };
    await expect(services.asyncRequest("GET", "/x", context)).rejects.toMatchObject({ status: 403 });
    expect(prefs.getString("accessToken")).toBeNull();
    // Signing out removes the token and nothing else: the store and the printer address have to
    // survive it for the next login.
    expect(prefs.getString("storeId")).toBe("7");
    expect(prefs.getString("printerIp")).toBe("127.0.0.9");
    // The whole stack is replaced, so there is no way back to the cart behind the login screen.
    expect(context.stack).toEqual(["/login"]);
    expect(context.toasts.map((t) => t.message)).toEqual(["403: Forbidden"]);
  });

  // The token is removed before the context is used, and navigation and toast are skipped when it
  // is null, so a background request signs out too.
  it("still removes the token on a 403 answer when no screen context is given", async () => {
    nextReply = { status: 403, json: { reason: "Forbidden" } };
    await expect(services.asyncRequest("GET", "/x", null)).rejects.toMatchObject({ status: 403 });
    expect(prefs.getString("accessToken")).toBeNull();
  });

  // These bodies are no records, so `settle` throws before it looks for a reason or at the status.
  // That is why even the 403 with an empty body keeps the token and the screen here.
  it.each<[string, Reply, unknown]>([
    ["a text body", { status: 502, body: "Bad Gateway" }, "Bad Gateway"],
    ["a JSON list", { status: 500, json: [{ reason: "x" }] }, [{ reason: "x" }]],
    ["an empty body", { status: 403 }, null],
    ["JSON null", { status: 500, json: null }, null],
  ])("passes a failure with %s on unchanged, without a toast", async (_name, reply, body) => {
    nextReply = reply;
    const failure = await services.asyncRequest("GET", "/x", context).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).body).toEqual(body);
    expect(context.toasts).toEqual([]);
    expect(prefs.getString("accessToken")).toBe("token-A");
    expect(context.stack).toEqual(["/cart"]);
  });

  it("passes a request that gets no answer on as it is, with no toast", async () => {
    nextReply = "drop";
    const failure = await services.asyncRequest("GET", "/x", context).catch((e: unknown) => e);
    // The error of `fetch` itself comes through, not wrapped in a `RequestError`, so callers can
    // tell no answer from a failed one.
    expect(failure).toBeInstanceOf(TypeError);
    expect(context.toasts).toEqual([]);
    expect(logged).toHaveLength(1);
  });

  it("keeps the token, the password and the validation code out of the log", async () => {
    nextReply = { status: 500, json: { error: "Boom" } };
    // The code is tried both written in the path and as a parameter, since both end up in the
    // logged address; the password travels in a payload, the token in a header.
    const attempts = [
      services.asyncRequest("POST", "/store/7/table/3/notification?validationCode=V-1234", context, null, {
        message: "Call Service - Table 3 from KORIMO",
      }),
      services.asyncRequest("POST", "/account/login/username", context, null, { password: "hunter2" }),
      services.asyncRequest("GET", "/o", context, { validationCode: "V-1234" }),
    ];
    // Each of the three fails with the 500; `allSettled` waits for them all, where `Promise.all`
    // would reject at the first and leave log lines outstanding.
    await Promise.allSettled(attempts);
    // Without this an empty log would pass the check below.
    expect(logged.length).toBeGreaterThanOrEqual(3);
    expect(logged.join("\n")).not.toMatch(/V-1234|hunter2|token-A/);
    expect(logged.join("\n")).toContain("/notification?validationCode=<redacted>");
  });
});

describe("Services through the device service: whose 502 it is", () => {
  let tmp: string;
  let device: DeviceService;
  let away: DeviceService;

  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), "kiosk-request-"));
    // Port 0 lets the system pick a free port, which `service.url` then tells. Each service has
    // its own data directory.
    const start = (apiBase: string, name: string) =>
      startDeviceService({
        host: "127.0.0.1",
        port: 0,
        dataDir: path.join(tmp, name),
        apiBase,
        appDir: path.join(tmp, "no-app"),
      });
    device = await start(backend.origin, "reached");
    // This one is pointed at a free port instead of the test backend, so it has to answer for a
    // backend it cannot reach.
    away = await start(`http://127.0.0.1:${await freePort()}`, "away");
  });
  afterAll(async () => {
    // Both services are closed before their data directories are deleted.
    await device.close();
    await away.close();
    await rm(tmp, { recursive: true, force: true });
  });

  // Manual timers keep the probe that follows a lost backend from firing on its own during a test.
  // `prefs` is read at the call, so it is the current test's.
  const through = (service: DeviceService, now?: () => number) =>
    new Services({
      preferences: prefs,
      apiUri: `${service.url}/backend`,
      log: { info() {}, error() {} },
      timers: new ManualTimers(),
      now,
    });

  it("shows the backend's own 502 as its answer, and the backend as reachable", async () => {
    // The `reason` text marks this 502 as the backend's own words. It is therefore handled like
    // any failed answer: a toast, and the backend counted as reachable.
    nextReply = { status: 502, json: { reason: "Upstream payment provider down" } };
    const services = through(device);
    await expect(
      services.asyncRequest("POST", "/store/v2/7/transaction", context, null, {}),
    ).rejects.toMatchObject({ status: 502 });
    expect(context.toasts.map((toast) => toast.message)).toEqual(["502: Upstream payment provider down"]);
    expect(services.reachability.reachable).toBe(true);
  });

  // A kiosk whose clock was never set looks for the table's orders in the backend's day.
  it.each([
    ["directly", () => services],
    ["through the device service", () => through(device)],
  ])("takes the backend's clock from the date of its answers, %s", async (_n, client) => {
    // A whole day is far beyond the 5 seconds allowed below, which cover the test's run time and
    // the milliseconds that `toUTCString` cuts off.
    const dayAhead = Date.now() + 24 * 3600_000;
    nextReply = { json: {}, headers: { Date: new Date(dayAhead).toUTCString() } };
    // Built here and not in the table, because `services` and `prefs` are assigned in
    // `beforeEach`, after the table has been evaluated.
    const services = client();
    await services.asyncRequest("GET", "/account/", context);
    expect(Math.abs(services.backendNow() - dayAhead)).toBeLessThan(5_000);
  });

  it("takes no clock from the device service's own answer", async () => {
    // The client's clock runs 24 hours late. Had it taken the date of the device service's 502,
    // `backendNow` would jump about a day ahead and miss the 5 second margin.
    const dayBehind = () => Date.now() - 24 * 3600_000;
    const services = through(away, dayBehind);
    await services.asyncRequest("GET", "/account/", context).catch(() => {});
    expect(Math.abs(services.backendNow() - dayBehind())).toBeLessThan(5_000);
  });

  it("pauses without a toast on the device service's 502 for a backend it cannot reach", async () => {
    const services = through(away);
    await expect(services.asyncRequest("GET", "/account/", context)).rejects.toMatchObject({ status: 502 });
    expect(context.toasts).toEqual([]);
    // From here on a further request of this client would wait in `ready()`. The failure's text,
    // status and error words, is kept for staff in place of a toast.
    expect(services.reachability.reachable).toBe(false);
    expect(services.reachability.lastFailure?.text).toBe("502 Bad Gateway");
  });
});
