/*
 * Runs the terminal peer over real WebSockets while its timers follow a clock the test moves by
 * hand. A test starts a peer with `terminal`, connects a POS to it, sends a frame and makes a
 * round trip before it advances the clock. That order matters: frames travel in real time, so a
 * clock moved too early would pass before the peer had set the timers for them. What a test opens
 * puts its closing step on the shared `stops`, which is worked off after the test.
 */
import { randomBytes } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nextKeys, type PeerSecrets } from "./crypto";
import { REAL_TERMINAL, startTerminalPeer, type TerminalHabits } from "./peer";
import { ManualClock } from "./testing/manual_clock";
import { PosClient } from "./testing/pos_client";

// The terminal peer on a clock of the test's, driven by a POS that speaks the protocol frame by
// frame. Times are a real terminal's (REAL_TERMINAL) unless a test says otherwise.

const stops: (() => unknown)[] = [];
// `splice(0)` empties the list, so no step runs again after a later test. Going backwards closes
// connections before their peer, and removes a folder, registered before the peer that writes to
// it, last.
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

const { cardMs, stepMs, pingMs, pongTimeoutMs, quietMs, cardTimeoutMs } = REAL_TERMINAL;

/**
 * The peers here use the default port 8080, so they need addresses of their own to stand side by
 * side. Each octet falls between 1 and 250, which keeps clear of 0 and 255.
 */
function loopbackHost(): string {
  const octet = () => 1 + Math.floor(Math.random() * 250);
  return `127.${octet()}.${octet()}.${octet()}`;
}

/**
 * 32 bytes, 64 hex digits, is the key length AES-256 demands.
 */
const newKeys = (): PeerSecrets => ({
  encKey: randomBytes(32).toString("hex"),
  hmacKey: randomBytes(32).toString("hex"),
});

/**
 * Starts a peer that already holds keys for KIOSK1, unless `paired` is false. Scheduled key rolls
 * are off by default, so that one cannot come in the middle of a test that moves the clock far;
 * `habits` can turn them on again.
 */
async function terminal(
  options: { habits?: Partial<TerminalHabits>; stateFile?: string; host?: string; paired?: boolean } = {},
) {
  const clock = new ManualClock();
  const keys = newKeys();
  const peer = await startTerminalPeer({
    host: options.host ?? loopbackHost(),
    clock,
    habits: { keyRollMs: 0, ...options.habits },
    stateFile: options.stateFile,
    pairings: options.paired === false ? undefined : { KIOSK1: keys },
    log: process.env.PEER_LOG ? (line) => console.log(line) : undefined,
  });
  stops.push(() => peer.close());
  // Takes the keys the peer holds at the moment of the call, so a connection made after a pairing
  // or a key roll starts with the current ones.
  const connect = async (posId = "KIOSK1") => {
    const pos = await PosClient.connect(peer.url, posId, { secrets: peer.secretsOf(posId) });
    stops.push(() => pos.close());
    return pos;
  };
  return { peer, clock, keys, connect };
}

/** A round trip on the connection: whatever the terminal said before the pong has arrived. */
async function roundTrip(pos: PosClient) {
  // The peer answers a ping under the ping's own id and handles a connection's frames in order.
  // The matching pong therefore also shows that what the POS sent earlier has been handled.
  const since = pos.received.length;
  const id = `probe${since}`;
  pos.send("ping", null, id);
  for (;;) {
    const pong = await pos.next("pong", since);
    if (pong.id === id) return;
  }
}

/**
 * The amount is in cents, and its last two digits pick the outcome: 1000 is approved, while 155
 * and 1253 take special paths.
 */
const purchase = (pos: PosClient, posRefId: string, amount: number) =>
  pos.send("purchase", { pos_ref_id: posRefId, purchase_amount: amount, tip_amount: 0, cash_amount: 0 });

describe("a purchase as a real terminal runs it", () => {
  // The card counts as read at 4000 ms, so 3999 and 4000 are the two sides of the point of no
  // return.
  it.each([
    {
      name: "a cancel while it waits for the card ends it declined",
      after: cardMs - 1,
      cancel: { success: true },
      outcome: { success: false, error_reason: "TXN_CANCELLED" },
    },
    {
      name: "a cancel once the card is read is refused, and the purchase goes on",
      after: cardMs,
      cancel: { success: false, error_reason: "TXN_PAST_POINT_OF_NO_RETURN" },
      outcome: { success: true, host_response_text: "APPROVED" },
    },
    {
      name: "a late cancel is taken when a test turns the refusal off",
      habits: { refuseLateCancel: false },
      after: cardMs,
      cancel: { success: true },
      outcome: { success: false, error_reason: "TXN_CANCELLED" },
    },
  ])("$name", async ({ habits, after, cancel, outcome }) => {
    const { clock, connect } = await terminal({ habits });
    const pos = await connect();
    purchase(pos, "r1", 1000);
    await roundTrip(pos);
    await clock.advance(after);
    const since = pos.received.length;
    pos.send("cancel_transaction", { pos_ref_id: "r1" });
    expect((await pos.next("cancel_response", since)).data).toMatchObject({ pos_ref_id: "r1", ...cancel });
    // These 4500 ms cover either ending: a cancel taken reports its result after 1500 ms, and a
    // purchase cancelled too late is approved 1500 ms after the card. The test ends by 8500 ms,
    // before the first ping at 10000.
    await clock.advance(3 * stepMs);
    expect((await pos.next("purchase_response")).data).toMatchObject({ pos_ref_id: "r1", ...outcome });
  });

  it("gives the purchase up when no card comes in time, and takes the next one", async () => {
    // Pings are off because this POS does not answer them and would be dropped at 15 seconds, long
    // before the card time-out at 60.
    const { peer, clock, connect } = await terminal({ habits: { pingMs: 0 } });
    const pos = await connect();
    peer.holdPurchases("card");
    purchase(pos, "r1", 1000);
    await roundTrip(pos);
    await clock.advance(cardTimeoutMs - 1);
    // Without this round trip, a response sent too early could still be on its way when its
    // absence is checked.
    await roundTrip(pos);
    expect(pos.received.some((m) => m.event === "purchase_response")).toBe(false);
    await clock.advance(1);
    expect((await pos.next("purchase_response")).data).toMatchObject({
      success: false,
      error_reason: "TIME_OUT",
    });
    purchase(pos, "r2", 1000);
    await roundTrip(pos);
    // A terminal still busy with r1 would have refused r2 without entering it in its journal, and
    // this lookup would give null.
    expect(peer.transaction("r2")?.state).toBe("running");
  });

  it("declines an amount ending in 55 the first time it is tried, and approves it the next", async () => {
    const { clock, connect } = await terminal();
    const pos = await connect();
    const outcomes = [];
    for (const posRefId of ["first", "again"]) {
      const since = pos.received.length;
      purchase(pos, posRefId, 155);
      await roundTrip(pos);
      // Approval comes at 5500 ms, within these 7000. Both rounds end at 14000, before the ping of
      // 10000 runs out at 15000.
      await clock.advance(cardMs + 2 * stepMs);
      outcomes.push((await pos.next("purchase_response", since)).data?.host_response_text);
    }
    expect(outcomes).toEqual(["INSUFFICIENT FUNDS", "APPROVED"]);
  });

  it("goes quiet on 53 cents, refusing the kiosk until it is back, and approves meanwhile", async () => {
    const { peer, clock, connect } = await terminal();
    const pos = await connect();
    purchase(pos, "quiet", 1253);
    await roundTrip(pos);
    // At 5500 ms the terminal cuts the connection and blocks the POS until 65500. The purchase
    // itself waits until 67000, which is where the next advance ends.
    await clock.advance(cardMs + stepMs);
    await pos.closed;
    await expect(connect()).rejects.toThrow("refused with 503");
    await clock.advance(quietMs + stepMs);
    expect(peer.transaction("quiet")?.response).toMatchObject({ success: true });
    const back = await connect();
    back.send("get_transaction", { pos_ref_id: "quiet" });
    expect((await back.next("get_transaction_response")).data).toMatchObject({
      success: true,
      tx: { success: true, host_response_text: "APPROVED" },
    });
  });

  it("sends the outcome to the newest connection of the POS", async () => {
    const { clock, connect } = await terminal();
    const older = await connect();
    purchase(older, "r1", 1000);
    await roundTrip(older);
    const newer = await connect();
    await clock.advance(cardMs + 2 * stepMs);
    await newer.next("purchase_response");
    // Gives a result wrongly sent to the older connection time to show up before the check.
    await roundTrip(older);
    expect(older.received.map((m) => m.event)).not.toContain("purchase_response");
  });
});

describe("the connection", () => {
  it.each([
    { pos: "answers", dropped: false },
    { pos: "stays silent", dropped: true },
  ])("a POS that $pos to the terminal's pings is dropped: $dropped", async ({ dropped }) => {
    const { peer, clock, connect } = await terminal();
    const pos = await connect();
    if (!dropped) pos.answerPings();
    for (let round = 0; round < (dropped ? 1 : 3); round++) {
      const since = pos.received.length;
      // The first ping comes at 10000 ms and its deadline at 15000. The next is due at 20000, so
      // later rounds have only 5000 ms left to wait.
      await clock.advance(round === 0 ? pingMs : pingMs - pongTimeoutMs);
      await pos.next("ping", since);
      await clock.advance(pongTimeoutMs - 1);
      // Shows the connection still up 1 ms before the deadline. The POS's own ping does not count
      // as an answer: only a pong with the awaited id stops the timer.
      await roundTrip(pos);
      await clock.advance(1);
    }
    // 1006 is the code for a connection that ended without a close frame, as `terminate` does.
    if (dropped) expect(await pos.closed).toBe(1006);
    else await roundTrip(pos);
    // Polled because the peer learns of a closed socket in real time, not by the test's clock.
    await expect.poll(() => peer.connectionCount("KIOSK1")).toBe(dropped ? 0 : 1);
  });

  it("rolls the keys: holds back what it says until the POS answers under the next ones", async () => {
    const folder = mkdtempSync(join(tmpdir(), "terminal-peer-"));
    stops.push(() => rmSync(folder, { recursive: true, force: true }));
    const stateFile = join(folder, "state.json");
    const { peer, keys, connect } = await terminal({ stateFile });
    const pos = await connect();
    expect(peer.rollKeys("KIOSK1")).toBe(true);
    await pos.next("request_use_next_keys");
    // A ping under the old keys, sent before the POS took the request in: its pong waits.
    const since = pos.received.length;
    pos.send("ping", null, "crossing");
    // The switch has to come before the answer: the peer adopts the next keys on a frame signed
    // with them, whatever event it carries, and only then sends the pong it held back.
    pos.useNextKeys();
    pos.send("response_use_next_keys", { status: "confirmed" });
    expect((await pos.next("pong", since)).id).toBe("crossing");
    expect(peer.secretsOf("KIOSK1")).toEqual(nextKeys(keys));
    expect(JSON.parse(readFileSync(stateFile, "utf8")).pairings.KIOSK1).toEqual(nextKeys(keys));
    await roundTrip(pos);
  });

  it("asks an idle POS to roll its keys now and then, never during a purchase", async () => {
    // The long card time-out keeps the held purchase running at 60000 ms, when the first roll
    // falls due and is skipped. Once the card is presented the purchase ends within 1500 ms, and
    // the roll at 120000 finds the POS idle.
    const habits = { keyRollMs: 60_000, pingMs: 0, cardTimeoutMs: 10 * 60_000 };
    const { peer, clock, connect } = await terminal({ habits });
    const pos = await connect();
    const presentCard = peer.holdPurchases("card");
    purchase(pos, "r1", 1000);
    await roundTrip(pos);
    await clock.advance(60_000);
    await roundTrip(pos);
    expect(pos.received.map((m) => m.event)).not.toContain("request_use_next_keys");
    presentCard();
    await clock.advance(60_000);
    await pos.next("request_use_next_keys");
  });
});

describe("the state file", () => {
  it("keeps pairings and purchases across a restart, readable by the user alone", async () => {
    const folder = mkdtempSync(join(tmpdir(), "terminal-peer-"));
    stops.push(() => rmSync(folder, { recursive: true, force: true }));
    const stateFile = join(folder, "state.json");
    writeFileSync(stateFile, "{}");
    // Set explicitly, since the umask may alter the mode a new file gets. The peer saves its state
    // on starting, and that has to narrow a file that already exists.
    chmodSync(stateFile, 0o644);

    const first = await terminal({ stateFile, paired: false });
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);
    const pos = await first.connect();
    await pos.startPairing();
    expect(first.peer.answerPairing(true)).toBe(true);
    await pos.next("pair_response");
    purchase(pos, "done", 1000);
    await roundTrip(pos);
    await first.clock.advance(cardMs + 2 * stepMs);
    await pos.next("purchase_response");
    purchase(pos, "cut short", 1000);
    await roundTrip(pos);
    // Closing cancels the timers and blocks any later result, so "cut short" stays in the file as
    // running. The address must also be free before the second peer can take it.
    await first.peer.close();
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);

    // With no pairings passed in, the keys can only come from the file.
    const second = await terminal({ stateFile, host: first.peer.host, paired: false });
    expect(second.peer.secretsOf("KIOSK1")).toEqual(pos.secrets);
    const again = await PosClient.connect(second.peer.url, "KIOSK1", { secrets: pos.secrets });
    stops.push(() => again.close());
    const answers = [];
    for (const posRefId of ["done", "cut short"]) {
      const since = again.received.length;
      again.send("get_transaction", { pos_ref_id: posRefId });
      answers.push((await again.next("get_transaction_response", since)).data);
    }
    // The outer `success` says the lookup found a finished purchase; the one inside `tx` is the
    // purchase's own outcome. The second peer ended "cut short" as it started.
    expect(answers).toMatchObject([
      { success: true, tx: { success: true, pos_ref_id: "done" } },
      { success: true, tx: { success: false, pos_ref_id: "cut short", error_reason: "TXN_CANCELLED" } },
    ]);
  });
});
