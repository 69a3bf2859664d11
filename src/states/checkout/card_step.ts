// Paying by card on the EFTPOS terminal. The purchase is kept in the settings store before the
// terminal gets it. A purchase is repeated only when the terminal says the earlier one failed:
// after an unknown outcome the terminal is asked about the earlier one first.
import type { Order } from "../../models/order";
import type { TransactionFlowState } from "../../terminal_bridge";
import { AppLocalizations } from "../../l10n/localizations";
import type { RecoveryResult } from "../spi_model";
import { finishCardPayment } from "./card_recording";
import { failureDetail } from "./card_dialog_view";
import { nextTurn } from "../../utils/next_turn";
import { describe, type StepHost } from "./step_host";
import type { CheckoutStep } from "./steps";

type CardStepState = Extract<CheckoutStep, { kind: "payingByCard" }>;

export class CardPayment {
  /** A purchase is being kept or handed to the terminal: presses wait for it. */
  private starting = false;

  constructor(private readonly host: StepHost) {}

  private get deps() {
    return this.host.deps;
  }

  private current(): CardStepState | null {
    const step = this.host.step();
    return step.kind === "payingByCard" ? step : null;
  }

  /** Pays `order` by card; what earlier purchases of it left is settled first, never repeated. */
  async onCardPay(order: Order): Promise<void> {
    const { pending } = this.deps;
    const earlier = pending.list().filter((record) => record.orderUuid === order.uuid);
    // A declined purchase took nothing.
    for (const record of earlier.filter((r) => r.state === "failed")) await pending.remove(record.posRefId);
    const approved = earlier.find((record) => record.state === "approved");
    if (approved) return this.handleSpiOrderPay(order, approved.posRefId);
    const unseen = earlier.find((record) => record.state === "purchasing" || record.state === "unknown");
    if (unseen) return this.askAbout(order, unseen.posRefId);
    return this.start(order, null);
  }

  /**
   * A new purchase of the order's amount; `retryOf` is the declined one whose view stays while it
   * starts, and whose record goes first.
   */
  private async start(order: Order, retryOf: CardStepState | null): Promise<void> {
    const { pending, terminal, uuid, log } = this.deps;
    if (retryOf === null) this.host.go({ kind: "startingPayment", order, method: "ASSEMBLYPAYMENT" });
    const back = () => this.host.go(retryOf ?? { kind: "building" });
    const posRefId = uuid();
    this.starting = true;
    try {
      // A declined purchase took nothing.
      if (retryOf !== null) await pending.remove(retryOf.posRefId).catch(() => {});
      try {
        await pending.begin({
          storeId: this.host.storeId(),
          orderUuid: order.uuid,
          orderNumber: order.orderNumber,
          amount: order.amount,
          posRefId,
        });
      } catch (error) {
        log.error(`Keeping the card payment failed: ${describe(error)}`);
        return back();
      }
      terminal.updateContext(this.host.context());
      try {
        if (retryOf === null) await terminal.initiatePurchaseTx(posRefId, order.amount);
        else await terminal.retryTransaction(posRefId, order.amount);
      } catch (error) {
        // Refused by the library (busy, not connected): no money can have been taken.
        await pending.remove(posRefId).catch(() => {});
        log.error(`Starting the card purchase failed: ${describe(error)}`);
        this.host.toast(new AppLocalizations(this.deps.store.locale).terminalBusy);
        return back();
      }
    } finally {
      this.starting = false;
    }
    this.host.go({ kind: "payingByCard", order, posRefId, phase: "purchasing", detail: null });
  }

  /** The terminal's finished state of the purchase the dialog follows. */
  async outcome(state: TransactionFlowState): Promise<void> {
    const step = this.current();
    if (step?.phase !== "purchasing" || step.posRefId !== state.posRefId || !state.finished) return;
    if (state.success === "SUCCESS") {
      this.host.go({ ...step, phase: "approved" });
      // The success view shows for a moment, then the payment goes to the backend.
      await nextTurn();
      return this.confirmSuccess();
    }
    if (state.success === "FAILED") this.host.go({ ...step, phase: "failed", detail: failureDetail(state) });
    if (state.success === "UNKNOWN") this.host.go({ ...step, phase: "unknown" });
  }

  /** The success view's button, and what it does by itself. */
  confirmSuccess(): Promise<void> {
    const step = this.current();
    if (step?.phase !== "approved") return Promise.resolve();
    return this.handleSpiOrderPay(step.order, step.posRefId);
  }

  /** The terminal took the money: record, approve and read back. */
  private handleSpiOrderPay(order: Order, posRefId: string): Promise<void> {
    const { pending, terminal } = this.deps;
    terminal.resetTransaction();
    return this.host.recordTaken(order, "ASSEMBLYPAYMENT", async () => {
      let record = pending.find(posRefId);
      if (record === null) throw new Error("The card payment has no record");
      if (record.state !== "approved") record = (await pending.update(posRefId, { state: "approved" }))!;
      return finishCardPayment(this.deps, this.host.context(), record);
    });
  }

  /** Asks the terminal about an earlier purchase before anything is repeated. */
  private async askAbout(order: Order, posRefId: string): Promise<void> {
    const { terminal, pending, log } = this.deps;
    const asking: CardStepState = { kind: "payingByCard", order, posRefId, phase: "asking", detail: null };
    this.host.go(asking);
    let result: RecoveryResult;
    try {
      result = await terminal.initiateRecovery(posRefId);
    } catch (error) {
      log.error(`Asking the terminal about the purchase failed: ${describe(error)}`);
      this.host.toast(new AppLocalizations(this.deps.store.locale).terminalBusy);
      return this.host.go({ ...asking, phase: "unknown" });
    }
    // The answer came in one of the library's events: nothing calls it again before that has ended.
    await nextTurn();
    if (result.outcome === "succeeded") {
      await pending.update(posRefId, { state: "approved" });
      return this.handleSpiOrderPay(order, posRefId);
    }
    if (result.outcome === "failed")
      return this.start(order, { ...asking, phase: "failed", detail: result.message });
    await pending.update(posRefId, { state: "unknown" });
    this.host.go({ ...asking, phase: "unknown" });
  }

  /** Retry on a declined purchase starts a new one; on an unknown one it asks the terminal first. */
  async retry(): Promise<void> {
    const step = this.current();
    if (step === null || this.starting) return;
    if (step.phase === "failed") return this.start(step.order, step);
    if (step.phase === "unknown") return this.askAbout(step.order, step.posRefId);
  }

  /** Close after the outcome: a declined purchase leaves an unpaid order, an unknown one stays for staff. */
  async giveUp(): Promise<void> {
    const step = this.current();
    if (step === null || this.starting || (step.phase !== "failed" && step.phase !== "unknown")) return;
    this.deps.terminal.resetTransaction();
    // The step moves on at once, so a second press finds nothing to give up.
    this.host.giveUp(step.order, step.phase === "failed" ? "unpaid" : "unknown");
    if (step.phase === "failed") await this.deps.pending.remove(step.posRefId).catch(() => {});
  }

  cancel(): void {
    if (this.current()?.phase !== "purchasing") return;
    this.quietly("Cancelling the purchase", this.deps.terminal.bridge.cancelTransaction());
  }

  answerSignature(accepted: boolean): void {
    if (this.current()?.phase !== "purchasing") return;
    this.quietly("Answering the signature", this.deps.terminal.bridge.acceptSignature(accepted));
  }

  /** The dialog went without the customer (the idle time-out after an outcome). */
  async dialogGone(): Promise<void> {
    const step = this.current();
    if (step === null || (step.phase !== "failed" && step.phase !== "unknown")) return;
    if (step.phase === "failed") await this.deps.pending.remove(step.posRefId).catch(() => {});
    this.host.go({ kind: "building" });
  }

  private quietly(what: string, call: Promise<void>): void {
    call.catch((error: unknown) => this.deps.log.error(`${what} failed: ${describe(error)}`));
  }
}
