/*
 * Builds the maps a simulated terminal sends back about a purchase, together with the receipt
 * texts inside them. A caller joins a reference and an amount with one of the fixed host answers
 * to form an outcome, and that outcome sets the success flag, the host fields and both receipts.
 * Nothing is kept between calls. Amounts stay in cents in the maps and turn into dollars only in
 * receipt text.
 */
import type { ChannelMap } from "../../platform";

// Response data shaped like a real terminal's purchase_response.

export interface PurchaseOutcome {
  posRefId: string;
  amountCents: number;
  approved: boolean;
  hostResponseCode: string;
  hostResponseText: string;
}

/** The host's answers both simulated terminals give, chosen by a purchase's cents. */
export const APPROVED = { approved: true, hostResponseCode: "000", hostResponseText: "APPROVED" };
export const DECLINED = { approved: false, hostResponseCode: "051", hostResponseText: "INSUFFICIENT FUNDS" };
export const SIGNATURE_DECLINED = {
  approved: false,
  hostResponseCode: "T04",
  hostResponseText: "SIGNATURE DECLINED",
};

/**
 * Two decimals always: 152 gives "1.52" and 100 gives "1.00".
 */
function dollars(cents: number): string {
  return (cents / 100).toFixed(2);
}

/**
 * Cutting the ISO text to 19 characters drops the milliseconds and the zone mark, so the printed
 * time is UTC. The empty last item ends the text with a newline.
 */
function receipt(copy: string, outcome: PurchaseOutcome, at: Date): string {
  return [
    "SIMULATED EFTPOS",
    copy,
    at.toISOString().replace("T", " ").slice(0, 19),
    `PURCHASE          AUD $${dollars(outcome.amountCents)}`,
    `${outcome.hostResponseText} (${outcome.hostResponseCode})`,
    `REF ${outcome.posRefId}`,
    "",
  ].join("\n");
}

/**
 * Both copies take the same `at`, so their printed times agree.
 */
export function purchaseResponseData(outcome: PurchaseOutcome, at = new Date()): ChannelMap {
  return {
    success: outcome.approved,
    pos_ref_id: outcome.posRefId,
    purchase_amount: outcome.amountCents,
    tip_amount: 0,
    cash_amount: 0,
    bank_noncash_amount: outcome.approved ? outcome.amountCents : 0,
    host_response_code: outcome.hostResponseCode,
    host_response_text: outcome.hostResponseText,
    scheme_name: "Visa",
    masked_pan: "............4242",
    merchant_receipt: receipt("MERCHANT COPY", outcome, at),
    customer_receipt: receipt("CUSTOMER COPY", outcome, at),
    merchant_receipt_printed: false,
    customer_receipt_printed: false,
  };
}

/** A purchase cancelled before the card was read: the terminal gives no host response. */
export function cancelledResponseData(posRefId: string): ChannelMap {
  return {
    success: false,
    pos_ref_id: posRefId,
    error_reason: "TXN_CANCELLED",
    error_detail: "Transaction cancelled by the POS",
  };
}

export function signatureReceipt(posRefId: string, amountCents: number): string {
  return [
    "SIMULATED EFTPOS",
    "SIGNATURE REQUIRED",
    `AUD $${dollars(amountCents)}`,
    `REF ${posRefId}`,
    "",
  ].join("\n");
}
