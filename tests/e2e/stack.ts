// The stack `npm start` runs, started on loopback for one test file: demo backend, virtual
// printer, device service, and a fresh Chromium driven by playwright-core.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startDemoBackend } from "../../demo/backend/server";
import { startVirtualPrinter, TicketStore } from "../../demo/printer";
import { startDeviceService, type DeviceService } from "../../device";
import { findChromium } from "../../scripts/chromium";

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
}

export interface Stack {
  url: string;
  /** The stack's own loopback subnet ("127.a.b"): the kiosk's Wi-Fi address is its host 1. */
  subnet: string;
  /** The addresses of the virtual printers, listening on port 9100. */
  printerAddresses: string[];
  backendUrl: string;
  page: Page;
  context: BrowserContext;
  printer: Awaited<ReturnType<typeof startVirtualPrinter>>;
  /**
   * Starts a fresh browser profile on the same data (a restart of the kiosk's screen); `prepare`
   * runs on the new page before it loads the kiosk (to install its clock).
   */
  reopen(prepare?: (page: Page) => Promise<void>): Promise<Page>;
  /** Stops the device service under the page, as a crash or an update would. */
  stopDevice(): Promise<void>;
  /** Starts the device service again on the same address and data. */
  startDevice(): Promise<void>;
  close(): Promise<void>;
}

export const appDir = resolve(import.meta.dirname, "../../dist");

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium is needed for the browser tests: install it or set CHROMIUM_PATH.");
  const dataDir = mkdtempSync(join(tmpdir(), "kiosk-e2e-"));
  // A subnet of its own, so stacks running side by side never see each other's printers.
  const subnet = `127.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
  const printerAddresses = (options.printerHosts ?? [10]).map((host) => `${subnet}.${host}`);
  options.prepareData?.(dataDir);
  const backend = await startDemoBackend({
    host: "127.0.0.1",
    port: 0,
    dataDir: join(dataDir, "demo"),
    largeStore: options.largeStore,
  });
  const tickets = new TicketStore();
  const printer = await startVirtualPrinter({ hosts: printerAddresses, store: tickets });
  const deviceOptions = {
    host: "127.0.0.1",
    port: 0,
    dataDir,
    apiBase: backend.url,
    appDir,
    deviceBrand: options.deviceBrand,
    wifiAddress: `${subnet}.1`,
    terminal: "simulator",
    tickets,
  };
  let device: DeviceService | null = await startDeviceService(deviceOptions);
  const deviceUrl = device.url;

  const browser: Browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
    ],
  });
  const newContext = () =>
    browser.newContext({ viewport: { width: 1280, height: 800 }, locale: options.locale ?? "en-AU" });
  const openPage = async (ctx: BrowserContext, prepare?: (page: Page) => Promise<void>) => {
    const opened = await ctx.newPage();
    if (options.onConsole) opened.on("console", (message) => options.onConsole!(message.text()));
    await prepare?.(opened);
    await opened.goto(`${deviceUrl}/`);
    return opened;
  };
  let context = await newContext();
  let page = await openPage(context);

  const stack: Stack = {
    url: deviceUrl,
    subnet,
    printerAddresses,
    backendUrl: backend.url,
    get page() {
      return page;
    },
    get context() {
      return context;
    },
    printer,
    async reopen(prepare) {
      await context.close();
      context = await newContext();
      page = await openPage(context, prepare);
      return page;
    },
    async stopDevice() {
      await device?.close();
      device = null;
    },
    async startDevice() {
      device ??= await startDeviceService({ ...deviceOptions, port: Number(new URL(deviceUrl).port) });
    },
    async close() {
      await browser.close();
      await device?.close();
      await printer.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}
