// The backend's clock, as the `Date` header of its answers tells it. The table's orders are looked
// for in a window of the backend's time: a kiosk whose own clock is days off (one not yet set
// after a power cut) would find none and place a second order for a cart.

export class BackendClock {
  private offsetMs = 0;

  /** `localNow`: the kiosk's own clock, in milliseconds since 1970. */
  constructor(private readonly localNow: () => number) {}

  /** An answer of the backend itself, with its `Date` header; one without it changes nothing. */
  observe(date: string | null): void {
    if (date === null) return;
    const at = Date.parse(date);
    if (Number.isFinite(at)) this.offsetMs = at - this.localNow();
  }

  /** Milliseconds since 1970 by the backend's clock, to the second; the kiosk's own until an answer dates it. */
  now(): number {
    return this.localNow() + this.offsetMs;
  }
}
