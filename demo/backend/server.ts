/**
 * The embedded demo backend: the store's ordering backend as the kiosk calls it, on loopback,
 * with its data in one SQLite file under the data folder.
 */
import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { BackendContext } from "./context";
import { DemoDatabase } from "./database";
import { HttpError } from "./http_error";
import { registerAccountRoutes } from "./routes/account";
import { registerDemoControl } from "./routes/demo_control";
import { registerImageRoutes } from "./routes/images";
import { registerOrderRoutes } from "./routes/orders";
import { registerPayPage } from "./routes/pay_page";
import { registerStoreRoutes } from "./routes/stores";
import { registerTransactionRoutes } from "./routes/transactions";

/**
 * The port `npm start` and `npm run demo:backend` give the demo backend unless DEMO_BACKEND_PORT
 * says otherwise: one address across starts, so that a page left open keeps its pictures.
 */
export const DEMO_BACKEND_PORT = 8401;

export interface DemoBackendOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Serves HTTPS with this key and certificate (PEM), the pictures' server too. */
  tls?: { key: string; cert: string };
  /**
   * Serves the pictures from a server of their own on this address, as a store's backend often
   * keeps them on another host; unset, they come from this server.
   */
  pictures?: { host: string; port?: number };
  /** Where clients reach this server, when not at its own address (for example through a proxy). */
  publicUrl?: string;
  /** Seeds the large store of the speed measurements too, when the database is new. */
  largeStore?: boolean;
  log?: (line: string) => void;
}

export interface DemoBackend {
  url: string;
  /** Where the pictures are served: `url` unless they have a server of their own. */
  picturesUrl: string;
  close(): Promise<void>;
}

const STATUS_TEXT: Record<number, string> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  409: "Conflict",
  415: "Unsupported Media Type",
  500: "Internal Server Error",
};

const failure = (status: number, reason: string) => ({
  status,
  error: STATUS_TEXT[status] ?? "Error",
  reason,
});

export async function startDemoBackend(options: DemoBackendOptions): Promise<DemoBackend> {
  const log = options.log ?? (() => {});
  const db = DemoDatabase.open(options.dataDir, { largeStore: options.largeStore });
  let publicUrl = options.publicUrl?.replace(/\/+$/, "") ?? "";
  let picturesUrl = "";
  const ctx: BackendContext = { db, publicUrl: () => publicUrl, picturesUrl: () => picturesUrl || publicUrl };

  const app = server(options, { customOptions: { coerceTypes: false, removeAdditional: false } });

  // An empty body with a JSON content type is taken as no body, as clients send it on bodiless PUTs.
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === "") return done(null, undefined);
    defaultJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send(failure(error.statusCode, error.reason));
    if (error.validation) return reply.code(400).send(failure(400, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 500) log(`error ${request.method} ${request.url.split("?", 1)[0]}: ${error.message}`);
    return reply.code(status).send(failure(status, status >= 500 ? "Internal server error" : error.message));
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failure(404, `No endpoint ${request.method} ${request.url.split("?", 1)[0]}`)),
  );

  // Path only: the query can hold a table's validation code.
  app.addHook("onResponse", async (request, reply) => {
    const ms = reply.elapsedTime.toFixed(0);
    log(`${request.method} ${request.url.split("?", 1)[0]} ${reply.statusCode} ${ms}ms`);
  });

  // As the store's real backend does: the large menu is 3.6 MB of JSON and about 100 KB compressed.
  await app.register(fastifyCompress);

  registerDemoControl(app, ctx);
  const pictures = options.pictures ? server(options) : app;
  registerImageRoutes(pictures);
  registerAccountRoutes(app, ctx);
  registerStoreRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerTransactionRoutes(app, ctx);
  registerPayPage(app, ctx);

  app.addHook("onClose", async () => db.close());

  const close = async () => {
    if (pictures !== app) await pictures.close();
    await app.close();
  };
  let url: string;
  try {
    url = await listen(app, options.host ?? "127.0.0.1", options.port ?? 0, options.tls);
    if (options.pictures) {
      picturesUrl = await listen(pictures, options.pictures.host, options.pictures.port ?? 0, options.tls);
    }
  } catch (error) {
    await close();
    throw error;
  }
  if (publicUrl === "") publicUrl = url;
  return { url, picturesUrl: picturesUrl || publicUrl, close };
}

/** A server of the backend, over HTTPS when given a key and certificate. */
function server(options: DemoBackendOptions, ajv?: FastifyServerOptions["ajv"]): FastifyInstance {
  // Stopping drops what is in flight, as a store network going away does, instead of waiting on it.
  const common = { logger: false, forceCloseConnections: true, ajv } as const;
  // The routes take the plain server's type; over HTTPS they see the same requests.
  if (options.tls) return Fastify({ ...common, https: options.tls }) as unknown as FastifyInstance;
  return Fastify(common);
}

async function listen(
  app: FastifyInstance,
  host: string,
  port: number,
  tls: DemoBackendOptions["tls"],
): Promise<string> {
  await app.listen({ host, port });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("demo backend: no TCP address");
  const name = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `${tls ? "https" : "http"}://${name}:${address.port}`;
}
