/**
 * Test controls under /__demo: faults that the next matching requests meet, and the log of the
 * requests received. Only loopback clients that are no page of another origin reach them. A fault answers in place of the backend, or
 * lets it do its work and drops the answer (`dropAfter`), as a connection lost on the way back.
 */
import { isIP } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { BackendContext } from "../context";
import { forbidden } from "../http_error";
import { fromForeignOrigin } from "../origin";

export const CONTROL_PREFIX = "/__demo/";

interface Fault {
  method: string | null;
  path: string;
  status: number | null;
  body: unknown;
  delayMs: number;
  /** Held until the controls release it, as a backend that takes its time. */
  hold: boolean;
  drop: boolean;
  dropAfter: boolean;
  /** Keys taken out of the backend's own JSON answer, as a backend that does not send them. */
  omit: string[];
  /** Matching requests left to pass untouched before this fault meets one. */
  skip: number;
  remaining: number;
}

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
}

const MAX_LOGGED = 1000;

const faultSchema = {
  body: {
    type: "object",
    required: ["path"],
    properties: {
      method: { type: "string" },
      path: { type: "string", minLength: 1 },
      status: { type: "integer", minimum: 100, maximum: 599 },
      body: {},
      delayMs: { type: "integer", minimum: 0, maximum: 600_000 },
      hold: { type: "boolean" },
      drop: { type: "boolean" },
      dropAfter: { type: "boolean" },
      omit: { type: "array", items: { type: "string" } },
      skip: { type: "integer", minimum: 0 },
      count: { type: "integer", minimum: 1 },
    },
  },
};

type FaultBody = {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  hold?: boolean;
  drop?: boolean;
  dropAfter?: boolean;
  omit?: string[];
  skip?: number;
  count?: number;
};

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (plain === "::1") return true;
  return isIP(plain) === 4 && plain.startsWith("127.");
}

function headerList(value: string | string[] | undefined): string[] {
  return (Array.isArray(value) ? value.join(",") : (value ?? ""))
    .split(",")
    .map((h) => h.trim())
    .filter((h) => h !== "");
}

/** The "for" addresses of a standard Forwarded header: quotes, brackets and ports taken off. */
function forwardedFor(value: string | string[] | undefined): string[] {
  return headerList(value).flatMap((element) =>
    element
      .split(";")
      .map((pair) => pair.trim().split("="))
      .filter(([name]) => name?.trim().toLowerCase() === "for")
      .map(([, node = ""]) => {
        const plain = node.trim().replace(/^"|"$/g, "");
        if (plain.startsWith("[")) return plain.slice(1, plain.indexOf("]"));
        return plain.replace(/:\d*$/, "");
      }),
  );
}

/** A name of this machine: a page on another site that rebinds its name to 127.0.0.1 has another Host. */
function loopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  if (name === "localhost") return true;
  return isLoopback(name.startsWith("[") ? name.slice(1, -1) : name);
}

/** A forwarding proxy on loopback must not carry a remote client in. */
function fromLoopback(request: FastifyRequest): boolean {
  const hops = [
    ...headerList(request.headers["x-forwarded-for"]),
    ...forwardedFor(request.headers.forwarded),
  ];
  return (
    isLoopback(request.socket.remoteAddress) && loopbackHost(request.headers.host) && hops.every(isLoopback)
  );
}

const pathOf = (url: string) => url.split("?", 1)[0]!;

/** By the matched route, not the raw address: "/%5F_demo/faults" reaches the same handler. */
const isControl = (request: FastifyRequest) => request.routeOptions.url?.startsWith(CONTROL_PREFIX) === true;

const matches = (fault: Fault, method: string, path: string) =>
  (fault.method === null || fault.method === method) &&
  (fault.path.endsWith("*") ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path);

/**
 * A 502 or 504 without a body is a proxy's before the backend, which has no words of the backend's;
 * a backend's own one is given its words with `body`.
 */
function faultBody(status: number): unknown {
  if (status === 502) return "Bad Gateway";
  if (status === 504) return "Gateway Timeout";
  return { reason: `Injected fault ${status}` };
}

const REDACTED = "[redacted]";

function redactBody(body: unknown): unknown {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, k === "password" ? REDACTED : v]));
}

export function registerDemoControl(app: FastifyInstance, ctx: BackendContext): void {
  let faults: Fault[] = [];
  let requests: LoggedRequest[] = [];
  /** Requests waiting for `release`. */
  let held: (() => void)[] = [];
  /** Requests whose answer is dropped once the backend has done its work. */
  const answersToDrop = new WeakSet<FastifyRequest>();
  const keysToOmit = new WeakMap<FastifyRequest, string[]>();

  app.addHook("onRequest", async (request) => {
    if (!isControl(request)) return;
    if (!fromLoopback(request)) throw forbidden("Demo controls answer loopback clients only");
    if (fromForeignOrigin(ctx, request)) throw forbidden("Demo controls answer no page of another origin");
  });

  app.addHook("preHandler", async (request, reply) => {
    if (isControl(request)) return;
    const path = pathOf(request.url);
    const headers: Record<string, unknown> = { ...request.headers };
    if (headers.authorization !== undefined) headers.authorization = REDACTED;
    requests.push({
      at: Date.now(),
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      headers,
      body: redactBody(request.body),
    });
    if (requests.length > MAX_LOGGED) requests = requests.slice(-MAX_LOGGED);

    const fault = faults.find((f) => matches(f, request.method, path));
    if (!fault) return;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return;
    }
    fault.remaining -= 1;
    if (fault.remaining === 0) faults = faults.filter((f) => f !== fault);
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.hold) await new Promise<void>((resolve) => held.push(resolve));
    if (fault.dropAfter) {
      answersToDrop.add(request);
      return;
    }
    if (fault.omit.length > 0) {
      keysToOmit.set(request, fault.omit);
      return;
    }
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== null) return reply.code(fault.status).send(fault.body ?? faultBody(fault.status));
  });

  // A held request must not keep the server from closing.
  app.addHook("preClose", async () => {
    for (const resume of held.splice(0)) resume();
  });

  app.addHook("onSend", async (request, _reply, payload) => {
    // Done, and the answer lost on its way.
    if (answersToDrop.has(request)) request.raw.socket.destroy();
    const omit = keysToOmit.get(request);
    if (omit === undefined || typeof payload !== "string") return payload;
    const answer = JSON.parse(payload) as Record<string, unknown>;
    for (const key of omit) delete answer[key];
    return JSON.stringify(answer);
  });

  app.post<{ Body: FaultBody }>(
    `${CONTROL_PREFIX}faults`,
    { schema: faultSchema },
    async (request, reply) => {
      const b = request.body;
      if (b.status === undefined && !b.delayMs && !b.hold && !b.drop && !b.dropAfter && !b.omit?.length) {
        return reply
          .code(400)
          .send({ reason: "A fault needs a status, a delayMs, hold, drop, dropAfter or omit" });
      }
      const fault: Fault = {
        method: b.method?.toUpperCase() ?? null,
        path: b.path,
        status: b.status ?? null,
        body: b.body,
        delayMs: b.delayMs ?? 0,
        hold: b.hold ?? false,
        drop: b.drop ?? false,
        dropAfter: b.dropAfter ?? false,
        omit: b.omit ?? [],
        skip: b.skip ?? 0,
        remaining: b.count ?? 1,
      };
      faults.push(fault);
      return reply.code(201).send(fault);
    },
  );

  app.get(`${CONTROL_PREFIX}faults`, async () => ({ records: faults, held: held.length }));
  app.delete(`${CONTROL_PREFIX}faults`, async () => {
    faults = [];
    return { records: [] };
  });
  /** Lets the held requests go on, oldest first. */
  app.post(`${CONTROL_PREFIX}faults/release`, async () => {
    const released = held;
    held = [];
    for (const resume of released) resume();
    return { released: released.length };
  });
  app.get(`${CONTROL_PREFIX}requests`, async () => ({ records: requests }));
  app.delete(`${CONTROL_PREFIX}requests`, async () => {
    requests = [];
    return { records: [] };
  });
}
