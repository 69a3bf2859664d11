// Paying by QR code: the backend gives a transaction with the code to show, and the checkout
// watches it until it has succeeded. Whatever closes the code, the transaction is asked once more,
// so a payment made just before is finished, not taken for a failure.
import type { Order } from "../../models/order";
import { transactionPayload } from "./payloads";
import { QrPaymentPoll } from "./qr_payment";
import { describe, type StepHost } from "./step_host";

export class QrPayment {
  private poll: QrPaymentPoll | null = null;

  constructor(private readonly host: StepHost) {}

  async onQrCodePay(order: Order): Promise<void> {
    const { api, timers, log } = this.host.deps;
    const ctx = this.host.context();
    const storeId = this.host.storeId();
    this.host.go({ kind: "startingPayment", order, method: "SUPERPAY" });
    let transactionId: string;
    let qrCode: string;
    try {
      const answer = await api.createTransaction(
        ctx,
        transactionPayload(storeId, "SUPERPAY", order.uuid, order.amount),
      );
      transactionId = answer.transactionId!;
      qrCode = answer.qrCode!;
    } catch (error) {
      log.error(`Starting the QR payment failed: ${describe(error)}`);
      return this.host.go({ kind: "building" });
    }
    const poll = new QrPaymentPoll({
      api,
      ctx,
      storeId,
      transactionId,
      timers,
      onPaid: () => {
        if (this.poll === poll) this.poll = null;
        void this.handleQrcodePay(order);
      },
    });
    this.poll = poll;
    this.host.go({ kind: "qrPolling", order, transactionId, qrCode, checking: false });
    poll.start();
  }

  /** Paid: the order is read back, so that the completed screen shows it as the backend has it. */
  private handleQrcodePay(order: Order): Promise<void> {
    const { api } = this.host.deps;
    const ctx = this.host.context();
    return this.host.recordTaken(order, "SUPERPAY", () => api.order(ctx, this.host.storeId(), order.uuid));
  }

  /** Cancel: asked once more; an unpaid code leaves the order unpaid for the counter. */
  async cancel(): Promise<void> {
    const step = this.host.step();
    if (step.kind !== "qrPolling" || step.checking) return;
    this.host.go({ ...step, checking: true });
    if (await this.stop()) return;
    this.host.giveUp(step.order, "unpaid");
  }

  /** A tap outside or the idle time-out took the code away: back to the cart unless it was paid. */
  async dialogGone(): Promise<void> {
    const step = this.host.step();
    if (step.kind !== "qrPolling") return;
    if (await this.stop()) return;
    if (this.host.step() === step) this.host.go({ kind: "building" });
  }

  private async stop(): Promise<boolean> {
    const poll = this.poll;
    this.poll = null;
    return (await poll?.stop()) ?? false;
  }
}
