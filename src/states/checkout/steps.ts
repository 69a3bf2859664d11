// The checkout's step: where Place Order or a payment stands, with everything the machine must
// remember to go on (the claim on the cart's order, what the backend held before a write, the
// payment under way), as data that the screens draw and `next` (machine.ts) moves on.
import type { PaymentMethod } from "../../models/common";
import type { Order } from "../../models/order";
import type { OrderCompleteArguments, OrderFailedArguments } from "../../models/routeArguments";
import type { CartLine } from "./payloads";

/**
 * Where a card purchase stands: with the terminal; being asked of the terminal after an unknown
 * outcome; or ended approved, declined (`failed`) or unknown.
 */
export type CardPhase = "purchasing" | "asking" | "approved" | "failed" | "unknown";

/** How a given-up payment ended, for the failed screen. */
export type GiveUpOutcome = OrderFailedArguments["outcome"];

/** What the completed screen says happened. */
export type DoneOutcome = OrderCompleteArguments["outcome"];

/** What Place Order was pressed with: the cart as it was, the method chosen, and the table's orders read as the cart page opened. */
export interface PlacePress {
  readonly items: readonly CartLine[];
  readonly note: string | null;
  readonly method: PaymentMethod | null;
  /** The cart's generation: an emptied cart is another customer's. */
  readonly generation: number;
  /** The table's unpaid orders read when the cart page opened; null when that read failed or is still out. */
  readonly opened: readonly Order[] | null;
}

/** What the backend has, or may have, of the cart: it becomes at most one order. */
export type Claim =
  /** The order of the cart; payment is what it may lack. */
  | { kind: "created"; order: Order }
  /**
   * A create was sent and its answer lost: the order may exist, new since `knownBefore` (the
   * table's unpaid orders read before it; null when that read failed), with these lines first.
   */
  | { kind: "creating"; lines: readonly string[]; knownBefore: readonly string[] | null }
  /**
   * An add to the table's order `orderUuid` was sent: the order held `before` (line keys) when it
   * was read, and should now hold the cart's `lines` besides.
   */
  | { kind: "adding"; orderUuid: string; before: readonly string[]; lines: readonly string[] };

export type CreatingClaim = Extract<Claim, { kind: "creating" }>;
export type AddingClaim = Extract<Claim, { kind: "adding" }>;

/** The order a payment step charges and how; `press` is the cart's Place Order, null for an order of the table's bill. */
export interface Payment {
  readonly order: Order;
  readonly method: PaymentMethod;
  readonly press: PlacePress | null;
}

/** Why a QR code is being asked once more before it goes. */
export type QrClosing = "cancel" | "gone";

export const BUILDING: CheckoutStep = { kind: "building", claim: null };

export type CheckoutStep =
  /** Nothing under way: the cart page is the customer's. */
  | { kind: "building"; claim: Claim | null }
  /**
   * Place Order while the backend is away: it goes on by itself once the backend answers, unless
   * the cart was emptied meanwhile. The idle countdown runs on.
   */
  | { kind: "waitingForBackend"; claim: Claim | null; press: PlacePress }
  /** Reading the table's unpaid orders at the press: the order to add to, and what a lost create made. */
  | { kind: "lookingUp"; claim: Claim | null; press: PlacePress }
  /** The create is out; `claim` is what the cart claims if its answer is lost. */
  | { kind: "creating"; press: PlacePress; claim: CreatingClaim }
  /** An add to the table's order is out; `partial`: some of the cart's lines are in the order already. */
  | { kind: "adding"; press: PlacePress; claim: AddingClaim; attempt: number; partial: boolean }
  /** Reading the order back after an add, or after an add whose answer was lost. */
  | { kind: "checkingAdd"; press: PlacePress; claim: AddingClaim; attempt: number }
  /** Reading the cart's order before paying it: it may be paid meanwhile, or lack only its pay-later record. */
  | { kind: "continuing"; press: PlacePress; order: Order }
  /** Reading an order of the table's bill before charging it. */
  | { kind: "readingBill"; order: Order; method: PaymentMethod }
  /** Recording pay later, asking for a QR code, or keeping and starting a card purchase. */
  | ({ kind: "startingPayment"; posRefId: string | null } & Payment)
  | ({
      kind: "payingByCard";
      posRefId: string;
      phase: CardPhase;
      /** The terminal's words on a declined purchase. */
      detail: string | null;
      /** Retry of a declined purchase: the next one is being kept and started. */
      restarting: boolean;
      /** The terminal has kept silent while asked: the customer may leave the purchase to staff. */
      mayLeave: boolean;
    } & Payment)
  /** The QR code is shown and its transaction watched; `closing` while it is asked once more before it goes. */
  | ({ kind: "qrPolling"; transactionId: string; qrCode: string; closing: QrClosing | null } & Payment)
  /**
   * The payment was taken, or recorded: recording, approving and reading back the order (of the
   * card purchase `posRefId`; null for QR code and pay later).
   */
  | ({ kind: "recording"; attempts: number; posRefId: string | null } & Payment)
  /**
   * Recording the taken payment failed; it is tried again by itself (`trying` while it is), unless
   * the backend refused it for good (`refused`): then staff settle it, and the customer may leave.
   */
  | ({
      kind: "paymentTaken";
      refused: boolean;
      attempts: number;
      trying: boolean;
      /** The card purchase whose payment is recorded; null for a QR payment. */
      posRefId: string | null;
    } & Payment)
  | { kind: "done"; order: Order; outcome: DoneOutcome }
  /** An order that takes no money, kept on the kiosk while the backend is away; the customer is free. */
  | { kind: "kept"; claim: Claim | null }
  | { kind: "failed"; order: Order | null; outcome: GiveUpOutcome };

export type StepKind = CheckoutStep["kind"];
export type StepOf<K extends StepKind> = Extract<CheckoutStep, { kind: K }>;

/** Every step kind, in the order the table of docs/architecture.md lists them. */
export const STEP_KINDS = [
  "building",
  "waitingForBackend",
  "lookingUp",
  "creating",
  "adding",
  "checkingAdd",
  "continuing",
  "readingBill",
  "startingPayment",
  "payingByCard",
  "qrPolling",
  "recording",
  "paymentTaken",
  "done",
  "kept",
  "failed",
] as const satisfies readonly StepKind[];

/** Steps that wait on the backend or the terminal under the loading overlay. */
export function showsOverlay(step: CheckoutStep): boolean {
  switch (step.kind) {
    case "lookingUp":
    case "creating":
    case "adding":
    case "checkingAdd":
    case "continuing":
    case "readingBill":
    case "startingPayment":
    case "recording":
      return true;
    case "qrPolling":
      return step.closing !== null;
    default:
      return false;
  }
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
  if (step.kind === "payingByCard")
    return (
      step.restarting ||
      (step.phase !== "failed" && step.phase !== "unknown" && !(step.phase === "asking" && step.mayLeave))
    );
  return showsOverlay(step) || (step.kind === "paymentTaken" && !step.refused);
}

/** Nothing is under way: a press may start a flow. */
export function isIdle(step: CheckoutStep): boolean {
  return step.kind === "building" || step.kind === "done" || step.kind === "kept" || step.kind === "failed";
}

/** The cart's claim as the step holds it: a step that is not the cart's own claims nothing. */
export function claimOf(step: CheckoutStep): Claim | null {
  switch (step.kind) {
    case "building":
    case "waitingForBackend":
    case "lookingUp":
    case "kept":
    case "creating":
    case "adding":
    case "checkingAdd":
      return step.claim;
    case "continuing":
      return { kind: "created", order: step.order };
    case "startingPayment":
    case "payingByCard":
    case "qrPolling":
    case "recording":
    case "paymentTaken":
      return step.press === null ? null : { kind: "created", order: step.order };
    default:
      return null;
  }
}
