// The checkout's current step, as data the screens draw: the overlay while the backend is asked,
// the dialog of a payment, the result screens.
import type { PaymentMethod } from "../../models/common";
import type { Order } from "../../models/order";
import type { OrderFailedArguments } from "../../models/routeArguments";

/**
 * Where a card purchase stands: with the terminal; being asked of the terminal after an unknown
 * outcome; or ended approved, declined (`failed`) or unknown.
 */
export type CardPhase = "purchasing" | "asking" | "approved" | "failed" | "unknown";

/** How a given-up payment ended, for the failed screen. */
export type GiveUpOutcome = OrderFailedArguments["outcome"];

export const BUILDING: CheckoutStep = { kind: "building" };

export type CheckoutStep =
  /** Nothing under way: the cart page is the customer's. */
  | { kind: "building" }
  /** Place Order: reading the table's orders, then creating, adopting or adding to an order. */
  | { kind: "creating" }
  /**
   * Place Order while the backend is away: it goes on by itself once the backend answers, unless
   * the cart was emptied meanwhile. The idle countdown runs on.
   */
  | { kind: "waitingForBackend" }
  /** Recording pay later, asking for a QR code, or keeping and starting a card purchase. */
  | { kind: "startingPayment"; order: Order; method: PaymentMethod }
  | {
      kind: "payingByCard";
      order: Order;
      posRefId: string;
      phase: CardPhase;
      /** The terminal's words on a declined purchase. */
      detail: string | null;
    }
  /** The QR code is shown and its transaction watched; `checking` while asked once more before closing. */
  | { kind: "qrPolling"; order: Order; transactionId: string; qrCode: string; checking: boolean }
  /** The payment was taken: recording, approving and reading back the order. */
  | { kind: "recording"; order: Order; method: PaymentMethod }
  /**
   * Recording the taken payment failed; it is tried again by itself, unless the backend refused it
   * for good (`refused`): then staff settle it, and the customer may leave.
   */
  | { kind: "paymentTaken"; order: Order; method: PaymentMethod; refused: boolean }
  | { kind: "done"; order: Order }
  | { kind: "failed"; order: Order; outcome: GiveUpOutcome };

/** Steps that wait on the backend or the terminal under the loading overlay. */
export function showsOverlay(step: CheckoutStep): boolean {
  return (
    step.kind === "creating" ||
    step.kind === "startingPayment" ||
    step.kind === "recording" ||
    (step.kind === "qrPolling" && step.checking)
  );
}

export type CheckoutDialog = "card" | "qr" | "paymentTaken";

export function dialogOf(step: CheckoutStep): CheckoutDialog | null {
  if (step.kind === "payingByCard") return "card";
  if (step.kind === "qrPolling") return "qr";
  if (step.kind === "paymentTaken") return "paymentTaken";
  return null;
}

/**
 * While money may be on its way the idle countdown waits: nothing but the payment's own end takes
 * the kiosk home. A QR code on screen does not hold it, nor an ended card purchase.
 */
export function holdsIdle(step: CheckoutStep): boolean {
  if (step.kind === "payingByCard") return step.phase !== "failed" && step.phase !== "unknown";
  return showsOverlay(step) || (step.kind === "paymentTaken" && !step.refused);
}
