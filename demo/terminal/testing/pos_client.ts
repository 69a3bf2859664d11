// A POS as tests need one against the terminal peer: it speaks the protocol frame by frame, so a
// test can send what the library never would, and see each answer as it comes.
import { WebSocket, type RawData } from "ws";
import { decrypt, encrypt, KeyExchange, nextKeys, sign, type PeerSecrets } from "../crypto";
import { SPI_PROTOCOL } from "../peer";

export interface Received {
  id: string;
  event: string;
  data: Record<string, unknown> | null;
  conn_id?: string;
}

/** How long a test waits for an answer that is due at once before it fails. */
const ANSWER_MS = 5000;

export class PosClient {
  readonly received: Received[] = [];
  readonly closed: Promise<number>;
  secrets: PeerSecrets | null;
  private connId = "";
  private counter = 0;
  private waiters: (() => void)[] = [];
  private pongs = false;

  private constructor(
    readonly socket: WebSocket,
    readonly posId: string,
    secrets: PeerSecrets | null,
  ) {
    this.secrets = secrets;
    this.closed = new Promise((resolve) => socket.once("close", (code) => resolve(code)));
    socket.on("message", (raw) => this.take(raw));
  }

  /** Opens a connection as the library does; fails with the status when the terminal refuses it. */
  static connect(
    url: string,
    posId: string,
    { secrets = null, origin }: { secrets?: PeerSecrets | null; origin?: string } = {},
  ): Promise<PosClient> {
    const socket = new WebSocket(`${url}?posId=${encodeURIComponent(posId)}`, SPI_PROTOCOL, { origin });
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(new PosClient(socket, posId, secrets)));
      socket.once("unexpected-response", (_request, response) =>
        reject(new Error(`refused with ${response.statusCode}`)),
      );
      socket.once("error", reject);
    });
  }

  private take(raw: RawData): void {
    const outer = JSON.parse(raw.toString()) as { message?: Received; enc?: string; hmac?: string };
    let message = outer.message;
    if (!message && this.secrets && outer.enc && outer.hmac === sign(this.secrets.hmacKey, outer.enc)) {
      message = (JSON.parse(decrypt(this.secrets.encKey, outer.enc)) as { message: Received }).message;
    }
    if (!message) return;
    if (message.conn_id) this.connId = message.conn_id;
    this.received.push(message);
    if (this.pongs && message.event === "ping") this.send("pong", null, message.id);
    for (const wake of this.waiters.splice(0)) wake();
  }

  private envelope(id: string, event: string, data: unknown): string {
    return JSON.stringify({
      message: {
        id,
        event,
        data,
        datetime: new Date().toISOString(),
        pos_counter: ++this.counter,
        pos_id: this.posId,
        conn_id: this.connId,
      },
    });
  }

  sendPlain(event: string, data: unknown, id = `p${this.counter + 1}`): void {
    this.socket.send(this.envelope(id, event, data));
  }

  /** Sends a sealed message; answers the frame as sent, for a test that sends it again. */
  send(event: string, data: unknown = null, id = `${event}${this.counter + 1}`): string {
    const enc = encrypt(this.secrets!.encKey, this.envelope(id, event, data));
    const frame = JSON.stringify({ enc, hmac: sign(this.secrets!.hmacKey, enc) });
    this.socket.send(frame);
    return frame;
  }

  /** The first message of `event` received after the first `since` ones, as soon as it comes. */
  async next(event: string, since = 0): Promise<Received> {
    const end = Date.now() + ANSWER_MS;
    for (;;) {
      const found = this.received.slice(since).find((message) => message.event === event);
      if (found) return found;
      if (Date.now() > end) throw new Error(`${this.posId} received no ${event}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, end - Date.now());
        this.waiters.push(() => (clearTimeout(timer), resolve()));
      });
    }
  }

  /** Runs the kiosk's half of pairing up to the code; the terminal's operator answers next. */
  async startPairing(): Promise<void> {
    const since = this.received.length;
    this.sendPlain("pair_request", { padding: true });
    this.answerKeyRequest(await this.next("key_request", since));
    await this.next("key_check", since);
  }

  /** Sends the key_response the library would, and takes the keys it makes. */
  answerKeyRequest(request: Received): void {
    const data = request.data as { enc: { A: string }; hmac: { A: string } };
    const enc = new KeyExchange();
    const hmac = new KeyExchange();
    this.secrets = { encKey: enc.sharedKey(data.enc.A)!, hmacKey: hmac.sharedKey(data.hmac.A)! };
    this.sendPlain("key_response", { enc: { B: enc.publicKey }, hmac: { B: hmac.publicKey } }, request.id);
  }

  /** Answers each ping of the terminal from now on, as the library does. */
  answerPings(): void {
    this.pongs = true;
  }

  useNextKeys(): void {
    this.secrets = nextKeys(this.secrets!);
  }

  close(): void {
    this.socket.terminate();
  }
}
