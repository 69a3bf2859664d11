// The whole kiosk on one machine, as `npm start`, the browser journeys and the benchmark run it:
// the demo backend (unless a backend is given), virtual receipt printers, the device service and,
// for the real terminal library, a terminal peer. Everything listens on loopback; the kiosk's
// Wi-Fi address, its printers and its terminal are hosts of one 127.a.b subnet of the stack's own.
import { join } from "node:path";
import { startDeviceService, type DeviceService, type DeviceServiceOptions } from "../device";
import { PRINTER_PORT } from "../device/network";
import type { TerminalChoice } from "../device/config";
import { QR_PAYMENTS_PATH } from "./backend/routes/pay_page";
import { startDemoBackend, type DemoBackend } from "./backend/server";
import { startVirtualPrinter, TicketStore, type VirtualPrinter } from "./printer";
import { startTerminalPeer, type TerminalHabits, type TerminalPeer } from "./terminal/peer";
import { PEER_STATE_FILE, superviseTerminalPeer, type PeerProcess } from "./terminal/process";

/** Something the backend is reached through, such as a hop that paces the traffic. */
export interface BackendFront {
  url: string;
  /** Where it forwards to: the backend, once that has started. */
  forwardTo(url: string): void;
  close(): Promise<void>;
}

export interface StackOptions {
  /** The settings store's folder; the demo backend's data goes in demo/ and the peer's state beside. */
  dataDir: string;
  /** The built screen app that the device service serves. */
  appDir: string;
  /** The device service's address: 127.0.0.1 and a free port unless given. */
  host?: string;
  port?: number;
  /** The store's backend; unset, the demo backend is started on loopback. */
  apiBase?: string;
  demoBackend?: {
    /** A free port unless given. */
    port?: number;
    /** Seeds the large store (2,400 products) as well. */
    largeStore?: boolean;
    /** Started before the backend; the kiosk and the backend's own links go through it. */
    front?: () => Promise<BackendFront>;
    /** Served over HTTPS with this key and certificate (PEM). */
    tls?: { key: string; cert: string };
    /** The pictures served from this loopback address, as from another host. */
    picturesHost?: string;
  };
  /** A PEM file of authorities the device service trusts for the backend's certificate. */
  backendCaFile?: string;
  /**
   * The stack's subnet, "127.a.b". Unset, one is drawn at random, and drawn again when a printer's
   * address is taken; a given subnet whose printer address is taken leaves the stack without one.
   */
  subnet?: string;
  /** Last octets of the virtual printers on the subnet; [10] unless given. */
  printerHosts?: number[];
  /** The virtual printers' port, which the device service then reaches printers on: 9100 unless given. */
  printerPort?: number;
  /** With a backend given: its page of open QR payments, when it is a demo backend run apart. */
  qrPaymentsUrl?: string;
  /** The address the printer scan starts from: host 1 of the subnet unless given; null lets the device service choose. */
  wifiAddress?: string | null;
  deviceBrand?: string;
  terminal?: TerminalChoice;
  terminalSettings?: Record<string, string>;
  /** With the real terminal library: where its peer listens (host 30 of the subnet unless given), and how it runs. */
  terminalPeer?: {
    host?: string;
    /** A process of its own, watched and started again, as `npm start` runs it; in this process otherwise. */
    ownProcess?: boolean;
    /** The in-process peer's habits. */
    habits?: Partial<TerminalHabits>;
  };
  log?: (line: string) => void;
  /** Trouble the stack goes on without: a printer that cannot listen, a peer that does not start. */
  warn?: (line: string) => void;
}

export interface Stack {
  /** The kiosk, as the device service serves it. */
  url: string;
  /** Where the kiosk's backend calls go. */
  apiBase: string;
  /** The demo backend's own address, when the stack runs it. */
  demoBackendUrl: string | null;
  /** The demo backend's list of open QR payments. */
  qrPaymentsUrl: string | null;
  subnet: string;
  /** The virtual printers, listening on port 9100 of these addresses. */
  printerAddresses: string[];
  printer: VirtualPrinter | null;
  /** The terminal peer running in this process. */
  readonly terminalPeer: TerminalPeer | null;
  /** The terminal peer running as a process of its own. */
  readonly peerProcess: PeerProcess | null;
  /** The terminal switched off and on again: a new in-process peer on the same address and state file. */
  restartTerminal(): Promise<TerminalPeer>;
  /** Stops the device service under the page, as a crash or an update would. */
  stopDevice(): Promise<void>;
  /** Starts the device service again on the same address and data. */
  startDevice(): Promise<void>;
  /** Stops the demo backend under the kiosk, as a store whose network went away. */
  stopBackend(): Promise<void>;
  /**
   * Starts the demo backend again on the same address and data; with `tls`, showing that key and
   * certificate this time (another server answering for the backend, say).
   */
  startBackend(changes?: { tls?: { key: string; cert: string } }): Promise<void>;
  close(): Promise<void>;
}

const randomSubnet = () =>
  `127.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

/**
 * The printers on the stack's subnet, so that stacks side by side never see each other's; a drawn
 * subnet whose printer address is taken is drawn again.
 */
async function startPrinters(options: StackOptions, tickets: TicketStore) {
  const hosts = options.printerHosts ?? [10];
  for (let attempt = 1; ; attempt++) {
    const subnet = options.subnet ?? randomSubnet();
    const printerAddresses = hosts.map((host) => `${subnet}.${host}`);
    if (hosts.length === 0) return { subnet, printerAddresses, printer: null };
    try {
      const printer = await startVirtualPrinter({
        hosts: printerAddresses,
        port: options.printerPort,
        store: tickets,
      });
      return { subnet, printerAddresses, printer };
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
      if (options.subnet === undefined && taken && attempt < 5) continue;
      if (options.subnet === undefined) throw error;
      const port = options.printerPort ?? PRINTER_PORT;
      const where = printerAddresses.map((address) => `${address}:${port}`).join(", ");
      options.warn?.(
        `The virtual printer could not listen on ${where} (${(error as Error).message}): ` +
          "set DEMO_PRINTER_PORT to move it.",
      );
      return { subnet, printerAddresses: [], printer: null };
    }
  }
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const stops: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
  };
  try {
    return await assemble(options, stops, close);
  } catch (error) {
    await close();
    throw error;
  }
}

async function assemble(
  options: StackOptions,
  stops: (() => Promise<void>)[],
  close: () => Promise<void>,
): Promise<Stack> {
  const { dataDir } = options;
  let demo: DemoBackend | null = null;
  let demoBackend: {
    url: string;
    running: DemoBackend | null;
    restart: (tls?: { key: string; cert: string }) => Promise<DemoBackend>;
  } | null = null;
  let apiBase = options.apiBase;
  if (apiBase === undefined) {
    const front = await options.demoBackend?.front?.();
    if (front) stops.push(front.close);
    const picturesHost = options.demoBackend?.picturesHost;
    const demoOptions = {
      host: "127.0.0.1",
      port: options.demoBackend?.port ?? 0,
      dataDir: join(dataDir, "demo"),
      tls: options.demoBackend?.tls,
      pictures: picturesHost ? { host: picturesHost } : undefined,
      largeStore: options.demoBackend?.largeStore,
      publicUrl: front?.url,
    };
    demo = await startDemoBackend(demoOptions);
    const port = Number(new URL(demo.url).port);
    const pictures = picturesHost
      ? { host: picturesHost, port: Number(new URL(demo.picturesUrl).port) }
      : undefined;
    demoBackend = {
      url: demo.url,
      running: demo,
      restart: (tls = demoOptions.tls) => startDemoBackend({ ...demoOptions, port, pictures, tls }),
    };
    stops.push(async () => {
      await demoBackend?.running?.close();
    });
    front?.forwardTo(demo.url);
    apiBase = front?.url ?? demo.url;
  }

  const tickets = new TicketStore();
  const { subnet, printerAddresses, printer } = await startPrinters(options, tickets);
  if (printer) stops.push(printer.close);

  const peerOptions = options.terminal === "spi" ? (options.terminalPeer ?? {}) : null;
  const peerHost = peerOptions?.host ?? `${subnet}.30`;
  const qrPaymentsUrl = demo ? demo.url + QR_PAYMENTS_PATH : (options.qrPaymentsUrl ?? null);
  const wifiAddress = options.wifiAddress === undefined ? `${subnet}.1` : options.wifiAddress;
  const deviceOptions: DeviceServiceOptions = {
    host: options.host ?? "127.0.0.1",
    port: options.port ?? 0,
    dataDir,
    apiBase,
    backendCaFile: options.backendCaFile,
    appDir: options.appDir,
    deviceBrand: options.deviceBrand,
    wifiAddress: wifiAddress ?? undefined,
    terminal: options.terminal ?? "simulator",
    // The kiosk's own default terminal address is a store network's: the stack's is on loopback.
    terminalSettings: { TERMINAL_ADDRESS: peerOptions ? peerHost : "127.0.0.1", ...options.terminalSettings },
    qrPaymentsUrl: qrPaymentsUrl ?? undefined,
    printerPort: options.printerPort,
    tickets,
    log: options.log,
  };
  let device: DeviceService | null = await startDeviceService(deviceOptions);
  const url = device.url;
  stops.push(async () => {
    await device?.close();
    device = null;
  });

  const startPeer = () =>
    startTerminalPeer({
      host: peerHost,
      allowedOrigins: [url],
      stateFile: join(dataDir, PEER_STATE_FILE),
      habits: peerOptions?.habits,
    });
  let terminalPeer: TerminalPeer | null = null;
  let peerProcess: PeerProcess | null = null;
  if (peerOptions?.ownProcess) {
    peerProcess = superviseTerminalPeer({
      host: peerHost,
      dataDir,
      kioskUrl: url,
      log: (line) => options.log?.(`[terminal] ${line}`),
    });
    stops.push(peerProcess.stop);
    await peerProcess.ready.catch((error: Error) => options.warn?.(`[terminal] ${error.message}`));
  } else if (peerOptions) {
    terminalPeer = await startPeer();
    stops.push(async () => {
      await terminalPeer?.close();
    });
  }

  return {
    url,
    apiBase,
    demoBackendUrl: demo?.url ?? null,
    qrPaymentsUrl,
    subnet,
    printerAddresses,
    printer,
    get terminalPeer() {
      return terminalPeer;
    },
    peerProcess,
    async restartTerminal() {
      await terminalPeer?.close();
      terminalPeer = await startPeer();
      return terminalPeer;
    },
    async stopDevice() {
      await device?.close();
      device = null;
    },
    async startDevice() {
      device ??= await startDeviceService({ ...deviceOptions, port: Number(new URL(url).port) });
    },
    async stopBackend() {
      await demoBackend?.running?.close();
      if (demoBackend) demoBackend.running = null;
    },
    async startBackend(changes = {}) {
      if (demoBackend && demoBackend.running === null)
        demoBackend.running = await demoBackend.restart(changes.tls);
    },
    close,
  };
}
