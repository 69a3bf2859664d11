// Whether the store's backend answers. A request that gets no answer, or a 502 or 504 given in its
// place (see gatewayAnswer in request.ts), marks it unreachable; from then on only a light probe
// goes out, backing off, and every other request waits until the backend answers again. While it
// answers, `check` sends the same probe once, for a kiosk whose requests have gone quiet.

/** The waits before each probe; the last one repeats. */
export const PROBE_DELAYS_MS = [2000, 4000, 8000, 15000] as const;
/**
 * Lost again this soon after coming back, the probes go on backing off where they were: a backend
 * that answers the probe but drops every real request is not asked every two seconds.
 */
export const STEADY_AFTER_MS = 60_000;

export interface BackendFailure {
  /** Milliseconds since 1970. */
  at: number;
  text: string;
}

/** The page's timers, which the browser tests move by their clock. */
export interface ProbeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ProbeTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ReachabilityDeps {
  /** Asks the backend something cheap; true when it answered at all. */
  probe: () => Promise<boolean>;
  now?: () => number;
  timers?: ProbeTimers;
}

export class BackendReachability {
  /** The last request that found the backend away; kept after it is back, for staff. */
  lastFailure: BackendFailure | null = null;
  /** Counts the requests that found the backend away, so a caller can tell its own failure was one. */
  failures = 0;
  private down: { timer: unknown; probing: boolean; waiters: (() => void)[] } | null = null;
  /** Probes that found nothing since the backend was last steadily up. */
  private probes = 0;
  private backAt = Number.NEGATIVE_INFINITY;
  /** When a request last went out or was answered. */
  private heardAt = Number.NEGATIVE_INFINITY;
  private checking = false;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly timers: ProbeTimers;

  constructor(private readonly deps: ReachabilityDeps) {
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? globalTimers;
  }

  get reachable(): boolean {
    return this.down === null;
  }

  /** Calls `listener` at each change of `reachable` or of the last failure; gives the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles at once while the backend answers, else when it answers again. */
  ready(): Promise<void> {
    const down = this.down;
    if (down === null) return Promise.resolve();
    return new Promise((resolve) => down.waiters.push(resolve));
  }

  markUnreachable(text: string): void {
    const at = this.now();
    this.lastFailure = { at, text };
    this.failures += 1;
    if (this.down === null) {
      if (at - this.backAt >= STEADY_AFTER_MS) this.probes = 0;
      this.down = { timer: null, probing: false, waiters: [] };
      this.scheduleProbe(this.down);
    }
    this.notify();
  }

  /** A request goes out to the backend. */
  requestSent(): void {
    this.heardAt = this.now();
  }

  /** No request went out nor was answered for the last `ms` milliseconds. */
  quietFor(ms: number): boolean {
    return this.now() - this.heardAt >= ms;
  }

  /**
   * While the backend answers, asks it with the probe once: no answer finds it away, as a request
   * without one does. Its own answer counts as no request, so that quiet stays quiet.
   */
  async check(): Promise<void> {
    if (this.down !== null || this.checking) return;
    this.checking = true;
    let answered = false;
    try {
      answered = await this.deps.probe();
    } catch {
      // No answer, as a false.
    }
    this.checking = false;
    if (!answered && this.down === null) this.markUnreachable("No answer to the probe");
  }

  markReachable(): void {
    this.heardAt = this.now();
    const down = this.down;
    if (down === null) return;
    this.down = null;
    this.backAt = this.now();
    if (down.timer !== null) this.timers.clearTimeout(down.timer);
    this.notify();
    for (const resume of down.waiters) resume();
  }

  private scheduleProbe(down: NonNullable<BackendReachability["down"]>): void {
    const wait = PROBE_DELAYS_MS[Math.min(this.probes, PROBE_DELAYS_MS.length - 1)];
    this.probes += 1;
    down.timer = this.timers.setTimeout(() => void this.probe(down), wait);
  }

  private async probe(down: NonNullable<BackendReachability["down"]>): Promise<void> {
    if (this.down !== down || down.probing) return;
    down.probing = true;
    down.timer = null;
    let answered = false;
    try {
      answered = await this.deps.probe();
    } catch {
      // No answer, as a false.
    }
    down.probing = false;
    if (this.down !== down) return;
    if (answered) this.markReachable();
    else this.scheduleProbe(down);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
