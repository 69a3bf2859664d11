// The clock of the state objects (the idle countdown, the QR code's polling, the retries of a
// recording): the page's own timers, so that a test that controls the page clock controls them too.

export interface Cancellable {
  cancel(): void;
}

/** The timer functions of the page; the browser tests replace them through the page clock. */
export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const pageTimers: Timers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function every(timers: Timers, ms: number, tick: () => void): Cancellable {
  const handle = timers.setInterval(tick, ms);
  return { cancel: () => timers.clearInterval(handle) };
}

export function after(timers: Timers, ms: number, run: () => void): Cancellable {
  const handle = timers.setTimeout(run, ms);
  return { cancel: () => timers.clearTimeout(handle) };
}
