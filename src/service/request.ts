// The one backend client: base address, headers, JSON bodies and the failure handling live here
// and nowhere else. The diagnostic log sees method, address (validation code redacted) and
// status only: never headers, payloads or answer bodies.
import type { Log } from "../utils/log";
import type { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import type { ScreenContext } from "./context";
import type { QueryParams, Requester } from "./requester";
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

  async asyncRequest(
    method: string,
    path: string,
    context: ScreenContext | null,
    params?: QueryParams | null,
    payload?: unknown,
  ): Promise<unknown> {
    const token = await this.preferences.getStringItem();
    if (!METHODS.has(method)) return null;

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
      this.log.error(`${method} ${redacted(address)} failed: ${errorText(error)}`);
      throw error;
    }
    if (response.ok) return decodeAnswer(response);

    const body = await readFailedBody(response);
    const failure = new RequestError(response.status, body);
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
    const code = String(response.status);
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
