// What the checkout's steps are given: its collaborators, and the moves of the machine that owns
// the current step. Kept apart so that the steps and the machine do not import each other.
import type { LanguageCode } from "../../l10n/localizations";
import type { PaymentMethod } from "../../models/common";
import type { Order } from "../../models/order";
import type { StoreDetail, StoreTable } from "../../models/store";
import type { KioskApi } from "../../service/api";
import type { ScreenContext } from "../../service/context";
import type { BackendReachability } from "../../service/reachability";
import type { Log } from "../../utils/log";
import type { CartModel } from "../cart";
import type { ResultStore } from "../order_result";
import type { Timers } from "../timers";
import type { CardTerminal } from "./card_terminal";
import type { PendingCardPayments } from "./pending_card_payments";
import type { CheckoutDialog, CheckoutStep, GiveUpOutcome } from "./steps";

export interface CheckoutStore extends ResultStore {
  readonly storeDetail: StoreDetail | null;
  readonly setting: { readonly table: StoreTable | null; readonly clearTableAfterOrderPlaced: boolean };
  readonly locale: LanguageCode;
}

/** A dialog the shell shows for a step; `closed` settles when it goes, whatever removed it. */
export interface CheckoutDialogView {
  readonly closed: Promise<unknown>;
  close(): void;
}

export interface CheckoutViews {
  show(dialog: CheckoutDialog, ctx: ScreenContext): CheckoutDialogView;
}

export interface CheckoutDeps {
  cart: CartModel;
  api: KioskApi;
  store: CheckoutStore;
  terminal: CardTerminal;
  pending: PendingCardPayments;
  views: CheckoutViews;
  /** A random version-4 UUID in its 36-character form. */
  uuid: () => string;
  log: Log;
  timers: Timers;
  /** Milliseconds since 1970. */
  now: () => number;
  /** Whether the backend answers: Place Order waits for it, and a payment taken is finished once it is back. */
  reachability: Pick<BackendReachability, "reachable" | "failures" | "subscribe">;
}

export interface StepHost {
  readonly deps: CheckoutDeps;
  step(): CheckoutStep;
  /** The screen context of the press that started the flow. */
  context(): ScreenContext;
  storeId(): string;
  go(step: CheckoutStep): void;
  toast(text: string): void;
  /** Records a payment taken, then completes; on failure says so and tries again by itself. */
  recordTaken(order: Order, method: PaymentMethod, finish: () => Promise<Order>): Promise<void>;
  complete(order: Order): void;
  giveUp(order: Order, outcome: GiveUpOutcome): void;
}

export const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));
