/*
 * Checks how the kiosk finds its backend away or back, and what its requests do meanwhile. The
 * first two groups run the real `Services` against a local test backend, and the last drives
 * `BackendReachability` alone with a fake probe. The path under test is a loop: a failed request
 * marks the backend away, a timer sends a probe, and an answered probe releases the waiting
 * requests. Timers move only by hand while answers in the first two groups arrive over real
 * connections, so a test first advances the timers and then waits for the effect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/memory";
import { RecordingContext, startTestBackend, type Reply, type TestBackend } from "../testing/backend";
import { ManualTimers } from "../testing/manual_timers";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { BackendReachability, PROBE_DELAYS_MS, STEADY_AFTER_MS } from "./reachability";
import { Services } from "./request";
import { GATEWAY_HEADER, type GatewayReason } from "../platform/gateway";

/**
 * Retries a check every 5 ms until it stops throwing. The check must be synchronous: the rejection
 * of an async one would be returned to the caller, not retried.
 */
const until = async (check: () => void, timeout = 2000) => {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      return check();
    } catch (error) {
      // Past the deadline the check's own error is thrown, so the test report names the
      // expectation that was not met.
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
};

/**
 * The header is what sets a failure of the device service apart from a backend answer with the
 * same status.
 */
const marked = (reason: GatewayReason, status: number, json: unknown): Reply => ({
  status,
  json,
  headers: { [GATEWAY_HEADER]: reason },
});
const badGateway = { statusCode: 502, error: "Bad Gateway", message: "The backend could not be reached" };
/**
 * Differs from `badGateway` only in its message, which is expected to appear in the recorded
 * failure; the plain 502 is recorded without its message.
 */
const expired = { ...badGateway, message: "The backend's certificate has expired" };
const late = { statusCode: 504, error: "Gateway Timeout", message: "The backend did not answer in time" };

describe("which answers find the backend away", () => {
  let backend: TestBackend;
  // Answers for ordinary requests and for probes are queued apart, so a test can fail one kind and
  // not the other.
  let replies: Reply[];
  let probeReplies: Reply[];
  /** The path of every request handed to fetch, as it is handed over. */
  let sent: string[];
  let services: Services;
  let timers: ManualTimers;
  let context: RecordingContext;

  beforeAll(async () => {
    // The path tells a probe from an ordinary request. Each reply is used once, and an empty queue
    // gives a good answer, so a test queues only the failures it needs.
    backend = await startTestBackend((request) =>
      request.url.endsWith("/account/")
        ? (probeReplies.shift() ?? { json: { mobile: "400" } })
        : (replies.shift() ?? { json: {} }),
    );
  });
  afterAll(() => backend.close());

  beforeEach(async () => {
    // The backend is shared by the group, so its record is emptied before each test. `replies` is
    // set by each test itself.
    backend.received.length = 0;
    probeReplies = [];
    sent = [];
    timers = new ManualTimers();
    context = new RecordingContext("/cart");
    // The token "t" is what later shows up as the authorization header of the requests and probes.
    const preferences = await SharedPreferencesUtil.open(new MemoryKeyValueStore({ accessToken: "t" }));
    const log = { info: () => {}, error: () => {} };
    const fetchAndNote: typeof fetch = (input, init) => {
      sent.push(new URL(String(input)).pathname);
      return fetch(input, init);
    };
    services = new Services({
      preferences,
      apiUri: backend.origin,
      fetch: fetchAndNote,
      log,
      timers,
      // A fixed clock, so a recorded failure has exactly `at: 1000`.
      now: () => 1000,
    });
  });

  // Each row gives the reply, whether the backend still counts as reachable, the toasts shown and
  // the failure text recorded. A 502 or 504 counts as away if it is marked or carries no words of
  // the backend. With a reason or error of the backend's own it is an ordinary failure: it is
  // toasted and leaves `lastFailure` null.
  it.each<[string, Reply, boolean, string[], unknown]>([
    ["a dropped connection", "drop", false, [], expect.stringMatching(/^fetch failed/)],
    ["the device service's 502", marked("unreachable", 502, badGateway), false, [], "502 Bad Gateway"],
    ["the device service's 504", marked("timeout", 504, late), false, [], "504 Gateway Timeout"],
    [
      "the device service's refused certificate",
      marked("certificate", 502, expired),
      false,
      [],
      "502 Bad Gateway: The backend's certificate has expired",
    ],
    [
      "a proxy's 502 page",
      { status: 502, body: "<h1>502 Bad Gateway</h1>" },
      false,
      [],
      "502 from the gateway",
    ],
    ["a proxy's empty 504", { status: 504 }, false, [], "504 from the gateway"],
    [
      "a proxy's 502 without words",
      { status: 502, json: { status: 502 } },
      false,
      [],
      "502 from the gateway",
    ],
    [
      "the backend's own 502",
      { status: 502, json: { reason: "Upstream payment provider down" } },
      true,
      ["502: Upstream payment provider down"],
      null,
    ],
    [
      "the backend's own 504",
      { status: 504, json: { error: "Payments timed out" } },
      true,
      ["504: Payments timed out"],
      null,
    ],
    ["a 500 of the backend", { status: 500, json: { reason: "Boom" } }, true, ["500: Boom"], null],
    ["a 404", { status: 404, json: { reason: "No such order" } }, true, ["404: No such order"], null],
    ["a 200", { json: {} }, true, [], null],
  ])("%s", async (_name, reply, reachable, toasts, lastFailure) => {
    replies = [reply];
    // Whether the request rejects is not the point here; the state it leaves behind is checked
    // below.
    await services.asyncRequest("GET", "/x", context).catch(() => {});
    expect(services.reachability.reachable).toBe(reachable);
    expect(context.toasts.map((toast) => toast.message)).toEqual(toasts);
    expect(services.reachability.lastFailure?.text ?? null).toEqual(lastFailure);
  });

  // Probes are judged by the same distinction: even an error proves the backend is back, if the
  // backend itself sent it.
  it.each<[string, Reply, boolean]>([
    ["the device service's 502", marked("unreachable", 502, badGateway), false],
    ["a proxy's 504 page", { status: 504, body: "Gateway Timeout" }, false],
    ["the backend's own 502", { status: 502, json: { reason: "Upstream payment provider down" } }, true],
  ])("a probe answered by %s finds the backend back: %s", async (_name, reply, back) => {
    replies = [marked("unreachable", 502, badGateway)];
    await services.asyncRequest("GET", "/x", context).catch(() => {});
    probeReplies = [reply];
    timers.advance(PROBE_DELAYS_MS[0]);
    // Settled once the backend is back, or the next probe is due.
    await until(() => expect(services.reachability.reachable || timers.pending === 1).toBe(true));
    expect(backend.received.map((r) => r.url)).toEqual(["/x", "/account/"]);
    expect(services.reachability.reachable).toBe(back);
  });

  it("sends nothing but the probe while the backend is away, then the waiting request", async () => {
    const away = marked("unreachable", 502, badGateway);
    replies = [away];
    probeReplies = [away];
    await services.asyncRequest("GET", "/first", context).catch(() => {});
    expect(services.reachability.lastFailure).toEqual({ at: 1000, text: "502 Bad Gateway" });
    const waiting = services.asyncRequest("GET", "/second", context);
    // The one pending timer is the probe's; the waiting request sets none of its own.
    expect(timers.pending).toBe(1);

    // The first probe finds the backend still away. A request that did not wait would be handed to
    // fetch within the same turn as the probe, before the probe can reach the backend.
    timers.advance(PROBE_DELAYS_MS[0]);
    await until(() => expect(backend.received.map((r) => r.url)).toContain("/account/"));
    expect(sent).toEqual(["/first", "/account/"]);
    // The next probe is set once the answer of this one is read.
    await until(() => expect(timers.pending).toBe(1));
    expect(services.reachability.reachable).toBe(false);

    // The probe queue is empty by now, so this second probe gets the default good answer and the
    // waiting request is let go.
    timers.advance(PROBE_DELAYS_MS[1]);
    await waiting;
    expect(backend.received.map((r) => `${r.url} ${r.headers.authorization}`)).toEqual([
      "/first t",
      "/account/ t",
      "/account/ t",
      "/second t",
    ]);
    expect(services.reachability.reachable).toBe(true);
  });
});

describe("the quiet of the requests and the check while the backend answers", () => {
  let backend: TestBackend;
  // One reply for every check, in place of a queue: each test sets it before calling `check`.
  let account: Reply;
  afterAll(() => backend.close());
  beforeAll(async () => {
    backend = await startTestBackend((request) =>
      request.url.endsWith("/account/") ? account : { json: {} },
    );
  });

  async function kiosk() {
    let now = 0;
    const preferences = await SharedPreferencesUtil.open(new MemoryKeyValueStore({ accessToken: "t" }));
    const log = { info: () => {}, error: () => {} };
    const timers = new ManualTimers();
    const services = new Services({ preferences, apiUri: backend.origin, log, timers, now: () => now });
    // `at` sets the clock to an absolute time; it does not add to it.
    return { services, reachability: services.reachability, at: (ms: number) => (now = ms) };
  }

  it("a request going out or answered ends the quiet, and the check's own answer does not", async () => {
    const { services, reachability, at } = await kiosk();
    account = { json: { mobile: "400" } };
    expect(reachability.quietFor(60_000)).toBe(true);
    at(10_000);
    const sent = services.asyncRequest("GET", "/store/x", null);
    // Moved before the answer is awaited, so the request goes out at 10,000 and its answer is
    // noted at 20,000.
    at(20_000);
    await sent;
    // The quiet counts from the answer: 79,999 is 59,999 ms after it, one short of the minute, and
    // 80,000 is exactly enough.
    at(79_999);
    expect(reachability.quietFor(60_000)).toBe(false);
    at(80_000);
    expect(reachability.quietFor(60_000)).toBe(true);
    await reachability.check();
    expect([reachability.quietFor(60_000), reachability.reachable]).toEqual([true, true]);
    // Only the last two are compared, since the backend and its record are shared by the group.
    expect(backend.received.map((r) => r.url).slice(-2)).toEqual(["/store/x", "/account/"]);
  });

  it.each<[string, Reply]>([
    ["a dropped connection", "drop"],
    ["the device service's 502", marked("unreachable", 502, badGateway)],
  ])("the check finds the backend away on %s", async (_case, reply) => {
    const { reachability, at } = await kiosk();
    account = reply;
    at(5000);
    await reachability.check();
    // Both cases record the same text: a failed check does not pass on the status, unlike a failed
    // request.
    expect([reachability.reachable, reachability.lastFailure]).toEqual([
      false,
      { at: 5000, text: "No answer to the probe" },
    ]);
  });
});

describe("the probe's pace", () => {
  let timers: ManualTimers;
  let now: number;
  let probes: number[];
  let answers: boolean;
  let reachability: BackendReachability;

  beforeEach(() => {
    timers = new ManualTimers();
    now = 0;
    probes = [];
    answers = false;
    reachability = new BackendReachability({
      probe: async () => {
        // Notes the time of each probe, which the tests compare with the expected pace.
        probes.push(now);
        return answers;
      },
      now: () => now,
      timers,
    });
  });

  /** Moves both clocks, one second at a time, letting each probe's answer arrive. */
  async function pass(ms: number) {
    // Moves in whole seconds, so `ms` should be a multiple of 1000: 1500 would pass 2000. `now`
    // moves before the timers, so a probe notes the time at which it is due.
    for (let moved = 0; moved < ms; moved += 1000) {
      now += 1000;
      timers.advance(1000);
      // Lets the probe's promise and the code waiting on it run, so that the next timer is set
      // before the clocks move on.
      await Promise.resolve();
      await Promise.resolve();
    }
  }

  it("probes after 2, 4, 8 and then every 15 seconds, however many requests fail meanwhile", async () => {
    reachability.markUnreachable("no answer");
    reachability.markUnreachable("no answer");
    await pass(60_000);
    // The waits add up: 2, 2 + 4 = 6, 6 + 8 = 14, then 29, 44 and 59 seconds. The second mark
    // neither restarts the wait nor adds a second series.
    expect(probes).toEqual([2000, 6000, 14000, 29000, 44000, 59000]);
  });

  it("is reachable once a probe is answered, and resumes every waiting request", async () => {
    reachability.markUnreachable("no answer");
    const changes: boolean[] = [];
    // Subscribed after the loss, so the single `true` expected below is the return alone.
    reachability.subscribe(() => changes.push(reachability.reachable));
    let resumed = 0;
    for (let i = 0; i < 3; i++) void reachability.ready().then(() => resumed++);
    answers = true;
    await pass(2000);
    await until(() => expect([reachability.reachable, resumed, changes]).toEqual([true, 3, [true]]));
    // Another 30 seconds show that probing has stopped.
    await pass(30_000);
    expect(probes).toEqual([2000]);
  });

  it("backs off where it was when lost again soon after coming back, and starts over once steady", async () => {
    reachability.markUnreachable("no answer");
    await pass(6000);
    reachability.markReachable();
    reachability.markUnreachable("no answer");
    const lostAgain = now;
    await pass(15_000);
    // The failed probe at 6 seconds had already taken the 8-second wait, so the new loss takes the
    // next one, 15 seconds. The probe falls at 21 seconds, and none at 14 shows that the earlier
    // timer was dropped.
    expect(probes.filter((at) => at > lostAgain)).toEqual([lostAgain + 15_000]);

    reachability.markReachable();
    // Only the clock jumps, not the timers: steadiness is judged by time passed, and the next wait
    // is then 2 seconds again.
    now += STEADY_AFTER_MS;
    reachability.markUnreachable("no answer");
    const later = now;
    await pass(2000);
    expect(probes.filter((at) => at > later)).toEqual([later + 2000]);
  });
});
