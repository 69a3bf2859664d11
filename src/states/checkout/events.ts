// What moves the checkout (presses, answers, the terminal, timers) and what a move asks to be
// done (requests, terminal calls, timers, keeping card payments, screens), both as data: the
// machine (machine.ts) turns one into the other, the interpreter (interpreter.ts) runs effects and
// turns their outcomes back into events.
import type { PaymentMethod } from "../../models/common";
import type { JsonObject } from "../../models/decode";
import type { Order, TransactionStatus } from "../../models/order";
import type { StoreTable } from "../../models/store";
import type { RecordedTransaction, TransactionPayload } from "../../service/api";
import type { RecoveryResult } from "../spi_model";
import type { PendingCardPayment } from "./pending_card_payments";
import type { CheckoutDialog, Claim, DoneOutcome, GiveUpOutcome, PlacePress } from "./steps";

/**
 * Why a request came to nothing. `refused`: the backend answered that it will not do it (a 4xx
 * other than 408 and 429), so nothing was applied; `notSent`: it never reached the backend; `lost`:
 * it may have been applied, its answer lost or unreadable. `away`: the backend cannot be reached
 * now, and the kiosk waits for it.
 */
export interface Failure {
  readonly kind: "refused" | "notSent" | "lost";
  readonly away: boolean;
}

export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: Failure };

/** What the machine reads of the world besides the step: facts of the moment, never remembered. */
export interface Facts {
  readonly reachable: boolean;
  /** The cart's generation now. */
  readonly generation: number;
  readonly storeId: string | null;
  readonly table: StoreTable | null;
  /** The card payments kept in the settings store. */
  readonly pending: readonly PendingCardPayment[];
}

/** The card recording came to nothing: `staff` when staff must settle it (refused, or no proof). */
export interface CardFailure {
  readonly staff: boolean;
  readonly away: boolean;
}

export type CheckoutEvent =
  // Presses of the customer.
  | { kind: "place"; press: PlacePress }
  | { kind: "payBill"; order: Order; method: PaymentMethod }
  | { kind: "retry" }
  | { kind: "giveUp" }
  | { kind: "cancel" }
  | { kind: "sign"; accepted: boolean }
  | { kind: "confirm" }
  | { kind: "leave" }
  | { kind: "dialogGone"; dialog: CheckoutDialog }
  // The world.
  | { kind: "backendBack" }
  | { kind: "cartEmptied" }
  | { kind: "timer"; timer: TimerName }
  // Answers of the backend.
  | { kind: "tableRead"; result: Result<readonly Order[]> }
  | { kind: "created"; result: Result<Order> }
  | { kind: "added"; result: Result<Order> }
  | { kind: "orderRead"; result: Result<Order> }
  | { kind: "recorded"; result: Result<RecordedTransaction> }
  | { kind: "statusRead"; result: Result<TransactionStatus> }
  | {
      kind: "cardFinished";
      result: { ok: true; value: Order } | { ok: false; failure: CardFailure };
    }
  // The settings store and the terminal.
  | { kind: "kept"; result: { ok: true; value: PendingCardPayment } | { ok: false } }
  | { kind: "purchaseStarted"; posRefId: string; ok: boolean }
  | {
      kind: "purchaseEnded";
      posRefId: string;
      outcome: "approved" | "declined" | "unknown";
      detail: string | null;
    }
  | { kind: "terminalAnswered"; posRefId: string; result: RecoveryResult | null };

export type EventKind = CheckoutEvent["kind"];
export type EventOf<K extends EventKind> = Extract<CheckoutEvent, { kind: K }>;

export type TimerName = "qrPoll" | "recordingRetry" | "askingPatience";

/** The backend calls of the checkout; each answer comes back as the event named beside it. */
export type BackendCall =
  /** → tableRead: the unpaid orders, or with `everyStatus` paid and closed ones too. */
  | { name: "readTable"; everyStatus?: boolean }
  /** → created */
  | { name: "create"; payload: JsonObject }
  /** → added */
  | { name: "add"; orderUuid: string; payload: JsonObject }
  /** → orderRead */
  | { name: "readOrder"; orderUuid: string }
  /** → recorded */
  | { name: "record"; payload: TransactionPayload }
  /** → statusRead */
  | { name: "readStatus"; transactionId: string };

export type PendingChange =
  /** Keeps a new purchase of the order under a fresh reference → kept. */
  | { op: "begin"; order: Order; storeId: string }
  | { op: "update"; posRefId: string; change: Partial<Pick<PendingCardPayment, "state">> }
  | { op: "remove"; posRefId: string };

export type TerminalCall =
  /** → purchaseStarted */
  | { op: "purchase"; posRefId: string; amount: number; retry: boolean }
  /** → terminalAnswered */
  | { op: "ask"; posRefId: string }
  | { op: "cancel" }
  | { op: "sign"; accepted: boolean }
  | { op: "reset" };

/** The answer of a Pay in the table's bill; see `TablePayment`. */
export type TablePayment =
  | { kind: "started" | "busy" | "cardPending" | "away" | "failed" }
  | { kind: "changed" | "closed"; order: Order };

export type ToastText = "paymentMethodRequired" | "terminalBusy";

export type Effect =
  | { kind: "send"; call: BackendCall }
  | { kind: "keep"; change: PendingChange }
  | { kind: "terminal"; call: TerminalCall }
  /** Records, approves and reads back the card payment kept under `posRefId` → cardFinished. */
  | { kind: "finishCard"; posRefId: string }
  | { kind: "wait"; timer: TimerName; ms: number }
  | { kind: "stopWaiting"; timer: TimerName }
  | { kind: "cart"; change: "lockLines" | "unlockLines" | "empty" }
  | { kind: "complete"; order: Order; outcome: DoneOutcome }
  | { kind: "showFailed"; outcome: GiveUpOutcome }
  /** Keeps the press, with what the backend may have of it, to be sent once the backend answers. */
  | { kind: "keepOrder"; press: PlacePress; claim: Claim | null }
  | { kind: "showKept" }
  | { kind: "home" }
  | { kind: "toast"; text: ToastText }
  /** Place Order again with the cart as it is now: the backend is back. */
  | { kind: "pressAgain" }
  /** The event, on the next turn: after what is being handled has run to its end. */
  | { kind: "soon"; event: CheckoutEvent }
  | { kind: "answerBill"; payment: TablePayment };
