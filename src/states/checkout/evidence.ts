// What the checkout takes as proof: that an order or a transaction the backend holds is this
// kiosk's, that an answer is the one charged, that a card payment is held. Without an idempotency
// key in the backend's API, the evidence is what changed since the kiosk looked: new since the
// snapshot taken before the write, matching exactly, and the only candidate. The kiosk's clock
// is never evidence of the backend's.
import type { Order } from "../../models/order";
import type { AddingClaim, CreatingClaim } from "./steps";
import { orderItemKey } from "./payloads";

function counts(keys: Iterable<string>): Map<string, number> {
  const counted = new Map<string, number>();
  for (const k of keys) counted.set(k, (counted.get(k) ?? 0) + 1);
  return counted;
}

/** The order's first lines are exactly these, in any order among themselves. */
export function startsWithLines(order: Order, lines: readonly string[]): boolean {
  if (order.items.length < lines.length) return false;
  const wanted = counts(lines);
  for (const [k, n] of counts(order.items.slice(0, lines.length).map(orderItemKey)))
    if (wanted.get(k) !== n) return false;
  return true;
}

const tableOf = (order: Order) => order.tableCode ?? null;

/** The answer of a create is charged only when it is an order of this table that starts with the cart's lines. */
export function answersCreate(order: Order, tableCode: string | null, lines: readonly string[]): boolean {
  return tableOf(order) === tableCode && startsWithLines(order, lines);
}

/** The answer of an add is the order it was sent to, of this table. */
export function answersAdd(order: Order, claim: AddingClaim, tableCode: string | null): boolean {
  return order.uuid === claim.orderUuid && tableOf(order) === tableCode;
}

/**
 * The orders a create whose answer was lost may have made: of this table, starting with its
 * lines, and new since the snapshot taken before it. Without a snapshot nothing is new for sure:
 * every order that matches is a candidate, and one alone is still not proof.
 */
export function ordersMadeBy(
  claim: CreatingClaim,
  orders: readonly Order[],
  tableCode: string | null,
): { candidates: Order[]; provable: boolean } {
  const known = claim.knownBefore;
  const candidates = orders.filter(
    (order) =>
      tableOf(order) === tableCode &&
      (known === null || !known.includes(order.uuid)) &&
      startsWithLines(order, claim.lines),
  );
  return { candidates, provable: known !== null };
}

/**
 * The cart's lines that an order still lacks, given the lines it held before the add and the
 * cart's: what an add did not apply, or what a second kiosk's add replaced.
 */
export function linesLacking<T>(
  order: Order,
  claim: AddingClaim,
  cartLines: readonly T[],
  keyOf: (line: T) => string,
): T[] {
  const missing = counts([...claim.before, ...claim.lines]);
  for (const k of order.items.map(orderItemKey)) missing.set(k, (missing.get(k) ?? 0) - 1);
  return cartLines.filter((line) => {
    const k = keyOf(line);
    const n = missing.get(k) ?? 0;
    if (n <= 0) return false;
    missing.set(k, n - 1);
    return true;
  });
}

export const isOpen = (order: Order) => order.status === "PENDING" || order.status === "PROCESSING";

/** The order can still take a cart's lines or a payment. */
export const isOpenAndUnpaid = (order: Order) => isOpen(order) && order.paymentStatus === "UNPAID";

/**
 * The card transactions a recording whose answer was lost may have made: new since the snapshot
 * taken before it, of its amount (when the backend says), and not approved yet, since nobody but
 * this kiosk approves its own.
 */
export function transactionsMadeBy(order: Order, knownBefore: readonly string[], amount: number): string[] {
  return (order.transactions ?? [])
    .filter(
      (tx) =>
        tx.method === "ASSEMBLYPAYMENT" &&
        tx.status === "INITIATED" &&
        (tx.amount === null || tx.amount === amount) &&
        !knownBefore.includes(tx.uuid),
    )
    .map((tx) => tx.uuid);
}

/** The backend holds the card payment: the order is paid, and paid by this transaction. */
export function paidBy(order: Order, transactionId: string | null): boolean {
  return (
    transactionId !== null &&
    order.paymentStatus === "PAID" &&
    (order.transactions ?? []).some((tx) => tx.uuid === transactionId && tx.status === "SUCCEEDED")
  );
}
