// The terminal peer as a process of its own beside the kiosk, as a terminal is a device of its own:
// started, watched and started again when it stops unasked, and stopped with the kiosk. A crash of
// either side leaves the other running; a peer left running by a kiosk that crashed is used as it is.
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { TERMINAL_PORT } from "./peer";

/** The line the peer prints once it listens. */
export const PEER_READY = "Terminal peer on";
export const PEER_STATE_FILE = "terminal-peer.json";

const root = resolve(import.meta.dirname, "../..");
const main = resolve(import.meta.dirname, "main.ts");

export interface PeerProcessOptions {
  /** A loopback address of the peer's own. */
  host: string;
  /** The kiosk's data folder: the peer keeps its state file there. */
  dataDir: string;
  /** The kiosk's address: pages from there may dial the terminal. */
  kioskUrl: string;
  /** Each line the peer prints. */
  log: (line: string) => void;
  /** The wait before the first start again; it doubles while the peer keeps failing at once. */
  restartMs?: number;
}

export interface PeerProcess {
  host: string;
  port: number;
  /** Settles once a peer answers: one this started, or one an earlier run left running. */
  ready: Promise<"started" | "earlier">;
  pid(): number | undefined;
  /** How often the peer was started again after it stopped unasked. */
  restarts(): number;
  stop(): Promise<void>;
}

/** Answers whether a terminal peer answers on host:port, as one left by an earlier run would. */
async function peerAnswers(host: string, port: number): Promise<boolean> {
  try {
    const answer = await fetch(`http://${host}:${port}/state`, { signal: AbortSignal.timeout(2000) });
    const state = (await answer.json()) as { paired?: unknown };
    return Array.isArray(state.paired);
  } catch {
    return false;
  }
}

export function superviseTerminalPeer(options: PeerProcessOptions): PeerProcess {
  const { host, log } = options;
  const kiosk = new URL(options.kioskUrl);
  let child: ChildProcess | null = null;
  let started = 0;
  let restarts = 0;
  const restartMs = options.restartMs ?? 1000;
  let delayMs = restartMs;
  let stopping = false;
  let isReady = false;
  let again: NodeJS.Timeout | null = null;
  let settle!: { resolve(how: "started" | "earlier"): void; reject(error: Error): void };
  const ready = new Promise<"started" | "earlier">((resolve, reject) => (settle = { resolve, reject }));
  const exited = new Set<() => void>();

  const launch = () => {
    const spawned = spawn(process.execPath, ["--import", "tsx", main], {
      cwd: root,
      env: {
        ...process.env,
        KIOSK_TERMINAL_PEER: host,
        KIOSK_DATA_DIR: options.dataDir,
        KIOSK_HOST: kiosk.hostname,
        KIOSK_PORT: kiosk.port,
      },
      stdio: ["ignore", "pipe", "pipe"],
      // Its own process group: Ctrl-C reaches the kiosk, which stops the terminal in turn.
      detached: true,
    });
    child = spawned;
    started = Date.now();
    for (const stream of [spawned.stdout, spawned.stderr]) {
      createInterface({ input: stream! }).on("line", (line) => {
        if (!isReady && line.startsWith(PEER_READY)) {
          isReady = true;
          settle.resolve("started");
        }
        log(line);
      });
    }
    spawned.on("error", (error) => log(`The terminal peer could not be started: ${error.message}`));
    spawned.on("exit", (code, signal) => void onExit(spawned, code, signal));
  };

  const onExit = async (spawned: ChildProcess, code: number | null, signal: NodeJS.Signals | null) => {
    if (child === spawned) child = null;
    for (const done of exited) done();
    exited.clear();
    if (stopping) return;
    if (!isReady) {
      if (await peerAnswers(host, TERMINAL_PORT)) {
        isReady = true;
        log(`A terminal peer of an earlier run answers on ${host}: the kiosk uses it as it is`);
        return settle.resolve("earlier");
      }
      return settle.reject(new Error(`The terminal peer did not start (exit code ${code ?? signal})`));
    }
    // Started again at once after a long run; after a quick failure, each time a little later.
    delayMs = Date.now() - started < 10_000 ? Math.min(delayMs * 2, 30_000) : restartMs;
    log(
      `The terminal peer stopped (${signal ?? `exit code ${code}`}); starting it again in ${delayMs / 1000} s`,
    );
    again = setTimeout(() => {
      again = null;
      restarts++;
      launch();
    }, delayMs);
  };

  launch();

  return {
    host,
    port: TERMINAL_PORT,
    ready,
    pid: () => child?.pid,
    restarts: () => restarts,
    async stop() {
      stopping = true;
      if (again) clearTimeout(again);
      const running = child;
      if (!running || running.exitCode !== null || running.signalCode !== null) return;
      const gone = new Promise<void>((resolve) => exited.add(resolve));
      running.kill("SIGTERM");
      const late = setTimeout(() => running.kill("SIGKILL"), 3000);
      await gone;
      clearTimeout(late);
    },
  };
}
