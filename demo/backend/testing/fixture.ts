/** The demo backend for tests: started on loopback with a fresh data folder, called over HTTP. */
import { mkdtempSync, rmSync } from "node:fs";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoBackend, type DemoBackend } from "../server";

export const LUCKY = "store-lucky-dumpling";
export const PASSWORD = "demo1234";

/** Decoded answers, which tests read freely and check with the record shapes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer {
  status: number;
  body: Json;
}

export interface Call {
  token?: string | null;
  query?: Record<string, string | number>;
  body?: unknown;
}

/** Talks to a running backend over HTTP, as a device of the store would. */
export class BackendClient {
  /** `ca`: the authority of a backend served over HTTPS with a test certificate. */
  constructor(
    readonly url: string,
    private readonly ca?: string,
  ) {}

  async call(method: string, path: string, { token, query, body }: Call = {}): Promise<Answer> {
    const url = new URL(path.startsWith("http") ? path : this.url + path);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = { device: "MOBILEPOS" };
    if (token) headers.Authorization = token;
    if (body !== undefined) headers["Content-Type"] = "application/json; charset=utf-8";
    const sent = body === undefined ? undefined : JSON.stringify(body);
    const answer = this.ca
      ? await httpsSend(url, method, headers, sent, this.ca)
      : await fetchSend(url, method, headers, sent);
    return {
      status: answer.status,
      body: answer.type.includes("json") ? JSON.parse(answer.text) : answer.text,
    };
  }

  /** The body of a call that must succeed. */
  async ok(method: string, path: string, call: Call = {}): Promise<Json> {
    const answer = await this.call(method, path, call);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return answer.body;
  }

  async login(mobile = "400000001", countryCode = "+61"): Promise<string> {
    const answer = await this.call("POST", "/account/login/username", {
      body: { username: countryCode + mobile, password: PASSWORD, principle: "MOBILE" },
    });
    if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
    return answer.body.accessToken as string;
  }
}

interface Received {
  status: number;
  type: string;
  text: string;
}

async function fetchSend(url: URL, method: string, headers: Record<string, string>, body?: string) {
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  return { status: response.status, type: response.headers.get("content-type") ?? "", text };
}

/** fetch takes no authority of its own: the same call over node:https, trusting `ca`. */
function httpsSend(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  ca: string,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, { method, headers, ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers["content-type"] ?? "",
          text: Buffer.concat(chunks).toString("utf8"),
        }),
      );
      response.on("error", reject);
    });
    request.on("error", reject);
    request.end(body);
  });
}

/** Starts the demo backend on a fresh data folder; `restart` keeps the data. */
export class Backend {
  readonly logLines: string[] = [];
  private server: DemoBackend | null = null;

  constructor(
    readonly dataDir: string,
    private readonly largeStore = false,
  ) {}

  static async start({ largeStore = false } = {}): Promise<Backend> {
    const backend = new Backend(mkdtempSync(join(tmpdir(), "demo-backend-")), largeStore);
    await backend.restart();
    return backend;
  }

  get url(): string {
    return this.server!.url;
  }

  async restart(): Promise<void> {
    await this.server?.close();
    this.server = await startDemoBackend({
      dataDir: this.dataDir,
      largeStore: this.largeStore,
      log: (line) => this.logLines.push(line),
    });
  }

  async stop(): Promise<void> {
    await this.server?.close();
    this.server = null;
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  call(method: string, path: string, call: Call = {}): Promise<Answer> {
    return new BackendClient(this.url).call(method, path, call);
  }

  login(mobile = "400000001", countryCode = "+61"): Promise<string> {
    return new BackendClient(this.url).login(mobile, countryCode);
  }
}

/** Builds cart lines the way the kiosk serialises them, from the store's own menu answer. */
export interface MenuIndex {
  product(id: string): Json;
}

export async function menuIndex(
  backend: Backend | BackendClient,
  token: string,
  storeId = LUCKY,
): Promise<MenuIndex> {
  const { body } = await backend.call("GET", `/store/v1/profile/${storeId}/menu`, { token });
  const products = new Map<string, unknown>();
  for (const c of body.categories) for (const p of c.products) products.set(p.id, p);
  return {
    product: (id) => {
      if (!products.has(id)) throw new Error(`no product ${id}`);
      return products.get(id);
    },
  };
}

/** A cart line of a product with the given choices ({GROUP: {VALUE: quantity}}), priced by the menu. */
export function cartLine(
  product: {
    id: string;
    price: number;
    options: { code: string; optionValues: { value: string; price: number }[] }[];
  },
  choices: Record<string, Record<string, number>> = {},
  note = "",
) {
  let price = product.price;
  const options = Object.entries(choices).map(([code, values]) => {
    const group = product.options.find((o) => o.code === code);
    const optionValues = Object.entries(values).map(([value, quantity]) => {
      const ov = group?.optionValues.find((v) => v.value === value);
      price += (ov?.price ?? 0) * quantity;
      return { value, quantity };
    });
    return { code, optionValues };
  });
  return { productId: product.id, price, quantity: 1, options, note, pagerNum: "" };
}

/** A dine-in order's body as the kiosk sends it; `dineInDetail` null for an order at no table. */
export function dineInOrder<Line, Detail>(items: Line[], dineInDetail: Detail, note = "", storeId = LUCKY) {
  return { storeId, type: "DINEIN", items, note, orderClient: "KORIMO", app: "PLATEVA", dineInDetail };
}

/** A transaction's body paying the whole of `order` by `paymentMethod`, as the kiosk sends it. */
export function paymentBody(order: { uuid: string; amount: number }, paymentMethod: string, storeId = LUCKY) {
  return {
    storeId,
    paymentMethod,
    orderId: order.uuid,
    currency: "AUD" as const,
    amount: order.amount,
    device: "UNKNOWN" as const,
  };
}

/** The lines of an order sent back as the kiosk does when it adds to it: their snapshots' options, their unit price. */
export function resentLines(order: Json) {
  return order.items.map((item: Json) => ({
    productId: item.product.uuid,
    price: item.unitPrice,
    quantity: item.quantity,
    options: item.options.map((o: Json) => ({ code: o.code, optionValues: o.selections })),
    note: item.note,
    pagerNum: "",
  }));
}
