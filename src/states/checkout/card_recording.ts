// Putting a card payment the terminal approved on the backend: record it, approve it, read the
// order back. Each step is kept in the pending record as it succeeds, so a retry sends only what
// is missing, and the record leaves only once the backend is seen to hold the payment.
import type { Order } from "../../models/order";
import type { KioskApi } from "../../service/api";
import type { ScreenContext } from "../../service/context";
import type { PendingCardPayment, PendingCardPayments } from "./pending_card_payments";
import { transactionPayload } from "./payloads";

/** The read-back does not show the order paid by this card payment: the approval did not apply. */
export class CardPaymentNotSeenError extends Error {
  constructor(orderNumber: number) {
    super(`Order ${orderNumber} is not paid by its card payment yet`);
    this.name = "CardPaymentNotSeenError";
  }
}

/** The backend holds the card payment: the order is paid, and paid by this transaction. */
function paidBy(order: Order, transactionId: string | null): boolean {
  return (
    order.paymentStatus === "PAID" &&
    (order.transactions ?? []).some((tx) => tx.uuid === transactionId && tx.status === "SUCCEEDED")
  );
}

export async function finishCardPayment(
  { api, pending }: { api: KioskApi; pending: PendingCardPayments },
  ctx: ScreenContext,
  start: PendingCardPayment,
): Promise<Order> {
  let record = start;
  const keep = async (change: Partial<PendingCardPayment>) => {
    record = (await pending.update(record.posRefId, change)) ?? { ...record, ...change };
  };
  if (record.transactionId === null && record.recordSent) {
    // An earlier recording may have reached the backend with its answer lost.
    const order = await api.order(ctx, record.storeId, record.orderUuid);
    const made = order.transactions?.find(
      (tx) => tx.method === "ASSEMBLYPAYMENT" && (tx.status === "INITIATED" || tx.status === "SUCCEEDED"),
    );
    if (made) await keep({ transactionId: made.uuid });
  }
  if (record.transactionId === null) {
    await keep({ recordSent: true });
    const { transactionId } = await api.createTransaction(
      ctx,
      transactionPayload(record.storeId, "ASSEMBLYPAYMENT", record.orderUuid, record.amount),
    );
    await keep({ transactionId });
  }
  if (!record.backendApproved) {
    await api.approveCardPayment(ctx, record.transactionId!);
    await keep({ backendApproved: true });
  }
  const order = await api.order(ctx, record.storeId, record.orderUuid);
  if (!paidBy(order, record.transactionId)) {
    // Approved in name only: the next attempt approves again.
    await keep({ backendApproved: false });
    throw new CardPaymentNotSeenError(record.orderNumber);
  }
  await pending.remove(record.posRefId);
  return order;
}
