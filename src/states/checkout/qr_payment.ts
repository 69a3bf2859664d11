// Watching a QR payment on the backend while its code is on screen: the first status request
// 3 seconds after the dialog opens, then 6 seconds after each answer that is not a success. A
// failed request does not end the watch, and closing the dialog asks once more, so a payment
// made just before the close is not taken for a failure.
import type { KioskApi } from "../../service/api";
import type { ScreenContext } from "../../service/context";
import { after, type Cancellable, type Timers } from "../timers";

export const QR_FIRST_POLL_MS = 3000;
export const QR_NEXT_POLL_MS = 6000;

export interface QrPaymentPollDeps {
  api: KioskApi;
  ctx: ScreenContext;
  storeId: string;
  transactionId: string;
  timers: Timers;
  /** Finishes the order; called once, on the first success seen. */
  onPaid(): void;
}

type PollState = "idle" | "polling" | "paid" | "stopped";

export class QrPaymentPoll {
  private state: PollState = "idle";
  private wait: Cancellable | null = null;
  private stopping: Promise<boolean> | null = null;

  constructor(private readonly deps: QrPaymentPollDeps) {}

  get paid(): boolean {
    return this.state === "paid";
  }

  start(): void {
    if (this.state !== "idle") return;
    this.state = "polling";
    this.schedule(QR_FIRST_POLL_MS);
  }

  /**
   * Ends the watch for a reason other than success and asks the status once more; true when the
   * payment has succeeded, in which case the order is finished as for any success.
   */
  stop(): Promise<boolean> {
    if (this.state === "paid") return Promise.resolve(true);
    this.stopping ??= this.finalCheck();
    return this.stopping;
  }

  private async finalCheck(): Promise<boolean> {
    this.state = "stopped";
    this.wait?.cancel();
    this.wait = null;
    const succeeded = await this.succeeded();
    if (succeeded) this.succeed();
    return succeeded;
  }

  private schedule(ms: number): void {
    this.wait = after(this.deps.timers, ms, () => void this.check());
  }

  private async check(): Promise<void> {
    this.wait = null;
    if (this.state !== "polling") return;
    const succeeded = await this.succeeded();
    if (this.state !== "polling") return;
    if (succeeded) this.succeed();
    else this.schedule(QR_NEXT_POLL_MS);
  }

  private async succeeded(): Promise<boolean> {
    const { api, ctx, storeId, transactionId } = this.deps;
    try {
      return (await api.transaction(ctx, storeId, transactionId)).status === "SUCCEEDED";
    } catch {
      // Reported by the request service; the watch goes on.
      return false;
    }
  }

  private succeed(): void {
    if (this.state === "paid") return;
    this.state = "paid";
    this.deps.onPaid();
  }
}
