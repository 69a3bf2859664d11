// Card purchases that are not finished on the backend, kept in the encrypted settings store so
// that neither a failed request nor a reload or power cut loses a payment the customer made. Each
// record changes on its own in the device service's store, so that two pages never drop each
// other's.
import type { Log } from "../../utils/log";
import { PENDING_CARD_PAYMENTS_KEY, type SharedPreferencesUtil } from "../../utils/SharedPreferences_util";
import { ChangeNotifier } from "../change_notifier";
import { readStoredList } from "./stored_list";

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
  /**
   * The order's transactions before the payment was recorded, read just before the recording was
   * sent: a recording whose answer was lost may have made only a transaction that is not among them.
   */
  knownTransactions: string[] | null;
  /** Set before the payment is recorded: a later attempt first looks for a record already made. */
  recordSent: boolean;
  /** The backend's transaction, once it has answered the recording or it was found to be this one. */
  transactionId: string | null;
  /** The backend has approved the transaction. */
  backendApproved: boolean;
  /** Read-backs since the approval that did not show the order paid by the transaction. */
  unproven: number;
}

const STATES: readonly PendingState[] = ["purchasing", "failed", "unknown", "approved"];
const ID_KEY = "posRefId";

function decodeEntry(value: unknown): PendingCardPayment | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const texts = ["storeId", "orderUuid", "posRefId"].every((key) => typeof v[key] === "string");
  const numbers = Number.isInteger(v.orderNumber) && Number.isInteger(v.amount);
  const state = STATES.includes(v.state as PendingState);
  const id = v.transactionId === null || typeof v.transactionId === "string";
  if (!texts || !numbers || !state || !id) return null;
  const known = v.knownTransactions;
  return {
    storeId: v.storeId as string,
    orderUuid: v.orderUuid as string,
    orderNumber: v.orderNumber as number,
    amount: v.amount as number,
    posRefId: v.posRefId as string,
    state: v.state as PendingState,
    knownTransactions: Array.isArray(known) && known.every((tx) => typeof tx === "string") ? known : null,
    recordSent: v.recordSent === true,
    transactionId: v.transactionId as string | null,
    backendApproved: v.backendApproved === true,
    unproven: Number.isInteger(v.unproven) ? (v.unproven as number) : 0,
  };
}

export type NewPendingCardPayment = Pick<
  PendingCardPayment,
  "storeId" | "orderUuid" | "orderNumber" | "amount" | "posRefId"
>;

export class PendingCardPayments extends ChangeNotifier {
  constructor(
    private readonly preferences: SharedPreferencesUtil,
    private readonly log: Log,
  ) {
    super();
  }

  /** Every record, oldest first. */
  list(): PendingCardPayment[] {
    return readStoredList(
      this.preferences.getString(PENDING_CARD_PAYMENTS_KEY),
      decodeEntry,
      this.log,
      "card payments",
    );
  }

  /** The records staff must look at: a declined purchase took nothing and only waits to be tidied away. */
  forStaff(): PendingCardPayment[] {
    return this.list().filter((entry) => entry.state !== "failed");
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
  async begin(payment: NewPendingCardPayment): Promise<PendingCardPayment> {
    const entry: PendingCardPayment = {
      ...payment,
      state: "purchasing",
      knownTransactions: null,
      recordSent: false,
      transactionId: null,
      backendApproved: false,
      unproven: 0,
    };
    await this.put(entry);
    return entry;
  }

  /** Changes the record of `posRefId`; null when there is none. */
  async update(
    posRefId: string,
    change: Partial<Omit<PendingCardPayment, "posRefId">>,
  ): Promise<PendingCardPayment | null> {
    const entry = this.find(posRefId);
    if (entry === null) return null;
    const updated = { ...entry, ...change };
    // Only if it is still kept: a record another page finished stays gone.
    await this.put(updated, true);
    return updated;
  }

  async remove(posRefId: string): Promise<void> {
    if (this.find(posRefId) === null) return;
    const removed = this.preferences.removeEntry(PENDING_CARD_PAYMENTS_KEY, ID_KEY, posRefId);
    this.notifyListeners();
    await removed;
  }

  private async put(entry: PendingCardPayment, replaceOnly = false): Promise<void> {
    const written = this.preferences.putEntry(PENDING_CARD_PAYMENTS_KEY, ID_KEY, { ...entry }, replaceOnly);
    this.notifyListeners();
    await written;
  }
}
