// A terminal peer for the real terminal library: a WebSocket server on a loopback address that
// plays the EFTPOS terminal's side of the library's protocol (pairing with key exchange and
// confirmation code, encrypted and signed messages, pings both ways, key rolling, purchases chosen
// by cents, cancel, and the get-transaction answers that recovery needs). It behaves as a real
// terminal does where the kiosk could otherwise get away with less; `habits` turns each such trait
// down for a test that needs the easy path. A small page on the same port lets the operator confirm
// a pairing code, as one would on a real terminal.
import { randomUUID, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { WebSocketServer, type WebSocket } from "ws";
import type { ChannelMap } from "../../src/platform";
import {
  APPROVED,
  cancelledResponseData,
  DECLINED,
  purchaseResponseData,
  SIGNATURE_DECLINED,
  signatureReceipt,
  type PurchaseOutcome,
} from "../../src/terminal_bridge/simulator/responses";
import { systemClock, wait, type Clock, type Timer } from "./clock";
import { decrypt, encrypt, KeyExchange, nextKeys, sign, type PeerSecrets } from "./crypto";
import { controlPage } from "./page";
import {
  interruptedResponseData,
  LATE_CANCEL,
  purchaseRefusal,
  refusedResponseData,
  timedOutResponseData,
} from "./purchases";
import { loadState, saveState, JOURNAL_SIZE, type PeerTransaction } from "./state_file";

export type { PeerTransaction } from "./state_file";

/** The library always dials its terminal on this port. */
export const TERMINAL_PORT = 8080;
/** The protocol version the library asks for; the peer must echo it. */
export const SPI_PROTOCOL = "spi.2.9.0";
/** The largest frame the terminal takes; the library's own are a few kilobytes. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** Traits of a real terminal, with the times it takes. */
export interface TerminalHabits {
  /** Refuses a cancel once the card is read, "past the point of no return". */
  refuseLateCancel: boolean;
  /** How often the terminal pings each paired connection; 0: never. */
  pingMs: number;
  /** A connection that has not answered a ping within this time is dropped. */
  pongTimeoutMs: number;
  /** How often the terminal asks an idle, connected POS to use its next keys; 0: only by `rollKeys`. */
  keyRollMs: number;
  /** How long the customer takes to present the card. */
  cardMs: number;
  /** How long the terminal waits for the card before it gives the purchase up. */
  cardTimeoutMs: number;
  /** Reading the card, and again the bank's answer. */
  stepMs: number;
  /** How long the connection stays down for a purchase ending in 54 cents. */
  dropMs: number;
  /** How long the terminal stays out of reach for a purchase ending in 53 cents. */
  quietMs: number;
  /**
   * Ends a purchase of 53 cents at once with a response that states no `success`, which the
   * library reads as Unknown. No real terminal sends one: there the Unknown comes from the
   * library giving up on a terminal that went quiet.
   */
  unknownResponse: boolean;
}

export const REAL_TERMINAL: TerminalHabits = {
  refuseLateCancel: true,
  pingMs: 10_000,
  pongTimeoutMs: 5_000,
  keyRollMs: 30 * 60_000,
  cardMs: 4_000,
  cardTimeoutMs: 60_000,
  stepMs: 1_500,
  dropMs: 4_000,
  quietMs: 60_000,
  unknownResponse: false,
};

export interface TerminalPeerOptions {
  /** A loopback address (127.x.y.z); several peers can stand side by side on port 8080. */
  host?: string;
  port?: number;
  /**
   * Pages that may open the WebSocket, by origin (the kiosk's). Browsers always send an Origin;
   * clients that send none (the library under Node) are let in.
   */
  allowedOrigins?: string[];
  habits?: Partial<TerminalHabits>;
  serialNumber?: string;
  terminalModel?: string;
  /** Where pairings and purchases are kept across restarts of the peer (it holds keys: mode 0600). */
  stateFile?: string;
  /** Pairings the terminal already holds, by POS id, as after an earlier pairing. */
  pairings?: Record<string, PeerSecrets>;
  clock?: Clock;
  log?: (line: string) => void;
  /**
   * The process the peer runs in as a program of its own, told on /state so that a later kiosk
   * can watch it and stop it; a peer inside another program tells none.
   */
  processId?: number;
}

export interface PeerPairing {
  posId: string;
  /** The code the terminal shows; the kiosk must show the same. */
  code: string;
}

export interface TerminalPeer {
  host: string;
  port: number;
  /** ws://host:port */
  url: string;
  readonly habits: TerminalHabits;
  /** Test control: changes the given habits from now on. */
  setHabits(habits: Partial<TerminalHabits>): void;
  /** The pairing waiting for the terminal operator's confirmation, or null. */
  pendingPairing(): PeerPairing | null;
  /** The operator accepts (true) or rejects the code; false when no pairing waits. */
  answerPairing(accepted: boolean): boolean;
  isPaired(posId: string): boolean;
  /** The keys the terminal holds for a POS. */
  secretsOf(posId: string): PeerSecrets | null;
  /** The POS ids the terminal holds keys for. */
  pairedPosIds(): string[];
  /** How many connections of this kiosk are open. */
  connectionCount(posId: string): number;
  /** The terminal forgets the pairing and tells the kiosk (drop_keys). */
  dropKeys(posId: string): void;
  /** Asks the connected, idle POS to use its next keys; false when it cannot now. */
  rollKeys(posId: string): boolean;
  transaction(posRefId: string): PeerTransaction | null;
  /** Every purchase in the terminal's journal, oldest first. */
  purchases(): PeerTransaction[];
  /**
   * Test control: purchases wait at `at` until the returned function is called: before the card
   * (a customer slow to tap; the card time-out still applies) or after it is read (the bank slow
   * to answer, when a cancel is already too late).
   */
  holdPurchases(at?: "card" | "bank"): () => void;
  close(): Promise<void>;
}

interface Connection {
  socket: WebSocket;
  posId: string;
  /** Random, so that a frame recorded on an earlier connection, or before a restart, never fits. */
  connId: string;
  pinger: Timer | null;
  awaitingPong: { id: string; timer: Timer } | null;
}

interface PendingPairing {
  connection: Connection;
  exchange: { enc: KeyExchange; hmac: KeyExchange };
  requestId: string;
  secrets: PeerSecrets | null;
  code: string | null;
}

interface KeyRoll {
  next: PeerSecrets;
  /** What the terminal says while the POS switches keys, sent once it has; null once given up. */
  queue: { connection: Connection; id: string; event: string; data: ChannelMap | null }[] | null;
  timer: Timer;
}

interface Incoming {
  id: string;
  event: string;
  data: ChannelMap;
}

/** Signatures of frames already answered, so that a recorded frame sent again is refused. */
const SEEN_LIMIT = 10_000;

const UNKNOWN_DETAIL = "Failed to confirm transaction status. Please check the EFTPOS.";
const POS_ID = /^[A-Za-z0-9]{1,16}$/;

function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function asMap(value: unknown): ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ChannelMap) : {};
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameSignature(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export async function startTerminalPeer(options: TerminalPeerOptions = {}): Promise<TerminalPeer> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopback(host)) throw new Error(`The terminal peer listens on loopback only, not on ${host}`);
  const port = options.port ?? TERMINAL_PORT;
  // Every timer of the peer, so that closing it leaves none behind.
  const timers = new Set<Timer>();
  const base = options.clock ?? systemClock;
  const clock: Clock = {
    now: () => base.now(),
    after(ms, run) {
      const timer = base.after(ms, () => {
        timers.delete(handle);
        run();
      });
      const handle = { cancel: () => (timer.cancel(), timers.delete(handle)) };
      timers.add(handle);
      return handle;
    },
  };
  const log = options.log ?? (() => {});
  const serialNumber = options.serialNumber ?? "321-654-987";
  const terminalModel = options.terminalModel ?? "VX690";
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const habits: TerminalHabits = { ...REAL_TERMINAL, ...options.habits };

  const state = loadState(options.stateFile, log);
  const { pairings } = state;
  for (const [posId, secrets] of Object.entries(options.pairings ?? {})) pairings.set(posId, secrets);
  const transactions = new Map(state.purchases.map((tx) => [tx.posRefId, tx]));
  const connections = new Set<Connection>();
  const blockedUntil = new Map<string, number>();
  const waiters = new Map<PeerTransaction, (accepted: boolean) => void>();
  const rolls = new Map<string, KeyRoll>();
  const seen = new Set<string>();
  const holds: Record<"card" | "bank", Promise<void> | null> = { card: null, bank: null };
  let pending: PendingPairing | null = null;
  let rollTimer: Timer | null = null;
  let counter = 0;
  let closed = false;
  const nextId = (prefix: string) => `${prefix}${++counter}`;
  const at = () => new Date(clock.now());

  const persist = () => {
    if (!options.stateFile) return;
    state.purchases = [...transactions.values()].slice(-JOURNAL_SIZE);
    try {
      saveState(options.stateFile, state);
    } catch (error) {
      log(`The state file could not be written: ${describe(error)}`);
    }
  };

  /** Runs one piece of work for a connection; whatever goes wrong ends that connection, never the peer. */
  const guard = (connection: Connection | null, what: string, work: () => void) => {
    try {
      work();
    } catch (error) {
      log(`${what} failed: ${describe(error)}${connection ? "; the connection is dropped" : ""}`);
      connection?.socket.terminate();
    }
  };

  const envelope = (connection: Connection, id: string, event: string, data: ChannelMap | null) =>
    JSON.stringify({
      message: { id, event, data, datetime: at().toISOString(), conn_id: connection.connId },
    });

  const sendPlain = (connection: Connection, id: string, event: string, data: ChannelMap) => {
    connection.socket.send(envelope(connection, id, event, data));
  };

  /** Encrypts and signs; answers the HMAC, whose first six characters make the pairing code. */
  const sendSecure = (
    connection: Connection,
    secrets: PeerSecrets,
    id: string,
    event: string,
    data: ChannelMap | null,
  ): string => {
    const enc = encrypt(secrets.encKey, envelope(connection, id, event, data));
    const hmac = sign(secrets.hmacKey, enc);
    if (connection.socket.readyState === connection.socket.OPEN)
      connection.socket.send(JSON.stringify({ enc, hmac }));
    return hmac;
  };

  const send = (connection: Connection, id: string, event: string, data: ChannelMap | null) => {
    const roll = rolls.get(connection.posId);
    if (roll?.queue) return void roll.queue.push({ connection, id, event, data });
    const secrets = pairings.get(connection.posId);
    if (secrets) sendSecure(connection, secrets, id, event, data);
  };

  /** The newest open connection of a paired kiosk: purchase results go there, as on a real terminal. */
  const connectionOf = (posId: string) => [...connections].reverse().find((c) => c.posId === posId) ?? null;

  // Pings: a connection that stops answering is dropped, so the kiosk must reconnect.
  const schedulePing = (connection: Connection) => {
    connection.pinger?.cancel();
    connection.pinger = habits.pingMs > 0 ? clock.after(habits.pingMs, () => ping(connection)) : null;
  };

  const ping = (connection: Connection) =>
    guard(connection, "A ping", () => {
      const pairing = pending?.connection === connection;
      if (closed || pairing || !connections.has(connection) || !pairings.has(connection.posId)) return;
      const id = nextId("tping");
      send(connection, id, "ping", null);
      connection.awaitingPong?.timer.cancel();
      connection.awaitingPong = {
        id,
        timer: clock.after(habits.pongTimeoutMs, () => {
          log(`Kiosk ${connection.posId} did not answer a ping in ${habits.pongTimeoutMs} ms: dropping it`);
          connection.socket.terminate();
        }),
      };
      schedulePing(connection);
    });

  const stopPinging = (connection: Connection) => {
    connection.pinger?.cancel();
    connection.awaitingPong?.timer.cancel();
    connection.pinger = null;
    connection.awaitingPong = null;
  };

  const onPong = (connection: Connection, message: Incoming) => {
    if (connection.awaitingPong?.id !== message.id) return;
    connection.awaitingPong.timer.cancel();
    connection.awaitingPong = null;
  };

  // Key rolling: the POS answers under the next keys, so until it does the terminal holds back
  // what it has to say, and takes either set of keys from the POS.
  const rollKeys = (posId: string): boolean => {
    const secrets = pairings.get(posId);
    const connection = connectionOf(posId);
    if (!secrets || !connection || rolls.has(posId) || running(posId)) return false;
    const roll: KeyRoll = {
      next: nextKeys(secrets),
      queue: [],
      timer: clock.after(habits.pongTimeoutMs, () => {
        // No answer in time: what waited goes out under the old keys; the next ones still count
        // if the POS turns out to have switched.
        log(`Kiosk ${posId} did not confirm its next keys in time`);
        const queued = roll.queue ?? [];
        roll.queue = null;
        for (const item of queued) send(item.connection, item.id, item.event, item.data);
      }),
    };
    rolls.set(posId, roll);
    sendSecure(connection, secrets, nextId("krq"), "request_use_next_keys", {});
    log(`Asked kiosk ${posId} to use its next keys`);
    return true;
  };

  const adoptNextKeys = (posId: string) => {
    const roll = rolls.get(posId)!;
    roll.timer.cancel();
    rolls.delete(posId);
    pairings.set(posId, roll.next);
    persist();
    log(`Kiosk ${posId} uses its next keys`);
    for (const item of roll.queue ?? []) send(item.connection, item.id, item.event, item.data);
  };

  const scheduleRolls = () => {
    rollTimer?.cancel();
    rollTimer =
      habits.keyRollMs > 0
        ? clock.after(habits.keyRollMs, () => {
            for (const posId of pairings.keys()) guard(null, "Rolling keys", () => rollKeys(posId));
            scheduleRolls();
          })
        : null;
  };

  const finish = (tx: PeerTransaction, data: ChannelMap) => {
    // A terminal switched off mid-purchase takes it up again when it starts.
    if (tx.state === "done" || closed) return;
    tx.state = "done";
    tx.response = data;
    waiters.delete(tx);
    persist();
    const outcome = data.success === true ? "approved" : data.success === false ? "declined" : "unknown";
    log(`Purchase ${tx.posRefId}: ${outcome}`);
    const connection = connectionOf(tx.posId);
    if (connection) send(connection, nextId("prchs"), "purchase_response", data);
  };

  const outcome = (tx: PeerTransaction, result: typeof APPROVED): PurchaseOutcome => ({
    posRefId: tx.posRefId,
    amountCents: tx.amountCents,
    ...result,
  });

  const unreachable = (posId: string, ms: number) => {
    blockedUntil.set(posId, clock.now() + ms);
    for (const connection of connections) if (connection.posId === posId) connection.socket.terminate();
  };

  /** Resolves true when `promise` settles first, false when `ms` pass first. */
  const within = (ms: number, promise: Promise<void>): Promise<boolean> =>
    new Promise((resolve) => {
      const timer = clock.after(ms, () => resolve(false));
      void promise.then(() => {
        timer.cancel();
        resolve(true);
      });
    });

  /** The purchase as the terminal runs it, whatever happens to the kiosk meanwhile. */
  const runPurchase = async (tx: PeerTransaction, signatureOnTerminal: boolean) => {
    // Cancel and close end a purchase while it waits.
    const over = () => tx.state === "done" || tx.cancelled || closed;
    const card = (async () => {
      await wait(clock, habits.cardMs);
      await holds.card;
    })();
    if (!(await within(habits.cardTimeoutMs, card))) {
      if (!over()) finish(tx, timedOutResponseData(tx.posRefId));
      return;
    }
    if (over()) return;
    tx.cardRead = true;
    persist();
    await wait(clock, habits.stepMs);
    await holds.bank;
    if (over()) return;
    const cents = tx.amountCents % 100;
    if (cents === 54 || (cents === 53 && !habits.unknownResponse)) {
      const ms = cents === 54 ? habits.dropMs : habits.quietMs;
      log(`Purchase ${tx.posRefId}: the terminal is out of reach for ${ms} ms`);
      unreachable(tx.posId, ms);
      await wait(clock, ms + habits.stepMs);
      if (over()) return;
    }
    if (cents === 51) return finish(tx, purchaseResponseData(outcome(tx, DECLINED), at()));
    if (cents === 53 && habits.unknownResponse) {
      return finish(tx, { pos_ref_id: tx.posRefId, error_detail: UNKNOWN_DETAIL });
    }
    const triedBefore = [...transactions.values()].some(
      (other) => other !== tx && other.posId === tx.posId && other.amountCents === tx.amountCents,
    );
    if (cents === 55 && !triedBefore) return finish(tx, purchaseResponseData(outcome(tx, DECLINED), at()));
    if (cents === 52 && !signatureOnTerminal) {
      tx.state = "awaitingSignature";
      const connection = connectionOf(tx.posId);
      const accepted = new Promise<boolean>((resolve) => waiters.set(tx, resolve));
      if (connection) {
        send(connection, nextId("sig"), "signature_required", {
          pos_ref_id: tx.posRefId,
          merchant_receipt: signatureReceipt(tx.posRefId, tx.amountCents),
        });
      }
      if (!(await accepted)) return finish(tx, purchaseResponseData(outcome(tx, SIGNATURE_DECLINED), at()));
      tx.state = "running";
      await wait(clock, habits.stepMs);
      if (over()) return;
    }
    finish(tx, purchaseResponseData(outcome(tx, APPROVED), at()));
  };

  const running = (posId: string) =>
    [...transactions.values()].reverse().find((tx) => tx.posId === posId && tx.state !== "done") ?? null;
  const lastOf = (posId: string) =>
    [...transactions.values()].reverse().find((tx) => tx.posId === posId) ?? null;

  const onPurchase = (connection: Connection, message: Incoming) => {
    const posRefId = message.data.pos_ref_id;
    const refusal = purchaseRefusal(message.data);
    if (refusal) {
      log(`Refused a purchase from ${connection.posId}: ${refusal}`);
      return send(
        connection,
        nextId("prchs"),
        "purchase_response",
        refusedResponseData(posRefId, "INVALID_ARGUMENTS", refusal),
      );
    }
    const ref = posRefId as string;
    if (running(connection.posId) || transactions.has(ref)) {
      return send(
        connection,
        nextId("prchs"),
        "purchase_response",
        refusedResponseData(ref, "OPERATION_IN_PROGRESS", "The terminal is busy or has seen this reference"),
      );
    }
    const tx: PeerTransaction = {
      posId: connection.posId,
      posRefId: ref,
      amountCents: message.data.purchase_amount as number,
      state: "running",
      cardRead: false,
      cancelled: false,
      lateCancels: 0,
      response: null,
      lookups: 0,
      startedAt: at().toISOString(),
    };
    transactions.set(ref, tx);
    if (transactions.size > JOURNAL_SIZE) transactions.delete(transactions.keys().next().value!);
    persist();
    log(`Purchase ${ref} of ${tx.amountCents} cents`);
    runPurchase(tx, message.data.print_for_signature_required_transactions === true).catch((error) => {
      log(`Purchase ${ref} failed in the terminal: ${describe(error)}`);
      finish(tx, refusedResponseData(ref, "INTERNAL_ERROR", "The terminal could not finish the purchase"));
    });
  };

  const onCancel = (connection: Connection) => {
    const tx = running(connection.posId);
    if (!tx) {
      return send(connection, nextId("err"), "error", {
        error_reason: "NO_TRANSACTION",
        error_detail: "There is no transaction to cancel",
      });
    }
    if (tx.cardRead && habits.refuseLateCancel) {
      tx.lateCancels++;
      persist();
      log(`Purchase ${tx.posRefId}: cancel refused, the card has been read`);
      return send(connection, nextId("ctx"), "cancel_response", {
        success: false,
        pos_ref_id: tx.posRefId,
        ...LATE_CANCEL,
      });
    }
    tx.cancelled = true;
    send(connection, nextId("ctx"), "cancel_response", { success: true, pos_ref_id: tx.posRefId });
    // Cancelling does not end the transaction by itself: its result follows.
    clock.after(habits.stepMs, () =>
      guard(null, "Cancelling", () => finish(tx, cancelledResponseData(tx.posRefId))),
    );
  };

  const onSignature = (message: Incoming, accepted: boolean) => {
    const tx =
      typeof message.data.pos_ref_id === "string" ? transactions.get(message.data.pos_ref_id) : undefined;
    if (tx?.state === "awaitingSignature") waiters.get(tx)?.(accepted);
  };

  const onGetTransaction = (connection: Connection, message: Incoming) => {
    const posRefId = message.data.pos_ref_id;
    if (typeof posRefId !== "string" || posRefId === "") {
      return send(connection, message.id, "get_transaction_response", {
        success: false,
        error_reason: "MISSING_ARGUMENTS",
        error_detail: "pos_ref_id is missing",
      });
    }
    const tx = transactions.get(posRefId);
    if (!tx || tx.posId !== connection.posId) {
      return send(connection, message.id, "get_transaction_response", {
        success: false,
        pos_ref_id: posRefId.slice(0, 64),
        error_reason: "POS_REF_ID_NOT_FOUND",
        error_detail: "The terminal has no transaction with this reference",
      });
    }
    tx.lookups++;
    if (tx.state !== "done" || !tx.response) {
      return send(connection, message.id, "get_transaction_response", {
        success: false,
        pos_ref_id: posRefId,
        error_reason:
          tx.state === "awaitingSignature"
            ? "TRANSACTION_IN_PROGRESS_AWAITING_SIGNATURE"
            : "TRANSACTION_IN_PROGRESS",
      });
    }
    send(connection, message.id, "get_transaction_response", {
      success: true,
      pos_ref_id: posRefId,
      tx: tx.response,
    });
  };

  const onGetLastTransaction = (connection: Connection, message: Incoming) => {
    const tx = lastOf(connection.posId);
    if (!tx)
      return send(connection, message.id, "last_transaction", {
        success: false,
        error_reason: "NO_TRANSACTION",
      });
    if (tx.state !== "done" || !tx.response) {
      return send(connection, message.id, "last_transaction", {
        success: false,
        pos_ref_id: tx.posRefId,
        error_reason: "OPERATION_IN_PROGRESS",
      });
    }
    send(connection, message.id, "last_transaction", { ...tx.response, transaction_type: "PURCHASE" });
  };

  const onSecure = (connection: Connection, message: Incoming) => {
    switch (message.event) {
      case "ping":
        return send(connection, message.id, "pong", null);
      case "pong":
        return onPong(connection, message);
      case "set_pos_info":
        return send(connection, message.id, "set_pos_info_response", { success: true });
      case "get_terminal_configuration":
        return send(connection, message.id, "terminal_configuration", {
          success: true,
          serial_number: serialNumber,
          terminal_model: terminalModel,
          comms_selected: "WIFI",
        });
      case "purchase":
        return onPurchase(connection, message);
      case "cancel_transaction":
        return onCancel(connection);
      case "signature_accept":
        return onSignature(message, true);
      case "signature_decline":
        return onSignature(message, false);
      case "get_transaction":
        return onGetTransaction(connection, message);
      case "get_last_transaction":
        return onGetLastTransaction(connection, message);
      case "response_use_next_keys":
        return;
      case "drop_keys":
        log(`The kiosk ${connection.posId} dropped its keys`);
        pairings.delete(connection.posId);
        persist();
        return connection.socket.close();
      default:
        log(`Not handled: ${message.event.slice(0, 64)}`);
    }
  };

  const onPairRequest = (connection: Connection) => {
    // A waiting pairing belongs to the kiosk that asked first; another socket cannot take it over.
    if (pending && pending.connection !== connection) {
      log(`Refused a pairing request of ${connection.posId}: ${pending.connection.posId} is pairing`);
      return sendPlain(connection, nextId("pr"), "pair_response", { success: false });
    }
    stopPinging(connection);
    const exchange = { enc: new KeyExchange(), hmac: new KeyExchange() };
    const requestId = nextId("kr");
    pending = { connection, exchange, requestId, secrets: null, code: null };
    log(`Pairing requested by ${connection.posId}`);
    sendPlain(connection, requestId, "key_request", {
      enc: { A: exchange.enc.publicKey },
      hmac: { A: exchange.hmac.publicKey },
    });
  };

  const onKeyResponse = (connection: Connection, message: Incoming) => {
    if (!pending || pending.connection !== connection || pending.requestId !== message.id) return;
    if (pending.secrets) return log(`Dropped a second key_response from ${connection.posId}`);
    const enc = asMap(message.data.enc).B;
    const hmac = asMap(message.data.hmac).B;
    const encKey = typeof enc === "string" ? pending.exchange.enc.sharedKey(enc) : null;
    const hmacKey = typeof hmac === "string" ? pending.exchange.hmac.sharedKey(hmac) : null;
    if (!encKey || !hmacKey) {
      log(`Pairing with ${connection.posId} failed: its public values are no keys of the group`);
      pending = null;
      return connection.socket.close(1008, "Bad key response");
    }
    const secrets = { encKey, hmacKey };
    pending.secrets = secrets;
    const signature = sendSecure(connection, secrets, nextId("kc"), "key_check", {});
    pending.code = signature.substring(0, 6);
    log(`Pairing code for ${connection.posId}: ${pending.code}; confirm it on the terminal page`);
  };

  /** The keys the frame is signed with, if they are any the terminal holds for this connection. */
  const keysOf = (connection: Connection, enc: string, hmac: string): PeerSecrets | null => {
    const signedWith = (secrets: PeerSecrets | null | undefined) =>
      secrets && sameSignature(sign(secrets.hmacKey, enc), hmac) ? secrets : null;
    const current =
      pairings.get(connection.posId) ?? (pending?.connection === connection ? pending.secrets : null);
    const roll = rolls.get(connection.posId);
    if (signedWith(current)) {
      // The POS still speaks the old keys after the terminal stopped waiting: it never switched.
      if (roll && !roll.queue) {
        roll.timer.cancel();
        rolls.delete(connection.posId);
      }
      return current;
    }
    if (roll && signedWith(roll.next)) {
      adoptNextKeys(connection.posId);
      return roll.next;
    }
    return null;
  };

  const remember = (hmac: string): boolean => {
    if (seen.has(hmac)) return false;
    seen.add(hmac);
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value!);
    return true;
  };

  const receive = (connection: Connection, text: string) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return log("Dropped a message that is not JSON");
    }
    const outer = asMap(parsed);
    if (outer.message) {
      const message = asMap(outer.message);
      const incoming = { id: String(message.id), event: String(message.event), data: asMap(message.data) };
      if (incoming.event === "pair_request") return onPairRequest(connection);
      if (incoming.event === "key_response") return onKeyResponse(connection, incoming);
      return log(`Dropped a plain ${incoming.event.slice(0, 64)}`);
    }
    if (typeof outer.enc !== "string" || typeof outer.hmac !== "string") {
      return log(`Dropped a message from ${connection.posId} that is neither plain nor sealed`);
    }
    const secrets = keysOf(connection, outer.enc, outer.hmac);
    if (!secrets)
      return log(`Dropped a message from ${connection.posId}: no keys for it, or a bad signature`);
    if (!remember(outer.hmac)) return log(`Dropped a replayed message from ${connection.posId}`);
    let message: ChannelMap;
    try {
      message = asMap(asMap(JSON.parse(decrypt(secrets.encKey, outer.enc))).message);
    } catch (error) {
      return log(`Dropped a message from ${connection.posId} that does not decrypt: ${describe(error)}`);
    }
    const connId = message.conn_id;
    if (typeof connId === "string" && connId !== "" && connId !== connection.connId) {
      return log(`Dropped a message from ${connection.posId} recorded on another connection`);
    }
    onSecure(connection, { id: String(message.id), event: String(message.event), data: asMap(message.data) });
  };

  const answerPairing = (accepted: boolean): boolean => {
    const waiting = pending;
    if (!waiting?.secrets || !waiting.code) return false;
    pending = null;
    const { connection } = waiting;
    if (accepted) {
      pairings.set(connection.posId, waiting.secrets);
      persist();
    }
    log(`Pairing with ${connection.posId} ${accepted ? "confirmed" : "rejected"} on the terminal`);
    sendSecure(connection, waiting.secrets, nextId("pr"), "pair_response", { success: accepted });
    if (accepted) schedulePing(connection);
    return true;
  };

  const ownOrigin = `http://${host}:${port}`;
  const control = (request: IncomingMessage, response: ServerResponse) => {
    const reply = (status: number, type: string, body: string) =>
      response.writeHead(status, { "content-type": type, "cache-control": "no-store" }).end(body);
    if (request.headers.host !== `${host}:${port}`) return reply(403, "text/plain", "Forbidden");
    const url = new URL(request.url ?? "/", ownOrigin);
    const waiting = pending?.code ? { posId: pending.connection.posId, code: pending.code } : null;
    if (request.method === "GET" && url.pathname === "/") {
      return reply(200, "text/html; charset=utf-8", controlPage(waiting, [...pairings.keys()]));
    }
    if (request.method === "GET" && url.pathname === "/state") {
      return reply(
        200,
        "application/json",
        JSON.stringify({ pairing: waiting, paired: [...pairings.keys()], pid: options.processId ?? null }),
      );
    }
    const answer = { "/pairing/confirm": true, "/pairing/reject": false }[url.pathname];
    if (request.method === "POST" && answer !== undefined) {
      // A JSON body needs a same-origin page: other sites cannot press the terminal's buttons.
      const origin = request.headers.origin;
      if (
        (origin && origin !== ownOrigin) ||
        !request.headers["content-type"]?.startsWith("application/json")
      ) {
        return reply(403, "text/plain", "Forbidden");
      }
      request.resume();
      return reply(
        answerPairing(answer) ? 200 : 409,
        "application/json",
        JSON.stringify({ pairing: waiting }),
      );
    }
    reply(404, "text/plain", "Not found");
  };

  const server = createServer((request, response) =>
    guard(null, "A request to the terminal's page", () => {
      try {
        control(request, response);
      } catch (error) {
        if (!response.headersSent) response.writeHead(500).end();
        throw error;
      }
    }),
  );
  const wss = new WebSocketServer({
    server,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(SPI_PROTOCOL) ? SPI_PROTOCOL : false),
    verifyClient: ({ req, origin }, done) => {
      // Any page the browser shows could dial the terminal: only the kiosk's may.
      if (origin && !allowedOrigins.has(origin)) {
        log(`Refused a connection from a page of ${origin.slice(0, 100)}`);
        return done(false, 403);
      }
      const posId = new URL(req.url ?? "/", ownOrigin).searchParams.get("posId") ?? "";
      if (!POS_ID.test(posId)) return done(false, 400);
      // During a dropped connection the terminal is out of reach.
      if ((blockedUntil.get(posId) ?? 0) > clock.now()) return done(false, 503);
      done(true);
    },
  });
  // The server's own errors (an address in use) reach the caller through `listen` below.
  wss.on("error", () => {});
  wss.on("connection", (socket, request) => {
    const posId = new URL(request.url ?? "/", ownOrigin).searchParams.get("posId") ?? "";
    const connection: Connection = { socket, posId, connId: randomUUID(), pinger: null, awaitingPong: null };
    connections.add(connection);
    log(`Kiosk ${posId} connected`);
    if (pairings.has(posId)) schedulePing(connection);
    socket.on("message", (data, isBinary) =>
      guard(connection, `A message from ${posId}`, () => {
        if (isBinary) return log(`Dropped a binary frame from ${posId}`);
        receive(connection, data.toString());
      }),
    );
    socket.on("close", () => {
      connections.delete(connection);
      stopPinging(connection);
      if (pending?.connection === connection) pending = null;
      log(`Kiosk ${posId} disconnected`);
    });
    socket.on("error", (error) => log(`Connection of ${posId}: ${describe(error)}`));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });

  // A purchase the terminal was running when it went down ends there, unpaid.
  for (const tx of transactions.values()) {
    if (tx.state !== "done") finish(tx, interruptedResponseData(tx.posRefId));
  }
  persist();
  scheduleRolls();

  return {
    host,
    port,
    url: `ws://${host}:${port}`,
    get habits() {
      return { ...habits };
    },
    setHabits(changes) {
      Object.assign(habits, changes);
      if ("keyRollMs" in changes) scheduleRolls();
    },
    pendingPairing: () => (pending?.code ? { posId: pending.connection.posId, code: pending.code } : null),
    answerPairing,
    isPaired: (posId) => pairings.has(posId),
    secretsOf: (posId) => pairings.get(posId) ?? null,
    pairedPosIds: () => [...pairings.keys()],
    connectionCount: (posId) => [...connections].filter((c) => c.posId === posId).length,
    dropKeys(posId) {
      const secrets = pairings.get(posId);
      const connection = connectionOf(posId);
      if (secrets && connection) sendSecure(connection, secrets, nextId("drpkys"), "drop_keys", null);
      for (const each of connections) if (each.posId === posId) stopPinging(each);
      pairings.delete(posId);
      persist();
    },
    rollKeys,
    transaction: (posRefId) => transactions.get(posRefId) ?? null,
    purchases: () => [...transactions.values()],
    holdPurchases(where = "card") {
      let release!: () => void;
      holds[where] = new Promise((resolve) => (release = resolve));
      return () => {
        holds[where] = null;
        release();
      };
    },
    async close() {
      closed = true;
      for (const timer of [...timers]) timer.cancel();
      for (const connection of connections) connection.socket.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
