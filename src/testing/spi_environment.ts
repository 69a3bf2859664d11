import * as nodeCrypto from "node:crypto";
import WebSocket from "ws";

/** The library's WebSocket in tests: it may dial loopback addresses only, never a real terminal. */
class LoopbackWebSocket extends WebSocket {
  constructor(address: string | URL, protocols?: string | string[]) {
    if (!/^wss?:\/\/127\.\d{1,3}\.\d{1,3}\.\d{1,3}[:/?]/.test(String(address))) {
      throw new Error(`Tests dial loopback only, not ${String(address)}`);
    }
    super(address, protocols);
  }
}

/**
 * What the terminal library expects of a browser, for running it under Node in tests: a WebSocket
 * (Node 20 has none by default), a page on plain http, `navigator.userAgent`, and the crypto it
 * looks for on `window`.
 */
export function installBrowserGlobals(): void {
  const globals = globalThis as Record<string, unknown>;
  globals.WebSocket = LoopbackWebSocket;
  globals.window ??= { customCrypto: nodeCrypto };
  globals.document ??= { location: { protocol: "http:" } };
  globals.navigator ??= { userAgent: "node" };
}
