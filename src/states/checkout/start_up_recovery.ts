// Card payments a crash, a reload or a power cut left behind, kept in the settings store: at
// start-up the approved ones are put on the backend, and once the terminal is connected it is
// asked about each purchase whose outcome the kiosk never saw. What cannot be settled stays for
// staff, listed on the settings page.
import type { ScreenContext } from "../../service/context";
import type { TransactionFlowState } from "../../terminal_bridge";
import type { Log } from "../../utils/log";
import type { KioskApi } from "../../service/api";
import { finishCardPayment } from "./card_recording";
import type { CardTerminal } from "./card_terminal";
import { nextTurn } from "../../utils/next_turn";
import type { PendingCardPayments, PendingState } from "./pending_card_payments";

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface StartUpRecoveryDeps {
  api: KioskApi;
  pending: PendingCardPayments;
  terminal: CardTerminal;
  log: Log;
}

const OUTCOMES: Partial<Record<string, PendingState>> = {
  SUCCESS: "approved",
  FAILED: "failed",
  UNKNOWN: "unknown",
};

export class StartUpRecovery {
  /** Set by the start-up: purchases whose outcome was never seen wait for the terminal's answer. */
  private waiting: { ctx: ScreenContext; asked: boolean } | null = null;
  /** One pass over the records at a time: two could record one payment twice. */
  private finishing: Promise<void> | null = null;

  constructor(private readonly deps: StartUpRecoveryDeps) {}

  /** Keeps what the terminal said of a purchase in its record, whoever follows it. */
  async noteOutcome(state: TransactionFlowState | null): Promise<void> {
    if (state === null || !state.finished || state.success === null) return;
    const record = this.deps.pending.find(state.posRefId);
    const next = OUTCOMES[state.success];
    if (record === null || record.state !== "purchasing" || next === undefined) return;
    try {
      await this.deps.pending.update(state.posRefId, { state: next });
    } catch (error) {
      this.deps.log.error(`Keeping the card outcome failed: ${describe(error)}`);
    }
  }

  /**
   * Finishes every purchase the terminal approved and drops the declined ones; the terminal is
   * asked about the rest once it is connected (`askTerminal`).
   */
  async finishLeft(ctx: ScreenContext, terminalConnected: boolean): Promise<void> {
    this.waiting ??= { ctx, asked: false };
    if (terminalConnected) void this.askTerminal();
    await this.finishApproved(ctx);
  }

  /** The backend is back: finishes what the start-up could not, with the start-up's screen. */
  async finishAgain(): Promise<void> {
    if (this.waiting !== null) await this.finishApproved(this.waiting.ctx);
  }

  private finishApproved(ctx: ScreenContext): Promise<void> {
    this.finishing ??= this.finishEach(ctx).finally(() => {
      this.finishing = null;
    });
    return this.finishing;
  }

  private async finishEach(ctx: ScreenContext): Promise<void> {
    const { pending, log } = this.deps;
    for (const record of pending.list()) {
      try {
        if (record.state === "failed") await pending.remove(record.posRefId);
        if (record.state === "approved") {
          const order = await finishCardPayment(this.deps, ctx, record);
          log.info(`Card payment of order ${order.orderNumber} finished after a restart`);
        }
      } catch (error) {
        log.error(`Card payment of order ${record.orderNumber} not finished: ${describe(error)}`);
      }
    }
  }

  /**
   * Once per start, when the terminal is connected: an approved purchase is finished like any
   * other, a declined one dropped; an unknown one stays for staff. Never called from inside one of
   * the terminal library's events, which would interleave with the library's own set-up.
   */
  async askTerminal(): Promise<void> {
    const waiting = this.waiting;
    if (waiting === null || waiting.asked) return;
    waiting.asked = true;
    const { pending, terminal, log } = this.deps;
    const unseen = pending.list().filter((r) => r.state === "purchasing" || r.state === "unknown");
    for (const record of unseen) {
      try {
        const result = await terminal.initiateRecovery(record.posRefId);
        // The answer came in one of the library's events: the next call waits for it to end.
        await nextTurn();
        if (result.outcome === "failed") {
          await pending.remove(record.posRefId);
        } else if (result.outcome === "unknown") {
          await pending.update(record.posRefId, { state: "unknown" });
        } else {
          const approved = await pending.update(record.posRefId, { state: "approved" });
          if (approved) await finishCardPayment(this.deps, waiting.ctx, approved);
          log.info(`Card payment of order ${record.orderNumber} recovered from the terminal`);
        }
      } catch (error) {
        log.error(`Recovering the card payment of order ${record.orderNumber} failed: ${describe(error)}`);
      }
    }
  }
}
