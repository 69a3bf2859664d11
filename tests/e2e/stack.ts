// The stack `npm start` runs (demo/stack.ts), started on loopback for each journey on a subnet of
// its own, with a fresh browser context in the one Chromium of the test file. Journeys take it
// from the `test` fixtures below, so each starts from fresh data and a fresh profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { test as base } from "vitest";
import { BackendClient } from "../../demo/backend/testing/fixture";
import type { VirtualPrinter } from "../../demo/printer";
import { startStack as startDemoStack, type Stack as DemoStack } from "../../demo/stack";
import type { TerminalHabits } from "../../demo/terminal/peer";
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
  /** The demo backend over HTTPS: its key and certificate, and the authority that issued them. */
  backendTls?: { key: string; cert: string; authority: string };
  /** The demo backend's pictures on a server of their own on this loopback address. */
  picturesHost?: string;
  /** A PEM file of authorities the device service trusts for the backend's certificate. */
  backendCaFile?: string;
  /** Receives every log line of the device service. */
  onDeviceLog?: (line: string) => void;
}

/** A real terminal's habits, with a customer and a bank quick enough for a journey. */
const JOURNEY_HABITS: Partial<TerminalHabits> = { cardMs: 100, stepMs: 100, pingMs: 1000 };

export interface Stack extends Pick<
  DemoStack,
  | "url"
  | "subnet"
  | "printerAddresses"
  | "terminalPeer"
  | "restartTerminal"
  | "stopDevice"
  | "startDevice"
  | "stopBackend"
  | "startBackend"
> {
  /** The demo backend, called directly as another device of the store would. */
  backend: BackendClient;
  /** The kiosk's screen; its timers run on `page.clock`, installed before the app loaded. */
  page: Page;
  context: BrowserContext;
  printer: VirtualPrinter;
  /** The demo backend's list of open QR payments. */
  qrPaymentsUrl: string;
  /**
   * Starts a fresh browser profile on the same data (a restart of the kiosk's screen); with
   * `pausedClock` the page's time stands still from the start until the journey moves it;
   * `whileDown` runs between closing the old screen and opening the new one.
   */
  reopen(options?: { pausedClock?: boolean; whileDown?: () => Promise<void> }): Promise<Page>;
  close(): Promise<void>;
}

export const appDir = resolve(import.meta.dirname, "../../dist");

export async function launchChromium(executablePath: string, args: string[] = []): Promise<Browser> {
  if (!executablePath)
    throw new Error("Chromium is needed for the browser tests: install it or set CHROMIUM_PATH.");
  return chromium.launch({
    executablePath,
    args: [...quietChromiumArgs, ...args],
  });
}

export async function startStack(browser: Browser, options: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "kiosk-e2e-"));
  options.prepareData?.(dataDir);
  const stack = await startDemoStack({
    dataDir,
    appDir,
    demoBackend: {
      largeStore: options.largeStore,
      tls: options.backendTls && { key: options.backendTls.key, cert: options.backendTls.cert },
      picturesHost: options.picturesHost,
    },
    backendCaFile: options.backendCaFile,
    log: options.onDeviceLog,
    printerHosts: options.printerHosts,
    deviceBrand: options.deviceBrand,
    terminal: options.terminal,
    terminalPeer: { habits: { ...JOURNEY_HABITS, ...options.terminalHabits } },
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });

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
    await page.goto(`${stack.url}/`);
    return { context, page };
  };
  let opened = await open();

  return {
    url: stack.url,
    subnet: stack.subnet,
    printerAddresses: stack.printerAddresses,
    backend: new BackendClient(stack.demoBackendUrl!, options.backendTls?.authority),
    get page() {
      return opened.page;
    },
    get context() {
      return opened.context;
    },
    printer: stack.printer!,
    get terminalPeer() {
      return stack.terminalPeer;
    },
    restartTerminal: () => stack.restartTerminal(),
    qrPaymentsUrl: stack.qrPaymentsUrl!,
    async reopen({ pausedClock, whileDown } = {}) {
      await opened.context.close();
      await whileDown?.();
      opened = await open(pausedClock);
      return opened.page;
    },
    stopDevice: () => stack.stopDevice(),
    startDevice: () => stack.startDevice(),
    stopBackend: () => stack.stopBackend(),
    startBackend: (changes) => stack.startBackend(changes),
    async close() {
      await opened.context.close();
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The journeys' test: `stack` is started afresh for each test, with the options a suite sets by
 * `test.override("stackOptions", {...})`; `page` is its screen; `token` signs in to its backend as
 * the demo account `account` (the one-store account unless overridden). Chromium starts once per file.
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
  .extend("page", async ({ stack }) => stack.page)
  .extend("account", "400000001" as string)
  .extend("token", async ({ stack, account }) => stack.backend.login(account));
