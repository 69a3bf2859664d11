// The device service: serves the built screen app, forwards /backend/* to the backend and answers
// the platform channel. It talks only to pages of its own origin.
import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import fastifyHttpProxy from "@fastify/http-proxy";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify from "fastify";
import type { RawData } from "ws";
import { sharedTickets, type TicketStore } from "../demo/printer/tickets";
import { renderBuiltinJob } from "./builtin_printer";
import { createChannel, type OutgoingMessage } from "./channel";
import { environmentLocale, loadDeviceIdentity } from "./device_info";
import { scanSubnet, sendToPrinter } from "./network";
import { injectEnvironment, ticketsPage } from "./page";
import { EncryptedSettingsStore } from "./settings_store";
import { wifiAddress } from "./wifi";

export interface DeviceServiceOptions {
  host: string;
  port: number;
  dataDir: string;
  /** The backend's base address that /backend/* is forwarded to. */
  apiBase: string;
  /** The built screen app (dist). */
  appDir: string;
  deviceBrand?: string;
  wifiAddress?: string;
  terminal?: string;
  log?: (line: string) => void;
  /** Where built-in prints go and what /tickets shows; the process's shared store unless given. */
  tickets?: TicketStore;
}

export interface DeviceService {
  url: string;
  /** Why the settings store is unavailable, or null. */
  startupError: string | null;
  close(): Promise<void>;
}

const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

function messageText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}

function backendTarget(apiBase: string): { upstream: string; basePath: string } {
  const url = new URL(apiBase);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`The backend address must be http or https, got ${apiBase}`);
  }
  return { upstream: url.origin, basePath: url.pathname.replace(/\/+$/, "") };
}

export async function startDeviceService(options: DeviceServiceOptions): Promise<DeviceService> {
  const log = options.log ?? (() => {});
  const tickets = options.tickets ?? sharedTickets;
  const backend = backendTarget(options.apiBase);

  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  let store: EncryptedSettingsStore | null = null;
  let startupError: string | null = null;
  try {
    store = await EncryptedSettingsStore.open(options.dataDir);
  } catch (error) {
    startupError = error instanceof Error ? error.message : String(error);
    log(`Settings store unavailable: ${startupError}`);
  }
  const identity = await loadDeviceIdentity(options.dataDir, options.deviceBrand);

  const handleMessage = createChannel({
    store,
    startupError,
    identity,
    locale: () => environmentLocale(),
    wifiAddress: () => wifiAddress(options.wifiAddress),
    scan: scanSubnet,
    send: sendToPrinter,
    printBuiltin: (commands) => {
      for (const printed of renderBuiltinJob(commands)) tickets.add("builtin", printed);
    },
    log,
  });

  let authority = "";
  let ownOrigin = "";
  const app = Fastify({ logger: false });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  // Another site open in the same browser must not reach the channel or the backend through us.
  // Added after the WebSocket plugin, so that its hook closes the socket of a refused upgrade.
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (request.headers.host !== authority || (origin !== undefined && origin !== ownOrigin)) {
      return reply.code(403).type("text/plain").send("Forbidden");
    }
  });

  app.get("/platform", { websocket: true }, (socket) => {
    const send = (message: OutgoingMessage) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    socket.on("message", (data, isBinary) => {
      handleMessage(isBinary ? "" : messageText(data), send);
    });
  });

  await app.register(fastifyHttpProxy, {
    upstream: backend.upstream,
    prefix: "/backend",
    rewritePrefix: backend.basePath,
    replyOptions: {
      // The backend was made for a native app, which sends neither of these.
      rewriteRequestHeaders: (request, headers) => {
        const forwarded = { ...headers };
        delete forwarded.origin;
        delete forwarded.referer;
        // Our connection to the backend comes from loopback; this says who the client really is.
        const hops = headers["x-forwarded-for"];
        forwarded["x-forwarded-for"] = hops ? `${String(hops)}, ${request.ip}` : request.ip;
        return forwarded;
      },
    },
  });

  const appDir = path.resolve(options.appDir);
  const indexPage = async () => {
    const html = await readFile(path.join(appDir, "index.html"), "utf8");
    return injectEnvironment(html, {
      APIRUI: `${ownOrigin}/backend`,
      WHERE_AM_I: "prod",
      TERMINAL: options.terminal ?? "simulator",
    });
  };
  const hashedAssets = path.join(appDir, "assets") + path.sep;
  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    // The build names every asset by its content hash, so a cached one never goes stale.
    setHeaders: (reply, file) => {
      if (file.startsWith(hashedAssets)) reply.header("cache-control", "public, max-age=31536000, immutable");
    },
  });
  app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(await indexPage()));
  app.get("/index.html", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(await indexPage()),
  );
  app.get("/tickets", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(ticketsPage(tickets.all())),
  );
  app.get("/tickets.json", async () => tickets.all());

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : options.port;
  authority = `${hostForUrl(options.host)}:${port}`;
  ownOrigin = `http://${authority}`;
  log(`Device service on ${ownOrigin}, backend ${options.apiBase}`);

  return {
    url: ownOrigin,
    startupError,
    close: async () => {
      await app.close();
      await store?.flush();
    },
  };
}
