/*
 * Runs real device services on loopback ports and drives them over HTTP and the WebSocket channel,
 * in front of one small backend that records the requests it gets. The app folder and the backend
 * are made once and shared, while each service has a data folder of its own unless a test names
 * one. Services, clients and printers are put in `running` as they start and closed in reverse
 * after each test, so clients go before the service they use. `received` outlives a test, so a
 * test that reads it empties it first. The raw helpers serve where fetch or the platform client
 * would change headers, paths, bytes or malformed messages on the way.
 */
import http from "node:http";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startVirtualPrinter, TicketStore, type Ticket } from "../demo/printer";
import { PrinterConnectError } from "../src/platform";
import { GATEWAY_HEADER } from "../src/platform/gateway";
import { PRINTER_PORT } from "../src/platform/channel_protocol";
import { connectDeviceService, type DevicePlatform } from "../src/platform/device_service";
import { EscPosEncoder } from "../src/printing/escpos";
import { startDeviceService, type DeviceService, type DeviceServiceOptions } from "./server";
import { SETTINGS_FILE } from "./settings_store";
import { freePort as closedPort } from "./testing/ports";

/**
 * One request as the backend saw it, behind the proxy. `url` is the path with its query, and Node
 * gives the header names in lower case.
 */
interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let tmp: string;
let appDir: string;
let backend: http.Server;
let backendUrl: string;
/**
 * The backend's handler pushes into this very array, so tests empty it in place with `length = 0`.
 */
const received: Recorded[] = [];
/** Answers of the backend's "/base/hang", which it never sends. */
const hanging: http.ServerResponse[] = [];
/** The backend's "/base/menu": a large JSON answer, compressed as the request allows. */
const MENU = JSON.stringify({
  categories: Array.from({ length: 200 }, (_, i) => ({ id: `c${i}`, name: `Category ${i}`, products: [] })),
});
/**
 * Keyed by the content-encoding name, so the name chosen from the request also picks the
 * compressor.
 */
const compressed = { br: brotliCompressSync, gzip: gzipSync };
/** The body bytes of the last "/base/menu" answer. */
let menuSent = Buffer.alloc(0);

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "kiosk-device-"));
  appDir = path.join(tmp, "app");
  await mkdir(appDir);
  await writeFile(
    path.join(appDir, "index.html"),
    "<html><head><!--kiosk-environment--></head><body></body></html>",
  );
  // One file with a fixed name and, below, one with a hash in its name under assets: the cache
  // test needs both kinds.
  await writeFile(path.join(appDir, "app.js"), "console.log('app')");
  await mkdir(path.join(appDir, "assets"));
  await writeFile(path.join(appDir, "assets", "index-Bx9f3k.js"), "console.log('hashed')");
  // The special paths answer or hang up without reading the body; any other path is recorded and
  // answered with 201.
  backend = http.createServer((request, response) => {
    // The request has arrived by now, so the proxy sees an answer lost on an open connection, not
    // a failed connect.
    if (request.url === "/base/drop") return request.socket.destroy();
    // The response is kept and left unanswered, so that only the proxy's own time limit can end
    // the wait.
    if (request.url === "/base/hang") return void hanging.push(response);
    // The body has another shape than the proxy's own error answers, which shows whose 502 the
    // client received.
    if (request.url === "/base/own-502") {
      const body = '{"reason":"Upstream payment provider down"}';
      return void response.writeHead(502, { "content-type": "application/json" }).end(body);
    }
    if (request.url === "/base/menu") {
      received.push({ method: request.method ?? "", url: request.url, headers: request.headers, body: "" });
      const accepted = request.headers["accept-encoding"] ?? "";
      // Brotli is tried first, so "gzip, br" is answered with br. With neither name in the header
      // the result is undefined and the menu goes out plain.
      const encoding = ["br", "gzip"].find((name) => accepted.includes(name));
      menuSent = encoding ? compressed[encoding as "br" | "gzip"](MENU) : Buffer.from(MENU);
      const headers = {
        "content-type": "application/json",
        ...(encoding && { "content-encoding": encoding }),
      };
      return void response.writeHead(200, headers).end(menuSent);
    }
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    // Recorded only when the whole body is in: a request cut off halfway leaves no entry in
    // `received`.
    request.on("end", () => {
      received.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers, body });
      response.writeHead(201, { "content-type": "application/json" }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => backend.listen(0, "127.0.0.1", resolve));
  backendUrl = `http://127.0.0.1:${(backend.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  // Goes before close(), which waits for open connections to end and would wait on these for as
  // long as the proxy held them.
  hanging.forEach((response) => response.destroy());
  await new Promise((resolve) => backend.close(resolve));
  await rm(tmp, { recursive: true, force: true });
});

const running: { close(): Promise<void> | void }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is closed a second time in
  // the next test. Reverse order closes a client before its service and a service before the
  // printer started for it.
  for (const item of running.splice(0).reverse()) await item.close();
});

let dataDirs = 0;
/**
 * The counter gives each service a fresh data folder, data-1 for the first, so no settings or
 * serial number carry over. `options` is spread last, so a test can replace any default, for
 * instance to start twice on the same folder.
 */
async function start(options: Partial<DeviceServiceOptions> = {}): Promise<DeviceService> {
  const service = await startDeviceService({
    host: "127.0.0.1",
    port: 0,
    dataDir: path.join(tmp, `data-${++dataDirs}`),
    apiBase: `${backendUrl}/base`,
    appDir,
    wifiAddress: "127.0.0.1",
    ...options,
  });
  running.push(service);
  return service;
}

async function connect(service: DeviceService): Promise<DevicePlatform> {
  // replace() changes the first match only, turning the scheme http into ws. The cast is needed
  // because the class from the ws package is typed differently from the browser's WebSocket.
  const platform = await connectDeviceService(`${service.url.replace("http", "ws")}/platform`, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  running.push(platform);
  return platform;
}

/** A raw channel client: sends messages and collects everything the service answers. */
async function rawChannel(service: DeviceService) {
  const socket = new WebSocket(`${service.url.replace("http", "ws")}/platform`);
  running.push({ close: () => socket.close() });
  const messages: Record<string, unknown>[] = [];
  // Wake-up calls of the until() loops now waiting. Each message takes them all out and runs them,
  // and a loop whose condition still fails registers again.
  const waiters: (() => void)[] = [];
  // Attached before the wait for "open", so a message the service sends right after connecting is
  // not missed.
  socket.on("message", (data) => {
    messages.push(JSON.parse(String(data)) as Record<string, unknown>);
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  // Has no time limit of its own: if the awaited message never comes, the test's timeout ends the
  // wait.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return {
    socket,
    messages,
    // Returns the first message with this id, so a test must not use an id twice on one channel.
    // Scan events carry their id inside `args` and are not mistaken for the answer.
    async request(id: number, method: string, args?: unknown) {
      socket.send(JSON.stringify({ id, method, args }));
      await until(() => messages.some((m) => m.id === id));
      return messages.find((m) => m.id === id)!;
    },
    until,
  };
}

/**
 * Sends the headers and the path just as given. A client that parses a URL would resolve ".."
 * before sending, and fetch would add an accept-encoding header of its own.
 */
function rawGet(
  service: DeviceService,
  headers: Record<string, string>,
  requestPath = "/",
): Promise<{ status: number; body: string }> {
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: requestPath, headers }, (response) => {
        let body = "";
        response.on("data", (chunk: Buffer) => (body += chunk.toString()));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

/** A GET whose body comes back as the bytes that arrived, not decompressed. */
function rawBytes(
  service: DeviceService,
  requestPath: string,
  headers: Record<string, string>,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  // `host` includes the port, as the service's Host check requires; the caller's headers come
  // after it and may replace it.
  const { host, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: requestPath, headers: { host, ...headers } }, (response) => {
        const chunks: Buffer[] = [];
        // The chunks stay buffers: compressed bytes turned into text would be altered and could
        // not be compared.
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

/**
 * Gives 101 when the channel opens, else the HTTP status of the refusal, so that both transports
 * can be compared case by case.
 */
function upgradeStatus(service: DeviceService, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${service.url.replace("http", "ws")}/platform`, { headers });
    socket.on("open", () => {
      socket.close();
      resolve(101);
    });
    // With this listener ws leaves the refused request to the caller, hence the terminate().
    // Ending a socket that is still connecting raises an error event afterwards; the promise is
    // settled by then, so the reject below has no effect.
    socket.on("unexpected-response", (_request, response) => {
      socket.terminate();
      resolve(response.statusCode ?? 0);
    });
    socket.on("error", reject);
  });
}

describe("requests from other origins", () => {
  it("serves only its own Host and Origin, over HTTP and the channel upgrade", async () => {
    const service = await start();
    const own = new URL(service.url).host;
    // localhost leads to the same service and is still refused: the Host is compared as text, not
    // by where it resolves. "null" is what browsers send as the origin of an opaque context, such
    // as a sandboxed frame.
    const cases: [string, Record<string, string>, number][] = [
      ["own host, no origin", { host: own }, 200],
      ["own host and origin", { host: own, origin: service.url }, 200],
      ["another host name for the same address", { host: `localhost:${new URL(service.url).port}` }, 403],
      ["a foreign host", { host: "kiosk.example:80" }, 403],
      ["a foreign origin", { host: own, origin: "http://kiosk.example" }, 403],
      ["an opaque origin", { host: own, origin: "null" }, 403],
    ];
    for (const [name, headers, status] of cases) {
      expect((await rawGet(service, headers)).status, name).toBe(status);
      // The two transports must agree: where HTTP gives 200 the upgrade gives 101, and where one
      // refuses with 403 so does the other.
      expect(await upgradeStatus(service, headers), name).toBe(status === 200 ? 101 : 403);
    }
    received.length = 0;
    const proxied = await rawGet(service, { host: own, origin: "http://kiosk.example" }, "/backend/account/");
    expect(proxied.status).toBe(403);
    // The status alone would not show this: a proxy that forwarded first and refused afterwards
    // would also answer 403.
    expect(received).toEqual([]);
  });
});

describe("the app page", () => {
  it("writes the environment into index.html, escaped for a script element", async () => {
    // Written into the page unescaped, this value would end the script element early and start one
    // of its own.
    const terminal = "</script><script>alert(1)</script>";
    const service = await start({ terminal });
    const page = await (await fetch(`${service.url}/`)).text();
    expect(page).not.toContain("<!--kiosk-environment-->");
    expect(page.match(/<script>/g)).toHaveLength(1);
    // The lazy match stops at the first closing tag. An unescaped one inside the value would cut
    // the JSON short, and parsing it would fail.
    const json = page.match(/window\.__KIOSK_ENVIRONMENT__ = (.*?)<\/script>/)![1];
    expect(JSON.parse(json)).toEqual({
      APIRUI: `${service.url}/backend`,
      WHERE_AM_I: "prod",
      TERMINAL: terminal,
    });
    // Asking for index.html by name must give the filled-in page too, not the file with its
    // placeholder.
    expect(await (await fetch(`${service.url}/index.html`)).text()).toBe(page);
    expect(await (await fetch(`${service.url}/app.js`)).text()).toBe("console.log('app')");
  });

  it("lets the browser keep the hashed assets for good, and only those", async () => {
    const service = await start();
    const hashed = await fetch(`${service.url}/assets/index-Bx9f3k.js`);
    expect(await hashed.text()).toBe("console.log('hashed')");
    // max-age counts seconds, and 31536000 is 365 days. That is acceptable only because changed
    // content gets a new hash and thereby a new name.
    expect(hashed.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // These names stay the same from build to build, so a browser that kept them for good would go
    // on showing the old app.
    for (const unhashed of ["/", "/app.js"]) {
      const response = await fetch(`${service.url}${unhashed}`);
      expect(response.headers.get("cache-control") ?? "").not.toContain("immutable");
    }
  });

  it("keeps serving the app it read at start while the folder is rebuilt", async () => {
    // A folder of its own, because the test deletes it and the shared one is still needed by other
    // tests.
    const ownApp = path.join(tmp, "rebuilt-app");
    await mkdir(path.join(ownApp, "assets"), { recursive: true });
    await writeFile(path.join(ownApp, "index.html"), "<html><!--kiosk-environment-->old</html>");
    await writeFile(path.join(ownApp, "assets", "index-old.js"), "old()");
    // Has to come before the folder is removed: the service takes its files into memory while
    // starting.
    const service = await start({ appDir: ownApp });
    // A build empties the folder first, then writes new names.
    await rm(ownApp, { recursive: true });
    const page = await fetch(`${service.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("old</html>");
    const script = await fetch(`${service.url}/assets/index-old.js`);
    // The file no longer exists, so its type too must come from what was kept at start.
    expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(await script.text()).toBe("old()");
    // The first name was not there at start. The second climbs out of the app folder towards the
    // data folder of an earlier service; rawGet sends its dots unresolved, so the service itself
    // has to refuse it.
    for (const missing of ["/assets/index-new.js", "/assets/../../data-1/settings.key"]) {
      expect((await rawGet(service, { host: new URL(service.url).host }, missing)).status, missing).toBe(404);
    }
  });

  it("defaults the terminal to the simulator", async () => {
    const service = await start();
    expect(await (await fetch(`${service.url}/`)).text()).toContain('"TERMINAL":"simulator"');
  });
});

describe("the backend proxy", () => {
  it.each(["GET", "POST", "PUT", "DELETE"])(
    "forwards %s with path, query, body and headers",
    async (method) => {
      const service = await start();
      received.length = 0;
      // fetch throws when a GET has a body, hence undefined. The Chinese note takes three bytes a
      // character in UTF-8, so a length counted in characters would cut the body short.
      const body = method === "GET" ? undefined : JSON.stringify({ tableId: 7, note: "少冰" });
      const response = await fetch(`${service.url}/backend/api/v1/orders/9?storeId=3&q=a%20b`, {
        method,
        body,
        headers: {
          authorization: "Bearer tok-1",
          device: "kiosk",
          origin: service.url,
          ...(body ? { "content-type": "application/json" } : {}),
        },
      });
      expect(response.status).toBe(201);
      expect(await response.json()).toEqual({ ok: true });
      expect(received).toHaveLength(1);
      const [forwarded] = received;
      expect(forwarded.method).toBe(method);
      // "/backend" gives way to the path of `apiBase`: /backend/api/v1/orders/9 becomes
      // /base/api/v1/orders/9. The query passes unchanged, with %20 still encoded.
      expect(forwarded.url).toBe("/base/api/v1/orders/9?storeId=3&q=a%20b");
      expect(forwarded.body).toBe(body ?? "");
      expect(forwarded.headers.authorization).toBe("Bearer tok-1");
      expect(forwarded.headers.device).toBe("kiosk");
      // The request did carry an origin, which the service checks for itself; the backend must not
      // see it.
      expect(forwarded.headers.origin).toBeUndefined();
      expect(forwarded.headers["x-forwarded-for"]).toBe("127.0.0.1");
    },
  );

  it("forwards only the request service's headers, the body's and the client's address", async () => {
    const service = await start();
    received.length = 0;
    await fetch(`${service.url}/backend/orders`, {
      method: "POST",
      body: "{}",
      headers: {
        authorization: "tok-1",
        device: "MOBILEPOS",
        "content-type": "application/json; charset=utf-8",
        "accept-encoding": "gzip, deflate, br, zstd",
        "accept-language": "zh-CN",
        "user-agent": "Chromium",
        cookie: "theme=dark",
        "sec-fetch-mode": "cors",
        "x-forwarded-host": "kiosk.example",
        forwarded: "for=127.0.0.8",
        referer: `${service.url}/`,
        origin: service.url,
      },
    });
    const { headers } = received[0];
    // Comparing the complete list makes any further forwarded header fail the test. "connection"
    // and "host" belong to the proxy's own connection to the backend, not to the page's request.
    expect(Object.keys(headers).sort()).toEqual([
      "accept-encoding",
      "authorization",
      "connection",
      "content-length",
      "content-type",
      "device",
      "host",
      "x-forwarded-for",
    ]);
    // Of the four encodings the client names, the two the proxy passes on remain, and the content
    // length is the two bytes of "{}".
    expect(headers).toMatchObject({
      authorization: "tok-1",
      device: "MOBILEPOS",
      "content-type": "application/json; charset=utf-8",
      "content-length": "2",
      "x-forwarded-for": "127.0.0.1",
      "accept-encoding": "gzip, br",
    });
  });

  // A quality of 0 means refused, so "gzip;q=0" drops gzip and "*, br;q=0" leaves only gzip of the
  // two. Where neither is acceptable, the header must be missing altogether.
  it.each([
    ["gzip, deflate, br, zstd", "gzip, br"],
    ["gzip", "gzip"],
    ["br;q=1.0, gzip;q=0", "br"],
    ["*", "gzip, br"],
    ["*, br;q=0", "gzip"],
    ["deflate, identity", undefined],
    [undefined, undefined],
  ])("asks the backend for what the client reads of gzip and br: %s", async (accepted, asked) => {
    const service = await start();
    received.length = 0;
    // Needs the raw client: fetch fills in a missing accept-encoding, and the last case could not
    // be sent.
    const { status } = await rawGet(
      service,
      { host: new URL(service.url).host, ...(accepted && { "accept-encoding": accepted }) },
      "/backend/orders",
    );
    expect(status).toBe(201);
    expect(received[0].headers["accept-encoding"]).toBe(asked);
  });

  it("passes a compressed answer through as the backend sent it, for the client to decompress", async () => {
    const service = await start();
    const raw = await rawBytes(service, "/backend/menu", { "accept-encoding": "gzip, deflate, br, zstd" });
    expect(raw.headers["content-encoding"]).toBe("br");
    // Equal bytes show that the proxy did not unpack and compress again, which a comparison of the
    // decoded text would miss.
    expect(raw.body.equals(menuSent)).toBe(true);
    // 200 nearly identical categories shrink well below a tenth, so a body that was sent plain
    // fails here.
    expect(raw.body.length).toBeLessThan(MENU.length / 10);
    expect(brotliDecompressSync(raw.body).toString()).toBe(MENU);

    // fetch decompresses by itself, as the page's browser does.
    const viaFetch = await fetch(`${service.url}/backend/menu`, { headers: { "accept-encoding": "gzip" } });
    expect(viaFetch.headers.get("content-encoding")).toBe("gzip");
    expect(await viaFetch.text()).toBe(MENU);

    // The client names no encoding, so the proxy asks for none and the backend answers
    // uncompressed.
    const plain = await rawBytes(service, "/backend/menu", {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(MENU);
  });

  it("answers 413 for a body over the limit and forwards none of it", async () => {
    const service = await start();
    received.length = 0;
    // 1024 * 1024 + 1 is 1,048,577 bytes, one more than 1 MiB.
    const answer = await fetch(`${service.url}/backend/orders`, {
      method: "POST",
      body: "x".repeat(1024 * 1024 + 1),
      headers: { "content-type": "application/json" },
    });
    expect(answer.status).toBe(413);
    // An order cut off at the limit must not reach the backend in part, so the size has to be
    // known before forwarding.
    expect(received).toEqual([]);
  });

  it("answers in the backend's place, marked with the reason, when the backend is not reached", async () => {
    // The short limit makes the hanging call fail within a fraction of a second; the second
    // service points to a port where nothing listens.
    const service = await start({ limits: { upstreamTimeoutMs: 200 } });
    const away = await start({ apiBase: `http://127.0.0.1:${await closedPort()}/base` });
    // "unreachable" means no connection was made, so the backend cannot have seen the call. After
    // "dropped" or "timeout" it may have, which is why the reasons are kept apart.
    const cases: [string, string, number, string, string, string][] = [
      [service.url, "/drop", 502, "dropped", "Bad Gateway", "The backend's answer was lost"],
      [away.url, "/orders", 502, "unreachable", "Bad Gateway", "The backend could not be reached"],
      [service.url, "/hang", 504, "timeout", "Gateway Timeout", "The backend did not answer in time"],
    ];
    for (const [url, call, statusCode, reason, error, message] of cases) {
      const answer = await fetch(`${url}/backend${call}`);
      expect([answer.status, answer.headers.get(GATEWAY_HEADER)], call).toEqual([statusCode, reason]);
      expect(await answer.json()).toEqual({ statusCode, error, message });
    }
    // The lost and the timed-out call must not leave the proxy unable to serve the next one.
    expect((await fetch(`${service.url}/backend/orders`)).status).toBe(201);
  });

  it("waits longer for a write's answer than for a read's: a write given up may still be applied", async () => {
    // The limits are far enough apart, 100 and 400 ms, for the order of the two answers to be told
    // reliably.
    const service = await start({ limits: { upstreamTimeoutMs: 100, upstreamWriteTimeoutMs: 400 } });
    let written: Response | null = null;
    // Started before the read but not awaited: `written` stays null until the answer to the write
    // is in.
    const write = fetch(`${service.url}/backend/hang`, { method: "POST", body: "{}" }).then(
      (answer) => (written = answer),
    );
    const read = await fetch(`${service.url}/backend/hang`);
    // The read gives up after about 100 ms, and at that moment the older write must still be
    // waiting.
    expect([read.status, read.headers.get(GATEWAY_HEADER), written]).toEqual([504, "timeout", null]);
    const late = await write;
    expect([late.status, late.headers.get(GATEWAY_HEADER)]).toEqual([504, "timeout"]);
  });

  it("passes on unmarked a 502 the backend sends itself", async () => {
    const service = await start();
    const answer = await fetch(`${service.url}/backend/own-502`);
    // A missing marker tells the page that the backend itself answered, although the status is the
    // same as for a backend that was not reached.
    expect([answer.status, answer.headers.get(GATEWAY_HEADER)]).toEqual([502, null]);
    expect(await answer.json()).toEqual({ reason: "Upstream payment provider down" });
  });

  it("answers Expect: 100-continue and forwards the body without it", async () => {
    const service = await start();
    received.length = 0;
    const { port } = new URL(service.url);
    const status = await new Promise<number>((resolve, reject) => {
      // Node sends the headers at once when Expect is set, before any body is written.
      const request = http.request({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/backend/orders",
        headers: {
          host: `127.0.0.1:${port}`,
          expect: "100-continue",
          "content-type": "application/json",
          "content-length": 2,
        },
      });
      // The body goes out only after the interim answer. If the service never sent it, the request
      // would not end and the test would time out.
      request.on("continue", () => request.end("{}"));
      request.on("response", (response) => {
        // Nobody reads this body; resume() discards it so that the response can finish.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on("error", reject);
    });
    expect(status).toBe(201);
    expect(received[0].body).toBe("{}");
    // The service has answered the expectation itself, and the backend gets a request whose body
    // is already there.
    expect(received[0].headers.expect).toBeUndefined();
  });

  it("cuts off clients that trickle their body, which meanwhile hold no backend connection", async () => {
    // Ten slow clients against two backend connections: if a connection were taken before the body
    // is complete, two of them would block all other calls.
    const service = await start({ limits: { requestTimeoutMs: 500, upstreamConnections: 2 } });
    const { port } = new URL(service.url);
    const slow = Array.from({ length: 10 }, () => net.connect({ host: "127.0.0.1", port: Number(port) }));
    running.push({ close: () => slow.forEach((socket) => socket.destroy()) });
    // Resolves with all the text received once the socket closes. The empty error handler is
    // needed because an error event without a listener throws; the close event follows it anyway.
    const answers = slow.map(
      (socket) =>
        new Promise<string>((resolve) => {
          let text = "";
          socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
          socket.on("close", () => resolve(text));
          socket.on("error", () => {});
        }),
    );
    for (const socket of slow) {
      // The headers are complete and announce 1000 bytes that are never all sent, so the service
      // is left waiting in the middle of the body.
      socket.write(
        `POST /backend/orders HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          "Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n",
      );
    }
    // One byte every 50 ms would take 50 seconds for the whole body, while the limit of 500 ms
    // comes after about ten. The steady writes keep the socket busy, so a limit on idle time would
    // not end it.
    const trickle = setInterval(() => slow.forEach((socket) => socket.writable && socket.write(" ")), 50);
    try {
      // Sent while the slow clients are still connected; the abort turns a blocked call into a
      // failure instead of a hang.
      const prompt = await fetch(`${service.url}/backend/orders`, { signal: AbortSignal.timeout(5000) });
      expect(prompt.status).toBe(201);
      for (const answer of await Promise.all(answers)) expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      // Also runs when an expectation fails; otherwise the timer would go on writing during later
      // tests.
      clearInterval(trickle);
    }
  }, 10_000);

  it("keeps the client's own forwarding hops and adds its address after them", async () => {
    const service = await start();
    received.length = 0;
    await fetch(`${service.url}/backend/__demo/requests`, { headers: { "x-forwarded-for": "127.0.0.9" } });
    // The last entry is the address the service saw itself; those before it are only what the
    // client claimed.
    expect(received[0].headers["x-forwarded-for"]).toBe("127.0.0.9, 127.0.0.1");
  });
});

describe("the platform channel", () => {
  it("answers garbage and unknown methods with errors and keeps serving", async () => {
    const service = await start();
    const channel = await rawChannel(service);
    // Where the message has no usable id or method, BAD_MESSAGE is expected. "__proto__" and
    // "toString" can be looked up on an ordinary object, so a method table read without care would
    // find something under them. The BAD_ARGS rows name real methods with arguments of the wrong
    // shape, and the last row is a binary frame.
    const cases: [string | Buffer, string][] = [
      ["not json", "BAD_MESSAGE"],
      ["[]", "BAD_MESSAGE"],
      ['{"method":"store.loadAll"}', "BAD_MESSAGE"],
      ['{"id":{},"method":"store.loadAll"}', "BAD_MESSAGE"],
      ['{"id":1}', "BAD_MESSAGE"],
      ['{"id":2,"method":"nothing.here"}', "UNKNOWN_METHOD"],
      ['{"id":3,"method":"__proto__"}', "UNKNOWN_METHOD"],
      ['{"id":4,"method":"toString"}', "UNKNOWN_METHOD"],
      ['{"id":5,"method":"store.set","args":[1]}', "BAD_ARGS"],
      ['{"id":6,"method":"store.set","args":{"key":1,"value":"v"}}', "BAD_ARGS"],
      ['{"id":7,"method":"printer.send","args":{"address":"127.0.0.1","bytes":"@@"}}', "BAD_ARGS"],
      ['{"id":8,"method":"printer.send","args":{"address":"127.0.0.1;rm","bytes":""}}', "BAD_ARGS"],
      ['{"id":9,"method":"printer.scan","args":{"subnet":"127.0.0.1"}}', "BAD_ARGS"],
      ['{"id":10,"method":"builtin.print","args":{"commands":[{"kind":"row","columns":[]}]}}', "BAD_ARGS"],
      [Buffer.from([0xff, 0x00]), "BAD_MESSAGE"],
    ];
    for (const [message, code] of cases) {
      // Answers are found by position, not by id, since several of these messages have none. That
      // works because each message waits for its answer before the next is sent.
      const before = channel.messages.length;
      channel.socket.send(message);
      await channel.until(() => channel.messages.length > before);
      expect(channel.messages[before], String(message)).toMatchObject({ error: { code } });
    }
    // The same socket still works after all the bad messages, and the store holds only this value,
    // so none of the refused writes got through.
    expect(await channel.request(11, "store.set", { key: "locale", value: "zh" })).toEqual({
      id: 11,
      result: null,
    });
    expect(await channel.request(12, "store.loadAll")).toEqual({ id: 12, result: { locale: "zh" } });
  });

  it("reports the device: version, Android brand with a stable serial, or no Android information", async () => {
    // Read from package.json, so that a new version number does not break the test.
    const { version } = JSON.parse(await readFile(new URL("../package.json", import.meta.url), "utf8")) as {
      version: string;
    };
    const dataDir = path.join(tmp, "identity");
    const first = await connect(await start({ dataDir, deviceBrand: "SUNMI" }));
    expect(await first.device.packageInfo()).toEqual({ version });
    const info = (await first.device.androidInfo()) as { brand: string; serial: string };
    expect(info.brand).toBe("SUNMI");

    // A second service on the same data folder must give the same serial: it is tied to the
    // folder, not to the running process.
    const again = await connect(await start({ dataDir, deviceBrand: "SUNMI" }));
    expect(await again.device.androidInfo()).toEqual(info);
    // Without a brand there is no Android information, yet the serial number of this data folder
    // is still given, and it is the same one.
    const plain = await connect(await start({ dataDir }));
    expect(await plain.device.androidInfo()).toBeNull();
    expect(await plain.device.serialNumber()).toBe(info.serial);
  });

  it("gives the configured Wi-Fi address", async () => {
    const platform = await connect(await start({ wifiAddress: "127.0.0.1" }));
    expect(await platform.wifi.wifiIPv4()).toBe("127.0.0.1");
  });

  it("keeps settings through the channel across restarts", async () => {
    const dataDir = path.join(tmp, "settings");
    const platform = await connect(await start({ dataDir }));
    expect(platform.startupError).toBeNull();
    await platform.store.set("accessToken", "tok");
    await platform.store.set("storeId", "12");
    await platform.store.remove("storeId");
    // The first service has to be closed before the second opens its data folder. Taking the items
    // out of the list here keeps afterEach from closing them again.
    for (const item of running.splice(0).reverse()) await item.close();
    const restarted = await connect(await start({ dataDir }));
    // Equality with the whole object also shows that the removal was kept, not just the two
    // writes.
    expect(await restarted.store.loadAll()).toEqual({ accessToken: "tok" });
  });

  it("reports a damaged settings file at start-up and fails store calls with that error", async () => {
    const dataDir = path.join(tmp, "damaged");
    await mkdir(dataDir);
    await writeFile(path.join(dataDir, SETTINGS_FILE), "garbage that is not encrypted");
    // The damaged file does not make the start fail: the service runs and carries the error, so
    // the page can still load and show it.
    const service = await start({ dataDir });
    expect(service.startupError).toMatch(/settings file could not be read/);
    const platform = await connect(service);
    // The client learns of the error on connecting, with the same text, before it makes any store
    // call.
    expect(platform.startupError).toBe(service.startupError);
    await expect(platform.store.loadAll()).rejects.toMatchObject({
      code: "STORE_UNAVAILABLE",
      message: service.startupError,
    });
    // Writes are refused like reads, so a page cannot believe a setting was saved.
    await expect(platform.store.set("a", "b")).rejects.toMatchObject({ code: "STORE_UNAVAILABLE" });
  });
});

describe("printers through the channel", () => {
  it("scan finds the virtual printers on 127.0.0.x and nothing else", async () => {
    const tickets = new TicketStore();
    const printer = await startVirtualPrinter({ hosts: ["127.0.0.2", "127.0.0.5"], port: 0, store: tickets });
    running.push(printer);
    // The printers listen on a port the system picked. Without `printerPort` the service would
    // refuse to scan it.
    const platform = await connect(await start({ tickets, printerPort: printer.port }));
    const found: string[] = [];
    await platform.scanner.scan({ subnet: "127.0.0", port: printer.port, timeoutMs: 5000 }, (address) =>
      found.push(address),
    );
    // All hosts are tried at once and answer in no fixed order, hence the sort. An address beyond
    // these two would fail the comparison.
    expect(found.sort()).toEqual(["127.0.0.2", "127.0.0.5"]);
    // The scan connects and hangs up without sending a byte, so no printer may show a ticket for
    // it.
    expect(printer.tickets()).toEqual([]);
  });

  it("ties scan events to their request and ends with one final event", async () => {
    const printer = await startVirtualPrinter({ hosts: ["127.0.0.3"], port: 0, store: new TicketStore() });
    running.push(printer);
    const channel = await rawChannel(await start({ printerPort: printer.port }));
    const answer = await channel.request(21, "printer.scan", {
      subnet: "127.0.0",
      port: printer.port,
      timeout: 2000,
    });
    expect(answer).toEqual({ id: 21, result: { found: 1 } });
    // The events repeat the request's id inside `args`, so a page can match them to its scan. The
    // exact list fixes the order too: the address first, then a single closing event with the
    // count.
    expect(channel.messages.filter((m) => "event" in m)).toEqual([
      { event: "printer.found", args: { id: 21, address: "127.0.0.3" } },
      { event: "printer.scanDone", args: { id: 21, found: 1 } },
    ]);
  });

  it("sends encoder bytes to a network printer and shows the ticket on /tickets", async () => {
    const tickets = new TicketStore();
    const printer = await startVirtualPrinter({ hosts: ["127.0.0.4"], port: 0, store: tickets });
    running.push(printer);
    const service = await start({ tickets, printerPort: printer.port });
    const platform = await connect(service);
    const job = new EscPosEncoder()
      .init()
      .text("DINEIN", { styles: { align: "center", width: 2, height: 2 } })
      .text("Table No. 桌1", { styles: { align: "center" }, mayContainChinese: true })
      .cut();
    await platform.networkPrinter.send("127.0.0.4", printer.port, job.bytes(), 5000);

    let shown: Ticket[] = [];
    // send() resolves when the bytes are written, which may be before the printer has made a
    // ticket of them, so the page is asked until one appears.
    while (shown.length === 0) {
      shown = (await (await fetch(`${service.url}/tickets.json`)).json()) as Ticket[];
    }
    // The padding fits a line of 48 cells. DINEIN at double width takes 12, leaving 36 and so 18
    // on the left. The table line takes 13, as the Chinese character counts two, leaving 35, and
    // half of that rounded down is 17.
    expect(shown).toMatchObject([
      {
        printer: `127.0.0.4:${printer.port}`,
        lines: [`[2x2] ${" ".repeat(18)}DINEIN`, `${" ".repeat(17)}Table No. 桌1`],
        cut: true,
      },
    ]);
    const page = await (await fetch(`${service.url}/tickets`)).text();
    expect(page).toContain("Table No. 桌1");
  });

  it("takes the page's printer port for the port printers are reached on, when that was moved", async () => {
    const tickets = new TicketStore();
    const printer = await startVirtualPrinter({ hosts: ["127.0.0.8"], port: 0, store: tickets });
    running.push(printer);
    const platform = await connect(await start({ tickets, printerPort: printer.port }));
    const found: string[] = [];
    // The page asks for the usual printer port although this printer listens elsewhere; the
    // service accepts that number and dials its own configured port instead.
    await platform.scanner.scan({ subnet: "127.0.0", port: PRINTER_PORT, timeoutMs: 5000 }, (address) =>
      found.push(address),
    );
    expect(found).toEqual(["127.0.0.8"]);
    await platform.networkPrinter.send(
      "127.0.0.8",
      PRINTER_PORT,
      new EscPosEncoder().text("A").bytes(),
      5000,
    );
    // Polled, because the job may be written out before the printer has finished the ticket.
    await expect.poll(() => printer.tickets().length).toBe(1);
  });

  it("gives the CONNECT error for a printer that does not accept", async () => {
    // Nothing listens on this port, so the connection is refused at once and the 5-second limit
    // plays no part.
    const port = await closedPort();
    const platform = await connect(await start({ printerPort: port }));
    const failure = platform.networkPrinter.send("127.0.0.1", port, new Uint8Array([0x1b, 0x40]), 5000);
    // The error's class matters to the page's code: a failed connect means that nothing was
    // printed, unlike a failure in the middle of a job.
    await expect(failure).rejects.toBeInstanceOf(PrinterConnectError);
  });

  it("reaches printers on the printer port only, and scans only the kiosk's own subnet, once at a time", async () => {
    const tickets = new TicketStore();
    const printer = await startVirtualPrinter({ hosts: ["127.0.0.6"], port: 0, store: tickets });
    running.push(printer);
    // This service is set to a different port from the printer's, so a printer really is listening
    // where the calls below are refused.
    const channel = await rawChannel(await start({ tickets, printerPort: await closedPort() }));
    const job = Buffer.from([0x1b, 0x40, 0x41]).toString("base64");
    const printAnswer = await channel.request(31, "printer.send", {
      address: "127.0.0.6",
      port: printer.port,
      bytes: job,
    });
    expect(printAnswer).toMatchObject({
      error: { code: "BAD_ARGS", message: expect.stringMatching(/port/) },
    });
    expect(
      await channel.request(32, "printer.scan", { subnet: "127.0.0", port: printer.port }),
    ).toMatchObject({ error: { code: "BAD_ARGS" } });
    // The refusals must come before any connection is made: the printer has received nothing.
    expect(printer.tickets()).toEqual([]);

    // A second service, now with the printer's port, so that the remaining refusals are due to the
    // address or the running scan and not to the port.
    const own = await rawChannel(
      await start({ tickets, printerPort: printer.port, wifiAddress: "127.0.0.1" }),
    );
    expect(await own.request(33, "printer.scan", { subnet: "127.0.1", port: printer.port })).toMatchObject({
      error: { code: "BAD_ARGS", message: expect.stringMatching(/own subnet 127\.0\.0/) },
    });
    // Address 255 of the kiosk's own subnet is its broadcast address, which a scan tries but a
    // print job may not be sent to.
    expect(
      await own.request(37, "printer.send", { address: "127.0.0.255", port: printer.port, bytes: job }),
    ).toMatchObject({ error: { code: "BAD_ARGS", message: expect.stringMatching(/broadcast/) } });
    // Both requests arrive before the first scan ends: the second is refused, not run beside it.
    own.socket.send(
      JSON.stringify({ id: 34, method: "printer.scan", args: { subnet: "127.0.0", port: printer.port } }),
    );
    // Messages of one socket arrive in order, so the first scan has marked itself as running
    // before this one is looked at.
    own.socket.send(
      JSON.stringify({ id: 35, method: "printer.scan", args: { subnet: "127.0.0", port: printer.port } }),
    );
    // Waits for both, because the refusal of the second comes back while the first is still
    // scanning.
    await own.until(() => own.messages.some((m) => m.id === 34) && own.messages.some((m) => m.id === 35));
    expect(own.messages.find((m) => m.id === 34)).toEqual({ id: 34, result: { found: 1 } });
    expect(own.messages.find((m) => m.id === 35)).toMatchObject({ error: { code: "SCAN_BUSY" } });
    // The mark is cleared when a scan ends, so a later one is accepted again.
    expect(await own.request(36, "printer.scan", { subnet: "127.0.0", port: printer.port })).toEqual({
      id: 36,
      result: { found: 1 },
    });
  });

  it("renders built-in printer commands into the ticket store", async () => {
    const tickets = new TicketStore();
    const service = await start({ tickets, deviceBrand: "SUNMI" });
    const platform = await connect(service);
    await platform.builtinPrinter.print([
      { kind: "text", text: "<b>DINEIN</b>", align: "center", size: 60 },
      { kind: "rule" },
      { kind: "emptyLines", count: 4 },
      { kind: "cut" },
    ]);
    // The line has 31 cells. The 13 characters, tags included, take 26 at double width, which
    // leaves 5 and a padding of 2; the third space belongs to the size marker. The four empty
    // lines before the cut are dropped as paper feed.
    expect(tickets.all()).toMatchObject([
      { printer: "builtin", lines: ["[2x2]   <b>DINEIN</b>", "-".repeat(31)], cut: true },
    ]);
    // Text from a print job must show as text on the tickets page: "<" is written as its character
    // code, &#60;, so the tag does not take effect.
    expect(await (await fetch(`${service.url}/tickets`)).text()).toContain("&#60;b&#62;DINEIN");
  });
});
