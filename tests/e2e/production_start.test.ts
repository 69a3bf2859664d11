// The production start, `npm run kiosk`, as a store runs it: a process of its own serving the built
// app against a backend started apart (the demo backend here), its settings from a settings file.
// Staff sign in, a customer orders, and the health answer sees it all.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendClient, LUCKY } from "../../demo/backend/testing/fixture";
import { startDemoBackend, type DemoBackend } from "../../demo/backend/server";
import type { HealthAnswer } from "../../device/health";
import { findChromium } from "../../scripts/chromium";
import { fillCart, placeOrder, route } from "./ordering";
import { assignTable, signIn } from "./screen";
import { launchChromium } from "./stack";

const root = resolve(import.meta.dirname, "../..");
let folder: string;
let backend: DemoBackend;
let kiosk: ChildProcess;
let kioskUrl: string;
let browser: Browser;
/**
 * Lines of both streams in the order they arrive; the error for a failed start quotes them and the
 * first test reads them.
 */
const output: string[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "kiosk-production-"));
  // Started before the settings file is written, because the file must carry `backend.url`, whose
  // port is known only once the backend listens.
  backend = await startDemoBackend({ host: "127.0.0.1", port: 0, dataDir: join(folder, "backend") });
  const settings = join(folder, "kiosk.env");
  // Port 0: the service takes the one the system gives it and names it, so no other test can take it first.
  writeFileSync(
    settings,
    `KIOSK_API_BASE=${backend.url}\nKIOSK_PORT=0\nKIOSK_DATA_DIR=${join(folder, "kiosk")}\n` +
      "KIOSK_WIFI_ADDRESS=127.0.0.1\n",
  );
  // The environment is built from nothing: only PATH and HOME pass from the test run, so KIOSK_
  // variables set in its shell do not reach the process.
  kiosk = spawn("npm", ["run", "--silent", "kiosk"], {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, KIOSK_ENV_FILE: settings },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Settles on whichever comes first, the listening line or the exit. Once it has resolved, a
  // later exit changes nothing, so the SIGTERM in `afterAll` causes no rejection.
  const listening = new Promise<string>((resolve, reject) => {
    kiosk.once("exit", (code) => reject(new Error(`npm run kiosk ended (${code}): ${output.join("\n")}`)));
    for (const stream of [kiosk.stdout!, kiosk.stderr!]) {
      // Reading both pipes to the end also keeps them from filling up, which could block the
      // process as it writes.
      createInterface({ input: stream }).on("line", (line) => {
        output.push(line);
        // The group captures the non-space text before the comma. With KIOSK_PORT=0 this line is
        // how the test learns the port.
        const started = /^Device service on (\S+),/.exec(line);
        if (started) resolve(started[1]!);
      });
    }
  });
  kioskUrl = await listening;
  browser = await launchChromium(findChromium() ?? "");
}, 60_000);

afterAll(async () => {
  // `beforeAll` may have failed halfway, so the browser, the kiosk or the backend may be unset
  // here.
  await browser?.close();
  // A process that has ended with a code has already sent its "exit" event, and waiting for
  // another would hang. The listener is added before the kill so that the event cannot be missed.
  if (kiosk?.exitCode === null) {
    const ended = new Promise((done) => kiosk.once("exit", done));
    kiosk.kill("SIGTERM");
    await ended;
  }
  await backend?.close();
  // Removed last, since both services have their data directories inside it.
  rmSync(folder, { recursive: true, force: true });
});

describe("npm run kiosk", () => {
  it("serves the built app against the backend named by its settings file, and nothing else", async () => {
    expect(output).toContain(`Settings from ${join(folder, "kiosk.env")}`);
    expect(output.some((line) => /demo|printer|terminal peer/i.test(line))).toBe(false);
    const page = await (await fetch(`${kioskUrl}/`)).text();
    // The app is given the kiosk's own address plus /backend, not `backend.url`, so its calls go
    // to the origin that served it.
    expect(page).toContain(`"APIRUI":"${kioskUrl}/backend"`);
    expect(page).toContain(`"TERMINAL":"spi"`);
  });

  it("takes staff's sign-in and a customer's order, which the health answer sees", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "en-AU" });
    // Installed before the page opens, because the long press in `assignTable` moves the page's
    // clock by 700 ms instead of sleeping.
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(`${kioskUrl}/`);
    await signIn(page);
    await assignTable(page, "5");
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    await placeOrder(page, "Pay Later");
    await route(page, "/order_complete").getByText("Your order has been placed.").waitFor();

    // Asks the backend directly, with a login of its own, so the order is seen where it was stored
    // and not through the kiosk.
    const client = new BackendClient(backend.url);
    const token = await client.login("400000001");
    const { records } = await client.ok("GET", `/store/${LUCKY}/order/pageList`, {
      token,
      query: { pageIdx: 0, pageSize: 100, storeId: LUCKY },
    });
    const orders = (records as { tableCode: string | null; items: { product: { name: string } }[] }[]).filter(
      (order) => order.tableCode === "5",
    );
    // The nested lists check both counts: a second order for the table would give [["Spring
    // Rolls"], ["Spring Rolls"]] and fail.
    expect(orders.map((order) => order.items.map((item) => item.product.name))).toEqual([["Spring Rolls"]]);

    const health = (await (await fetch(`${kioskUrl}/healthz`)).json()) as HealthAnswer;
    // Read while the page is still open, as `screens: 1` counts on it. `toMatchObject` lets other
    // fields pass, but the empty list must be empty.
    expect(health).toMatchObject({
      backend: { reachable: true, lastFailure: null },
      screens: 1,
      terminal: { paired: false, connected: false },
      cardPaymentsToCheck: [],
    });
    await context.close();
  });
});
