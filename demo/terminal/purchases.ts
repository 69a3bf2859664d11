// What the terminal checks in a purchase request, and the answers it gives that carry no host
// response. Each answer states `success`, as a real terminal's always do.
import type { ChannelMap } from "../../src/platform";

/** The most a purchase may be, in cents ($99,999.99): the terminal's amount field has seven digits. */
export const MAX_PURCHASE_CENTS = 9_999_999;
/** The longest reference the terminal keeps; the kiosk's are 36-character UUIDs. */
export const MAX_POS_REF_ID = 64;

const AMOUNT_KEYS = ["tip_amount", "cash_amount", "surcharge_amount"];

const isCents = (value: unknown, least: number) =>
  typeof value === "number" && Number.isInteger(value) && value >= least && value <= MAX_PURCHASE_CENTS;

export const isPosRefId = (value: unknown): value is string =>
  typeof value === "string" && value.length > 0 && value.length <= MAX_POS_REF_ID;

/** Why the terminal refuses the request outright, or null when it takes it. */
export function purchaseRefusal(data: ChannelMap): string | null {
  if (!isPosRefId(data.pos_ref_id)) return `pos_ref_id must be a text of 1 to ${MAX_POS_REF_ID} characters`;
  if (!isCents(data.purchase_amount, 1)) {
    return `purchase_amount must be whole cents from 1 to ${MAX_PURCHASE_CENTS}`;
  }
  let total = data.purchase_amount as number;
  for (const key of AMOUNT_KEYS) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    if (!isCents(value, 0)) return `${key} must be whole cents from 0 to ${MAX_PURCHASE_CENTS}`;
    total += value as number;
  }
  if (total > MAX_PURCHASE_CENTS) return `The purchase may come to at most ${MAX_PURCHASE_CENTS} cents`;
  return null;
}

export function refusedResponseData(posRefId: unknown, reason: string, detail: string): ChannelMap {
  return {
    success: false,
    pos_ref_id: isPosRefId(posRefId) ? posRefId : null,
    error_reason: reason,
    error_detail: detail,
  };
}

export function timedOutResponseData(posRefId: string): ChannelMap {
  return refusedResponseData(posRefId, "TIME_OUT", "No card was presented in time");
}

/** A purchase that was still running when the terminal went down is never authorised after it. */
export function interruptedResponseData(posRefId: string): ChannelMap {
  return refusedResponseData(posRefId, "TXN_CANCELLED", "The terminal restarted before the card was charged");
}

export const LATE_CANCEL = {
  error_reason: "TXN_PAST_POINT_OF_NO_RETURN",
  error_detail: "Too late to cancel: the card has been read",
};
