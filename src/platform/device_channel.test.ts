import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { startDeviceService, type DeviceService } from "../../device";
import { MAX_MESSAGE_BYTES } from "./channel_protocol";
import {
  PENDING_CARD_PAYMENTS_KEY,
  PendingCardPayments,
  type PendingCardPayment,
} from "../states/checkout/pending_card_payments";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { connectDeviceService, DeviceChannel, type DevicePlatform } from "./device_service";

/**
 * The `ws` class is typed differently from the browser's `WebSocket`, which the channel's options
 * are written for, hence the double cast.
 */
const NodeWebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
/**
 * Short retry delays of 20 and 40 ms keep the reconnect tests quick, while a call may still wait
 * up to 3 seconds for a connection.
 */
const fast = { WebSocket: NodeWebSocket, backoffMs: [20, 40], connectWaitMs: 3000 };

let tmp: string;
let appDir: string;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "kiosk-channel-"));
  appDir = path.join(tmp, "app");
  await mkdir(appDir);
  await writeFile(path.join(appDir, "index.html"), "<html></html>");
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

const open: { close(): unknown }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so nothing carries over to the next test.
  // Reversing closes pages before the servers they are connected to; a `ws` server's close
  // callback would otherwise wait for sockets that are still open.
  for (const item of open.splice(0).reverse()) await item.close();
});

/**
 * Port 0 lets the system pick a free port. Tests use their own `dataDir`, so stored keys do not
 * leak between them.
 */
async function service(dataDir: string, port = 0): Promise<DeviceService> {
  const started = await startDeviceService({
    host: "127.0.0.1",
    port,
    dataDir,
    apiBase: "http://127.0.0.1:9",
    appDir,
  });
  open.push(started);
  return started;
}

async function connect(url: string, options = fast): Promise<DevicePlatform> {
  // Only the first match is replaced, which is the scheme: "http" becomes "ws", and "https" would
  // become "wss".
  const platform = await connectDeviceService(`${url.replace("http", "ws")}/platform`, options);
  open.push(platform);
  return platform;
}

function reachability(platform: DevicePlatform): boolean[] {
  const seen: boolean[] = [];
  // Records changes from this moment on, not the state at subscription. An empty list therefore
  // means the link never changed.
  platform.link.subscribe(() => seen.push(platform.link.reachable));
  return seen;
}

describe("the page's channel to the device service", () => {
  it("comes back after the service restarts, and a write made meanwhile waits and is stored", async () => {
    const dataDir = path.join(tmp, "restart");
    const first = await service(dataDir);
    const platform = await connect(first.url);
    const seen = reachability(platform);
    await platform.store.set("storeId", "1");

    await first.close();
    // The write must start after the page has noticed the loss; otherwise it could go out on the
    // old socket instead of waiting for a new one.
    await expect.poll(() => platform.link.reachable).toBe(false);
    // Not awaited yet, because it can only succeed once the service started on the next line is
    // up.
    const write = platform.store.set("accessToken", "token-after-restart");
    // The page reconnects to the address it was given, so the port has to be the same. The same
    // `dataDir` is what lets "storeId" survive the restart.
    await service(dataDir, Number(new URL(first.url).port));

    await write;
    expect(platform.link.reachable).toBe(true);
    expect(seen).toEqual([false, true]);
    expect(await platform.store.loadAll()).toEqual({ storeId: "1", accessToken: "token-after-restart" });
  });

  it("fails a call that waited longer than its limit for a service that stays away", async () => {
    const gone = await service(path.join(tmp, "gone"));
    // Lowers the wait to 200 ms, since the service never returns and the call has to run out of
    // time.
    const platform = await connect(gone.url, { ...fast, connectWaitMs: 200 });
    await gone.close();
    await expect.poll(() => platform.link.reachable).toBe(false);
    // `first` above and `gone` here are closed by their tests and again by `afterEach`, so the
    // service's `close` has to accept a second call.
    await expect(platform.store.set("locale", "zh")).rejects.toMatchObject({ code: "DISCONNECTED" });
  });

  it("refuses a message over the size limit before sending it and keeps the connection", async () => {
    const running = await service(path.join(tmp, "large"));
    const platform = await connect(running.url);
    const seen = reachability(platform);
    // The value alone is 8 * 1024 * 1024 = 8,388,608 one-byte characters, exactly the limit. The
    // JSON around it, with key and method, takes the message over.
    const huge = "x".repeat(MAX_MESSAGE_BYTES);
    await expect(platform.store.set("huge", huge)).rejects.toMatchObject({
      code: "TOO_LARGE",
      message: expect.stringMatching(/store\.set was not sent/),
    });
    await platform.store.set("small", "ok");
    expect(await platform.store.loadAll()).toEqual({ small: "ok" });
    // No change of reachability shows that the refusal happened on the page: the service closes a
    // socket that sends too much, which would have recorded false.
    expect(seen).toEqual([]);
  });
});

/** A stand-in service on loopback that answers each request as the test says. */
async function fakeService(answer: (request: { id: number; method: string }, socket: WebSocket) => void) {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  // The port picked by the system is known only once the server is listening.
  await new Promise((resolve) => server.once("listening", resolve));
  server.on("connection", (socket) =>
    socket.on("message", (data) =>
      answer(JSON.parse(String(data)) as { id: number; method: string }, socket),
    ),
  );
  // Pushed before the channel, so the reversed cleanup closes the channel first.
  open.push({ close: () => new Promise((resolve) => server.close(resolve)) });
  const { port } = server.address() as { port: number };
  const channel = await DeviceChannel.open(`ws://127.0.0.1:${port}`, fast);
  open.push(channel);
  return channel;
}

describe("the socket the page opened before its script loaded", () => {
  it("is taken once for the same address, and passed over once it has closed", async () => {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => server.once("listening", resolve));
    let connections = 0;
    server.on("connection", (socket) => {
      connections++;
      socket.on("message", (data) => {
        const { id } = JSON.parse(String(data)) as { id: number };
        socket.send(JSON.stringify({ id, result: null }));
      });
    });
    open.push({ close: () => new Promise((resolve) => server.close(resolve)) });
    const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/platform`;
    const page = globalThis as { __KIOSK_CHANNEL__?: WebSocket };

    // Placed on the global before `open` runs, as a page would have done before its script loaded.
    page.__KIOSK_CHANNEL__ = new WebSocket(url);
    const first = await DeviceChannel.open(url, fast);
    open.push(first);
    expect(await first.call("startupError")).toBeNull();
    expect(page.__KIOSK_CHANNEL__).toBeUndefined();
    // One connection proves that the waiting socket was used and no second one was opened.
    expect(connections).toBe(1);

    const closed = new WebSocket(url);
    await new Promise((resolve) => closed.once("open", resolve));
    closed.close();
    // Waiting for the close event makes sure `open` finds a socket that is already finished, not
    // one still closing.
    await new Promise((resolve) => closed.once("close", resolve));
    page.__KIOSK_CHANNEL__ = closed;
    const second = await DeviceChannel.open(url, fast);
    open.push(second);
    expect(await second.call("startupError")).toBeNull();
    // The first socket, the one closed above and the fresh one opened in its place: 1 + 1 + 1 = 3.
    expect(connections).toBe(3);
  });
});

describe("answers on the channel", () => {
  it("are decoded: an answer of the wrong shape fails its call instead of passing through", async () => {
    const channel = await fakeService(({ id, method }, socket) => {
      // Each answer breaks its decoder differently: a number where a text belongs, a missing
      // `version`, a count sent as text, and an object where null is expected.
      const wrong: Record<string, unknown> = {
        "store.loadAll": { locale: 1 },
        "device.packageInfo": { name: "1.0" },
        "printer.scan": { found: "2" },
        "store.set": { ok: true },
      };
      socket.send(JSON.stringify({ id, result: wrong[method] }));
    });
    const calls: [string, Promise<unknown>][] = [
      ["store.loadAll", channel.call("store.loadAll")],
      ["device.packageInfo", channel.call("device.packageInfo")],
      ["printer.scan", channel.call("printer.scan", { subnet: "127.0.0" })],
      ["store.set", channel.call("store.set", { key: "a", value: "b" })],
    ];
    for (const [method, call] of calls) {
      // The second argument of `expect` labels a failure with the method that caused it.
      await expect(call, method).rejects.toMatchObject({
        code: "BAD_ANSWER",
        message: expect.stringContaining(method),
      });
    }
  });

  it("lost with the connection: a store write is sent again, a print job is not", async () => {
    let connections = 0;
    const received: string[] = [];
    const channel = await fakeService(({ id, method }, socket) => {
      received.push(method);
      // The first connection drops each request unanswered; the next one answers.
      if (connections === 0) {
        connections++;
        socket.terminate();
      } else socket.send(JSON.stringify({ id, result: null }));
    });
    const print = channel.call("printer.send", { address: "127.0.0.1", bytes: "" });
    await expect(print).rejects.toMatchObject({ code: "DISCONNECTED" });
    const write = channel.call("store.set", { key: "a", value: "b" });
    await expect(write).resolves.toBeNull();
    // A second "printer.send" here would mean the print job had been replayed after the reconnect,
    // and a receipt could print twice.
    expect(received).toEqual(["printer.send", "store.set"]);
  });
});

describe("two pages on one device service", () => {
  it("keep and finish their card payments one record at a time, never dropping the other's", async () => {
    const dataDir = path.join(tmp, "two-pages");
    const started = await service(dataDir);
    const log = { info() {}, error() {} };
    // Each call opens a connection of its own, so the two pages meet only in the service's store.
    const pageOf = async () =>
      new PendingCardPayments(await SharedPreferencesUtil.open((await connect(started.url)).store), log);
    const [a, b] = [await pageOf(), await pageOf()];
    const payment = (posRefId: string) => ({
      storeId: "s",
      orderUuid: `o-${posRefId}`,
      orderNumber: 1,
      amount: 900,
      posRefId,
    });

    // The steps alternate on purpose. If a page stored its whole remembered list instead of one
    // record, it would overwrite what the other had just written.
    await a.begin(payment("a1"));
    await b.begin(payment("b1"));
    await a.update("a1", { state: "approved" });
    await b.remove("b1");
    // Finished by b, then written again by a from what a last saw: it stays finished.
    await b.begin(payment("a2"));
    await b.remove("a2");
    // The update may succeed or be rejected; either is accepted, because only what ends up stored
    // is checked.
    await a.update("a2", { state: "approved" }).catch(() => {});

    const stored = JSON.parse(
      (await (await connect(started.url)).store.loadAll())[PENDING_CARD_PAYMENTS_KEY]!,
    );
    // a1 was begun and approved; b1 and a2 were removed, and the late update must not bring a2
    // back. One record is left.
    expect(stored.map((r: PendingCardPayment) => [r.posRefId, r.state])).toEqual([["a1", "approved"]]);
  });
});
