// The soak's servers, each in a process of its own so that its memory can be read apart: the
// demo backend ("backend"), or the device service with its printer ("device", through
// demo/stack.ts, as `npm start` runs it). The soak drives them over the process channel: stop,
// start, and how much memory they hold.
import { startDemoBackend, type DemoBackend } from "../demo/backend/server";
import { startStack } from "../demo/stack";

export type ServiceCommand = "stop" | "start" | "memory";

export interface ServiceReady {
  url: string;
}

export interface ServiceMemory {
  rssMb: number;
  heapMb: number;
}

export type ServiceReply = { id: number; memory?: ServiceMemory; error?: string };

interface Service {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** role, data folder, port (0: a free one); the device service also takes the backend's address and the app. */
const [role, dataDir, portText, apiBase, appDir] = process.argv.slice(2);
const port = Number(portText);

async function backend(): Promise<Service> {
  const options = { host: "127.0.0.1", port, dataDir: dataDir!, largeStore: true };
  let running: DemoBackend | null = await startDemoBackend(options);
  const fixed = { ...options, port: Number(new URL(running.url).port) };
  return {
    url: running.url,
    async stop() {
      await running?.close();
      running = null;
    },
    async start() {
      running ??= await startDemoBackend(fixed);
    },
  };
}

async function device(): Promise<Service> {
  const stack = await startStack({ dataDir: dataDir!, appDir: appDir!, apiBase: apiBase!, port });
  return { url: stack.url, stop: () => stack.stopDevice(), start: () => stack.startDevice() };
}

function memory(): ServiceMemory {
  // Started with --expose-gc: what stays after a full collection.
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rssMb: rss / 1e6, heapMb: heapUsed / 1e6 };
}

const service = await (role === "backend" ? backend() : device());
process.on("message", (message: { id: number; command: ServiceCommand }) => {
  const run = async (): Promise<ServiceReply> => {
    if (message.command === "memory") return { id: message.id, memory: memory() };
    await service[message.command]();
    return { id: message.id };
  };
  run().then(
    (reply) => process.send!(reply),
    (error: unknown) => process.send!({ id: message.id, error: String(error) }),
  );
});
process.on("disconnect", () => process.exit(0));
process.send!({ url: service.url } satisfies ServiceReady);
