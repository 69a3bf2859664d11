import http from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startVirtualPrinter, TicketStore, type VirtualPrinter } from "../demo/printer";
import { connectDeviceService, type DevicePlatform } from "../src/platform/device_service";
import { PENDING_CARD_PAYMENTS_KEY } from "../src/utils/SharedPreferences_util";
import type { HealthAnswer } from "./health";
import { startDeviceService, type DeviceService } from "./server";

// The health answer of a running device service, as the store's monitoring reads it, while a page
// on its channel, a backend and a printer do what they do in a store.

let tmp: string;
/**
 * Replaced during the run: one case closes this server and starts another on `backendPort`, the
 * port the service's `apiBase` was given. The clean-up closes whichever is current.
 */
let backend: http.Server;
let backendPort: number;
let printer: VirtualPrinter;
let service: DeviceService;
/**
 * Collected so that the clean-up closes pages left open by a case that failed halfway. A page its
 * own case closed is closed a second time there.
 */
const pages: DevicePlatform[] = [];

const TOKEN = "token-7f3a9c";
/**
 * Values easy to find in a text: the card payment case stores them and then searches the health
 * answer for them. It repeats the two keys literally, so change both places together.
 */
const SECRETS = JSON.stringify({ encKey: "enc-5d1e22", hmacKey: "hmac-8b0c41" });

/**
 * Port 0 lets the system pick a free one, which is known only once the server listens; hence the
 * wait before `address()` is read.
 */
async function listen(server: http.Server, port = 0): Promise<number> {
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return (server.address() as net.AddressInfo).port;
}

const newBackend = () =>
  http.createServer((request, response) => {
    // The service forwards `/backend/missing` here as `/base/missing`. The 404 serves to show that
    // an error status still counts as an answer.
    const status = request.url === "/base/missing" ? 404 : 200;
    response.writeHead(status, { "content-type": "application/json" }).end("{}");
  });

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "kiosk-health-"));
  backend = newBackend();
  backendPort = await listen(backend);
  // Started before the service, which needs the ports of both the backend and the printer in its
  // options.
  printer = await startVirtualPrinter({ hosts: ["127.0.0.1"], port: 0, store: new TicketStore() });
  service = await startDeviceService({
    host: "127.0.0.1",
    port: 0,
    dataDir: path.join(tmp, "data"),
    apiBase: `http://127.0.0.1:${backendPort}/base`,
    appDir: path.join(tmp, "app"),
    wifiAddress: "127.0.0.1",
    printerPort: printer.port,
    tickets: new TicketStore(),
  });
});

afterAll(async () => {
  for (const page of pages) page.close();
  await service.close();
  await printer.close();
  // `close` calls back only when the open connections have ended, so they are cut first; one still
  // held open could stall the clean-up.
  backend.closeAllConnections();
  await new Promise((resolve) => backend.close(resolve));
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Expects 200 each time, so the cases also show that the health answer keeps this status while the
 * backend is down.
 */
async function health(): Promise<HealthAnswer> {
  const answer = await fetch(`${service.url}/healthz`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as HealthAnswer;
}

async function openPage(): Promise<DevicePlatform> {
  const page = await connectDeviceService(`${service.url.replace("http", "ws")}/platform`, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  pages.push(page);
  return page;
}

describe("the health answer", () => {
  it("before anything happened: the app's version, nothing seen yet, no page", async () => {
    // Null stands for not known yet, as opposed to false: no backend call was made and no page has
    // reported its terminal. `paired` is already false because no secrets are stored.
    expect(await health()).toEqual({
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      settingsStoreError: null,
      backend: { reachable: null, lastAnswerAt: null, lastFailure: null },
      screens: 0,
      terminal: { paired: false, connected: null },
      lastPrint: null,
      cardPaymentsToCheck: [],
    });
  });

  it("follows the backend through the calls the page makes, with the last failure", async () => {
    expect((await fetch(`${service.url}/backend/missing`)).status).toBe(404);
    expect((await health()).backend).toEqual({
      reachable: true,
      lastAnswerAt: expect.any(String),
      lastFailure: null,
    });

    // With the server gone, the next connection is refused, which `classifyBackendFailure` turns
    // into a 502 with the reason "unreachable".
    backend.closeAllConnections();
    await new Promise((resolve) => backend.close(resolve));
    expect((await fetch(`${service.url}/backend/menu?storeId=1`)).status).toBe(502);
    const away = (await health()).backend;
    // The query is left out of the recorded path: the call asked for `/backend/menu?storeId=1`.
    expect(away).toMatchObject({
      reachable: false,
      lastFailure: { kind: "unreachable", path: "/backend/menu", message: expect.any(String) },
    });

    backend = newBackend();
    await listen(backend, backendPort);
    expect((await fetch(`${service.url}/backend/menu`)).status).toBe(200);
    const back = (await health()).backend;
    // A recovery does not erase the last failure. The times are compared with "or equal" because
    // both may fall in the same millisecond.
    expect(back).toMatchObject({ reachable: true, lastFailure: away.lastFailure });
    expect(Date.parse(back.lastAnswerAt!)).toBeGreaterThanOrEqual(Date.parse(away.lastFailure!.at));
  });

  it("says how the page's terminal is while a page is open, and whether it is paired", async () => {
    const page = await openPage();
    // `paired` follows the stored secrets and `connected` the page's report. That is why `paired`
    // stays true below once the page has closed, and turns false when the secrets are removed.
    await page.store.set("secrets", SECRETS);
    page.health.terminal({ paired: true, connected: true });
    await expect.poll(async () => (await health()).terminal).toEqual({ paired: true, connected: true });
    expect((await health()).screens).toBe(1);

    page.health.terminal({ paired: true, connected: false });
    await expect.poll(async () => (await health()).terminal.connected).toBe(false);

    page.close();
    await expect.poll(async () => (await health()).screens).toBe(0);
    expect((await health()).terminal).toEqual({ paired: true, connected: null });
    await (await openPage()).store.remove("secrets");
    expect((await health()).terminal.paired).toBe(false);
  });

  it("hears the terminal again from the page after a restart of the service", async () => {
    const options = {
      host: "127.0.0.1",
      port: 0,
      dataDir: path.join(tmp, "restarted"),
      apiBase: `http://127.0.0.1:${backendPort}/base`,
      appDir: path.join(tmp, "app"),
    };
    const before = await startDeviceService(options);
    const page = await connectDeviceService(`${before.url.replace("http", "ws")}/platform`, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    pages.push(page);
    page.health.terminal({ paired: true, connected: true });
    // The round trip shows that the page's channel works, and that its store is empty, before the
    // service goes away.
    await expect.poll(() => page.store.loadAll()).toEqual({});
    await before.close();
    // The same port again, since the page knows only that address. The case sends no second
    // report, so `connected: true` must come from the page's client once it has reconnected; the
    // longer poll gives it time.
    const after = await startDeviceService({ ...options, port: Number(new URL(before.url).port) });
    try {
      await expect
        .poll(async () => ((await (await fetch(`${after.url}/healthz`)).json()) as HealthAnswer).terminal, {
          timeout: 10_000,
        })
        .toEqual({ paired: false, connected: true });
    } finally {
      page.close();
      await after.close();
    }
  });

  it("gives the last print's result, to a network printer and to the built-in one", async () => {
    const page = await openPage();
    await page.networkPrinter.send("127.0.0.1", printer.port, new Uint8Array([0x1b, 0x40, 0x41]), 5000);
    expect((await health()).lastPrint).toEqual({
      at: expect.any(String),
      printer: "127.0.0.1",
      ok: true,
      error: null,
    });

    const failed = page.networkPrinter.send("127.0.0.2", printer.port, new Uint8Array([0x41]), 1000);
    await expect(failed).rejects.toThrow();
    expect((await health()).lastPrint).toMatchObject({
      printer: "127.0.0.2",
      ok: false,
      error: expect.stringMatching(/127\.0\.0\.2/),
    });

    await page.builtinPrinter.print([{ kind: "text", text: "Table 5", align: "center", size: 24 }]);
    expect((await health()).lastPrint).toMatchObject({ printer: "builtin", ok: true });
  });

  it("lists the kept card payments that may have taken money by order number, and no secret", async () => {
    const page = await openPage();
    // The amount differs for each order: order 17 gets 4321 + 17 = 4338, the number searched for
    // below.
    const kept = (orderNumber: number, state: string) => ({
      storeId: "store-1",
      orderUuid: `order-${orderNumber}`,
      orderNumber,
      amount: 4321 + orderNumber,
      posRefId: `ref-${orderNumber}-b71c`,
      state,
      recordSent: false,
      transactionId: null,
      backendApproved: false,
    });
    // Order 18 failed and is expected to be left out; 17 and 19 are approved or unknown, so money
    // may have been taken.
    await page.store.set(
      PENDING_CARD_PAYMENTS_KEY,
      JSON.stringify([kept(17, "approved"), kept(18, "failed"), kept(19, "unknown")]),
    );
    await page.store.set("accessToken", TOKEN);
    await page.store.set("secrets", SECRETS);
    const answer = await health();
    expect(answer.cardPaymentsToCheck).toEqual([
      { orderNumber: 17, state: "approved" },
      { orderNumber: 19, state: "unknown" },
    ]);
    const text = JSON.stringify(answer);
    for (const secret of [TOKEN, "enc-5d1e22", "hmac-8b0c41", "4338", "ref-17-b71c", "order-17"])
      expect(text).not.toContain(secret);

    // An unreadable list gives null and not an empty list, which would read as no payments to
    // check.
    await page.store.set(PENDING_CARD_PAYMENTS_KEY, "not a list");
    expect((await health()).cardPaymentsToCheck).toBeNull();
    await page.store.remove(PENDING_CARD_PAYMENTS_KEY);
  });

  it("is the service's own: another Host, or a page of another origin, is refused", async () => {
    const port = new URL(service.url).port;
    const asked = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) =>
        http
          .get({ host: "127.0.0.1", port, path: "/healthz", headers }, (answer) => {
            // Discards the body, so that the response can end and free its socket.
            answer.resume();
            resolve(answer.statusCode!);
          })
          .on("error", reject),
      );
    expect(await asked({ host: `localhost:${port}` })).toBe(403);
    expect(await asked({ origin: "http://127.0.0.1:9" })).toBe(403);
  });
});
