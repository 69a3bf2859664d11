import type { ScreenContext } from "./context";

export type QueryParams = Record<string, string | number>;

/** How a successful answer's body is handed on: parsed as JSON, or as its text. */
export type AnswerBody = "json" | "text";

/**
 * The one way to call the backend. `Services` (request.ts) implements it; models take it in their
 * constructors so tests can drive them against a real loopback server or a recording fake.
 * Resolves with the decoded JSON body (or null when the answer has none); rejects after the
 * failure handling has shown its toast.
 */
export interface Requester {
  asyncRequest(
    method: string,
    path: string,
    context: ScreenContext | null,
    params?: QueryParams | null,
    payload?: unknown,
  ): Promise<unknown>;

  /**
   * Sends at once and keeps the failure handling for `answer`: reads that go out together can be
   * answered one after another, and one whose answer is never asked for shows nothing. With `body`
   * "text", a successful answer is its body's text, left for the caller to parse when it needs it.
   */
  sendRequest(
    method: string,
    path: string,
    params?: QueryParams | null,
    payload?: unknown,
    body?: AnswerBody,
  ): SentRequest;

  /** Milliseconds since 1970 by the backend's clock as its answers date it; the kiosk's own until one does. */
  backendNow(): number;
}

/** A request on its way; `answer` settles as `asyncRequest` would, toast and logout included. */
export interface SentRequest {
  answer(context: ScreenContext | null): Promise<unknown>;
}
