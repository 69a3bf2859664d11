// A loopback hop that behaves like a store's Wi-Fi between the kiosk and its backend: one link each
// way, shared by all connections in turn, carries a given number of bits a second, and everything
// arrives a fixed delay after it went through. For the benchmark only.
import net from "node:net";

export interface PacingOptions {
  /** The port to listen on, on 127.0.0.1; 0 picks a free one. */
  port: number;
  bitsPerSecond: number;
  /** One way. */
  delayMs: number;
}

export interface PacingProxy {
  url: string;
  /** Where connections go from now on: the backend, known once it has started. */
  forwardTo(url: string): void;
  close(): Promise<void>;
}

/** About a Wi-Fi frame's worth of data a turn, so that connections share the link as TCP flows do. */
const PIECE_BYTES = 8 * 1024;

/** What one connection hands to a link: pieces of data, then null for its end. */
type Piece = Buffer | null;

/** One connection's way over a link: what waits to go through, and what is on its way to arrive. */
class Flow {
  readonly queue: Piece[] = [];
  private readonly travelling: { piece: Piece; at: number }[] = [];

  constructor(private readonly deliver: (piece: Piece) => void) {}

  /** Delivers `piece` at `at`, after every piece before it: timers alone may fire out of order. */
  arrive(piece: Piece, at: number): void {
    this.travelling.push({ piece, at });
    if (this.travelling.length === 1) this.wake();
  }

  private wake(): void {
    const head = this.travelling[0];
    if (!head) return;
    setTimeout(() => {
      while (this.travelling[0] && this.travelling[0].at <= performance.now())
        this.deliver(this.travelling.shift()!.piece);
      this.wake();
    }, head.at - performance.now());
  }
}

/** One direction of the hop: the connections waiting to send take turns, a piece each. */
class Link {
  private readonly waiting: Flow[] = [];
  private freeAt = 0;
  private busy = false;

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  send(flow: Flow, piece: Piece): void {
    if (flow.queue.push(piece) === 1) this.waiting.push(flow);
    if (!this.busy) this.next();
  }

  private next(): void {
    const now = performance.now();
    if (!this.busy) this.freeAt = Math.max(now, this.freeAt);
    this.busy = true;
    // Every piece whose turn has come goes now, on the link's own account: a late timer does not
    // slow the link down.
    while (this.waiting.length > 0 && this.freeAt <= now) {
      const flow = this.waiting.shift()!;
      const piece = flow.queue.shift()!;
      if (flow.queue.length > 0) this.waiting.push(flow);
      this.freeAt += (piece?.length ?? 0) / this.bytesPerMs;
      flow.arrive(piece, this.freeAt + this.delayMs);
    }
    if (this.waiting.length === 0) this.busy = false;
    else setTimeout(() => this.next(), this.freeAt - now);
  }
}

function carry(from: net.Socket, to: net.Socket, link: Link): void {
  const flow = new Flow((piece) => {
    if (piece === null) to.end();
    else if (to.writable) to.write(piece);
  });
  from.on("data", (chunk: Buffer) => {
    for (let offset = 0; offset < chunk.length; offset += PIECE_BYTES)
      link.send(flow, chunk.subarray(offset, offset + PIECE_BYTES));
  });
  from.on("end", () => link.send(flow, null));
}

export async function startPacingProxy(options: PacingOptions): Promise<PacingProxy> {
  const bytesPerMs = options.bitsPerSecond / 8 / 1000;
  const up = new Link(bytesPerMs, options.delayMs);
  const down = new Link(bytesPerMs, options.delayMs);
  let upstream: URL | null = null;
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    if (!upstream) return client.destroy();
    client.pause();
    const backend = net.connect({ host: upstream.hostname, port: Number(upstream.port) });
    for (const socket of [client, backend]) {
      socket.setNoDelay(true);
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => {
        client.destroy();
        backend.destroy();
      });
    }
    // Opening the connection crosses the hop and back before any data does.
    backend.on("connect", () =>
      setTimeout(() => {
        carry(client, backend, up);
        carry(backend, client, down);
        client.resume();
      }, 2 * options.delayMs),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    forwardTo: (url) => {
      upstream = new URL(url);
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
