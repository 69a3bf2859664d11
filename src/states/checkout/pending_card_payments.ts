// Card purchases that are not finished on the backend, kept in the encrypted settings store so
// that neither a failed request nor a reload or power cut loses a payment the customer made.
import type { Log } from "../../utils/log";
import { PENDING_CARD_PAYMENTS_KEY, type SharedPreferencesUtil } from "../../utils/SharedPreferences_util";
import { ChangeNotifier } from "../change_notifier";

export { PENDING_CARD_PAYMENTS_KEY };

/**
 * `purchasing`: handed to the terminal, outcome not seen yet; `failed`: the terminal declined,
 * no money taken; `unknown`: the terminal could not tell; `approved`: the terminal took the money.
 */
export type PendingState = "purchasing" | "failed" | "unknown" | "approved";

export interface PendingCardPayment {
  storeId: string;
  orderUuid: string;
  orderNumber: number;
  /** Cents. */
  amount: number;
  /** The purchase reference given to the terminal. */
  posRefId: string;
  state: PendingState;
  /** Set before the payment is recorded: a later attempt first looks for a record already made. */
  recordSent: boolean;
  /** The backend's transaction, once it has answered the recording. */
  transactionId: string | null;
  /** The backend has approved the transaction. */
  backendApproved: boolean;
}

const STATES: readonly PendingState[] = ["purchasing", "failed", "unknown", "approved"];

function decodeEntry(value: unknown): PendingCardPayment | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const texts = ["storeId", "orderUuid", "posRefId"].every((key) => typeof v[key] === "string");
  const numbers = Number.isInteger(v.orderNumber) && Number.isInteger(v.amount);
  const state = STATES.includes(v.state as PendingState);
  const id = v.transactionId === null || typeof v.transactionId === "string";
  if (!texts || !numbers || !state || !id) return null;
  return {
    storeId: v.storeId as string,
    orderUuid: v.orderUuid as string,
    orderNumber: v.orderNumber as number,
    amount: v.amount as number,
    posRefId: v.posRefId as string,
    state: v.state as PendingState,
    recordSent: v.recordSent === true,
    transactionId: v.transactionId as string | null,
    backendApproved: v.backendApproved === true,
  };
}

export class PendingCardPayments extends ChangeNotifier {
  constructor(
    private readonly preferences: SharedPreferencesUtil,
    private readonly log: Log,
  ) {
    super();
  }

  /** Every record, oldest first. */
  list(): PendingCardPayment[] {
    const text = this.preferences.getString(PENDING_CARD_PAYMENTS_KEY);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.log.error("The stored card payments are not JSON");
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((entry) => {
      const decoded = decodeEntry(entry);
      if (decoded === null) this.log.error("A stored card payment cannot be read");
      return decoded === null ? [] : [decoded];
    });
  }

  find(posRefId: string): PendingCardPayment | null {
    return this.list().find((entry) => entry.posRefId === posRefId) ?? null;
  }

  /**
   * A card purchase of the order may have taken money the backend does not hold yet: the order
   * must not grow (the payment would no longer match it) nor be paid again until that is settled.
   */
  unsettled(orderUuid: string): boolean {
    return this.list().some((entry) => entry.orderUuid === orderUuid && entry.state !== "failed");
  }

  /** Resolves once the record is in the store; the purchase must not start before. */
  async begin(
    payment: Omit<PendingCardPayment, "state" | "recordSent" | "transactionId" | "backendApproved">,
  ): Promise<PendingCardPayment> {
    const entry: PendingCardPayment = {
      ...payment,
      state: "purchasing",
      recordSent: false,
      transactionId: null,
      backendApproved: false,
    };
    await this.write([...this.list().filter((e) => e.posRefId !== payment.posRefId), entry]);
    return entry;
  }

  /** Changes the record of `posRefId`; null when there is none. */
  async update(
    posRefId: string,
    change: Partial<Omit<PendingCardPayment, "posRefId">>,
  ): Promise<PendingCardPayment | null> {
    let updated: PendingCardPayment | null = null;
    const next = this.list().map((entry) => {
      if (entry.posRefId !== posRefId) return entry;
      updated = { ...entry, ...change };
      return updated;
    });
    if (updated === null) return null;
    await this.write(next);
    return updated;
  }

  async remove(posRefId: string): Promise<void> {
    const all = this.list();
    const next = all.filter((entry) => entry.posRefId !== posRefId);
    if (next.length !== all.length) await this.write(next);
  }

  private async write(entries: PendingCardPayment[]): Promise<void> {
    const written =
      entries.length === 0
        ? this.preferences.removeByLabel(PENDING_CARD_PAYMENTS_KEY)
        : this.preferences.setStringItem(PENDING_CARD_PAYMENTS_KEY, JSON.stringify(entries));
    this.notifyListeners();
    await written;
  }
}
