import * as nodeCrypto from "node:crypto";
import WebSocket from "ws";

/**
 * What the terminal library expects of a browser, for running it under Node in tests: a WebSocket
 * (Node 20 has none by default), a page on plain http, `navigator.userAgent`, and the crypto it
 * looks for on `window`.
 */
export function installBrowserGlobals(): void {
  const globals = globalThis as Record<string, unknown>;
  globals.WebSocket ??= WebSocket;
  globals.window ??= { customCrypto: nodeCrypto };
  globals.document ??= { location: { protocol: "http:" } };
  globals.navigator ??= { userAgent: "node" };
}
