// Putting a card payment the terminal approved on the backend: note the order's transactions,
// record it, approve it, read the order back. Each step is kept in the pending record as it
// succeeds, so a retry sends only what is missing, and the record leaves only once the order is
// read back paid by this payment's transaction. What cannot be proven goes to staff.
import type { Order } from "../../models/order";
import type { KioskApi } from "../../service/api";
import type { ScreenContext } from "../../service/context";
import { RequestError } from "../../service/request";
import { paidBy, transactionsMadeBy } from "./evidence";
import type { PendingCardPayment, PendingCardPayments } from "./pending_card_payments";
import { transactionPayload } from "./payloads";

/** Read-backs after an approval that show no proof before the payment goes to staff. */
export const MAX_UNPROVEN_READS = 3;

/** The read-back does not show the order paid by this card payment: the approval did not apply. */
export class CardPaymentNotSeenError extends Error {
  constructor(orderNumber: number) {
    super(`Order ${orderNumber} is not paid by its card payment yet`);
    this.name = "CardPaymentNotSeenError";
  }
}

/** Nothing proves what became of the payment on the backend: staff settle it, the record stays for them. */
export class CardPaymentForStaffError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CardPaymentForStaffError";
  }
}

/** A 4xx answer other than 408 and 429: sending the same again cannot succeed. */
export function refusedForGood(error: unknown): boolean {
  if (!(error instanceof RequestError)) return false;
  const { status } = error;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** Staff must settle the payment: the backend refused it for good, or nothing proves it. */
export function forStaff(error: unknown): boolean {
  return refusedForGood(error) || error instanceof CardPaymentForStaffError;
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
  const readOrder = () => api.order(ctx, record.storeId, record.orderUuid);

  if (record.transactionId === null && record.recordSent) {
    // An earlier recording may have reached the backend with its answer lost.
    const made =
      record.knownTransactions === null
        ? null
        : transactionsMadeBy(await readOrder(), record.knownTransactions, record.amount);
    if (made === null || made.length > 1)
      throw new CardPaymentForStaffError(
        `The card payment of order ${record.orderNumber} cannot be told apart on the backend`,
      );
    if (made.length === 1) await keep({ transactionId: made[0]! });
    else await keep({ recordSent: false });
  }
  if (record.transactionId === null) {
    const before = await readOrder();
    await keep({ knownTransactions: (before.transactions ?? []).map((tx) => tx.uuid), recordSent: true });
    try {
      const { transactionId } = await api.createTransaction(
        ctx,
        transactionPayload(record.storeId, "ASSEMBLYPAYMENT", record.orderUuid, record.amount),
      );
      await keep({ transactionId });
    } catch (error) {
      // Refused: nothing was recorded, and a later attempt records afresh.
      if (refusedForGood(error)) await keep({ recordSent: false });
      throw error;
    }
  }
  if (!record.backendApproved) {
    try {
      await api.approveCardPayment(ctx, record.transactionId!);
    } catch (error) {
      // An approval that landed with its answer lost may make the next one refused: the order tells.
      if (!refusedForGood(error)) throw error;
      const order = await readOrder();
      if (!paidBy(order, record.transactionId)) throw error;
      await pending.remove(record.posRefId);
      return order;
    }
    await keep({ backendApproved: true });
  }
  let order: Order | null;
  try {
    order = await readOrder();
  } catch (error) {
    // A read refused says nothing of the payment: it counts as a read-back without proof.
    if (!refusedForGood(error)) throw error;
    order = null;
  }
  if (order === null || !paidBy(order, record.transactionId)) {
    // Approved in name only: the next attempt approves again, a few times, then staff look.
    const unproven = record.unproven + 1;
    await keep({ backendApproved: false, unproven });
    if (unproven >= MAX_UNPROVEN_READS)
      throw new CardPaymentForStaffError(`Order ${record.orderNumber} is not seen paid by its card payment`);
    throw new CardPaymentNotSeenError(record.orderNumber);
  }
  await pending.remove(record.posRefId);
  return order;
}
