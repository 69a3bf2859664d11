// The peer's time, passed in so that tests move it by hand instead of waiting for it.

export interface Timer {
  cancel(): void;
}

export interface Clock {
  now(): number;
  after(ms: number, run: () => void): Timer;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

/** A promise that settles after `ms` on the clock, or at once when `ms` is 0. */
export function wait(clock: Clock, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => clock.after(ms, resolve));
}
