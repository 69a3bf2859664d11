// `npm run bench`, first table: what a customer feels, measured on the built kiosk in Chromium with
// the CPU slowed 4x (a low-end tablet), against the demo backend's large store. Prints medians with
// their spread beside the targets and writes bench/results.json. Nothing here is asserted.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { startDemoBackend } from "../demo/backend/server";
import { startVirtualPrinter, TicketStore } from "../demo/printer";
import { startDeviceService } from "../device";
import { findChromium } from "../scripts/chromium";

const root = resolve(import.meta.dirname, "..");
const RUNS = Number(process.env.BENCH_RUNS || 5);
const CPU_SLOWDOWN = 4;

export interface Figure {
  name: string;
  unit: "ms" | "KiB" | "MB" | "s";
  target: number;
  samples: number[];
  /** Why there is no figure, when there is none. */
  missing?: string;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Milliseconds from the next pointer press on the page to the first frame drawn after `done()` holds,
 * measured inside the page so that the driver's own round trips are not counted.
 */
async function timeTap(page: Page, tap: () => Promise<void>, done: string): Promise<number> {
  // Plain script text: the page must not see the helpers the TypeScript loader adds to functions.
  // The statement ends in `void 0`: evaluating to the promise itself would wait for a tap not yet made.
  await page.evaluate(`
    window.__benchTap = new Promise((resolveTap) => {
      addEventListener("pointerdown", () => {
        const start = performance.now();
        const check = () => {
          if (!(${done})) return requestAnimationFrame(check);
          requestAnimationFrame(() => setTimeout(() => resolveTap(performance.now() - start)));
        };
        check();
      }, { capture: true, once: true });
    });
    void 0;`);
  await tap();
  return page.evaluate("window.__benchTap");
}

interface BenchStack {
  url: string;
  browser: Browser;
  subnet: string;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

async function startBenchStack(): Promise<BenchStack> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium is needed for the benchmark: install it or set CHROMIUM_PATH.");
  console.log("Building the screen app...");
  await build({ root, logLevel: "warn" });
  const dataDir = mkdtempSync(join(tmpdir(), "kiosk-bench-"));
  const subnet = `127.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
  const backend = await startDemoBackend({ dataDir: join(dataDir, "demo"), largeStore: true });
  const tickets = new TicketStore();
  const printer = await startVirtualPrinter({ hosts: [`${subnet}.10`], store: tickets });
  const device = await startDeviceService({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    apiBase: backend.url,
    appDir: join(root, "dist"),
    wifiAddress: `${subnet}.1`,
    terminal: "simulator",
    tickets,
  });
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    url: device.url,
    browser,
    subnet,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "en-AU" });
      contexts.push(context);
      return context.newPage();
    },
    async close() {
      await browser.close();
      await device.close();
      await printer.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function longPress(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  await target.waitFor();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Signs the kiosk in to the large store and assigns table 5; the settings store keeps both. */
async function signIn(stack: BenchStack): Promise<void> {
  const page = await stack.newPage();
  await page.goto(`${stack.url}/`);
  await page.getByLabel("Mobile Number").fill("400000005");
  await page.getByLabel("Password").fill("demo1234");
  await page.getByRole("button", { name: /login/i }).click();
  await longPress(page, page.getByText("No Table"));
  await page.getByRole("dialog").getByRole("button", { name: "5", exact: true }).click();
  await page.getByRole("button", { name: "Order", exact: true }).waitFor();
  await page.context().close();
}

/** A cold start of the screen in a fresh profile: navigation to the Order button drawn. */
async function homeFigures(stack: BenchStack): Promise<Figure[]> {
  const home: Figure = {
    name: "navigation to an interactive home screen (large store)",
    unit: "ms",
    target: 600,
    samples: [],
  };
  const firstLoad: Figure = {
    name: "JavaScript and CSS of the first load, gzipped",
    unit: "KiB",
    target: 150,
    samples: [],
  };
  const phases: HomePhases[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await stack.newPage();
    await slowDown(page);
    const transfers: Promise<number>[] = [];
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (response.url().startsWith(stack.url) && (type === "script" || type === "stylesheet"))
        transfers.push(response.body().then((body) => gzipSync(body).length));
    });
    await page.addInitScript(`
      window.__benchHome = new Promise((resolveHome) => {
        const check = () => {
          const order = [...document.querySelectorAll('[data-route="/home"] button')].find(
            (element) => element.textContent.trim() === "Order",
          );
          if (order) requestAnimationFrame(() => setTimeout(() => resolveHome(performance.now())));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });`);
    await page.goto(`${stack.url}/`);
    home.samples.push(await page.evaluate<number>("window.__benchHome"));
    phases.push(await homePhases(page));
    if (run === 0) firstLoad.samples.push((await Promise.all(transfers)).reduce((a, b) => a + b, 0) / 1024);
    await page.context().close();
  }
  const phase = (pick: (p: HomePhases) => number) => median(phases.map(pick)).toFixed(0);
  console.log(
    `Home, medians: start-up to the first store request ${phase((p) => p.startUp)} ms, ` +
      `the store's requests ${phase((p) => p.requests)} ms (the menu alone ${phase((p) => p.menu)} ms, ` +
      `answer ${phase((p) => p.menuAnswer)} ms), then drawing ${phase((p) => p.drawing)} ms`,
  );
  return [home, firstLoad];
}

interface HomePhases {
  startUp: number;
  requests: number;
  menu: number;
  menuAnswer: number;
  drawing: number;
}

/** Where a home navigation's time went, read from the page's resource timings. */
async function homePhases(page: Page): Promise<HomePhases> {
  const timings = await page.evaluate(`performance.getEntriesByType("resource")
    .filter((entry) => entry.name.includes("/backend/"))
    .map(({ name, startTime, responseStart, responseEnd }) => ({ name, startTime, responseStart, responseEnd }))`);
  const store = timings as { name: string; startTime: number; responseStart: number; responseEnd: number }[];
  const menu = store.find((entry) => entry.name.endsWith("/menu"))!;
  const last = store.at(-1)!;
  const shown = await page.evaluate<number>("window.__benchHome");
  return {
    startUp: store[0]!.startTime,
    requests: last.responseEnd - store[0]!.startTime,
    menu: menu.responseEnd - menu.startTime,
    menuAnswer: menu.responseStart - menu.startTime,
    drawing: shown - last.responseEnd,
  };
}

/** The printer screen's search over the kiosk's whole /24, from the tap to the list drawn. */
async function scanFigure(stack: BenchStack): Promise<Figure> {
  const scan: Figure = {
    name: "printer scan of the whole /24 (.1 to .255)",
    unit: "s",
    target: 5.5,
    samples: [],
  };
  const page = await stack.newPage();
  await page.goto(`${stack.url}/`);
  await longPress(page, page.locator('[data-route="/home"] img[src*="grand-banquet"]'));
  const printing = page.locator('[data-route="/printing"]');
  const search = printing.getByRole("button", { name: "Search Network Printer" });
  await slowDown(page);
  const done = `document.body.innerText.includes("Found: 1 device(s)") &&
    [...document.querySelectorAll('[data-route="/printing"] button')].some((b) => b.textContent.includes("Search Network Printer"))`;
  for (let run = 0; run < RUNS; run++) {
    // A fresh printer screen each run: the last run's "Found" line would end the next one at once.
    await page.locator('[data-route="/setting"]').getByText("Printing", { exact: true }).click();
    await search.waitFor();
    scan.samples.push((await timeTap(page, () => search.click(), done)) / 1000);
    await printing.getByRole("button", { name: "Back" }).click();
    await printing.waitFor({ state: "detached" });
  }
  await page.context().close();
  return scan;
}

/** The menu, cart and order figures, until those screens exist. */
function orderingFigures(): Figure[] {
  const missing = (name: string, unit: Figure["unit"], target: number, screen: string): Figure => ({
    name,
    unit,
    target,
    samples: [],
    missing: `not measured: no ${screen} yet`,
  });
  return [
    missing('"Order" to the menu drawn (flat)', "ms", 150, "menu screen"),
    missing('"Order" to the menu drawn (step)', "ms", 150, "step menu screen"),
    missing("category switch on the large store", "ms", 100, "menu screen"),
    missing("tap on a product to the cart count changing", "ms", 50, "menu screen"),
    missing("JS heap growth over 100 orders placed in a row (pay later), after GC", "MB", 10, "cart page"),
  ];
}

function printTable(title: string, figures: Figure[]): void {
  const rows = figures.map((figure) => {
    if (figure.samples.length === 0)
      return [figure.name, "-", figure.missing ?? "not measured", `<= ${figure.target} ${figure.unit}`, ""];
    const value = median(figure.samples);
    const spread = `${Math.min(...figure.samples).toFixed(1)} to ${Math.max(...figure.samples).toFixed(1)}`;
    return [
      figure.name,
      `${value.toFixed(1)} ${figure.unit}`,
      spread,
      `<= ${figure.target} ${figure.unit}`,
      value <= figure.target ? "met" : "MISSED",
    ];
  });
  const header = ["figure", "median", "spread (n)", "target", ""];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join("  ");
  console.log(`\n${title}\n`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const figures: Figure[] = [];
  try {
    await signIn(stack);
    figures.push(...(await homeFigures(stack)));
    figures.push(...orderingFigures());
    figures.push(await scanFigure(stack));
  } finally {
    await stack.close();
  }
  printTable(`In Chromium, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs`, figures);
  const results = figures.map(({ name, unit, target, samples, missing }) => ({
    name,
    unit,
    target,
    median: samples.length ? median(samples) : null,
    min: samples.length ? Math.min(...samples) : null,
    max: samples.length ? Math.max(...samples) : null,
    samples,
    ...(missing ? { missing } : {}),
  }));
  writeFileSync(
    join(root, "bench/results.json"),
    JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, figures: results }, null, 2) + "\n",
  );
  console.log("\nWritten to bench/results.json");
}

await main();
