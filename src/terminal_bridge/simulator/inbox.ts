/** What the kiosk asks of a running flow. */
export type FlowAction =
  { kind: "confirmCode" } | { kind: "cancel" } | { kind: "signature"; accepted: boolean };

/**
 * The kiosk's requests to one running flow, taken one at a time by the flow's script. Waiting with a
 * time limit lets a script step on by itself and still react to a request at once.
 */
export class Inbox {
  private readonly queued: FlowAction[] = [];
  private waiter: ((action: FlowAction) => void) | null = null;

  post(action: FlowAction): void {
    const waiter = this.waiter;
    this.waiter = null;
    if (waiter) waiter(action);
    else this.queued.push(action);
  }

  /** The next request, or null when `ms` pass first; with `ms` null, waits for a request only. */
  next(ms: number | null): Promise<FlowAction | null> {
    const queued = this.queued.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => {
      const timer =
        ms === null
          ? undefined
          : setTimeout(() => {
              this.waiter = null;
              resolve(null);
            }, ms);
      this.waiter = (action) => {
        clearTimeout(timer);
        resolve(action);
      };
    });
  }
}
