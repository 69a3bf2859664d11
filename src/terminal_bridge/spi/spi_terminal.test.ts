/*
 * Pairs, reconnects, pays, cancels and recovers end to end, over sockets between a kiosk and a
 * terminal peer started in the same process. A test starts a peer, puts the peer's address in a
 * settings store and runs a kiosk on that store; a restart is a second kiosk on the same store.
 * The kiosk run records events, calls, statuses, transaction states and log lines, and tests wait
 * for a state of the model or the peer before they assert on those records. Closers for what was
 * started gather in one shared list that is emptied after each test, and the noted fetch addresses
 * belong to the latest kiosk run.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startTerminalPeer,
  type TerminalHabits,
  type TerminalPeer,
  type TerminalPeerOptions,
} from "../../../demo/terminal/peer";
import { MemoryKeyValueStore } from "../../platform/memory";
import type { ScreenContext, UiService } from "../../service/context";
import { SpiModel, SpiStatus } from "../../states/spi_model";
import type { Log } from "../../utils/log";
import { SharedPreferencesUtil } from "../../utils/SharedPreferences_util";
import { SpiBridge } from "../spi_bridge";
import {
  DEFAULT_SPI_SETTINGS,
  SpiTerminal,
  spiSettingsFromEnvironment,
  type SpiTerminalSettings,
} from "./spi_terminal";
import { installBrowserGlobals } from "../../testing/spi_environment";

// The real terminal library, run under Node against the terminal peer on a loopback address of
// its own, driven through SpiModel as the kiosk drives it.

const UUID = "4d3c2b1a-0f9e-48d7-b6a5-0123456789ab";
const ui: UiService = { toast() {}, snackBar() {}, showLoading() {}, dismissLoading() {} };
const context: ScreenContext = {
  navigator: { pushNamed: async () => null, pushNamedAndRemoveAll() {}, pop() {}, popUntilFirst() {} },
  ui,
};

/**
 * Closers in the order things were started. They run last to first, so a kiosk closes before the
 * peer it dials, and a folder registered before its peers is removed after them.
 */
const stops: (() => Promise<void> | void)[] = [];
/**
 * Reassigned by each kiosk() call, so a second run in one test starts counting from nothing.
 */
let fetches: string[] = [];

beforeAll(() => installBrowserGlobals());

afterEach(async () => {
  // Real timers come back first, so a closer that waits on a timer cannot hang on a clock nobody
  // advances.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing it over, so a closer never runs again for a later
  // test. The global stubs are undone only afterwards, which keeps fetch blocked while things shut
  // down.
  for (const stop of stops.splice(0).reverse()) await stop();
  vi.unstubAllGlobals();
});

function loopbackHost(): string {
  const octet = () => 1 + Math.floor(Math.random() * 250);
  return `127.${octet()}.${octet()}.${octet()}`;
}

// The library computes its Diffie-Hellman keys in plain JavaScript: on a busy machine a pairing
// takes seconds. The waits below end as soon as the state arrives; these are only the ceilings.
vi.setConfig({ testTimeout: 40_000 });

// Taken before any test fakes the timers: the waits look again on the machine's own time.
const { setTimeout: lookAgain } = globalThis;

/**
 * Polls `check` about every 10 ms and looks at least once before giving up. The default ceiling of
 * 25 seconds lies below the 40-second test timeout, so a single stuck wait fails with the name of
 * what it waited for instead of a bare test timeout. An error thrown by `check` ends the wait at
 * once.
 */
async function until(what: string, check: () => boolean, ms = 25_000): Promise<void> {
  // Date stays real even in the test with fake timers, which replaces only the timeout and
  // interval functions, so this deadline still passes there.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => lookAgain(resolve, 10));
  }
}

/** Notes the address of every connection the library opens from now on. */
function noteDials(): string[] {
  // Returned while still empty and filled as sockets are opened; callers keep the reference and
  // read it later. Connections made before the call are not in it.
  const dials: string[] = [];
  const Dialing = globalThis.WebSocket;
  vi.stubGlobal(
    "WebSocket",
    new Proxy(Dialing, {
      // Notes the address, then builds a genuine socket. Passing `newTarget` on keeps the
      // prototype right, since the proxy forwards the `prototype` lookup to the real class.
      construct(target, args, newTarget) {
        dials.push(String(args[0]));
        return Reflect.construct(target, args, newTarget) as object;
      },
    }),
  );
  return dials;
}

/** A real terminal's habits, quick: the customer, the bank and the dropped connections. */
const QUICK: Partial<TerminalHabits> = { cardMs: 30, stepMs: 30, dropMs: 300, quietMs: 300 };

/**
 * Starts a peer with the quick habits, over which a test's own habits win one by one: `{ cardMs:
 * 400 }` replaces the 30 ms for the card and leaves `stepMs` at 30. A host is passed only where a
 * peer has to come back at an address that a store already names.
 */
async function peer(
  options: Pick<TerminalPeerOptions, "habits" | "host" | "stateFile" | "pairings"> = {},
): Promise<TerminalPeer> {
  const started = await startTerminalPeer({
    ...options,
    habits: { ...QUICK, ...options.habits },
    host: options.host ?? loopbackHost(),
  });
  // A test may also close its peer by hand, as the restart test does, so `close()` has to bear a
  // second call. The same holds for the terminal's closer in kiosk().
  stops.push(() => started.close());
  return started;
}

/** One run of the kiosk: the library, its channel and SpiModel on the given settings store. */
async function kiosk(store: MemoryKeyValueStore, settings: Partial<SpiTerminalSettings> = {}) {
  // Nothing may leave loopback: the library's only outside calls go through fetch.
  fetches = [];
  // The address is noted before the refusal, so a test can tell that a report was attempted
  // although nothing was sent.
  vi.stubGlobal("fetch", (url: string) => {
    fetches.push(String(url));
    return Promise.reject(new Error("no network in tests"));
  });
  const logs: string[] = [];
  // Both levels go into one list, so the checks for leaked keys and card details cover warnings
  // and errors as well.
  const log: Log = { info: (line) => logs.push(line), error: (line) => logs.push(line) };
  const terminal = new SpiTerminal({ log, settings });
  stops.push(() => terminal.close());
  const preferences = await SharedPreferencesUtil.open(store);
  const events: { method: string; arguments: unknown }[] = [];
  const available: boolean[] = [];
  const calls: string[] = [];
  const model = new SpiModel({
    bridge: new SpiBridge({
      // Notes the method before passing the call on unchanged; the purchase tests read the last
      // entry to learn that the flow's end was acknowledged.
      invokeMethod: (method, args) => {
        calls.push(method);
        return terminal.channel.invokeMethod(method, args);
      },
      setMethodCallHandler: (handler) => terminal.channel.setMethodCallHandler(handler),
    }),
    preferences,
    ui,
    uuid: () => UUID,
    log,
    eftpos: { toggleEftposAvailable: (value) => available.push(value) },
    printPaymentReceipt: async () => {},
  });
  const statuses: string[] = [];
  const txStates: NonNullable<SpiModel["txFlowState"]>[] = [];
  // Attached before init(), so what the model announces while it starts is recorded too. Repeats
  // are dropped: a status is added when it differs from the last one, a transaction state when it
  // is another object than the last one.
  model.addListener(() => {
    if (statuses.at(-1) !== model.status) statuses.push(model.status);
    if (model.txFlowState && txStates.at(-1) !== model.txFlowState) txStates.push(model.txFlowState);
  });
  await model.init();
  model.bridge.handleMethodCall(async (call) => {
    // Recorded before the model handles it, so an event stays in the list even if its handling
    // fails.
    events.push(call);
    await model.subscribeSpiEvents(call, context);
  });
  return { model, preferences, logs, events, available, statuses, txStates, terminal, calls };
}

/** A kiosk and a peer that paired earlier: the same keys on both sides, no key exchange. */
async function earlierPaired(options: Pick<TerminalPeerOptions, "habits" | "stateFile"> = {}) {
  // 32 random bytes become 64 hex characters per key. The peer files the pair under KIOSK1 and the
  // store holds the same pair as JSON with that same `posId`; if the two ids differed, the peer
  // would have no keys for this kiosk.
  const keys = { encKey: randomBytes(32).toString("hex"), hmacKey: randomBytes(32).toString("hex") };
  const terminalPeer = await peer({ ...options, pairings: { KIOSK1: keys } });
  const store = new MemoryKeyValueStore({
    posId: "KIOSK1",
    eftPosAddress: terminalPeer.host,
    secrets: JSON.stringify(keys),
  });
  const run = await kiosk(store);
  // Callers get a kiosk that is already connected, so its `statuses` hold the connecting phase;
  // tests that look for a later drop clear the list first.
  await until("the connection", () => run.model.status === SpiStatus.PAIRED_CONNECTED);
  return { terminalPeer, store, ...run };
}

describe("pairing with the terminal peer", () => {
  it("checks the code on both sides, then stores the secrets and connects", async () => {
    const terminalPeer = await peer();
    const store = new MemoryKeyValueStore({ eftPosAddress: terminalPeer.host });
    const run = await kiosk(store);
    expect(run.model.status).toBe(SpiStatus.UNPAIRED);

    await run.model.pair();
    await until("the code on the kiosk", () => run.model.pairingFlowState?.awaitingCheckFromPos === true);
    const code = run.model.pairingFlowState?.confirmationCode;
    expect(code).toMatch(/^[0-9A-F]{6}$/);
    // The peer shows the same code under this kiosk's id, which is what an operator would compare
    // by eye.
    expect(terminalPeer.pendingPairing()).toEqual({ posId: run.model.posId, code });

    await run.model.confirmPairingCode();
    // The kiosk has said yes and the terminal has not, so the library now asks for the other side.
    // The model must hold no secrets at this point: one confirmation is not enough.
    await until(
      "the terminal's turn",
      () => run.model.pairingFlowState?.message === `Click YES on EFTPOS if code is: ${code}`,
    );
    expect(run.model.secrets).toBeNull();
    expect(terminalPeer.answerPairing(true)).toBe(true);

    await until("the end of pairing", () => run.model.pairingFlowState?.finished === true);
    expect(run.model.pairingFlowState).toMatchObject({ successful: true, message: "Pairing Successful!" });
    await until("the connection", () => run.model.status === SpiStatus.PAIRED_CONNECTED);
    expect(run.available.at(-1)).toBe(true);
    const stored = JSON.parse(run.preferences.getString("secrets") ?? "null") as {
      encKey: string;
      hmacKey: string;
    };
    // What was written to the store must equal what the model holds, or the next start would try
    // other keys than the ones just agreed.
    expect(stored).toEqual(run.model.secrets?.toJSON());
    expect(stored.encKey).toMatch(/^[0-9a-f]{64}$/);
    expect(run.events.filter((event) => event.method === "secretsChanged")).toHaveLength(1);
    expect(terminalPeer.isPaired(run.model.posId!)).toBe(true);

    // The library logs key fragments of its own; none reaches the diagnostic log.
    for (const key of [stored.encKey, stored.hmacKey]) {
      // A four-character ending could turn up by chance in an unrelated number, so fragments are
      // searched with a dash before them.
      for (const part of [key.slice(-4), key.slice(0, 8), key.slice(-8)]) {
        expect(run.logs.filter((line) => line.toLowerCase().includes(`-${part}`))).toEqual([]);
      }
      // Characters 20 to 29 lie outside the first and last eight, so this catches a key printed
      // whole or cut in the middle.
      expect(run.logs.filter((line) => line.toLowerCase().includes(key.slice(20, 30)))).toEqual([]);
    }
    // The tracker line itself must still be there, cut off before its colon. Without this check
    // the searches above would also pass if the library had logged nothing.
    expect(
      run.logs.some((line) => line.startsWith("Terminal library: Secret key tracker - Pairing Success")),
    ).toBe(true);
  });

  it("passes on a pairing the terminal confirmed before the kiosk once, though the library reports it twice", async () => {
    const terminalPeer = await peer();
    const run = await kiosk(new MemoryKeyValueStore({ eftPosAddress: terminalPeer.host }));
    await run.model.pair();
    await until("the code on the terminal", () => terminalPeer.pendingPairing() !== null);
    // confirmPairingCode() is never called in this test: the terminal's yes alone carries the
    // pairing through to a connection.
    terminalPeer.answerPairing(true);
    await until("the connection", () => run.model.status === SpiStatus.PAIRED_CONNECTED);
    expect(run.model.pairingFlowState).toMatchObject({ finished: true, successful: true });
    const methods = run.events.map((event) => event.method);
    expect(methods.filter((method) => method === "secretsChanged")).toHaveLength(1);
    // Counts only pairing states already marked finished, since the unfinished ones before them
    // are expected to be several.
    expect(
      run.events.filter(
        (event) =>
          event.method === "pairingFlowStateChanged" && (event.arguments as { finished: boolean }).finished,
      ),
    ).toHaveLength(1);
  });

  it("ends unpaired when the terminal's operator rejects the code", async () => {
    const terminalPeer = await peer();
    const run = await kiosk(new MemoryKeyValueStore({ eftPosAddress: terminalPeer.host }));
    await run.model.pair();
    await until("the code on the terminal", () => terminalPeer.pendingPairing() !== null);
    terminalPeer.answerPairing(false);
    await until("the end of pairing", () => run.model.pairingFlowState?.finished === true);
    expect(run.model.pairingFlowState?.successful).toBe(false);
    expect(run.model.status).toBe(SpiStatus.UNPAIRED);
    expect(run.preferences.getString("secrets")).toBeNull();
  });

  it("refuses to start pairing on an address the library cannot dial", async () => {
    const run = await kiosk(new MemoryKeyValueStore({ eftPosAddress: "kiosk-terminal.local" }));
    // The failure has to come out of the call itself, as no peer runs here and no later event
    // would report it.
    await expect(run.model.pair()).rejects.toThrow(/Pairing did not start/);
  });

  it("reconnects with the stored secrets after a restart, and unpairs", async () => {
    const { terminalPeer, ...first } = await earlierPaired();
    // The first kiosk is gone before the second starts; the store is all that passes between them.
    first.terminal.close();

    const again = await kiosk(first.store);
    expect(again.model.secrets?.toJSON()).toEqual(first.model.secrets?.toJSON());
    await until("the connection", () => again.model.status === SpiStatus.PAIRED_CONNECTED);
    // From the model's own start value, through the library's reports.
    expect(again.statuses).toEqual([
      SpiStatus.UNPAIRED,
      SpiStatus.PAIRED_CONNECTING,
      SpiStatus.PAIRED_CONNECTED,
    ]);

    await again.model.unpair();
    await until("the status", () => again.model.status === SpiStatus.UNPAIRED);
    expect(again.model.secrets).toBeNull();
    expect(again.preferences.getString("secrets")).toBeNull();
    // The peer learns of the unpairing over the socket, later than the kiosk's own status changes,
    // so its side needs a wait of its own.
    await until("the terminal to drop its keys", () => !terminalPeer.isPaired(again.model.posId!));
  });

  it("reconnects after the peer itself restarts, from the pairings it keeps in its state file", async () => {
    const folder = mkdtempSync(join(tmpdir(), "terminal-peer-"));
    // Registered before either peer, so the folder is removed last, after the peers that use the
    // state file have closed.
    stops.push(() => rmSync(folder, { recursive: true, force: true }));
    const stateFile = join(folder, "terminal-peer.json");
    const { terminalPeer: first, ...run } = await earlierPaired({ stateFile });
    // `mode` also carries the file type, and the mask leaves the permission bits. 0o600 lets only
    // the owner read and write the file, which holds the pairing keys.
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);
    run.terminal.close();
    await first.close();

    // No pairings are passed in, so the one found below can only come from the state file. The
    // host is reused because the kiosk's store still names it.
    const second = await peer({ stateFile, host: first.host });
    expect(second.isPaired(run.model.posId!)).toBe(true);
    const again = await kiosk(run.store);
    await until("the connection", () => again.model.status === SpiStatus.PAIRED_CONNECTED);
  });

  it("retires the earlier library when the kiosk sets it up again: it never dials again, nor reports", async () => {
    // The library's timers and the peer's run on the test's clock; the sockets are real.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
      shouldClearNativeTimers: true,
    });
    const { terminalPeer, ...run } = await earlierPaired();
    // Emptied in place, because the listener in kiosk() keeps writing to this same array; a new
    // array would stay empty.
    run.statuses.length = 0;
    // Installed after the first connection, so the one address expected below is the dial made by
    // the second init().
    const dials = noteDials();
    await run.model.init();
    // Looking at the current status would pass at once, as the earlier connection had already left
    // it at PAIRED_CONNECTED. The joined list ends this way only after a fresh connecting phase.
    await until("the new connection", () =>
      run.statuses.join().endsWith("PAIRED_CONNECTING,PAIRED_CONNECTED"),
    );
    // Old and new sockets may overlap for a moment; the count falls to 1 when the peer notices
    // that the earlier one closed.
    await until(
      "the terminal to see the earlier one close",
      () => terminalPeer.connectionCount("KIOSK1") === 1,
    );
    expect(dials).toHaveLength(1);
    // Marks the end of the list, so that `slice(events)` below yields only what arrives during the
    // two seconds.
    const events = run.events.length;

    // Past the wait after which the library dials a dropped connection again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(dials).toHaveLength(1);
    expect(run.events.slice(events)).toEqual([]);
    expect(terminalPeer.connectionCount("KIOSK1")).toBe(1);
  });

  it("takes the terminal's next keys, stores them at once and reconnects with them", async () => {
    const { terminalPeer, ...run } = await earlierPaired();
    const before = run.preferences.getString("secrets");
    expect(terminalPeer.rollKeys("KIOSK1")).toBe(true);
    await until("the next keys", () => run.preferences.getString("secrets") !== before);
    expect(JSON.parse(run.preferences.getString("secrets")!)).toEqual(terminalPeer.secretsOf("KIOSK1"));
    // A purchase that succeeds on the running kiosk shows that both sides work with the new keys;
    // the restart below shows that the stored copy works too.
    await run.model.initiatePurchaseTx("after-roll", 1000);
    await until("the outcome", () => run.model.txFlowState?.finished === true);
    expect(run.model.txFlowState?.success).toBe("SUCCESS");

    run.terminal.close();
    const again = await kiosk(run.store);
    await until("the connection", () => again.model.status === SpiStatus.PAIRED_CONNECTED);
  });

  it("unpairs when the terminal drops the keys", async () => {
    const { terminalPeer, ...run } = await earlierPaired();
    terminalPeer.dropKeys(run.model.posId!);
    await until("the status", () => run.model.status === SpiStatus.UNPAIRED);
    // The store is waited for separately, since its write may finish after the status has changed.
    await until("the stored secrets to go", () => run.preferences.getString("secrets") === null);
  });
});

describe("purchases through SpiModel", () => {
  // Each row names an amount, the outcome expected for it and the terminal's text. `drop` marks
  // rows in which the connection must be lost on the way, and `habits` changes the peer: 1253 ends
  // in SUCCESS normally and in UNKNOWN with `unknownResponse`.
  it.each<{
    amount: number;
    success: string;
    text: string | undefined;
    signature?: boolean;
    drop?: boolean;
    habits?: Partial<TerminalHabits>;
  }>([
    { amount: 1200, success: "SUCCESS", text: "APPROVED" },
    { amount: 1251, success: "FAILED", text: "INSUFFICIENT FUNDS" },
    { amount: 1252, success: "FAILED", text: "SIGNATURE DECLINED", signature: true },
    // The terminal goes quiet and finishes the purchase alone; the library learns of it on return.
    { amount: 1253, success: "SUCCESS", text: "APPROVED", drop: true },
    { amount: 1253, success: "UNKNOWN", text: undefined, habits: { unknownResponse: true } },
    { amount: 1254, success: "SUCCESS", text: "APPROVED", drop: true },
    // Declined the first time the amount is tried: the follow-up purchase below is of another one.
    { amount: 1255, success: "FAILED", text: "INSUFFICIENT FUNDS" },
  ])("$amount cents ends $success", async ({ amount, success, text, signature, drop, habits }) => {
    const run = await earlierPaired({ habits });
    const posRefId = `order-${amount}`;
    // Forgets the first connecting phase; otherwise the check below that no connection was dropped
    // would fail for every row without `drop`.
    run.statuses.length = 0;

    await run.model.initiatePurchaseTx(posRefId, amount);
    await until("the outcome", () => run.model.txFlowState?.finished === true);
    const state = run.model.txFlowState!;
    expect(state).toMatchObject({ posRefId, type: "PURCHASE", amountCents: amount, success });
    // Optional chaining gives undefined both for a missing response and for one without this
    // field, which is what the UNKNOWN row expects.
    expect(state.response?.data?.host_response_text).toBe(text);
    // Rows without `signature` have undefined there, and the comparison turns that into false, so
    // they also assert that no signature was asked for.
    expect(run.txStates.some((seen) => seen.awaitingSignatureCheck)).toBe(signature === true);
    // A lost connection shows as a return to PAIRED_CONNECTING during the purchase. Whichever way
    // it went, the kiosk must be connected again at the end.
    if (drop) expect(run.statuses).toContain(SpiStatus.PAIRED_CONNECTING);
    else expect(run.statuses).not.toContain(SpiStatus.PAIRED_CONNECTING);
    expect(run.model.status).toBe(SpiStatus.PAIRED_CONNECTED);
    // The library's lines say what happened, and nothing of the card or the receipts.
    const logged = run.logs.join("\n");
    // Either message can carry the outcome: the purchase's own response, or the answer to a query
    // about the transaction. Finding it shows that redaction kept the event names.
    expect(logged).toMatch(/"event":"(purchase_response|get_transaction_response)"/);
    expect(logged).toContain(`"pos_ref_id":"${posRefId}"`);
    expect(logged).not.toMatch(/4242|Visa|MERCHANT COPY|CUSTOMER COPY|SIMULATED EFTPOS/);

    // Once SpiModel has acknowledged the end, a turn after its event, the library takes the next purchase.
    await until("the acknowledgement", () => run.calls.at(-1) === "ackFlowEndedAndBackToIdle");
    await run.model.initiatePurchaseTx("next", 100);
    await until("the next outcome", () => run.model.txFlowState?.finished === true);
    expect(run.model.txFlowState).toMatchObject({ posRefId: "next", success: "SUCCESS" });
    expect(fetches).toEqual([]);
  });

  // `late` is how many cancel requests the peer should have counted as arriving too late: none
  // when the cancel wins, one when the card was already read.
  it.each([
    { when: "before the card", success: "FAILED", detail: "Transaction cancelled by the POS", late: 0 },
    { when: "after the card was read", success: "SUCCESS", detail: undefined, late: 1 },
  ])("cancelled $when ends $success", async ({ when, success, detail, late }) => {
    // With 400 ms before the card instead of 30, the cancel in the first row has time to arrive
    // first.
    const { terminalPeer, ...run } = await earlierPaired({ habits: { cardMs: 400 } });
    // In the second row the purchase is held at the bank step, so it cannot finish while the late
    // cancel is on its way. Calling the returned function lets it go on.
    const release = when.startsWith("after") ? terminalPeer.holdPurchases("bank") : null;
    await run.model.initiatePurchaseTx("order-cancel", 1000);
    await until("the request", () => run.model.txFlowState?.isRequestSent === true);
    if (release) await until("the card", () => terminalPeer.transaction("order-cancel")?.cardRead === true);
    await run.model.bridge.cancelTransaction();
    if (release) {
      // First the peer must have refused the cancel, then the kiosk must show that it is no longer
      // cancelling. Releasing earlier could let the outcome overtake the refusal, and the handling
      // of a refused cancel would go untested.
      await until("the refusal", () => terminalPeer.transaction("order-cancel")?.lateCancels === 1);
      await until("the library to stop cancelling", () => run.txStates.at(-1)?.attemptingToCancel === false);
      release();
    }
    await until("the outcome", () => run.model.txFlowState?.finished === true);
    expect(run.txStates.some((seen) => seen.attemptingToCancel)).toBe(true);
    expect(run.model.txFlowState).toMatchObject({ success });
    expect(run.model.txFlowState?.response?.data?.error_detail).toBe(detail);
    expect(terminalPeer.transaction("order-cancel")).toMatchObject({ state: "done", lateCancels: late });
  });

  it("keeps the connection through the terminal's pings, and drops none", async () => {
    // Pings every 50 ms with a 200 ms limit for the answer, so an unanswered ping would soon show
    // as a lost connection.
    const { terminalPeer, ...run } = await earlierPaired({ habits: { pingMs: 50, pongTimeoutMs: 200 } });
    run.statuses.length = 0;
    await run.model.initiatePurchaseTx("order-pinged", 1000);
    await until("the outcome", () => run.model.txFlowState?.finished === true);
    expect(run.statuses).not.toContain(SpiStatus.PAIRED_CONNECTING);
    expect(terminalPeer.connectionCount("KIOSK1")).toBe(1);
  });

  it("sends the library's transaction report only when the setting turns it on", async () => {
    const run = await earlierPaired();
    await run.model.initiatePurchaseTx("order-quiet", 1000);
    await until("the outcome", () => run.model.txFlowState?.finished === true);
    expect(fetches).toEqual([]);
    run.terminal.close();

    // A new run on the same store, differing only in its settings; it also starts a fresh
    // `fetches`, so the report found below is its own. The tenant code `demo` is expected in the
    // report's host name.
    const reporting = await kiosk(run.store, { transactionReport: true, tenantCode: "demo" });
    await until("the connection", () => reporting.model.status === SpiStatus.PAIRED_CONNECTED);
    await reporting.model.initiatePurchaseTx("order-reported", 1000);
    await until("the outcome", () => reporting.model.txFlowState?.finished === true);
    // The report follows the end of the purchase, so it gets its own wait.
    await until("the report", () => fetches.length > 0);
    expect(fetches[0]).toContain("spi-analytics-api.demo.");
  });
});

describe("recovery of a purchase after a restart", () => {
  // `note` does more than name the row: the test reads its wording to decide whether to wait for
  // the connection before asking, and its length goes into the reference.
  it.each([
    {
      amount: 1200,
      habits: {},
      outcome: "succeeded",
      words: null,
      note: "asked before the connection is up",
    },
    {
      amount: 1200,
      habits: { cardMs: 1500 },
      outcome: "succeeded",
      words: null,
      note: "still running when asked",
    },
    { amount: 1251, habits: {}, outcome: "failed", words: "INSUFFICIENT FUNDS", note: "declined" },
    {
      amount: 1253,
      habits: { unknownResponse: true },
      outcome: "unknown",
      words: "Failed to confirm transaction status. Please check the EFTPOS.",
      note: "without an outcome",
    },
    {
      amount: null,
      habits: {},
      outcome: "failed",
      words: "The terminal has no transaction with this reference",
      note: "never sent",
    },
  ])(
    "$amount cents, $note: $outcome",
    { timeout: 60_000 },
    async ({ amount, habits, outcome, words, note }) => {
      const first = await earlierPaired({ habits });
      // The length tells apart rows with the same amount: the two for 1200 become order-1200-33
      // and order-1200-24. The row without an amount asks for order-null-10, which no purchase
      // ever used.
      const posRefId = `order-${amount}-${note.length}`;
      if (amount !== null) {
        await first.model.initiatePurchaseTx(posRefId, amount);
        // Closing before the request has gone out could leave the terminal with no purchase to
        // recover, and the row would end like the one never sent.
        await until("the request", () => first.model.txFlowState?.isRequestSent === true);
      }
      // The kiosk stops in the middle; the terminal carries on.
      first.terminal.close();

      const again = await kiosk(first.store);
      // The library holds the question until the connection is up.
      if (!note.includes("before the connection")) {
        await until("the connection", () => again.model.status === SpiStatus.PAIRED_CONNECTED);
      }
      // Resolves with the final outcome, also for the row whose card step takes 1500 ms and is
      // still running when the question is asked.
      const result = await again.model.initiateRecovery(posRefId);
      expect(result).toMatchObject({ outcome, posRefId });
      if (result.outcome === "succeeded") {
        expect(result.details).toMatchObject({
          host_response_code: "000",
          purchase_amount: amount,
          success: true,
        });
      } else {
        // Anything but success must come with these exact words, as the result then carries a
        // message instead of the transaction's details.
        expect(result.message).toBe(words);
      }
      // The flow was acknowledged: the kiosk can take the next payment.
      await again.model.initiatePurchaseTx("next", 100);
      await until("the next outcome", () => again.model.txFlowState?.finished === true);
    },
  );
});

describe("the library's settings from the page's environment", () => {
  it("defaults everything but the version, which is the kiosk's", () => {
    // The names arrive without the KIOSK_ prefix. TERMINAL itself changes nothing in the settings,
    // so the result is the defaults plus the version passed in.
    expect(spiSettingsFromEnvironment({ TERMINAL: "spi" }, "2.3.4")).toEqual({
      ...DEFAULT_SPI_SETTINGS,
      posVersion: "2.3.4",
    });
  });

  it.each([
    ["on", true],
    ["TRUE", true],
    ["off", false],
    ["", false],
  ])("reads the transaction report setting %j as %s", (value, report) => {
    // The report switch is read whatever its case, and the spaces around the vendor id are
    // trimmed, while the serial passes through as given.
    const settings = spiSettingsFromEnvironment(
      { TERMINAL_REPORT: value, TERMINAL_VENDOR_ID: " Acme ", TERMINAL_SERIAL: "123-456-789" },
      "1.0.0",
    );
    expect(settings).toMatchObject({
      transactionReport: report,
      vendorId: "Acme",
      terminalSerial: "123-456-789",
    });
  });
});
