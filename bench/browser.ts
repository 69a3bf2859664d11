// `npm run bench`, first table: what a customer feels, measured on the built kiosk in Chromium with
// the CPU slowed 4x (a low-end tablet), against the demo backend's large store, on loopback and
// through a hop paced like a store's Wi-Fi. Beside the kiosk, a bare page that only reads the
// store and draws one line measures the floor of the same run, since a shared machine's
// milliseconds move from run to run. Prints medians with their spread beside the targets and
// writes bench/results.json. Nothing here is asserted.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type CDPSession, type Locator, type Page } from "playwright-core";
import { startStack, type Stack } from "../demo/stack";
import { findChromium, quietChromiumArgs } from "../scripts/chromium";
import { assignTable, login, longPress as heldPress, productCard } from "../tests/e2e/screen";
import { startPacingProxy } from "./pacing_proxy";
import {
  accessToken,
  ACCOUNT_MOBILE,
  benchPorts,
  buildApp,
  heapAfterGc,
  LARGE_STORE,
  largeMenu,
  median,
  printTable,
  root,
  type Figure,
  type MenuCategory,
  type MenuProduct,
} from "./shared";

const RUNS = Number(process.env.BENCH_RUNS || 5);
const CPU_SLOWDOWN = 4;
/** The store's network between the kiosk and its backend, and the same to a backend in the cloud. */
const STORE_NETWORK = { bitsPerSecond: 20_000_000, delayMs: 5 };
const CLOUD_NETWORK = { bitsPerSecond: 20_000_000, delayMs: 40 };
async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Page script that sets `window.__benchTap` to the milliseconds from the next pointer press to the
 * first frame drawn after `done` holds; `atPress` runs at the press. Plain script text: the page
 * must not see the wrappers the TypeScript loader adds to functions.
 */
const tapWatch = (done: string, atPress = "") => `
    window.__benchTap = new Promise((resolveTap) => {
      addEventListener("pointerdown", (event) => {
        const start = event.timeStamp;
        ${atPress};
        const check = () => {
          if (!(${done})) return requestAnimationFrame(check);
          requestAnimationFrame(() => setTimeout(() => resolveTap(performance.now() - start)));
        };
        check();
      }, { capture: true, once: true });
    });`;

/**
 * Milliseconds from the next pointer press on the page (its input event's time, so that a page too
 * busy to take the press at once is counted) to the first frame drawn after `done()` holds, measured
 * inside the page so that the driver's own round trips are not counted. `atPress` runs at the press,
 * for a `done` that compares with what the screen showed before. A change that never comes fails
 * after 30 s instead of waiting for good.
 */
async function timeTap(page: Page, tap: () => Promise<void>, done: string, atPress = ""): Promise<number> {
  // The statement ends in `void 0`: evaluating to the promise itself would wait for a tap not yet made.
  await page.evaluate(`${tapWatch(done, atPress)}
    void 0;`);
  await tap();
  return tapTime(page, done);
}

/** What the page measured of the press `timeTap` set up; 30 s at most. */
async function tapTime(page: Page, done: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const never = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the screen never showed: ${done}`)), 30_000);
  });
  try {
    return await Promise.race([page.evaluate<number>("window.__benchTap"), never]);
  } finally {
    clearTimeout(timer);
  }
}

/** One way the kiosk reaches its backend, with a device service of its own. */
interface Site {
  name: string;
  /** The device service: the kiosk at "/", the floor page at "/floor.html". */
  url: string;
  backendUrl: string;
}

interface BenchStack {
  browser: Browser;
  loopback: Site;
  /** The backend behind the pacing hop; the pictures come through it too. */
  storeNetwork: Site;
  /** The backend behind a hop as fast, with a cloud backend's latency. */
  cloud: Site;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * The floor: the store's five reads in the order of the store load, each awaited before the next
 * as the kiosk once did, parsed, and one line drawn. Token and store come in the address.
 */
const FLOOR_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>floor</title></head><body><script>
(async () => {
  const query = new URLSearchParams(location.search);
  const store = encodeURIComponent(query.get("store"));
  const headers = { Authorization: query.get("token"), device: "MOBILEPOS" };
  const paths = [
    "/store/v1/profile/" + store,
    "/store/" + store + "/table?pageIdx=0&pageSize=1000",
    "/store/v3/" + store + "/product/tag?pageIdx=0&pageSize=10",
    "/store/v1/profile/" + store + "/menu",
    "/cms/store/" + store + "?channelName=KORIMO&scenarioName=idle",
  ];
  const answers = [];
  for (const path of paths) {
    const response = await fetch("/backend" + path, { headers });
    answers.push(JSON.parse(await response.text()));
  }
  const line = document.createElement("p");
  line.dataset.floor = "";
  line.textContent = answers[0].name + ": " + answers[3].categories.length + " categories";
  document.body.append(line);
})();
</script></body></html>
`;

async function startBenchStack(): Promise<BenchStack> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium is needed for the benchmark: install it or set CHROMIUM_PATH.");
  const { work, appDir } = await buildApp("kiosk-bench-");
  writeFileSync(join(appDir, "floor.html"), FLOOR_PAGE);

  const port = benchPorts();
  const stacks: Stack[] = [];
  const startSite = async (name: string, hop?: typeof STORE_NETWORK): Promise<Site> => {
    const stack = await startStack({
      dataDir: join(work, name),
      appDir,
      demoBackend: {
        port: port(),
        largeStore: true,
        front: hop && (() => startPacingProxy({ port: port(), ...hop })),
      },
      port: port(),
    });
    stacks.push(stack);
    return { name, url: stack.url, backendUrl: stack.demoBackendUrl! };
  };
  const loopback = await startSite("loopback");
  const storeNetwork = await startSite("store-network", STORE_NETWORK);
  const cloud = await startSite("cloud", CLOUD_NETWORK);

  const browser = await chromium.launch({ executablePath, args: quietChromiumArgs });
  return {
    browser,
    loopback,
    storeNetwork,
    cloud,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "en-AU" });
      return context.newPage();
    },
    async close() {
      await browser.close();
      for (const stack of stacks.reverse()) await stack.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The journeys' long press, held in real time: the page's clock here is its own. */
const longPress = (page: Page, target: Locator) => heldPress(page, target, (ms) => page.waitForTimeout(ms));

/** Signs the kiosk in to the large store and assigns table 5, as the journeys do; the settings store keeps both. */
async function signIn(stack: BenchStack, site: Site): Promise<void> {
  const page = await stack.newPage();
  await page.goto(`${site.url}/`);
  await login(page, ACCOUNT_MOBILE);
  await assignTable(page, "5", (target) => longPress(page, target));
  await orderButton(page).waitFor();
  await page.context().close();
}

/** Resolves, in the page, with the time of the first frame after `selector` matches an element. */
const frameWith = (selector: string) => `
  window.__benchShown = new Promise((resolveShown) => {
    const check = () => {
      // Noted before that frame is painted: what the page asks for after it is not the first load's.
      if (${selector}) {
        window.__benchMatchedAt = performance.now();
        requestAnimationFrame(() => setTimeout(() => resolveShown(performance.now())));
      }
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });`;

const ORDER_DRAWN = `[...document.querySelectorAll('[data-route="/home"] button')].some(
  (element) => element.textContent.trim() === "Order")`;

/**
 * Cold starts in fresh profiles, each run the floor page first and then the kiosk: navigation to the
 * floor's line, and to the kiosk's Order button, drawn.
 */
async function homeFigures(stack: BenchStack, site: Site, target?: number): Promise<Figure[]> {
  const where =
    site === stack.loopback
      ? "on loopback"
      : site === stack.storeNetwork
        ? "through the store network"
        : "through the cloud's latency";
  const home: Figure = {
    name: `navigation to an interactive home screen, ${where}`,
    unit: "ms",
    samples: [],
  };
  const floor: Figure = {
    name: `  the floor: five reads in order, parsed, one line drawn`,
    unit: "ms",
    samples: [],
  };
  const ratio: Figure = { name: `  home over the floor, ${where}`, unit: "x", target, samples: [] };
  const firstLoad: Figure = {
    name: "JavaScript and CSS of the first load, gzipped",
    unit: "KiB",
    target: 130,
    samples: [],
  };
  const token = await accessToken(site.backendUrl);
  const phases: HomePhases[] = [];
  const floorPhases: HomePhases[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const floorPage = await stack.newPage();
    await slowDown(floorPage);
    await floorPage.addInitScript(frameWith(`document.querySelector("[data-floor]")`));
    await floorPage.goto(`${site.url}/floor.html?store=${LARGE_STORE}&token=${encodeURIComponent(token)}`);
    floor.samples.push(await floorPage.evaluate<number>("window.__benchShown"));
    floorPhases.push(await homePhases(floorPage));
    await floorPage.context().close();

    const page = await stack.newPage();
    await slowDown(page);
    await page.addInitScript(frameWith(ORDER_DRAWN));
    await page.goto(`${site.url}/`);
    home.samples.push(await page.evaluate<number>("window.__benchShown"));
    ratio.samples.push(home.samples.at(-1)! / floor.samples.at(-1)!);
    phases.push(await homePhases(page));
    if (run === 0) firstLoad.samples.push(await firstLoadKiB(page));
    // A kiosk restarts its page on a warm cache: the hashed assets stay cached, the store does not.
    await page.reload();
    warm.push(await page.evaluate<number>("window.__benchShown"));
    await page.context().close();
  }
  printPhases(`Home ${where}`, phases);
  printPhases(`Floor ${where}`, floorPhases);
  console.log(`  home reloaded on a warm cache ${median(warm).toFixed(0)} ms`);
  return site === stack.loopback ? [home, floor, ratio, firstLoad] : [home, floor, ratio];
}

/**
 * The scripts and style sheets the page asked for before its home screen was drawn, gzipped: the
 * screens it loads after that frame are not part of the first load.
 */
async function firstLoadKiB(page: Page): Promise<number> {
  const urls = await page.evaluate<string[]>(`performance.getEntriesByType("resource")
    .filter((entry) => entry.startTime < window.__benchMatchedAt && /\\.(js|css)$/.test(new URL(entry.name).pathname))
    .map((entry) => entry.name)`);
  const sizes = await Promise.all(
    urls.map(async (url) => gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length),
  );
  return sizes.reduce((a, b) => a + b, 0) / 1024;
}

interface HomePhases {
  startUp: number;
  reads: number;
  menu: number;
  menuAnswer: number;
  drawing: number;
}

/**
 * Where a navigation's time went, from the page's resource timings of the store's reads: they may
 * overlap, so the reads span from the first one's start to the last one's end.
 */
async function homePhases(page: Page): Promise<HomePhases> {
  const timings = await page.evaluate(`performance.getEntriesByType("resource")
    .filter((entry) => entry.name.includes("/backend/"))
    .map(({ name, startTime, responseStart, responseEnd }) => ({ name, startTime, responseStart, responseEnd }))`);
  const store = timings as { name: string; startTime: number; responseStart: number; responseEnd: number }[];
  const menu = store.find((entry) => entry.name.endsWith("/menu"))!;
  const first = Math.min(...store.map((entry) => entry.startTime));
  const last = Math.max(...store.map((entry) => entry.responseEnd));
  const shown = await page.evaluate<number>("window.__benchShown");
  return {
    startUp: first,
    reads: last - first,
    menu: menu.responseEnd - menu.startTime,
    menuAnswer: menu.responseStart - menu.startTime,
    drawing: shown - last,
  };
}

function printPhases(title: string, phases: HomePhases[]): void {
  const phase = (pick: (p: HomePhases) => number) => median(phases.map(pick)).toFixed(0);
  console.log(
    `${title}, medians: start-up to the first read ${phase((p) => p.startUp)} ms, ` +
      `the five reads ${phase((p) => p.reads)} ms from the first's start to the last's end ` +
      `(the menu alone ${phase((p) => p.menu)} ms, its answer starting after ${phase((p) => p.menuAnswer)} ms), ` +
      `then to the frame drawn ${phase((p) => p.drawing)} ms`,
  );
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
  await page.goto(`${stack.loopback.url}/`);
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

const direct = (product: MenuProduct) => product.type === "BASIC" || product.options.length === 0;
/** A product card's title: "(+)" marks one with options. */
const cardName = (product: MenuProduct) => `${product.options.length > 0 ? "(+)" : ""}${product.name}`;

const orderButton = (page: Page) =>
  page.locator('[data-route="/home"]').getByRole("button", { name: "Order", exact: true });

/** Back to a fresh home screen: the shell starts a signed-in kiosk there. */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await orderButton(page).waitFor();
}

/** Whether `route` draws menu cards after "Order"; the screen may not be built yet. */
async function drawsCards(page: Page, route: string): Promise<boolean> {
  await orderButton(page).click();
  const drawn = await page
    .locator(`[data-route="${route}"] .menu-card`)
    .first()
    .waitFor({ timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  await reloadHome(page);
  return drawn;
}

/** From a tap on "Order" to the first frame with the menu's cards. */
async function orderToMenu(page: Page, route: string, figure: Figure): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    const drawn = `!!document.querySelector('[data-route="${route}"] .menu-card')`;
    figure.samples.push(await timeTap(page, () => orderButton(page).click(), drawn));
    await reloadHome(page);
  }
}

/**
 * "Order" pressed right after the home screen shows: each run a restart of the page on a warm cache,
 * and the press sent to the button's place as soon as the page reports the frame with it, whatever
 * the page is busy with then (the menu's records, the other screens' code). In a page of its own,
 * since the press is watched for from the page's start.
 */
async function orderRightAfterHome(stack: BenchStack, route: string, figure: Figure): Promise<void> {
  const drawn = `!!document.querySelector('[data-route="${route}"] .menu-card')`;
  const page = await stack.newPage();
  await page.goto(`${stack.loopback.url}/`);
  const box = (await orderButton(page).boundingBox())!;
  await slowDown(page);
  await page.addInitScript(`${frameWith(ORDER_DRAWN)}${tapWatch(drawn)}`);
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await page.evaluate("window.__benchShown");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    figure.samples.push(await tapTime(page, drawn));
  }
  await page.context().close();
}

/** The menu's category switches and taps that add a product, on the flat menu. */
async function menuTaps(page: Page, menu: MenuCategory[], switches: Figure, adds: Figure): Promise<void> {
  const largest = menu.reduce((a, b) => (b.products.length > a.products.length ? b : a));
  const small = menu.find((category) => category !== largest && category.products.some(direct))!;
  const screen = page.locator('[data-route="/menu"]');
  const category = (name: string) => screen.locator("nav").getByRole("button", { name, exact: true });
  await orderButton(page).click();
  await screen.locator(".menu-card").first().waitFor();

  // Done when the tapped category is pressed and the cards drawn are others.
  const cards = `[...document.querySelectorAll('[data-route="/menu"] .menu-card')]
    .map((card) => card.querySelector(".menu-card-title").textContent).join("|")`;
  for (let run = 0; run < RUNS * 2; run++) {
    const name = run % 2 === 0 ? largest.name : small.name;
    const pressed = `[...document.querySelectorAll('[data-route="/menu"] nav button[aria-pressed="true"]')]
      .some((b) => b.textContent.trim() === ${JSON.stringify(name)})`;
    switches.samples.push(
      await timeTap(
        page,
        () => category(name).click(),
        `${pressed} && ${cards} !== window.__benchBefore`,
        `window.__benchBefore = ${cards}`,
      ),
    );
  }

  const product = small.products.find(direct)!;
  const count = `document.querySelector('[data-route="/menu"] [data-cart-count]')?.getAttribute("data-cart-count")`;
  for (let run = 0; run < RUNS; run++) {
    adds.samples.push(
      await timeTap(
        page,
        () => productCard(screen, cardName(product)).click(),
        `${count} !== window.__benchBefore`,
        `window.__benchBefore = ${count}`,
      ),
    );
  }
  await reloadHome(page);
}

/** One pay-later order of one product, from "Order" back to the home screen. */
async function payLaterOrder(page: Page, category: string, product: string): Promise<void> {
  const within = { timeout: 15_000 };
  await orderButton(page).click();
  const menu = page.locator('[data-route="/menu"]');
  await menu.locator("nav").getByRole("button", { name: category, exact: true }).click(within);
  await productCard(menu, product).click(within);
  await menu.locator('[data-cart-count="1"]').click(within);
  const cart = page.locator('[data-route="/cart"]');
  const placeOrder = cart.getByRole("button", { name: "Place Order" });
  await placeOrder.waitFor(within);
  // With the table's order still unpaid, the cart adds to it and offers no payment methods.
  const payLater = cart.getByRole("radio", { name: "Pay Later" });
  if ((await payLater.count()) > 0) await payLater.click(within);
  await placeOrder.click(within);
  await page
    .locator('[data-route="/order_complete"]')
    .getByRole("button", { name: /Back to Home/ })
    .click(within);
  await orderButton(page).waitFor(within);
}

/** Heap growth over 100 pay-later orders in a row, after one order that loads what ordering needs. */
async function heapFigure(stack: BenchStack, menu: MenuCategory[], heap: Figure): Promise<void> {
  const category = menu.find((c) => c.products.some(direct))!;
  const product = category.products.find(direct)!;
  const page = await stack.newPage();
  // At full speed: the figure is memory, and 100 orders at a quarter speed take long.
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${stack.loopback.url}/`);
  await orderButton(page).waitFor();
  try {
    await payLaterOrder(page, category.name, cardName(product));
  } catch {
    heap.missing = "not measured: no pay-later order flow yet";
    await page.context().close();
    return;
  }
  const before = await heapAfterGc(cdp);
  try {
    for (let order = 0; order < 100; order++) await payLaterOrder(page, category.name, cardName(product));
    heap.samples.push((await heapAfterGc(cdp)) - before);
  } catch (error) {
    heap.missing = `not measured: an order failed (${error instanceof Error ? error.message.split("\n")[0] : String(error)})`;
  }
  await page.context().close();
}

/**
 * The first switch into the largest category on a menu just opened, in a fresh profile each run:
 * none of its pictures is cached yet.
 */
async function firstSwitches(stack: BenchStack, menu: MenuCategory[], figure: Figure): Promise<void> {
  const largest = menu.reduce((a, b) => (b.products.length > a.products.length ? b : a));
  const first = cardName(largest.products[0]!);
  for (let run = 0; run < RUNS; run++) {
    const page = await stack.newPage();
    await slowDown(page);
    await page.goto(`${stack.loopback.url}/`);
    await orderButton(page).click();
    const screen = page.locator('[data-route="/menu"]');
    await screen.locator(".menu-card").first().waitFor();
    const shown = `[...document.querySelectorAll('[data-route="/menu"] nav button[aria-pressed="true"]')]
      .some((b) => b.textContent.trim() === ${JSON.stringify(largest.name)}) &&
      document.querySelector('[data-route="/menu"] .menu-card-title')?.textContent === ${JSON.stringify(first)}`;
    const tap = () => screen.locator("nav").getByRole("button", { name: largest.name, exact: true }).click();
    figure.samples.push(await timeTap(page, tap, shown));
    await page.context().close();
  }
}

/** Switches the kiosk's order mode on the settings page; the settings store keeps it. */
async function setOrderMode(page: Page, mode: "Flat" | "Step"): Promise<void> {
  await longPress(page, page.locator('[data-route="/home"] img[src*="grand-banquet"]'));
  await page.locator('[data-route="/setting"]').getByText("Advanced Setting", { exact: true }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: mode, exact: true }).click();
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await reloadHome(page);
}

/** The menu, cart and order figures; each says why it is missing when its screen is not built. */
async function orderingFigures(stack: BenchStack): Promise<Figure[]> {
  const figure = (name: string, unit: Figure["unit"], target: number): Figure => ({
    name,
    unit,
    target,
    samples: [],
  });
  const flat = figure('"Order" to the menu drawn (flat)', "ms", 60);
  const flatAtOnce = figure("  pressed right after the home screen shows", "ms", 60);
  const step = figure('"Order" to the menu drawn (step)', "ms", 100);
  const stepAtOnce = figure("  pressed right after the home screen shows", "ms", 100);
  const switches = figure("category switch on the large store", "ms", 100);
  const firstSwitch = figure("  the first switch into the 400-product category", "ms", 150);
  const adds = figure("tap on a product to the cart count changing", "ms", 50);
  const heap = figure("JS heap growth over 100 orders placed in a row (pay later), after GC", "MB", 10);
  const figures = [flat, flatAtOnce, step, stepAtOnce, switches, firstSwitch, adds, heap];

  const menu = await largeMenu(stack.loopback.backendUrl);
  const page = await stack.newPage();
  await page.goto(`${stack.loopback.url}/`);
  await orderButton(page).waitFor();
  if (!(await drawsCards(page, "/menu"))) {
    for (const missing of figures) missing.missing = "not measured: no menu screen yet";
    await page.context().close();
    return figures;
  }
  await slowDown(page);
  await orderToMenu(page, "/menu", flat);
  await orderRightAfterHome(stack, "/menu", flatAtOnce);
  await menuTaps(page, menu, switches, adds);

  await setOrderMode(page, "Step");
  if (await drawsCards(page, "/menu_step")) {
    await orderToMenu(page, "/menu_step", step);
    await orderRightAfterHome(stack, "/menu_step", stepAtOnce);
  } else step.missing = "not measured: no step menu screen yet";
  await setOrderMode(page, "Flat");
  await page.context().close();

  await firstSwitches(stack, menu, firstSwitch);
  await heapFigure(stack, menu, heap);
  return figures;
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const figures: Figure[] = [];
  try {
    await signIn(stack, stack.loopback);
    await signIn(stack, stack.storeNetwork);
    await signIn(stack, stack.cloud);
    figures.push(...(await homeFigures(stack, stack.loopback, 1.25)));
    figures.push(...(await homeFigures(stack, stack.storeNetwork, 1.1)));
    figures.push(...(await homeFigures(stack, stack.cloud)));
    figures.push(...(await orderingFigures(stack)));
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
    JSON.stringify(
      {
        cpuSlowdown: CPU_SLOWDOWN,
        storeNetwork: STORE_NETWORK,
        cloudNetwork: CLOUD_NETWORK,
        runs: RUNS,
        figures: results,
      },
      null,
      2,
    ) + "\n",
  );
  console.log("\nWritten to bench/results.json");
}

await main();
