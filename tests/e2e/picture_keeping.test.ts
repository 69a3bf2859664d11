// The kiosk's own keeping of pictures (public/image_cache.js) in Chromium: what it keeps, within
// which budget, and when it lets go.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { openKiosk } from "./kiosk";
import { route } from "./ordering";
import { longPress, topDialog } from "./screen";
import { test } from "./stack";

const CACHE = "kiosk-images-v2";
const MiB = 1024 * 1024;
const BIG_BYTES = 2_000_000;

/** Another origin's server: large "pictures" that allow CORS, an HTML page, small SVGs that do not. */
let elsewhere: http.Server;
let elsewhereUrl: string;
beforeAll(async () => {
  const big = Buffer.alloc(BIG_BYTES);
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';
  elsewhere = http.createServer((request, response) => {
    const url = request.url ?? "";
    if (url.startsWith("/big/"))
      return void response
        .writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" })
        .end(big);
    if (url.startsWith("/page/"))
      return void response
        .writeHead(200, { "content-type": "text/html", "access-control-allow-origin": "*" })
        .end("<p>not a picture</p>");
    response.writeHead(200, { "content-type": "image/svg+xml" }).end(svg);
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

/** Shows each address as an <img>, one after another, until it loaded or failed. */
async function show(page: Page, addresses: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    for (const address of list) {
      const image = new Image();
      const done = new Promise((resolve) => {
        image.onload = resolve;
        image.onerror = resolve;
      });
      image.src = address;
      await done;
    }
  }, addresses);
}

interface Kept {
  address: string;
  opaque: boolean;
  type: string | null;
}

/** What the kiosk keeps, oldest first, and the caches it has. */
async function kept(page: Page): Promise<{ caches: string[]; entries: Kept[] }> {
  return page.evaluate(async (name) => {
    const names = await caches.keys();
    if (!names.includes(name)) return { caches: names, entries: [] };
    const cache = await caches.open(name);
    const entries = [];
    for (const request of await cache.keys()) {
      const answer = (await cache.match(request))!;
      entries.push({
        address: request.url,
        opaque: answer.type === "opaque",
        type: answer.headers.get("content-type"),
      });
    }
    return { caches: names, entries };
  }, CACHE);
}

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10_000 });

describe("the kept pictures", () => {
  test("are pictures only, within a budget of bytes and of opaque answers", async ({ page, token }) => {
    await openKiosk(page, { token });
    await controlled(page);
    // The backend's own pictures allow CORS: they are kept readable, with their type.
    const backendPictures = async () =>
      (await kept(page)).entries.filter((entry) => entry.address.includes("/images/"));
    await expect.poll(async () => (await backendPictures()).length).toBeGreaterThan(0);
    expect((await backendPictures()).every((entry) => !entry.opaque && entry.type === "image/svg+xml")).toBe(
      true,
    );

    const big = Array.from({ length: 40 }, (_, i) => `${elsewhereUrl}/big/${i}.png`);
    const opaque = Array.from({ length: 30 }, (_, i) => `${elsewhereUrl}/small/${i}.svg`);
    await show(page, [...big, `${elsewhereUrl}/page/1.png`, ...opaque]);

    // 64 MiB holds 33 of the 2 MB answers; the opaque ones are held to 20. Each is kept once its
    // answer is read, so the newest few are kept whatever order their keeping ends in.
    const summary = async () => {
      const entries = (await kept(page)).entries.filter((entry) => entry.address.startsWith(elsewhereUrl));
      const readable = entries.filter((entry) => !entry.opaque);
      const addresses = entries.map((entry) => entry.address);
      return {
        big: readable.filter((entry) => entry.type === "image/png").length,
        opaque: entries.filter((entry) => entry.opaque).length,
        other: readable.filter((entry) => entry.type !== "image/png").length,
        newest: [big[0], ...big.slice(-3), opaque[0], ...opaque.slice(-3)].map((a) => addresses.includes(a!)),
      };
    };
    await expect.poll(summary).toEqual({
      big: Math.floor((64 * MiB) / BIG_BYTES),
      opaque: 20,
      other: 0,
      newest: [false, true, true, true, false, true, true, true],
    });
  });

  test("are dropped at logout", async ({ page, token }) => {
    await openKiosk(page, { token });
    await controlled(page);
    await expect.poll(async () => (await kept(page)).entries.length).toBeGreaterThan(0);

    await longPress(page, route(page, "/home").getByAltText("Lucky Dumpling House"));
    await route(page, "/setting").getByRole("button", { name: "Logout" }).click();
    await topDialog(page).getByRole("button", { name: "Confirm" }).click();
    await route(page, "/login").waitFor();
    await expect.poll(async () => (await kept(page)).entries).toEqual([]);
  });

  test("of an older version of the keeping are dropped when the new one starts", async ({
    browser,
    stack,
  }) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // A page of the kiosk's origin that starts no keeping, as the kiosk left it before an update.
      await page.goto(`${stack.url}/tickets`);
      await page.evaluate(async () => {
        const old = await caches.open("kiosk-images-v1");
        await old.put("/images/old.png", new Response("old", { headers: { "content-type": "image/png" } }));
      });
      await page.goto(`${stack.url}/`);
      await controlled(page);
      await expect.poll(async () => (await kept(page)).caches.filter((name) => name !== CACHE)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
