/*
 * Runs a table of hostile messages, then kill and takeover scenarios, against real terminal peer
 * processes. One kiosk service, one supervised peer and two pairings are set up once and shared,
 * so the tests depend on their order: the table expects no restart so far, and the kill test after
 * it expects exactly one. Each table entry sends its message and hands back the connection, on
 * which the shared test body judges the outcome before probing the untouched pairing and the
 * kiosk. The last group uses a second loopback address, so its peers never meet the shared one.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDeviceService, type DeviceService } from "../../device";
import { encrypt, sign } from "./crypto";
import { MAX_FRAME_BYTES, startTerminalPeer, TERMINAL_PORT } from "./peer";
import { PEER_READY, superviseTerminalPeer, type PeerProcess } from "./process";
import { PosClient } from "./testing/pos_client";

// The terminal peer as `npm start` runs it, a process of its own beside a running kiosk, sent what
// any page or program on the machine could send it. Each message is answered, ignored or ends its
// own connection; the terminal and the kiosk answer as before afterwards.

let folder: string;
let device: DeviceService;
let supervised: PeerProcess;
let url: string;
let honest: PosClient;
/**
 * Keys from a completed pairing. Frames signed with them pass the signature check, so a case can
 * reach the checks that come after it.
 */
let rogueKeys: PosClient["secrets"];
const lines: string[] = [];
const opened: PosClient[] = [];

/**
 * The port is a constant, so the address has to vary for runs side by side not to collide. Each
 * random part lies between 1 and 250, giving for example 127.14.203, to which the tests append .77
 * or .78.
 */
const subnet = `127.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
const host = `${subnet}.77`;

async function connect(posId: string, secrets: PosClient["secrets"] = null, origin?: string) {
  const pos = await PosClient.connect(url, posId, { secrets, origin });
  opened.push(pos);
  return pos;
}

/** Pairs `posId` as the kiosk and the terminal's operator would, on the terminal's own page. */
async function paired(posId: string): Promise<PosClient> {
  const pos = await connect(posId);
  await pos.startPairing();
  const pressed = await fetch(`http://${host}:${TERMINAL_PORT}/pairing/confirm`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  expect(pressed.status).toBe(200);
  await pos.next("pair_response");
  pos.answerPings();
  return pos;
}

/** A round trip: whatever the terminal said before the pong has arrived by now. */
async function roundTrip(pos: PosClient) {
  const since = pos.received.length;
  const id = `probe${since}`;
  pos.send("ping", null, id);
  while ((await pos.next("pong", since)).id !== id);
  return pos.received.slice(since).filter((m) => m.id !== id);
}

// The order matters: the peer needs the kiosk's URL, which is known only once port 0 has been
// replaced by a real one, and pairing needs a peer that is ready. The two pairings run one after
// the other because the terminal turns down a second request while one waits.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "terminal-process-"));
  const appDir = join(folder, "app");
  mkdirSync(appDir);
  // Gives the kiosk a page to serve, so that a GET of / can answer 200 in the liveness checks.
  writeFileSync(join(appDir, "index.html"), "<html><head><!--kiosk-environment--></head></html>");
  device = await startDeviceService({
    host: "127.0.0.1",
    port: 0,
    dataDir: join(folder, "kiosk"),
    apiBase: "http://127.0.0.1:9/backend",
    appDir,
  });
  supervised = superviseTerminalPeer({
    host,
    dataDir: join(folder, "kiosk"),
    kioskUrl: device.url,
    log: (line) => lines.push(line),
    restartMs: 50,
  });
  // Any value other than "started" would mean that a peer was already answering on this address,
  // and the tests would be talking to the wrong process.
  expect(await supervised.ready).toBe("started");
  url = `ws://${host}:${TERMINAL_PORT}`;
  honest = await paired("KIOSK1");
  rogueKeys = (await paired("ROGUE")).secrets;
}, 60_000);

// The peer and the kiosk keep their data in this folder, so both stop before it is removed. The
// optional calls cover a setup that failed before they were assigned.
afterAll(async () => {
  for (const pos of opened) pos.close();
  await supervised?.stop();
  await device?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * "ignored" means no message comes back and the connection still answers a ping; "dropped" means
 * the terminal closes it; "refused" means it never opens. The object form names the event that
 * must come back and the fields its data must contain, other fields being allowed.
 */
type Outcome = "ignored" | "dropped" | "refused" | { answered: string; with: Record<string, unknown> };

interface Hostile {
  name: string;
  outcome: Outcome;
  /** Sends the message; gives the connection it went on (none when the terminal refused it). */
  send(): Promise<PosClient | null>;
}

const rogue = () => connect("ROGUE", rogueKeys);
/**
 * Encrypts first and signs the ciphertext, so the frame is valid in every respect but its plain
 * text.
 */
const sealedWithRogueKeys = (plain: string) => {
  const enc = encrypt(rogueKeys!.encKey, plain);
  return JSON.stringify({ enc, hmac: sign(rogueKeys!.hmacKey, enc) });
};

/** A connection with a pairing waiting for its key_response, and that request. */
async function waitingForKeys(posId: string) {
  const pos = await connect(posId);
  pos.sendPlain("pair_request", { padding: true });
  return { pos, request: await pos.next("key_request") };
}

/** The terminal's operator presses NO, which ends the waiting pairing. */
async function operatorRejects() {
  const pressed = await fetch(`http://${host}:${TERMINAL_PORT}/pairing/reject`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  expect(pressed.status).toBe(200);
}

/**
 * Carries the id of the waiting request, so the terminal has only the value of B to object to.
 */
const keyResponse = (B: string) => async () => {
  const { pos, request } = await waitingForKeys("PAIRING1");
  pos.sendPlain("key_response", { enc: { B }, hmac: { B } }, request.id);
  return pos;
};

/**
 * Writes to the socket directly, so the frame goes out exactly as given, without being sealed.
 */
const rawFrame = (frame: string | Buffer) => async () => {
  const pos = await rogue();
  pos.socket.send(frame);
  return pos;
};

/**
 * The case's fields are spread last, so they can replace the default reference, as the one with
 * 1,000 characters does.
 */
const purchaseOf = (data: Record<string, unknown>) => async () => {
  const pos = await rogue();
  pos.send("purchase", { pos_ref_id: "hostile", ...data });
  return pos;
};

const refusedPurchase = (reason: string) => ({
  answered: "purchase_response",
  with: { success: false, error_reason: reason },
});

/**
 * The table is built while tests are being collected, before the setup has run. Anything that
 * needs `url` or `rogueKeys` must therefore stay inside the `send` functions, which run later.
 */
const hostile: Hostile[] = [
  { name: "a text that is not JSON", outcome: "ignored", send: rawFrame("{not json") },
  { name: "JSON that is no object", outcome: "ignored", send: rawFrame("[null, 42]") },
  { name: "a binary frame", outcome: "ignored", send: rawFrame(Buffer.from([0, 1, 2])) },
  {
    name: "JSON nested thousands deep",
    outcome: "ignored",
    send: rawFrame("[".repeat(30_000) + "]".repeat(30_000)),
  },
  { name: "a plain message of no event", outcome: "ignored", send: rawFrame('{"message":{}}') },
  {
    name: "a sealed frame with a wrong signature",
    outcome: "ignored",
    send: rawFrame(JSON.stringify({ enc: "00".repeat(16), hmac: "A".repeat(64) })),
  },
  {
    name: "a signed frame that is no ciphertext",
    outcome: "ignored",
    send: async () => {
      const pos = await rogue();
      // "zz" is not hexadecimal but its signature is genuine, so the frame has to fail at
      // decryption and not at the signature.
      pos.socket.send(JSON.stringify({ enc: "zz", hmac: sign(rogueKeys!.hmacKey, "zz") }));
      return pos;
    },
  },
  {
    name: "a signed frame that decrypts to no JSON",
    outcome: "ignored",
    send: async () => {
      const pos = await rogue();
      pos.socket.send(sealedWithRogueKeys("not json"));
      return pos;
    },
  },
  {
    name: "a signed frame sent a second time",
    outcome: "ignored",
    send: async () => {
      const pos = await rogue();
      // `send` returns the frame as it went out. Waiting for the answer proves that the first copy
      // was accepted, so silence after the second can only come from its being a repeat.
      const frame = pos.send("get_last_transaction", {});
      await pos.next("last_transaction");
      pos.received.length = 0;
      pos.socket.send(frame);
      return pos;
    },
  },
  {
    name: "a purchase of -500 cents",
    outcome: refusedPurchase("INVALID_ARGUMENTS"),
    send: purchaseOf({ purchase_amount: -500 }),
  },
  {
    name: "a purchase of 0 cents",
    outcome: refusedPurchase("INVALID_ARGUMENTS"),
    send: purchaseOf({ purchase_amount: 0 }),
  },
  {
    name: "a purchase of 10^15 cents",
    outcome: refusedPurchase("INVALID_ARGUMENTS"),
    send: purchaseOf({ purchase_amount: 1e15 }),
  },
  {
    name: "a purchase of 1.5 cents",
    outcome: refusedPurchase("INVALID_ARGUMENTS"),
    send: purchaseOf({ purchase_amount: 1.5 }),
  },
  {
    name: "a purchase with a tip of -1",
    outcome: refusedPurchase("INVALID_ARGUMENTS"),
    send: purchaseOf({ purchase_amount: 100, tip_amount: -1 }),
  },
  {
    name: "a purchase with a reference of 1,000 characters",
    outcome: { answered: "purchase_response", with: { success: false, pos_ref_id: null } },
    send: purchaseOf({ purchase_amount: 100, pos_ref_id: "r".repeat(1000) }),
  },
  { name: "a key_response without public values", outcome: "dropped", send: keyResponse("") },
  { name: "a key_response of public value 1", outcome: "dropped", send: keyResponse("1") },
  { name: "a key_response that is no number", outcome: "dropped", send: keyResponse("zz") },
  { name: "a key_response longer than any key", outcome: "dropped", send: keyResponse("f".repeat(600)) },
  {
    name: "a key_response for another request, before the right one",
    outcome: { answered: "key_check", with: {} },
    send: async () => {
      const { pos, request } = await waitingForKeys("PAIRING1");
      // The id matches no request, so this must leave the waiting pairing untouched; the right
      // answer after it still leads to a key_check.
      pos.sendPlain("key_response", { enc: { B: "03" }, hmac: { B: "03" } }, "kr-other");
      pos.answerKeyRequest(request);
      await pos.next("key_check");
      // Comes after the key_check, since rejecting earlier would end the pairing before it is
      // sent. Left out, the pairing would stay open and the next case's request would be turned
      // down.
      await operatorRejects();
      return pos;
    },
  },
  {
    name: "a second pairing request while one waits",
    outcome: { answered: "pair_response", with: { success: false } },
    send: async () => {
      const first = await waitingForKeys("PAIRING1");
      const second = await connect("PAIRING2");
      second.sendPlain("pair_request", { padding: true });
      await second.next("pair_response");
      // The first requester keeps its pairing.
      first.pos.answerKeyRequest(first.request);
      // Proves that the first pairing survived. The second connection is the one returned, because
      // the refusal is expected there.
      await first.pos.next("key_check");
      await operatorRejects();
      return second;
    },
  },
  {
    name: "a frame over the size limit",
    outcome: "dropped",
    send: rawFrame("x".repeat(MAX_FRAME_BYTES + 1)),
  },
  {
    name: "a connection from a page of another site",
    outcome: "refused",
    send: () => connect("KIOSK1", null, "http://evil.example"),
  },
  { name: "a POS id the library never sends", outcome: "refused", send: () => connect("../../etc") },
];

describe("a terminal peer in its own process, sent hostile messages beside a running kiosk", () => {
  it.each(hostile)("$name: $outcome", { timeout: 20_000 }, async ({ send, outcome }) => {
    // Taken before the message goes out, to be compared afterwards.
    const pid = supervised.pid();
    if (outcome === "refused") {
      await expect(send()).rejects.toThrow(/refused with (400|403)/);
    } else {
      const pos = await send();
      // `closed` gives the WebSocket close code. A normal close (1000) or one without a status
      // (1005) fails here; 1006, a connection cut without a close frame, and higher codes pass.
      if (outcome === "dropped") expect(await pos!.closed).toBeGreaterThanOrEqual(1006);
      else if (outcome === "ignored" && pos) expect(await roundTrip(pos)).toEqual([]);
      else if (typeof outcome === "object") {
        expect((await pos!.next(outcome.answered)).data).toMatchObject(outcome.with);
      }
      pos?.close();
    }
    // The terminal answers as before, in the same process, and so does the kiosk.
    expect(await roundTrip(honest)).toEqual([]);
    // With a restart delay of only 50 ms, a crash could be over before the probe above notices;
    // the process id and the restart count reveal it.
    expect([supervised.pid(), supervised.restarts()]).toEqual([pid, 0]);
    expect((await fetch(`${device.url}/`)).status).toBe(200);
  });
});

describe("the terminal's process", () => {
  it(
    "comes back with its pairings when it dies, while the kiosk goes on answering",
    { timeout: 30_000 },
    async () => {
      // SIGKILL cannot be caught, so the peer gets no chance to save anything on its way out.
      process.kill(supervised.pid()!, "SIGKILL");
      await honest.closed;
      expect((await fetch(`${device.url}/`)).status).toBe(200);
      await expect.poll(() => supervised.restarts(), { timeout: 20_000 }).toBe(1);
      await supervised.ready;
      // Connects with the keys from before the kill, so success means the pairing was kept. While
      // the new process is not yet listening, the failed connect becomes null, which is not an
      // empty list, and the poll tries again.
      await expect
        .poll(() => connect("KIOSK1", honest.secrets).then(roundTrip, () => null), { timeout: 20_000 })
        .toEqual([]);
      expect(lines.some((line) => line.startsWith("The terminal peer stopped (SIGKILL)"))).toBe(true);
    },
  );
});

describe("a terminal peer that an earlier run left running", () => {
  const other = `${subnet}.78`;
  // Gives null when nothing answers on the address, which the tests read as the peer being gone.
  const state = () =>
    fetch(`http://${other}:${TERMINAL_PORT}/state`).then(
      (answer) => answer.json() as Promise<{ pid: number | null }>,
      () => null,
    );

  /** The peer program as a kiosk that crashed leaves it: running, watched by nobody. */
  async function leftRunning() {
    const left = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
      env: { ...process.env, KIOSK_TERMINAL_PEER: other, KIOSK_DATA_DIR: join(folder, "earlier") },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Resolves only once the program prints its ready text, so that the supervisor finds a peer
    // already answering.
    await new Promise<void>((resolve) =>
      left.stdout!.on("data", (chunk: Buffer) => chunk.toString().includes(PEER_READY) && resolve()),
    );
    // Listens from the start, so an exit that happens before a test awaits it is not missed.
    const exited = new Promise((resolve) => left.once("exit", resolve));
    return { pid: left.pid!, exited };
  }

  // Uses the same address and data folder as the peer left running, as a restarted kiosk would.
  const supervise = () =>
    superviseTerminalPeer({
      host: other,
      dataDir: join(folder, "earlier"),
      kioskUrl: device.url,
      log: (line) => lines.push(line),
      restartMs: 50,
      watchMs: 50,
    });

  it("is watched as the kiosk's own: stopped with it", { timeout: 30_000 }, async () => {
    const left = await leftRunning();
    const kiosk = supervise();
    expect(await kiosk.ready).toBe("earlier");
    expect(kiosk.pid()).toBe(left.pid);
    expect(lines).toContain(
      `A terminal peer of an earlier run answers on ${other} (process ${left.pid}): the kiosk watches it`,
    );
    await kiosk.stop();
    await left.exited;
    expect(await state()).toBeNull();
  });

  it("is watched as the kiosk's own: started again once it is gone", { timeout: 30_000 }, async () => {
    const left = await leftRunning();
    const kiosk = supervise();
    expect(await kiosk.ready).toBe("earlier");
    process.kill(left.pid, "SIGKILL");
    await expect.poll(() => kiosk.restarts(), { timeout: 20_000 }).toBe(1);
    // The expected id is read once, after the restart has been counted, so it is the new
    // process's; the poll then waits until that process answers for itself.
    await expect.poll(async () => (await state())?.pid, { timeout: 20_000 }).toBe(kiosk.pid());
    expect(kiosk.pid()).not.toBe(left.pid);
    await kiosk.stop();
    expect(await state()).toBeNull();
  });

  it("inside another program is used as it is, said not to be the kiosk's, and left running", async () => {
    // Runs within the test's own process and reports no process id, which sets it apart from the
    // peer program.
    const inside = await startTerminalPeer({ host: other, stateFile: join(folder, "inside.json") });
    try {
      const kiosk = supervise();
      expect(await kiosk.ready).toBe("not ours");
      expect(lines).toContain(
        `A terminal peer that this kiosk did not start answers on ${other}: it is used as it is, ` +
          "and this kiosk neither starts it again nor stops it",
      );
      await kiosk.stop();
      expect(await state()).toEqual(expect.objectContaining({ pid: null }));
    } finally {
      // Frees the address even when an expectation above fails.
      await inside.close();
    }
  });
});
