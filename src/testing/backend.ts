// Test helpers: a real HTTP backend on 127.0.0.1 that records what it receives, and a screen
// context that records toasts and navigation.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import type { Navigator, RouteName, ScreenContext, ToastOptions, UiService } from "../service/context";

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the backend answers: a JSON body, a raw body, or "drop" to close the socket unanswered. */
export type Reply =
  | { status?: number; json?: unknown; body?: string; contentType?: string; headers?: Record<string, string> }
  | "drop";

export interface TestBackend {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

export async function startTestBackend(
  reply: (request: ReceivedRequest) => Reply | Promise<Reply> = () => ({ json: {} }),
): Promise<TestBackend> {
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const request = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(request);
      const answer = await reply(request);
      if (answer === "drop") {
        req.socket.destroy();
        return;
      }
      const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? "");
      const contentType =
        answer.contentType ?? (answer.json !== undefined ? "application/json" : "text/plain");
      res.writeHead(answer.status ?? 200, { ...answer.headers, "Content-Type": contentType }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

export interface RecordedToast {
  message: string;
  options?: ToastOptions;
}

/** A screen context whose navigator and ui services only record what they are asked. */
export class RecordingContext implements ScreenContext {
  readonly toasts: RecordedToast[] = [];
  readonly snackBars: string[] = [];
  /** The navigation stack, first route first. */
  readonly stack: RouteName[];
  loading = false;

  constructor(initialRoute: RouteName = "/home") {
    this.stack = [initialRoute];
  }

  readonly navigator: Navigator = {
    pushNamed: async (route) => {
      this.stack.push(route);
      return undefined;
    },
    pushNamedAndRemoveAll: (route) => {
      this.stack.splice(0, this.stack.length, route);
    },
    pop: () => {
      this.stack.pop();
    },
    popUntilFirst: () => {
      this.stack.splice(1);
    },
  };

  readonly ui: UiService = {
    toast: (message, options) => this.toasts.push({ message, options }),
    snackBar: (message) => this.snackBars.push(message),
    showLoading: () => {
      this.loading = true;
    },
    dismissLoading: () => {
      this.loading = false;
    },
  };
}
