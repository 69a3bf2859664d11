import type { Clock, Timer } from "../clock";

interface Pending {
  at: number;
  order: number;
  run: () => void;
  cancelled: boolean;
}

/** A clock that stands still until a test moves it. */
export class ManualClock implements Clock {
  private time = Date.parse("2026-03-02T10:00:00Z");
  private pending: Pending[] = [];
  private order = 0;

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): Timer {
    const timer = { at: this.time + Math.max(0, ms), order: this.order++, run, cancelled: false };
    this.pending.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  /**
   * Moves time on by `ms`, running each timer as it falls due, and lets the peer's awaiting code
   * and its sockets take their turn after each.
   */
  async advance(ms: number): Promise<void> {
    // What was set going before the call (a promise just resolved) runs before time moves.
    await new Promise((resolve) => setImmediate(resolve));
    const end = this.time + ms;
    for (;;) {
      this.pending = this.pending.filter((timer) => !timer.cancelled);
      const due = this.pending
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.pending.splice(this.pending.indexOf(due), 1);
      this.time = due.at;
      due.run();
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.time = end;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
