// The one backend client: base address, headers, JSON bodies and the failure handling live here
// and nowhere else. The diagnostic log sees method, address (validation code redacted) and
// status only: never headers, payloads or answer bodies.
import type { Log } from "../utils/log";
import type { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import type { ScreenContext } from "./context";
import type { QueryParams, Requester, SentRequest } from "./requester";
import { isRecord } from "../models/decode";

/** A request that the backend answered with a status outside 200 to 299. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    /** The answer's body: the decoded JSON, else its text, else null. */
    readonly body: unknown,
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
}

const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
const BODY_METHODS = new Set(["POST", "PUT"]);
const METHODS = new Set(["GET", "POST", "PUT", "DELETE"]);

export class Services implements Requester {
  private readonly preferences: SharedPreferencesUtil;
  private readonly apiUri: string;
  private readonly fetch: typeof fetch;
  private readonly log: Log;
  private readonly backendOrigin: string | null;

  constructor(options: ServicesOptions) {
    this.preferences = options.preferences;
    this.apiUri = options.apiUri;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.log = options.log;
    this.backendOrigin = originOf(options.apiUri);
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

  sendRequest(method: string, path: string, params?: QueryParams | null, payload?: unknown): SentRequest {
    // Settles with what happened, never rejects: a request nobody asks the answer of is no error.
    const exchange = this.exchange(method, path, params, payload);
    return { answer: (context) => exchange.then((outcome) => this.settle(method, outcome, context)) };
  }

  private async exchange(
    method: string,
    path: string,
    params: QueryParams | null | undefined,
    payload: unknown,
  ): Promise<Outcome> {
    const token = await this.preferences.getStringItem();
    if (!METHODS.has(method)) return { kind: "answered", answer: null };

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
    try {
      response = await this.fetch(address, init);
    } catch (error) {
      return { kind: "unanswered", address, error };
    }
    if (response.ok) {
      try {
        return { kind: "answered", answer: await decodeAnswer(response) };
      } catch (error) {
        return { kind: "unanswered", address, error };
      }
    }
    return { kind: "failed", address, status: response.status, body: await readFailedBody(response) };
  }

  /** The failure handling, done when the caller takes the answer, with the caller's screen. */
  private async settle(method: string, outcome: Outcome, context: ScreenContext | null): Promise<unknown> {
    if (outcome.kind === "answered") return outcome.answer;
    if (outcome.kind === "unanswered") {
      this.log.error(`${method} ${redacted(outcome.address)} failed: ${errorText(outcome.error)}`);
      throw outcome.error;
    }

    const { address, body, status } = outcome;
    const failure = new RequestError(status, body);
    this.log.error(`${method} ${redacted(address)} failed: ${failure.message}`);
    if (!isRecord(body)) throw failure;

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
  | { kind: "failed"; address: string; status: number; body: unknown };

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
