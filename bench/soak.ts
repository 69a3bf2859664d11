// `npm run soak`: a restaurant's day, compressed. One kiosk page on the large store, its timers on
// the page's clock, takes 500 orders of every kind (pay later, card on the simulated terminal, QR
// paid on the demo's pay page, a cart added to the table's order, the table's bill paid from
// "Items Ordered"), with idle stretches in which the advertisements turn for hours of page time, the
// idle time-out, language switches, a backend outage and a restart of the device service. It prints
// the page's and the servers' memory at the start and every 100 orders, then each figure of the
// end against its target. The demo backend and the device service run in processes of their own,
// so that each one's memory is its own. Nothing here is asserted; CI does not run it.
import { fork, type ChildProcess } from "node:child_process";
import { readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { BackendClient } from "../demo/backend/testing/fixture";
import { findChromium, quietChromiumArgs } from "../scripts/chromium";
import { loadSettings, openKiosk, orderButton } from "../tests/e2e/kiosk";
import { complete, fillCart, payOnPhone, placeOrder, route } from "../tests/e2e/ordering";
import { chooseLanguage, runClockUntil, runClockWhile, topDialog } from "../tests/e2e/screen";
import {
  accessToken,
  benchPorts,
  buildApp,
  heapAfterGc,
  LARGE_STORE,
  largeMenu,
  printRows,
  verdict,
} from "./shared";
import type { ServiceMemory, ServiceReady, ServiceReply } from "./soak_services";

const ORDERS = Number(process.env.SOAK_ORDERS || 500);
/** Page time the advertisements turn for in each idle stretch, one stretch every 100 orders. */
const IDLE_HOURS = Number(process.env.SOAK_IDLE_HOURS || 1);
const REPORT_EVERY = Number(process.env.SOAK_REPORT_EVERY || 100);
const MINUTE = 60_000;
/** One order of each kind, before the day's start is measured. */
const WARM_UP = 5;

/** One of the soak's servers, in a process of its own. */
class ServiceProcess {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: ServiceReply) => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.on("message", (reply: ServiceReply) => this.waiting.get(reply.id)?.(reply));
  }

  static async start(args: string[]): Promise<ServiceProcess> {
    const child = fork(join(import.meta.dirname, "soak_services.ts"), args, {
      execArgv: ["--import", "tsx", "--expose-gc"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    const ready = await new Promise<ServiceReady>((resolve, reject) => {
      child.once("message", (message: ServiceReady) => resolve(message));
      child.once("exit", (code) => reject(new Error(`${args[0]} stopped (${code}) before it was ready`)));
    });
    return new ServiceProcess(child, ready.url);
  }

  private async call(command: "stop" | "start" | "memory"): Promise<ServiceReply> {
    const id = this.nextId++;
    const reply = await new Promise<ServiceReply>((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send({ id, command });
    });
    this.waiting.delete(id);
    if (reply.error) throw new Error(reply.error);
    return reply;
  }

  stop = () => this.call("stop");
  start = () => this.call("start");
  memory = async (): Promise<ServiceMemory> => (await this.call("memory")).memory!;

  kill(): void {
    this.child.kill();
  }
}

/**
 * Counts the page's live timers: set and neither fired nor cleared. Added after the page clock's
 * own script, so it counts the clock's timers, which are the page's.
 */
const COUNT_TIMERS = `(() => {
  const live = new Set();
  const { setTimeout: set, clearTimeout: clear, setInterval: repeat, clearInterval: stop } = window;
  window.setTimeout = function (handler, ...rest) {
    const id = set.call(window, function (...args) {
      live.delete(id);
      if (typeof handler === "function") return handler.apply(this, args);
    }, ...rest);
    live.add(id);
    return id;
  };
  window.clearTimeout = (id) => (live.delete(id), clear.call(window, id));
  window.setInterval = (...args) => {
    const id = repeat.call(window, ...args);
    live.add(id);
    return id;
  };
  window.clearInterval = (id) => (live.delete(id), stop.call(window, id));
  Object.defineProperty(window, "__soakTimers", { get: () => live.size });
})();`;

interface Sample {
  orders: number;
  pageTimeHours: number;
  heapMb: number;
  documents: number;
  nodes: number;
  /** Elements in the document; the DOM nodes above count those kept off it as well. */
  elements: number;
  listeners: number;
  timers: number;
  pictures: number;
  pictureKb: number;
  settingsKeys: number;
  settingsKb: number;
  /** Keys of the settings store that hold card payments. */
  paymentRecords: string[];
  device: ServiceMemory;
  backend: ServiceMemory;
}

interface Soak {
  page: Page;
  /** The customer's phone, which pays the QR codes: a browser of its own, as a phone is. */
  phone: BrowserContext;
  cdp: CDPSession;
  device: ServiceProcess;
  backend: ServiceProcess;
  deviceData: string;
  /** The picture keeping's cache and cap, as its service worker names them. */
  pictureCache: { name: string; maxPictures: number | null };
  product: { category: string; title: string };
  pageTime: () => number;
}

interface DomCounters {
  documents: number;
  nodes: number;
  jsEventListeners: number;
}

/**
 * The heap and the DOM's counters as the browser's leak detection reads them: its caches dropped
 * (the decoded SVG pictures among them, each a document of its own) and collected until nothing
 * more is freed.
 */
async function settledCounters(cdp: CDPSession): Promise<{ heapMb: number; counters: DomCounters }> {
  await cdp.send("Memory.prepareForLeakDetection");
  // One collection leaves DOM nodes that only the next frees: the script's objects and the DOM's
  // hold each other across two heaps.
  let heapMb = await heapAfterGc(cdp);
  let counters = (await cdp.send("Memory.getDOMCounters")) as DomCounters;
  for (let collection = 0; collection < 8; collection++) {
    heapMb = await heapAfterGc(cdp);
    const again = (await cdp.send("Memory.getDOMCounters")) as DomCounters;
    const settled = again.nodes === counters.nodes && again.documents === counters.documents;
    counters = again;
    if (settled) break;
  }
  return { heapMb, counters };
}

async function sample(soak: Soak, orders: number): Promise<Sample> {
  const { page, cdp } = soak;
  const { heapMb, counters } = await settledCounters(cdp);
  const timers = await page.evaluate<number>("window.__soakTimers");
  const entries = await page.evaluate<number>(
    `caches.open(${JSON.stringify(soak.pictureCache.name)}).then(async (cache) => (await cache.keys()).length)`,
  );
  // The pictures come from the backend's origin, so the page cannot read their bodies: the size is
  // what the browser counts for the cache, which pads each such answer.
  const usage = await cdp.send("Storage.getUsageAndQuota", { origin: new URL(page.url()).origin });
  const cacheBytes = usage.usageBreakdown.find((part) => part.storageType === "cache_storage")?.usage ?? 0;
  const pictures = { entries, bytes: cacheBytes };
  const settings = await loadSettings(page);
  const files = readdirSync(soak.deviceData).map((name) => join(soak.deviceData, name));
  const settingsBytes = files
    .filter((file) => statSync(file).isFile())
    .reduce((sum, file) => sum + statSync(file).size, 0);
  return {
    orders,
    pageTimeHours: soak.pageTime() / (60 * MINUTE),
    heapMb,
    documents: counters.documents,
    nodes: counters.nodes,
    elements: await page.evaluate<number>("document.getElementsByTagName('*').length"),
    listeners: counters.jsEventListeners,
    timers,
    pictures: pictures.entries,
    pictureKb: pictures.bytes / 1024,
    settingsKeys: Object.keys(settings).length,
    settingsKb: settingsBytes / 1024,
    paymentRecords: Object.keys(settings).filter((key) => /payment/i.test(key) && settings[key] !== "[]"),
    device: await soak.device.memory(),
    backend: await soak.backend.memory(),
  };
}

function printSample(s: Sample): void {
  console.log(
    `${String(s.orders).padStart(3)} orders, ${s.pageTimeHours.toFixed(1)} h of page time: ` +
      `heap ${s.heapMb.toFixed(1)} MB, DOM nodes ${s.nodes} (elements in the document ${s.elements}, documents ${s.documents}), listeners ${s.listeners}, live timers ${s.timers}, ` +
      `pictures ${s.pictures} (${(s.pictureKb / 1024).toFixed(1)} MB counted), settings ${s.settingsKeys} keys (${s.settingsKb.toFixed(1)} KB` +
      `${s.paymentRecords.length ? `; ${s.paymentRecords.join(", ")}` : ""}), ` +
      `device service RSS ${s.device.rssMb.toFixed(1)} MB (heap ${s.device.heapMb.toFixed(1)}), ` +
      `backend RSS ${s.backend.rssMb.toFixed(1)} MB (heap ${s.backend.heapMb.toFixed(1)})`,
  );
}

const within = { timeout: 15_000 };

async function backHome(page: Page): Promise<void> {
  await complete(page)
    .getByRole("button", { name: /Back to Home/ })
    .click(within);
  await orderButton(page).waitFor(within);
}

/** Pays the QR code on screen on the demo's pay page, then waits for the kiosk's poll to see it. */
async function payQrCode(soak: Soak): Promise<void> {
  const code = topDialog(soak.page).getByRole("img", { name: "QR code" });
  await code.waitFor(within);
  await payOnPhone({ context: soak.phone }, (await code.getAttribute("data-qr-text"))!);
  await runClockUntil(soak.page, complete(soak.page), 1000);
}

type OrderKind =
  "pay later" | "added to the table's order" | "the bill by card" | "the bill by QR" | "card" | "QR";

/** The day's orders in turn: a pay-later order and a cart added to it, the bill paid, two paid orders. */
const kindOf = (order: number): OrderKind => {
  const kinds: OrderKind[] = ["pay later", "added to the table's order", "the bill by card", "card", "QR"];
  const kind = kinds[order % kinds.length]!;
  return kind === "the bill by card" && Math.floor(order / kinds.length) % 2 ? "the bill by QR" : kind;
};

async function placeOne(soak: Soak, kind: OrderKind): Promise<void> {
  const { page, product } = soak;
  if (kind === "the bill by card" || kind === "the bill by QR") {
    await page.locator("aside").getByRole("button", { name: "Items Ordered" }).click(within);
    const bill = topDialog(page).getByRole("group", { name: /Order No\./ });
    await bill.getByRole("button", { name: "Pay", exact: true }).click(within);
    const method = bill.getByRole("button", { name: kind === "the bill by card" ? "Card" : "QR Code" });
    await runClockUntil(page, method, 500);
    await method.click(within);
    if (kind === "the bill by QR") await payQrCode(soak);
    else await runClockUntil(page, complete(page), 500);
    return backHome(page);
  }
  const cart = await fillCart(page, product.category, [product.title]);
  if (kind === "added to the table's order") {
    await cart.getByRole("button", { name: "Place Order" }).click(within);
  } else if (kind === "card") {
    await runClockUntil(page, cart.getByRole("radio", { name: "Card" }), 500);
    await placeOrder(page, "Card");
    await runClockUntil(page, complete(page), 500);
  } else {
    await placeOrder(page, kind === "QR" ? "QR Code" : "Pay Later");
    if (kind === "QR") await payQrCode(soak);
  }
  await complete(page).waitFor(within);
  await backHome(page);
}

/** The home screen left alone: the advertisements turn, a minute of page time at a go. */
async function idle(soak: Soak, hours: number): Promise<void> {
  for (let minute = 0; minute < hours * 60; minute++) await soak.page.clock.runFor(MINUTE);
}

/** In Chinese, a menu opened and left alone: the idle time-out takes the kiosk home, in English. */
async function idleTimeOut(soak: Soak): Promise<void> {
  const { page } = soak;
  await chooseLanguage(page, "中文");
  await orderButton(page, "zh").click(within);
  await route(page, "/menu").locator(".menu-card").first().waitFor(within);
  await runClockUntil(page, orderButton(page), 5000, 25);
}

/** The backend goes away for a while: a call for staff finds it gone, and the kiosk sees it back. */
async function backendOutage(soak: Soak): Promise<void> {
  const { page } = soak;
  const paused = page.getByText("Ordering is paused", { exact: false });
  await soak.backend.stop();
  await page.locator("aside").getByRole("button", { name: "Call Service" }).click(within);
  await runClockUntil(page, paused, 1000);
  await page.clock.runFor(2 * MINUTE);
  await soak.backend.start();
  await runClockWhile(page, paused, 1000);
  if (await paused.isVisible()) throw new Error("the kiosk did not see the backend come back");
}

/** The device service stops under the page and starts again on the same address and data. */
async function deviceRestart(soak: Soak): Promise<void> {
  const { page } = soak;
  const banner = page.getByRole("alert").filter({ hasText: "device service cannot be reached" });
  await soak.device.stop();
  await runClockUntil(page, banner, 500);
  await page.clock.runFor(MINUTE);
  await soak.device.start();
  await runClockWhile(page, banner, 500);
  if (await banner.isVisible()) throw new Error("the kiosk did not reach the device service again");
}

/** The day's events beside the orders, by the order they follow. */
const EVENTS: Record<number, { name: string; run: (soak: Soak) => Promise<void> }> = {
  30: { name: "the idle time-out, in Chinese", run: idleTimeOut },
  130: { name: "the idle time-out, in Chinese", run: idleTimeOut },
  230: { name: "the idle time-out, in Chinese", run: idleTimeOut },
  260: { name: "a backend outage", run: backendOutage },
  330: { name: "the idle time-out, in Chinese", run: idleTimeOut },
  360: { name: "a device-service restart", run: deviceRestart },
  430: { name: "the idle time-out, in Chinese", run: idleTimeOut },
};

/** A product one tap adds, whose price in whole dollars the simulated terminal approves. */
async function chooseProduct(backendUrl: string, token: string): Promise<Soak["product"]> {
  for (const category of await largeMenu(backendUrl, token)) {
    const product = category.products.find(
      (p) =>
        (p.type === "BASIC" || p.options.length === 0) &&
        p.price % 100 === 0 &&
        !(p.availableTimes && p.availableTimes.length > 0),
    );
    if (product) return { category: category.name, title: product.name };
  }
  throw new Error("The large store has no product for the soak");
}

async function pictureCache(kioskUrl: string): Promise<Soak["pictureCache"]> {
  const script = await (await fetch(`${kioskUrl}/image_cache.js`)).text();
  // The worker names its cache by a prefix and a version: `${PREFIX}v2`.
  const prefix = /const PREFIX = "([^"]+)"/.exec(script)?.[1] ?? "";
  const name =
    /const CACHE = "([^"]+)"/.exec(script)?.[1] ??
    /const CACHE = `\$\{PREFIX\}([^`]+)`/.exec(script)?.[1]?.replace(/^/, prefix);
  const cap = /const MAX_PICTURES = (\d+)/.exec(script)?.[1];
  if (!name) throw new Error("The picture keeping names no cache");
  return { name, maxPictures: cap === undefined ? null : Number(cap) };
}

function printVerdicts(start: Sample, end: Sample, soak: Soak): void {
  const change = (a: number, b: number, digits = 1) => `${b - a >= 0 ? "+" : ""}${(b - a).toFixed(digits)}`;
  const withinFivePercent = (name: string, a: number, b: number) => {
    const percent = ((b - a) / a) * 100;
    return [
      name,
      String(a),
      String(b),
      `${change(0, percent)} %`,
      "+/- 5 %",
      verdict(Math.abs(percent) <= 5),
    ];
  };
  const cap = soak.pictureCache.maxPictures;
  const rows = [
    [
      "JS heap after GC",
      `${start.heapMb.toFixed(1)} MB`,
      `${end.heapMb.toFixed(1)} MB`,
      `${change(start.heapMb, end.heapMb)} MB`,
      "<= +10 MB",
      verdict(end.heapMb - start.heapMb <= 10),
    ],
    withinFivePercent("DOM nodes, on the home screen", start.nodes, end.nodes),
    withinFivePercent("event listeners, on the home screen", start.listeners, end.listeners),
    ["live timers", String(start.timers), String(end.timers), change(start.timers, end.timers, 0), "", ""],
    [
      "pictures kept",
      `${start.pictures} (${(start.pictureKb / 1024).toFixed(1)} MB)`,
      `${end.pictures} (${(end.pictureKb / 1024).toFixed(1)} MB)`,
      change(start.pictures, end.pictures, 0),
      cap === null ? "no cap set" : `<= ${cap} pictures`,
      cap === null ? "MISSED" : verdict(end.pictures <= cap),
    ],
    [
      "settings store",
      `${start.settingsKeys} keys (${start.settingsKb.toFixed(1)} KB)`,
      `${end.settingsKeys} keys (${end.settingsKb.toFixed(1)} KB)`,
      `${change(start.settingsKb, end.settingsKb)} KB`,
      "no finished payment",
      verdict(end.paymentRecords.length === 0),
    ],
    [
      "device service RSS",
      `${start.device.rssMb.toFixed(1)} MB`,
      `${end.device.rssMb.toFixed(1)} MB`,
      `${change(start.device.rssMb, end.device.rssMb)} MB`,
      "<= +20 MB",
      verdict(end.device.rssMb - start.device.rssMb <= 20),
    ],
    [
      "demo backend RSS",
      `${start.backend.rssMb.toFixed(1)} MB`,
      `${end.backend.rssMb.toFixed(1)} MB`,
      `${change(start.backend.rssMb, end.backend.rssMb)} MB`,
      "",
      "",
    ],
  ];
  printRows(
    `The day's end against its start: ${end.orders} orders, ${end.pageTimeHours.toFixed(1)} h of page time`,
    ["figure", "start", "end", "change", "target", ""],
    rows,
  );
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium is needed for the soak: install it or set CHROMIUM_PATH.");
  const began = performance.now();
  const { work, appDir } = await buildApp("kiosk-soak-");
  const port = benchPorts();
  const backend = await ServiceProcess.start(["backend", join(work, "backend"), String(port())]);
  const deviceData = join(work, "device");
  const device = await ServiceProcess.start(["device", deviceData, String(port()), backend.url, appDir]);
  const browser = await chromium.launch({ executablePath, args: quietChromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "en-AU" });
    await context.clock.install();
    await context.addInitScript(COUNT_TIMERS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const token = await accessToken(backend.url);
    const client = new BackendClient(backend.url);
    const tables = await client.ok("GET", `/store/${LARGE_STORE}/table`, {
      token,
      query: { pageIdx: 0, pageSize: 1000 },
    });
    await page.goto(`${device.url}/`);
    await openKiosk(page, {
      token,
      storeId: LARGE_STORE,
      setting: { table: (tables.records as unknown[])[0] },
      paired: true,
      stored: { eftPosAddress: "127.0.0.1" },
    });
    // Ahead of the backend's clock, so that the orders it dates are in the kiosk's past.
    const startedAt = Date.now() + 30 * MINUTE;
    await page.clock.pauseAt(startedAt);
    const pageNow = () => page.evaluate<number>("Date.now()");
    let pageTime = 0;
    const soak: Soak = {
      page,
      phone: await browser.newContext(),
      cdp,
      device,
      backend,
      deviceData,
      pictureCache: await pictureCache(device.url),
      product: await chooseProduct(backend.url, token),
      pageTime: () => pageTime,
    };
    const measure = async (orders: number) => {
      pageTime = (await pageNow()) - startedAt;
      const taken = await sample(soak, orders);
      printSample(taken);
      return taken;
    };
    console.log(`Ordering "${soak.product.title}" from "${soak.product.category}".`);
    console.log("The kiosk just started:");
    await measure(0);
    // The day starts once one order of each kind has loaded the code and screens ordering needs.
    for (let order = 0; order < WARM_UP; order++) await placeOne(soak, kindOf(order));
    console.log(`The day's start, after ${WARM_UP} orders, and every ${REPORT_EVERY} orders of the day:`);
    const start = await measure(0);
    let end = start;
    for (let order = 0; order < ORDERS; order++) {
      const kind = kindOf(order);
      try {
        await placeOne(soak, kind);
      } catch (error) {
        throw new Error(`Order ${order + 1} (${kind}) failed: ${(error as Error).message.split("\n")[0]}`);
      }
      const event = EVENTS[order + 1];
      if (event) await event.run(soak);
      if ((order + 1) % REPORT_EVERY === 0 || order + 1 === ORDERS) {
        await chooseLanguage(page, "中文");
        await chooseLanguage(page, "ENGLISH");
        await idle(soak, IDLE_HOURS);
        end = await measure(order + 1);
      }
    }
    printVerdicts(start, end, soak);
    console.log(`\nThe day took ${((performance.now() - began) / MINUTE).toFixed(1)} minutes.`);
  } finally {
    await browser.close();
    device.kill();
    backend.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
