// The stack `npm start` runs, started on loopback for each journey: demo backend, virtual printer,
// device service, and a fresh browser context in the one Chromium of the test file. Journeys take
// it from the `test` fixtures below, so each starts from fresh data and a fresh profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { test as base } from "vitest";
import { QR_PAYMENTS_PATH } from "../../demo/backend/routes/pay_page";
import { BackendClient } from "../../demo/backend/testing/fixture";
import { startDemoBackend } from "../../demo/backend/server";
import { startVirtualPrinter, TicketStore } from "../../demo/printer";
import { startTerminalPeer, type TerminalHabits, type TerminalPeer } from "../../demo/terminal/peer";
import { startDeviceService, type DeviceService } from "../../device";
import { findChromium, quietChromiumArgs } from "../../scripts/chromium";

export interface StackOptions {
  deviceBrand?: string;
  /** Last octets of the virtual printers on the stack's own loopback subnet; [10] unless given. */
  printerHosts?: number[];
  locale?: string;
  /** Called with the fresh data folder before the device service opens it. */
  prepareData?: (dataDir: string) => void;
  /** Seeds the demo backend's large store (2,400 products) as well. */
  largeStore?: boolean;
  /** Receives every console line of the page. */
  onConsole?: (line: string) => void;
  /** "spi": the real terminal library, with a terminal peer on the stack's subnet, host 30. */
  terminal?: "simulator" | "spi";
  /** The peer's habits beyond the stack's own quick ones. */
  terminalHabits?: Partial<TerminalHabits>;
}

/** A real terminal's habits, with a customer and a bank quick enough for a journey. */
const JOURNEY_HABITS: Partial<TerminalHabits> = { cardMs: 100, stepMs: 100, pingMs: 1000 };

export interface Stack {
  url: string;
  /** The stack's own loopback subnet ("127.a.b"): the kiosk's Wi-Fi address is its host 1. */
  subnet: string;
  /** The addresses of the virtual printers, listening on port 9100. */
  printerAddresses: string[];
  /** The demo backend, called directly as another device of the store would. */
  backend: BackendClient;
  /** The kiosk's screen; its timers run on `page.clock`, installed before the app loaded. */
  page: Page;
  context: BrowserContext;
  printer: Awaited<ReturnType<typeof startVirtualPrinter>>;
  /** The terminal peer when the stack runs the real terminal library. */
  readonly terminalPeer: TerminalPeer | null;
  /** The terminal switched off and on again: a new peer on the same address and state file. */
  restartTerminal(): Promise<TerminalPeer>;
  /** The demo backend's list of open QR payments. */
  qrPaymentsUrl: string;
  /**
   * Starts a fresh browser profile on the same data (a restart of the kiosk's screen); with
   * `pausedClock` the page's time stands still from the start until the journey moves it;
   * `whileDown` runs between closing the old screen and opening the new one.
   */
  reopen(options?: { pausedClock?: boolean; whileDown?: () => Promise<void> }): Promise<Page>;
  /** Stops the device service under the page, as a crash or an update would. */
  stopDevice(): Promise<void>;
  /** Starts the device service again on the same address and data. */
  startDevice(): Promise<void>;
  close(): Promise<void>;
}

export const appDir = resolve(import.meta.dirname, "../../dist");

export async function launchChromium(executablePath: string): Promise<Browser> {
  if (!executablePath)
    throw new Error("Chromium is needed for the browser tests: install it or set CHROMIUM_PATH.");
  return chromium.launch({
    executablePath,
    args: quietChromiumArgs,
  });
}

/**
 * The virtual printers on a loopback subnet of the stack's own, so that stacks running side by
 * side never see each other's printers; a subnet whose printer address is taken is drawn again.
 */
async function startPrinters(hosts: number[], store: TicketStore) {
  for (let attempt = 1; ; attempt++) {
    const subnet = `127.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
    const printerAddresses = hosts.map((host) => `${subnet}.${host}`);
    try {
      const printer = await startVirtualPrinter({ hosts: printerAddresses, store });
      return { subnet, printerAddresses, printer };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt === 5) throw error;
    }
  }
}

export async function startStack(browser: Browser, options: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "kiosk-e2e-"));
  options.prepareData?.(dataDir);
  const backend = await startDemoBackend({
    host: "127.0.0.1",
    port: 0,
    dataDir: join(dataDir, "demo"),
    largeStore: options.largeStore,
  });
  const tickets = new TicketStore();
  const { subnet, printerAddresses, printer } = await startPrinters(options.printerHosts ?? [10], tickets);
  const terminal = options.terminal ?? "simulator";
  const qrPaymentsUrl = backend.url + QR_PAYMENTS_PATH;
  const deviceOptions = {
    host: "127.0.0.1",
    port: 0,
    dataDir,
    apiBase: backend.url,
    appDir,
    deviceBrand: options.deviceBrand,
    wifiAddress: `${subnet}.1`,
    terminal,
    tickets,
    qrPaymentsUrl,
  };
  let device: DeviceService | null = await startDeviceService(deviceOptions);
  const deviceUrl = device.url;
  const startPeer = () =>
    startTerminalPeer({
      host: `${subnet}.30`,
      allowedOrigins: [deviceUrl],
      stateFile: join(dataDir, "terminal-peer.json"),
      habits: { ...JOURNEY_HABITS, ...options.terminalHabits },
    });
  let terminalPeer = terminal === "spi" ? await startPeer() : null;

  const open = async (pausedClock = false) => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: options.locale ?? "en-AU",
    });
    // Installed before the app loads, so every timer of the page (the simulated terminal's steps
    // included) moves with the clock; time still flows until a journey pauses it.
    await context.clock.install();
    if (pausedClock) await context.clock.pauseAt(Date.now());
    const page = await context.newPage();
    if (options.onConsole) page.on("console", (message) => options.onConsole!(message.text()));
    await page.goto(`${deviceUrl}/`);
    return { context, page };
  };
  let opened = await open();

  return {
    url: deviceUrl,
    subnet,
    printerAddresses,
    backend: new BackendClient(backend.url),
    get page() {
      return opened.page;
    },
    get context() {
      return opened.context;
    },
    printer,
    get terminalPeer() {
      return terminalPeer;
    },
    async restartTerminal() {
      await terminalPeer?.close();
      terminalPeer = await startPeer();
      return terminalPeer;
    },
    qrPaymentsUrl,
    async reopen({ pausedClock, whileDown } = {}) {
      await opened.context.close();
      await whileDown?.();
      opened = await open(pausedClock);
      return opened.page;
    },
    async stopDevice() {
      await device?.close();
      device = null;
    },
    async startDevice() {
      device ??= await startDeviceService({ ...deviceOptions, port: Number(new URL(deviceUrl).port) });
    },
    async close() {
      await opened.context.close();
      await device?.close();
      await printer.close();
      await terminalPeer?.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The journeys' test: `stack` is started afresh for each test, with the options a suite sets by
 * `test.override("stackOptions", {...})`; `page` is its screen. Chromium starts once per file.
 */
export const test = base
  .extend("chromiumPath", { scope: "worker" }, findChromium() ?? "")
  .extend("browser", { scope: "worker" }, async ({ chromiumPath }, { onCleanup }) => {
    const browser = await launchChromium(chromiumPath);
    onCleanup(() => browser.close());
    return browser;
  })
  .extend("stackOptions", {} as StackOptions)
  .extend("stack", async ({ browser, stackOptions }, { onCleanup }) => {
    const stack = await startStack(browser, stackOptions);
    onCleanup(() => stack.close());
    return stack;
  })
  .extend("page", async ({ stack }) => stack.page);
