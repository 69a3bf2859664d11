// A terminal peer for the real terminal library: a WebSocket server on a loopback address that
// plays the EFTPOS terminal's side of the library's protocol (pairing with key exchange and
// confirmation code, encrypted and signed messages, ping, purchases chosen by cents, cancel, and the
// get-transaction answers that recovery needs). A small page on the same port lets the operator
// confirm a pairing code, as one would on a real terminal.
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { timingSafeEqual } from "node:crypto";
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
import { decrypt, encrypt, KeyExchange, sign, type PeerSecrets } from "./crypto";
import { controlPage } from "./page";

/** The library always dials its terminal on this port. */
export const TERMINAL_PORT = 8080;
/** The protocol version the library asks for; the peer must echo it. */
export const SPI_PROTOCOL = "spi.2.9.0";

export interface TerminalPeerOptions {
  /** A loopback address (127.x.y.z); several peers can stand side by side on port 8080. */
  host?: string;
  port?: number;
  /** Pause between two steps of a purchase. */
  stepMs?: number;
  /** How long the connection stays down for a purchase ending in 54 cents. */
  dropMs?: number;
  serialNumber?: string;
  terminalModel?: string;
  /** Where pairings are kept across restarts of the peer (it holds keys: mode 0600). */
  stateFile?: string;
  /** Pairings the terminal already holds, by POS id, as after an earlier pairing. */
  pairings?: Record<string, PeerSecrets>;
  log?: (line: string) => void;
}

type TxState = "running" | "awaitingSignature" | "done";

export interface PeerTransaction {
  posId: string;
  posRefId: string;
  amountCents: number;
  state: TxState;
  cancelled: boolean;
  /** The purchase_response data once done. */
  response: ChannelMap | null;
  /** How often the kiosk asked for it by get_transaction. */
  lookups: number;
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
  /** The pairing waiting for the terminal operator's confirmation, or null. */
  pendingPairing(): PeerPairing | null;
  /** The operator accepts (true) or rejects the code; false when no pairing waits. */
  answerPairing(accepted: boolean): boolean;
  isPaired(posId: string): boolean;
  /** The POS ids the terminal holds keys for. */
  pairedPosIds(): string[];
  /** How many connections of this kiosk are open. */
  connectionCount(posId: string): number;
  /** The terminal forgets the pairing and tells the kiosk (drop_keys). */
  dropKeys(posId: string): void;
  transaction(posRefId: string): PeerTransaction | null;
  /** Every purchase the terminal was asked for, oldest first. */
  purchases(): PeerTransaction[];
  /**
   * Keeps purchases waiting for the card, as a customer slow to tap would, until the returned
   * function is called.
   */
  holdPurchases(): () => void;
  close(): Promise<void>;
}

interface Connection {
  socket: WebSocket;
  posId: string;
  connId: string;
}

interface PendingPairing {
  connection: Connection;
  exchange: { enc: KeyExchange; hmac: KeyExchange };
  requestId: string;
  secrets: PeerSecrets | null;
  code: string | null;
}

interface Incoming {
  id: string;
  event: string;
  data: ChannelMap;
}

const UNKNOWN_DETAIL = "Failed to confirm transaction status. Please check the EFTPOS.";

function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function asMap(value: unknown): ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ChannelMap) : {};
}

function sameSignature(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function loadPairings(file: string | undefined): Map<string, PeerSecrets> {
  if (!file) return new Map();
  try {
    const stored = JSON.parse(readFileSync(file, "utf8")) as { pairings?: Record<string, PeerSecrets> };
    return new Map(Object.entries(stored.pairings ?? {}));
  } catch {
    return new Map();
  }
}

export async function startTerminalPeer(options: TerminalPeerOptions = {}): Promise<TerminalPeer> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopback(host)) throw new Error(`The terminal peer listens on loopback only, not on ${host}`);
  const port = options.port ?? TERMINAL_PORT;
  const stepMs = options.stepMs ?? 1000;
  const dropMs = options.dropMs ?? 4000;
  const log = options.log ?? (() => {});
  const serialNumber = options.serialNumber ?? "321-654-987";
  const terminalModel = options.terminalModel ?? "VX690";

  const pairings = loadPairings(options.stateFile);
  for (const [posId, secrets] of Object.entries(options.pairings ?? {})) pairings.set(posId, secrets);
  const transactions = new Map<string, PeerTransaction>();
  const lastTransaction = new Map<string, PeerTransaction>();
  const connections = new Set<Connection>();
  const blockedUntil = new Map<string, number>();
  const waiters = new Map<PeerTransaction, (accepted: boolean) => void>();
  let pending: PendingPairing | null = null;
  let cardPresented: Promise<void> = Promise.resolve();
  let counter = 0;
  let closed = false;
  const nextId = (prefix: string) => `${prefix}${++counter}`;

  const savePairings = () => {
    if (!options.stateFile) return;
    writeFileSync(options.stateFile, JSON.stringify({ pairings: Object.fromEntries(pairings) }), {
      mode: 0o600,
    });
  };
  if (options.pairings) savePairings();

  const envelope = (connection: Connection, id: string, event: string, data: ChannelMap | null) =>
    JSON.stringify({
      message: { id, event, data, datetime: new Date().toISOString(), conn_id: connection.connId },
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
    connection.socket.send(JSON.stringify({ enc, hmac }));
    return hmac;
  };

  const send = (connection: Connection, id: string, event: string, data: ChannelMap | null) => {
    const secrets = pairings.get(connection.posId);
    if (secrets && connection.socket.readyState === connection.socket.OPEN) {
      sendSecure(connection, secrets, id, event, data);
    }
  };

  /** The open connection of a paired kiosk, if any: purchase results go there. */
  const connectionOf = (posId: string) => [...connections].find((c) => c.posId === posId) ?? null;

  const finish = (tx: PeerTransaction, data: ChannelMap) => {
    if (tx.state === "done") return;
    tx.state = "done";
    tx.response = data;
    waiters.delete(tx);
    log(
      `Purchase ${tx.posRefId}: ${data.success === true ? "approved" : data.success === false ? "declined" : "unknown"}`,
    );
    const connection = connectionOf(tx.posId);
    if (connection) send(connection, nextId("prchs"), "purchase_response", data);
  };

  const outcome = (tx: PeerTransaction, result: typeof APPROVED): PurchaseOutcome => ({
    posRefId: tx.posRefId,
    amountCents: tx.amountCents,
    ...result,
  });

  const dropConnection = (posId: string) => {
    blockedUntil.set(posId, Date.now() + dropMs);
    for (const connection of connections) if (connection.posId === posId) connection.socket.terminate();
  };

  /** The purchase as the terminal runs it, whatever happens to the kiosk meanwhile. */
  const runPurchase = async (tx: PeerTransaction, signatureOnTerminal: boolean) => {
    // Cancel and close end a purchase while it waits.
    const over = () => tx.state === "done" || tx.cancelled || closed;
    // The card is presented, then read.
    await sleep(stepMs);
    await cardPresented;
    if (over()) return;
    await sleep(stepMs);
    if (over()) return;
    const cents = tx.amountCents % 100;
    if (cents === 54) {
      log(`Purchase ${tx.posRefId}: the connection drops for ${dropMs} ms`);
      dropConnection(tx.posId);
      await sleep(dropMs + stepMs);
      if (over()) return;
    }
    if (cents === 51) return finish(tx, purchaseResponseData(outcome(tx, DECLINED)));
    if (cents === 53) return finish(tx, { pos_ref_id: tx.posRefId, error_detail: UNKNOWN_DETAIL });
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
      if (!(await accepted)) return finish(tx, purchaseResponseData(outcome(tx, SIGNATURE_DECLINED)));
      tx.state = "running";
      await sleep(stepMs);
      if (over()) return;
    }
    finish(tx, purchaseResponseData(outcome(tx, APPROVED)));
  };

  const running = (posId: string) => {
    const last = lastTransaction.get(posId);
    return last && last.state !== "done" ? last : null;
  };

  const onPurchase = (connection: Connection, message: Incoming) => {
    const posRefId = message.data.pos_ref_id;
    const amount = message.data.purchase_amount;
    if (typeof posRefId !== "string" || typeof amount !== "number" || !Number.isInteger(amount)) {
      return send(connection, nextId("prchs"), "purchase_response", {
        success: false,
        pos_ref_id: typeof posRefId === "string" ? posRefId : null,
        error_reason: "INVALID_ARGUMENTS",
        error_detail: "pos_ref_id and purchase_amount are needed",
      });
    }
    if (running(connection.posId) || transactions.has(posRefId)) {
      return send(connection, nextId("prchs"), "purchase_response", {
        success: false,
        pos_ref_id: posRefId,
        error_reason: "OPERATION_IN_PROGRESS",
        error_detail: "The terminal is busy or has seen this reference",
      });
    }
    const tx: PeerTransaction = {
      posId: connection.posId,
      posRefId,
      amountCents: amount,
      state: "running",
      cancelled: false,
      response: null,
      lookups: 0,
    };
    transactions.set(posRefId, tx);
    lastTransaction.set(connection.posId, tx);
    log(`Purchase ${posRefId} of ${amount} cents`);
    void runPurchase(tx, message.data.print_for_signature_required_transactions === true);
  };

  const onCancel = (connection: Connection) => {
    const tx = running(connection.posId);
    if (!tx) {
      return send(connection, nextId("err"), "error", {
        error_reason: "NO_TRANSACTION",
        error_detail: "There is no transaction to cancel",
      });
    }
    tx.cancelled = true;
    send(connection, nextId("ctx"), "cancel_response", { success: true, pos_ref_id: tx.posRefId });
    // Cancelling does not end the transaction by itself: its result follows.
    setTimeout(() => finish(tx, cancelledResponseData(tx.posRefId)), stepMs);
  };

  const onSignature = (message: Incoming, accepted: boolean) => {
    const tx =
      typeof message.data.pos_ref_id === "string" ? transactions.get(message.data.pos_ref_id) : undefined;
    if (tx?.state === "awaitingSignature") waiters.get(tx)?.(accepted);
  };

  const onGetTransaction = (connection: Connection, message: Incoming) => {
    const posRefId = message.data.pos_ref_id;
    const tx = typeof posRefId === "string" ? transactions.get(posRefId) : undefined;
    if (tx) tx.lookups++;
    if (typeof posRefId !== "string" || posRefId === "") {
      return send(connection, message.id, "get_transaction_response", {
        success: false,
        error_reason: "MISSING_ARGUMENTS",
        error_detail: "pos_ref_id is missing",
      });
    }
    if (!tx || tx.posId !== connection.posId) {
      return send(connection, message.id, "get_transaction_response", {
        success: false,
        pos_ref_id: posRefId,
        error_reason: "POS_REF_ID_NOT_FOUND",
        error_detail: "The terminal has no transaction with this reference",
      });
    }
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
    const tx = lastTransaction.get(connection.posId);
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
      case "drop_keys":
        log(`The kiosk ${connection.posId} dropped its keys`);
        pairings.delete(connection.posId);
        savePairings();
        return connection.socket.close();
      case "pong":
        return;
      default:
        log(`Not handled: ${message.event}`);
    }
  };

  const onPairRequest = (connection: Connection) => {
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
    const enc = asMap(message.data.enc).B;
    const hmac = asMap(message.data.hmac).B;
    if (typeof enc !== "string" || typeof hmac !== "string") return;
    const secrets = {
      encKey: pending.exchange.enc.sharedKey(enc),
      hmacKey: pending.exchange.hmac.sharedKey(hmac),
    };
    pending.secrets = secrets;
    const signature = sendSecure(connection, secrets, nextId("kc"), "key_check", {});
    pending.code = signature.substring(0, 6);
    log(`Pairing code for ${connection.posId}: ${pending.code}; confirm it on the terminal page`);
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
      return log(`Dropped a plain ${incoming.event}`);
    }
    const secrets =
      pairings.get(connection.posId) ?? (pending?.connection === connection ? pending.secrets : null);
    if (!secrets || typeof outer.enc !== "string" || typeof outer.hmac !== "string") {
      return log(`Dropped a message from ${connection.posId}: no keys for it`);
    }
    if (!sameSignature(sign(secrets.hmacKey, outer.enc), outer.hmac)) {
      return log(`Dropped a message from ${connection.posId}: bad signature`);
    }
    try {
      const message = asMap(asMap(JSON.parse(decrypt(secrets.encKey, outer.enc))).message);
      onSecure(connection, {
        id: String(message.id),
        event: String(message.event),
        data: asMap(message.data),
      });
    } catch (error) {
      log(
        `Dropped a message from ${connection.posId}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };

  const answerPairing = (accepted: boolean): boolean => {
    const waiting = pending;
    if (!waiting?.secrets || !waiting.code) return false;
    pending = null;
    if (accepted) {
      pairings.set(waiting.connection.posId, waiting.secrets);
      savePairings();
    }
    log(`Pairing with ${waiting.connection.posId} ${accepted ? "confirmed" : "rejected"} on the terminal`);
    sendSecure(waiting.connection, waiting.secrets, nextId("pr"), "pair_response", { success: accepted });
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
        JSON.stringify({ pairing: waiting, paired: [...pairings.keys()] }),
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

  const server = createServer(control);
  const wss = new WebSocketServer({
    server,
    handleProtocols: (protocols) => (protocols.has(SPI_PROTOCOL) ? SPI_PROTOCOL : false),
    verifyClient: ({ req }, done) => {
      const posId = new URL(req.url ?? "/", ownOrigin).searchParams.get("posId") ?? "";
      // During a dropped connection the terminal is out of reach.
      if ((blockedUntil.get(posId) ?? 0) > Date.now()) return done(false, 503);
      done(posId !== "", 400);
    },
  });
  wss.on("connection", (socket, request) => {
    const posId = new URL(request.url ?? "/", ownOrigin).searchParams.get("posId") ?? "";
    const connection: Connection = { socket, posId, connId: nextId("conn") };
    connections.add(connection);
    log(`Kiosk ${posId} connected`);
    socket.on("message", (data, isBinary) => {
      if (!isBinary) receive(connection, data.toString());
    });
    socket.on("close", () => {
      connections.delete(connection);
      if (pending?.connection === connection) pending = null;
      log(`Kiosk ${posId} disconnected`);
    });
    socket.on("error", () => {});
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });

  return {
    host,
    port,
    url: `ws://${host}:${port}`,
    pendingPairing: () => (pending?.code ? { posId: pending.connection.posId, code: pending.code } : null),
    answerPairing,
    isPaired: (posId) => pairings.has(posId),
    pairedPosIds: () => [...pairings.keys()],
    connectionCount: (posId) => [...connections].filter((c) => c.posId === posId).length,
    dropKeys(posId) {
      const secrets = pairings.get(posId);
      const connection = connectionOf(posId);
      if (secrets && connection) sendSecure(connection, secrets, nextId("drpkys"), "drop_keys", null);
      pairings.delete(posId);
      savePairings();
    },
    transaction: (posRefId) => transactions.get(posRefId) ?? null,
    purchases: () => [...transactions.values()],
    holdPurchases() {
      let release!: () => void;
      cardPresented = new Promise((resolve) => (release = resolve));
      return release;
    },
    async close() {
      closed = true;
      for (const waiter of waiters.values()) waiter(false);
      for (const connection of connections) connection.socket.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
