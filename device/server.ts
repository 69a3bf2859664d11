// The device service: serves the built screen app, forwards /backend/* to the backend and answers
// the platform channel. It talks only to pages of its own origin.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import fastifyHttpProxy from "@fastify/http-proxy";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import type { RawData } from "ws";
import { CHANNEL_PATH, MAX_MESSAGE_BYTES } from "../src/platform/channel_protocol";
import { GATEWAY_HEADER } from "../src/platform/gateway";
import { backendTrust, classifyBackendFailure } from "./backend_tls";
import { readAppFiles } from "./app_files";
import { sharedTickets, type TicketStore } from "./tickets";
import { renderBuiltinJob } from "./builtin_printer";
import { createChannel, type OutgoingMessage } from "./channel";
import { isLoopbackHost } from "./config";
import { environmentLocale, loadDeviceIdentity } from "./device_info";
import { DeviceHealth } from "./health";
import { PRINTER_PORT, scanSubnet, sendToPrinter } from "./network";
import { injectEnvironment, ticketsPage } from "./page";
import { printerAccess } from "./printer_access";
import { EncryptedSettingsStore } from "./settings_store";
import { wifiAddress } from "./wifi";

export interface DeviceServiceOptions {
  host: string;
  port: number;
  dataDir: string;
  /** The backend's base address that /backend/* is forwarded to. */
  apiBase: string;
  /** A PEM file of authorities trusted for the backend's certificate besides Node's own. */
  backendCaFile?: string;
  /** The built screen app (dist), read once at start. */
  appDir: string;
  deviceBrand?: string;
  wifiAddress?: string;
  terminal?: string;
  /** TERMINAL_* settings of the real terminal library, passed to the page as they are. */
  terminalSettings?: Record<string, string>;
  /** The only port printers are reached on: 9100 unless a test moves it. */
  printerPort?: number;
  log?: (line: string) => void;
  /** Where built-in prints go and what /tickets shows; the process's shared store unless given. */
  tickets?: TicketStore;
  /** A page of the demo backend listing its open QR payments, linked from /tickets. */
  qrPaymentsUrl?: string;
  limits?: Partial<ServerLimits>;
}

/** What one client may take of the service, so that a slow or greedy one cannot stall the kiosk. */
export interface ServerLimits {
  /** Receiving a whole request, body included; a client still sending after it gets 408. */
  requestTimeoutMs: number;
  /** The largest body forwarded to the backend; a larger one gets 413. */
  bodyLimitBytes: number;
  /** Connecting to the backend. */
  upstreamConnectTimeoutMs: number;
  /** The backend's answer headers, and each pause in its body, for a read; then 504. */
  upstreamTimeoutMs: number;
  /**
   * The same for a write (POST, PUT, PATCH, DELETE), much longer: a write whose answer is given up
   * may still be applied, and the page must not send it again while it may, so its real answer is
   * waited for.
   */
  upstreamWriteTimeoutMs: number;
  /** Connections to the backend at once; further calls wait for one. */
  upstreamConnections: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  bodyLimitBytes: 1024 * 1024,
  upstreamConnectTimeoutMs: 10_000,
  upstreamTimeoutMs: 60_000,
  upstreamWriteTimeoutMs: 300_000,
  upstreamConnections: 16,
};

/**
 * Headers the backend gets: those the page's request service sets, and what carries the body.
 * The browser's own (language, cookies, user agent, sec-*, forwarding) stay here; its
 * Accept-Encoding is narrowed to BACKEND_ENCODINGS.
 */
const FORWARDED_HEADERS = ["content-type", "content-length", "authorization", "device"];

/** What the backend may compress an answer with; the answer reaches the page as it was sent. */
const BACKEND_ENCODINGS = ["gzip", "br"];

/**
 * The members of BACKEND_ENCODINGS that the client's Accept-Encoding takes, as the backend is
 * asked for them; none when it takes neither, so that a client that reads only plain bodies gets one.
 */
function backendAcceptEncoding(accepted: string | undefined): string | undefined {
  const weights = new Map<string, number>();
  for (const entry of (accepted ?? "").split(",")) {
    const [name = "", ...params] = entry.split(";").map((part) => part.trim().toLowerCase());
    const q = params.find((param) => param.startsWith("q="));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const taken = BACKEND_ENCODINGS.filter((name) => (weights.get(name) ?? weights.get("*") ?? 0) > 0);
  return taken.length > 0 ? taken.join(", ") : undefined;
}

export interface DeviceService {
  url: string;
  /** Why the settings store is unavailable, or null. */
  startupError: string | null;
  close(): Promise<void>;
}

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
  const trust = backendTrust(options.backendCaFile);

  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  let store: EncryptedSettingsStore | null = null;
  let startupError: string | null = null;
  try {
    store = await EncryptedSettingsStore.open(options.dataDir, log);
  } catch (error) {
    startupError = error instanceof Error ? error.message : String(error);
    log(`Settings store unavailable: ${startupError}`);
  }
  const identity = await loadDeviceIdentity(options.dataDir, options.deviceBrand);

  const health = new DeviceHealth();
  const readWifiAddress = () => wifiAddress(options.wifiAddress);
  const printers = printerAccess({
    port: options.printerPort ?? PRINTER_PORT,
    wifiAddress: readWifiAddress,
    scan: scanSubnet,
    send: (address, port, data, timeoutMs) =>
      health.watchPrint(address, sendToPrinter(address, port, data, timeoutMs)),
  });
  const handleMessage = createChannel({
    store,
    startupError,
    identity,
    locale: () => environmentLocale(),
    wifiAddress: readWifiAddress,
    scan: printers.scan,
    send: printers.send,
    printBuiltin: (commands) => {
      for (const printed of renderBuiltinJob(commands)) tickets.add("builtin", printed);
      health.printed("builtin", null);
    },
    reportTerminal: (state) => health.terminalReported(state),
    log,
  });

  let authority = "";
  let ownOrigin = "";
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    logger: false,
    requestTimeout: limits.requestTimeoutMs,
    bodyLimit: limits.bodyLimitBytes,
    http: {
      headersTimeout: Math.min(60_000, limits.requestTimeoutMs),
      // Node checks the request time-out only this often.
      connectionsCheckingInterval: Math.max(100, Math.min(limits.requestTimeoutMs / 4, 30_000)),
    },
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  // Another site open in the same browser must not reach the channel or the backend through us.
  // Added after the WebSocket plugin, so that its hook closes the socket of a refused upgrade.
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (request.headers.host !== authority || (origin !== undefined && origin !== ownOrigin)) {
      return reply.code(403).type("text/plain").send("Forbidden");
    }
  });

  app.get(CHANNEL_PATH, { websocket: true }, (socket) => {
    const send = (message: OutgoingMessage) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    health.screenOpened(socket);
    socket.on("close", () => health.screenClosed(socket));
    socket.on("message", (data, isBinary) => {
      handleMessage(isBinary ? "" : messageText(data), send);
    });
  });

  await app.register(async (scope) => {
    // The body is read in full, within the limits, before a backend connection is taken: a client
    // trickling its body holds none of them. It is forwarded as it came.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) =>
      done(null, Readable.from([body], { objectMode: false })),
    );
    // Reads and writes each through a proxy of their own, for their answer time-outs.
    const proxy = (httpMethods: string[], answerTimeoutMs: number) =>
      scope.register(async (methods) => {
        await methods.register(fastifyHttpProxy, {
          upstream: backend.upstream,
          prefix: "/backend",
          rewritePrefix: backend.basePath,
          proxyPayloads: false,
          httpMethods,
          undici: {
            connections: limits.upstreamConnections,
            connectTimeout: limits.upstreamConnectTimeoutMs,
            headersTimeout: answerTimeoutMs,
            bodyTimeout: answerTimeoutMs,
            // reply-from sets tls.rejectUnauthorized to false; undici lets connect override it.
            connect: { ...trust.tls },
          },
          replyOptions: {
            rewriteRequestHeaders: (request, headers) => {
              const forwarded: Record<string, string | string[] | undefined> = { host: headers.host };
              for (const name of FORWARDED_HEADERS)
                if (headers[name] !== undefined) forwarded[name] = headers[name];
              const encodings = backendAcceptEncoding(headers["accept-encoding"]);
              if (encodings) forwarded["accept-encoding"] = encodings;
              // Our connection to the backend comes from loopback; this says who the client really is.
              const hops = headers["x-forwarded-for"];
              forwarded["x-forwarded-for"] = hops ? `${String(hops)}, ${request.ip}` : request.ip;
              return forwarded;
            },
            rewriteHeaders: (headers) => {
              health.backendAnswered();
              return headers;
            },
            onError: (reply, { error }) => {
              const failure = classifyBackendFailure(error);
              const call = `${reply.request.method} ${reply.request.url.split("?", 1)[0]}`;
              health.backendFailed(failure.reason, reply.request.url, failure.body.message);
              log(
                failure.certificate
                  ? `backend ${call}: certificate refused (${failure.certificate}): ${failure.detail}`
                  : `backend ${call} failed: ${failure.detail}`,
              );
              void reply
                .code(failure.status)
                .header(GATEWAY_HEADER, failure.reason)
                .type("application/json")
                .send(failure.body);
            },
          },
        });
      });
    await proxy(["GET", "HEAD", "OPTIONS"], limits.upstreamTimeoutMs);
    await proxy(["DELETE", "PATCH", "POST", "PUT"], limits.upstreamWriteTimeoutMs);
  });

  const appFiles = await readAppFiles(path.resolve(options.appDir));
  const index = appFiles.get("/index.html");
  const indexPage = (_request: FastifyRequest, reply: FastifyReply) => {
    if (!index) return reply.code(404).type("text/plain").send("The screen app is not built");
    const html = injectEnvironment(index.body.toString("utf8"), {
      APIRUI: `${ownOrigin}/backend`,
      WHERE_AM_I: "prod",
      ...options.terminalSettings,
      TERMINAL: options.terminal ?? "simulator",
    });
    return reply.type(index.type).send(html);
  };
  app.get("/", indexPage);
  app.get("/index.html", indexPage);
  app.get("/*", (request, reply) => {
    let file;
    try {
      file = appFiles.get(decodeURIComponent(request.url.split("?", 1)[0]!));
    } catch {
      // A malformed escape names no file.
    }
    if (!file) return reply.code(404).type("text/plain").send("Not found");
    // The build names each of its assets by content hash, so a cached one never goes stale.
    if (request.url.startsWith("/assets/"))
      reply.header("cache-control", "public, max-age=31536000, immutable");
    return reply.type(file.type).send(file.body);
  });
  app.get("/tickets", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(ticketsPage(tickets.all(), options.qrPaymentsUrl)),
  );
  app.get("/tickets.json", async () => tickets.all());
  // For the store's monitoring on this machine only, whatever address the service is served on.
  app.get("/healthz", async (request, reply) => {
    if (!isLoopbackHost(request.ip.replace(/^::ffff:/, "")))
      return reply.code(403).type("text/plain").send("Forbidden");
    return health.answer(identity.version, store, startupError);
  });

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : options.port;
  authority = `${hostForUrl(options.host)}:${port}`;
  ownOrigin = `http://${authority}`;
  log(`Device service on ${ownOrigin}, backend ${options.apiBase}`);
  if (backend.upstream.startsWith("https:")) log(`Backend certificate checked against ${trust.description}`);

  return {
    url: ownOrigin,
    startupError,
    close: async () => {
      await app.close();
      await store?.flush();
    },
  };
}
