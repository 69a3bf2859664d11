// The one backend client: base address, headers, JSON bodies and the failure handling live here
// and nowhere else. The diagnostic log sees method, address (validation code redacted) and
// status only: never headers, payloads or answer bodies.
import type { Log } from "../utils/log";
import type { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import type { ScreenContext } from "./context";
import type { AnswerBody, QueryParams, Requester, SentRequest } from "./requester";
import { isRecord } from "../models/decode";
import { GATEWAY_HEADER, gatewayReason, type GatewayReason } from "../platform/gateway";
import { BackendClock } from "./backend_clock";
import { BackendReachability, type ProbeTimers } from "./reachability";

/** A request that the backend answered with a status outside 200 to 299. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    /** The answer's body: the decoded JSON, else its text, else null. */
    readonly body: unknown,
    /**
     * Set when the device service answered in the backend's place, with why: "unreachable" or
     * "certificate" (nothing reached the backend), "timeout" or "dropped" (it may have).
     */
    readonly gateway: GatewayReason | null = null,
  ) {
    super(`Request failed with status code ${status}`);
    this.name = "RequestError";
  }
}

export interface ServicesOptions {
  preferences: SharedPreferencesUtil;
  apiUri: string;
  fetch?: typeof fetch;
  log: Log;
  /** Milliseconds since 1970, for the time of the last failure. */
  now?: () => number;
  /** The probes' pace; the global timers unless given. */
  timers?: ProbeTimers;
}

/** What the device service, or a proxy before the backend, answers when it cannot reach it. */
const GATEWAY_FAILURES = new Set([502, 504]);
/** The cheapest read of the catalogue: any answer at all says the backend is back. */
const PROBE_PATH = "/account/";

const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
const BODY_METHODS = new Set(["POST", "PUT"]);
const METHODS = new Set(["GET", "POST", "PUT", "DELETE"]);

export class Services implements Requester {
  private readonly preferences: SharedPreferencesUtil;
  private readonly apiUri: string;
  private readonly fetch: typeof fetch;
  private readonly log: Log;
  private readonly backendOrigin: string | null;
  /** Whether the backend answers; while it does not, requests wait for it instead of going out. */
  readonly reachability: BackendReachability;
  readonly backendClock: BackendClock;

  constructor(options: ServicesOptions) {
    this.preferences = options.preferences;
    this.apiUri = options.apiUri;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.log = options.log;
    this.backendOrigin = originOf(options.apiUri);
    this.backendClock = new BackendClock(options.now ?? Date.now);
    this.reachability = new BackendReachability({
      probe: () => this.probe(),
      now: options.now,
      timers: options.timers,
    });
  }

  backendNow(): number {
    return this.backendClock.now();
  }

  asyncRequest(
    method: string,
    path: string,
    context: ScreenContext | null,
    params?: QueryParams | null,
    payload?: unknown,
  ): Promise<unknown> {
    return this.sendRequest(method, path, params, payload).answer(context);
  }

  sendRequest(
    method: string,
    path: string,
    params?: QueryParams | null,
    payload?: unknown,
    body: AnswerBody = "json",
  ): SentRequest {
    // Settles with what happened, never rejects: a request nobody asks the answer of is no error.
    const exchange = this.exchange(method, path, params, payload, body);
    return { answer: (context) => exchange.then((outcome) => this.settle(method, outcome, context)) };
  }

  private async exchange(
    method: string,
    path: string,
    params: QueryParams | null | undefined,
    payload: unknown,
    answerBody: AnswerBody,
  ): Promise<Outcome> {
    if (!METHODS.has(method)) return { kind: "answered", answer: null };
    await this.reachability.ready();
    const token = await this.preferences.getStringItem();

    const address = withQuery(path.startsWith("http") ? path : this.apiUri + path, params);
    const headers: Record<string, string> = { device: "MOBILEPOS" };
    // The token is for our backend only, never for an absolute address elsewhere.
    if (token !== null && originOf(address) === this.backendOrigin) headers["Authorization"] = token;
    const init: RequestInit = { method, headers };
    if (BODY_METHODS.has(method) && payload !== undefined && payload !== null) {
      headers["Content-Type"] = JSON_CONTENT_TYPE;
      init.body = JSON.stringify(payload);
    }

    let response: Response;
    this.reachability.requestSent();
    try {
      response = await this.fetch(address, init);
    } catch (error) {
      return this.unanswered(address, error);
    }
    const fromBackend = originOf(address) === this.backendOrigin;
    if (response.ok) {
      try {
        const answer = answerBody === "text" ? await response.text() : await decodeAnswer(response);
        this.reachability.markReachable();
        if (fromBackend) this.backendClock.observe(response.headers.get("date"));
        return { kind: "answered", answer };
      } catch (error) {
        return this.unanswered(address, error);
      }
    }
    const body = await readFailedBody(response);
    const gateway = gatewayAnswer(response, body);
    if (gateway) {
      this.reachability.markUnreachable(gatewayText(response, body));
    } else {
      this.reachability.markReachable();
      if (fromBackend) this.backendClock.observe(response.headers.get("date"));
    }
    const reason = gatewayReason(response.headers.get(GATEWAY_HEADER));
    return { kind: "failed", address, status: response.status, body, gateway, reason };
  }

  private unanswered(address: string, error: unknown): Outcome {
    this.reachability.markUnreachable(errorText(error));
    return { kind: "unanswered", address, error };
  }

  /** Sent past the wait of the other requests, and never handled as a failure. */
  private async probe(): Promise<boolean> {
    const headers: Record<string, string> = { device: "MOBILEPOS" };
    const token = await this.preferences.getStringItem();
    if (token !== null) headers["Authorization"] = token;
    try {
      const response = await this.fetch(this.apiUri + PROBE_PATH, { method: "GET", headers });
      const answered = !gatewayAnswer(response, await readFailedBody(response));
      if (answered) this.backendClock.observe(response.headers.get("date"));
      return answered;
    } catch {
      return false;
    }
  }

  /** The failure handling, done when the caller takes the answer, with the caller's screen. */
  private async settle(method: string, outcome: Outcome, context: ScreenContext | null): Promise<unknown> {
    if (outcome.kind === "answered") return outcome.answer;
    if (outcome.kind === "unanswered") {
      this.log.error(`${method} ${redacted(outcome.address)} failed: ${errorText(outcome.error)}`);
      throw outcome.error;
    }

    const { address, body, status, reason } = outcome;
    const failure = new RequestError(status, body, reason);
    this.log.error(`${method} ${redacted(address)} failed: ${failure.message}`);
    // The backend was not reached: the screens show that, no toast of the device service's words.
    if (!isRecord(body) || outcome.gateway) throw failure;

    const chosen = body["reason"] ?? body["error"];
    let message: string;
    if (typeof chosen === "string") {
      message = chosen;
    } else {
      this.log.error(`${method} ${redacted(address)}: the answer names no reason`);
      message = "Network Error";
    }
    const code = String(status);
    if (code === "403") {
      // A failed write is logged by the settings image; the kiosk signs out either way.
      await this.preferences.removeByLabel("accessToken").catch(() => {});
      context?.navigator.pushNamedAndRemoveAll("/login");
    }
    // After the navigation: a toast belongs to the screen on top, which after a 403 is the login.
    context?.ui.toast(`${code}: ${message}`, { duration: "long", fontSize: 18 });
    throw failure;
  }
}

/** What one exchange with the backend came to, before any failure handling. */
type Outcome =
  | { kind: "answered"; answer: unknown }
  /** No answer: the network failed, or the answer's body could not be read. */
  | { kind: "unanswered"; address: string; error: unknown }
  /** `gateway`: answered in the backend's place, which was not reached; `reason`: the device service's word on why. */
  | {
      kind: "failed";
      address: string;
      status: number;
      body: unknown;
      gateway: boolean;
      reason: GatewayReason | null;
    };

function withQuery(address: string, params: QueryParams | null | undefined): string {
  if (!params || Object.keys(params).length === 0) return address;
  const query = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)]));
  return `${address}${address.includes("?") ? "&" : "?"}${query}`;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function redacted(address: string): string {
  return address.replace(/([?&]validationCode=)[^&#]*/gi, "$1<redacted>");
}

/**
 * A 502 or 504 given in the backend's place: the device service marks its own; a proxy between it
 * and the backend is known by a body without the backend's words (a "reason" or an "error" text).
 * One the backend sends with its own words is the backend's answer.
 */
function gatewayAnswer(response: Response, body: unknown): boolean {
  if (!GATEWAY_FAILURES.has(response.status)) return false;
  if (response.headers.has(GATEWAY_HEADER)) return true;
  return !(isRecord(body) && (typeof body["reason"] === "string" || typeof body["error"] === "string"));
}

/** The last failure, for staff: the certificate's problem when the device service refused it. */
function gatewayText(response: Response, body: unknown): string {
  const record = isRecord(body) ? body : {};
  const error = typeof record["error"] === "string" ? record["error"] : "from the gateway";
  const certificate = gatewayReason(response.headers.get(GATEWAY_HEADER)) === "certificate";
  const message = record["message"];
  return certificate && typeof message === "string"
    ? `${response.status} ${error}: ${message}`
    : `${response.status} ${error}`;
}

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message} (${error.cause.message})` : error.message;
}

/**
 * Callers read the body as JSON whatever content type the backend labels it with; a body that
 * does not parse is handed on as its text, which a caller that reads nothing can ignore.
 */
async function decodeAnswer(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function readFailedBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  try {
    return JSON.parse(text);
  } catch {
    return text === "" ? null : text;
  }
}
