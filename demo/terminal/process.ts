// The terminal peer as a process of its own beside the kiosk, as a terminal is a device of its own:
// started, watched and started again when it stops unasked, and stopped with the kiosk. A crash of
// either side leaves the other running; a peer left running by a kiosk that crashed is watched,
// started again and stopped as this kiosk's own. One that tells no process (a peer inside another
// program) is used as it is, and left alone.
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
  /** How often a peer of an earlier run is looked at, to start one again once it is gone. */
  watchMs?: number;
}

export interface PeerProcess {
  host: string;
  port: number;
  /**
   * Settles once a peer answers: one this started, one an earlier run left running, which is
   * watched as this one's own, or one that is not this kiosk's to start again or stop.
   */
  ready: Promise<"started" | "earlier" | "not ours">;
  pid(): number | undefined;
  /** How often the peer was started again after it stopped unasked. */
  restarts(): number;
  stop(): Promise<void>;
}

/**
 * What answers on host:port as a terminal peer: undefined for nothing, else the process it runs
 * in, null when it tells none.
 */
async function peerProcessAt(host: string, port: number): Promise<number | null | undefined> {
  try {
    const answer = await fetch(`http://${host}:${port}/state`, { signal: AbortSignal.timeout(2000) });
    const state = (await answer.json()) as { paired?: unknown; pid?: unknown };
    if (!Array.isArray(state.paired)) return undefined;
    return Number.isInteger(state.pid) && state.pid !== process.pid ? (state.pid as number) : null;
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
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
  /** The process of a peer an earlier run left, watched as this one's own. */
  let adopted: number | null = null;
  type Ready = "started" | "earlier" | "not ours";
  let settle!: { resolve(how: Ready): void; reject(error: Error): void };
  const ready = new Promise<Ready>((resolve, reject) => (settle = { resolve, reject }));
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
      const earlier = await peerProcessAt(host, TERMINAL_PORT);
      if (earlier === undefined)
        return settle.reject(new Error(`The terminal peer did not start (exit code ${code ?? signal})`));
      isReady = true;
      if (earlier === null) {
        log(
          `A terminal peer that this kiosk did not start answers on ${host}: it is used as it is, ` +
            "and this kiosk neither starts it again nor stops it",
        );
        return settle.resolve("not ours");
      }
      log(`A terminal peer of an earlier run answers on ${host} (process ${earlier}): the kiosk watches it`);
      adopted = earlier;
      watch();
      return settle.resolve("earlier");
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

  const watch = () => {
    again = setTimeout(() => {
      again = null;
      if (stopping || adopted === null) return;
      if (alive(adopted)) return watch();
      adopted = null;
      log("The terminal peer of the earlier run stopped; starting one again");
      restarts++;
      launch();
    }, options.watchMs ?? 1000);
  };

  /** Stops the adopted peer, once it is sure the process is still that peer. */
  const stopAdopted = async (pid: number) => {
    if ((await peerProcessAt(host, TERMINAL_PORT)) !== pid) return;
    process.kill(pid, "SIGTERM");
    for (let waited = 0; alive(pid); waited += 50) {
      if (waited === 3000) process.kill(pid, "SIGKILL");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  launch();

  return {
    host,
    port: TERMINAL_PORT,
    ready,
    pid: () => child?.pid ?? adopted ?? undefined,
    restarts: () => restarts,
    async stop() {
      stopping = true;
      if (again) clearTimeout(again);
      if (adopted !== null) await stopAdopted(adopted);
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
