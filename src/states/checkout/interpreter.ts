// Runs the checkout's effects: the backend calls through the request service, the terminal, the
// pending card records, timers and screens. Each effect that has an outcome hands it back as an
// event; nothing here decides what happens to an order or a payment.
import { AppLocalizations, type LanguageCode } from "../../l10n/localizations";
import { OrderCompleteArguments, OrderFailedArguments } from "../../models/routeArguments";
import type { StoreDetail, StoreTable } from "../../models/store";
import type { KioskApi } from "../../service/api";
import type { ScreenContext } from "../../service/context";
import { RequestError } from "../../service/request";
import type { Log } from "../../utils/log";
import { nextTurn } from "../../utils/next_turn";
import type { PaymentMethodOption } from "../app";
import type { CartModel } from "../cart";
import { backToHome, type ResultStore } from "../order_result";
import { ordersOfTheDay, unpaidOrdersOfTheDay } from "../table_orders";
import { after, type Cancellable, type Timers } from "../timers";
import { finishCardPayment, forStaff, refusedForGood } from "./card_recording";
import type { CardTerminal } from "./card_terminal";
import type {
  BackendCall,
  CheckoutEvent,
  Effect,
  Failure,
  PendingChange,
  Result,
  TablePayment,
  TerminalCall,
  TimerName,
} from "./events";
import type { PendingCardPayments } from "./pending_card_payments";
import type { Claim, PlacePress } from "./steps";

/**
 * A kept order is sent with a plain literal in place of the live store: the order's own store id
 * and table, `clearTableAfterOrderPlaced` false, and an `assignTable` that does nothing.
 */
export interface CheckoutStore extends ResultStore {
  readonly storeDetail: Pick<StoreDetail, "id"> | null;
  readonly paymentMethodOptions: readonly PaymentMethodOption[];
  readonly setting: { readonly table: StoreTable | null; readonly clearTableAfterOrderPlaced: boolean };
  readonly locale: LanguageCode;
}

export interface RunnerDeps {
  /**
   * The `cart` effects and `navigator()` act on this cart. The sender of kept orders passes a new
   * `CartModel` for each order, so locking or emptying lines there leaves the customer's cart
   * alone.
   */
  cart: CartModel;
  api: KioskApi;
  store: CheckoutStore;
  terminal: CardTerminal;
  pending: PendingCardPayments;
  /** A random version-4 UUID in its 36-character form. */
  uuid: () => string;
  log: Log;
  timers: Timers;
  /** Milliseconds since 1970. */
  now: () => number;
  /** Whether the backend answers now: a failure while it does not is waited out. */
  reachable: () => boolean;
}

export interface RunnerHost {
  /**
   * Must work when called without its object: `send` takes it off the host as a bare function. It
   * may handle the event at once, or queue it as the sender of kept orders does.
   */
  dispatch(event: CheckoutEvent): void;
  /** The screen of the press that started the flow. */
  context(): ScreenContext;
  /** Place Order again with the cart as it is now. */
  pressAgain(): void;
  answerBill(payment: TablePayment): void;
  /** Keeps an order that takes no money for when the backend answers. */
  keepOrder(press: PlacePress, claim: Claim | null): Promise<void>;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Why a request failed, as the machine weighs it. */
export function failureOf(error: unknown, reachable: boolean): Failure {
  const away = !reachable;
  // A refusal is itself an answer from the backend, so `away` is false here even when `reachable`
  // says otherwise.
  if (refusedForGood(error)) return { kind: "refused", away: false };
  if (error instanceof RequestError && (error.gateway === "unreachable" || error.gateway === "certificate"))
    return { kind: "notSent", away };
  // Whatever is not clearly one of the two cases above counts as lost, errors that are not a
  // `RequestError` included: when in doubt, the write may have been applied. An unreadable answer
  // while the backend is reachable gives `{ kind: "lost", away: false }`.
  return { kind: "lost", away };
}

export class EffectRunner {
  /**
   * At most one running timer per name; an entry is there until its timer fires or is stopped.
   */
  private readonly waits = new Map<TimerName, Cancellable>();
  /**
   * Work started through `track` and not yet ended. Timers, screens, record updates and removals,
   * and cancelling or signing at the terminal are not counted, so `quiet` does not wait for them.
   */
  private inFlight = 0;
  private settled: (() => void)[] = [];

  constructor(
    private readonly deps: RunnerDeps,
    private readonly host: RunnerHost,
  ) {}

  /** Resolves once no effect is waiting for an outcome. */
  quiet(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.settled.push(resolve));
  }

  /**
   * Effects are started in list order but not awaited: a `send` after a `keep` update does not
   * wait for that update to be stored. An effect that must follow another's outcome has to come
   * from the event of that outcome.
   */
  run(effects: readonly Effect[]): void {
    for (const effect of effects) this.runOne(effect);
  }

  /**
   * Stops the timers and nothing else: requests already under way still end and dispatch their
   * events.
   */
  stopAll(): void {
    for (const wait of this.waits.values()) wait.cancel();
    this.waits.clear();
  }

  private runOne(effect: Effect): void {
    const { cart, log } = this.deps;
    switch (effect.kind) {
      case "send":
        return this.track(this.send(effect.call));
      case "keep":
        return this.keep(effect.change);
      case "terminal":
        return this.terminal(effect.call);
      case "finishCard":
        return this.track(this.finishCard(effect.posRefId));
      case "wait": {
        // Waiting again under a name replaces the earlier wait, so one `qrPoll` asked for twice
        // fires once, after the later delay.
        this.waits.get(effect.timer)?.cancel();
        const wait = after(this.deps.timers, effect.ms, () => {
          // The entry goes before the dispatch, because handling the event may start the same
          // timer again, and deleting afterwards would lose track of the new one. The identity
          // check leaves an entry alone that belongs to a later wait.
          if (this.waits.get(effect.timer) === wait) this.waits.delete(effect.timer);
          this.host.dispatch({ kind: "timer", timer: effect.timer });
        });
        this.waits.set(effect.timer, wait);
        return;
      }
      case "stopWaiting":
        this.waits.get(effect.timer)?.cancel();
        this.waits.delete(effect.timer);
        return;
      case "cart":
        if (effect.change === "lockLines") cart.lockLines();
        else if (effect.change === "unlockLines") cart.unlockLines();
        else cart.emptyCart();
        return;
      case "complete":
        // The promise of the pushed screen is dropped, not tracked, so `quiet` does not depend on
        // how long the screen stays open.
        void this.navigator().pushNamed(
          "/order_complete",
          new OrderCompleteArguments(effect.order, effect.outcome),
        );
        return;
      case "showFailed":
        void this.navigator().pushNamed("/order_failed", new OrderFailedArguments(effect.outcome));
        return;
      case "home":
        backToHome(this.deps.store, this.host.context().navigator);
        return;
      case "toast": {
        // Built for each toast, so the text follows the language chosen at that moment.
        const texts = new AppLocalizations(this.deps.store.locale);
        const text = effect.text === "terminalBusy" ? texts.terminalBusy : texts.paymentMethodRequired;
        this.host.context().ui.toast(text, { duration: effect.text === "terminalBusy" ? "long" : "short" });
        return;
      }
      case "pressAgain":
        return this.host.pressAgain();
      case "soon":
        // Tracked although it calls no one, so `quiet` does not resolve while an event is still
        // due on the next turn.
        return this.track(nextTurn().then(() => this.host.dispatch(effect.event)));
      case "answerBill":
        return this.host.answerBill(effect.payment);
      case "keepOrder":
        // A failure to keep the order ends in the log; no event tells the machine of it.
        return this.track(
          this.host
            .keepOrder(effect.press, effect.claim)
            .catch((error: unknown) => log.error(`Keeping the order failed: ${describe(error)}`)),
        );
      case "showKept":
        void this.navigator().pushNamed("/order_kept");
        return;
      default: {
        // Adding a kind to `Effect` without a case above makes this assignment a type error.
        const unknown: never = effect;
        log.error(`Unknown checkout effect ${JSON.stringify(unknown)}`);
      }
    }
  }

  /** The result screens open over the menu's screen when there is one, so home is under them. */
  private navigator() {
    return (this.deps.cart.ctx ?? this.host.context()).navigator;
  }

  /**
   * Counts the work until it ends, resolved or rejected. With a host that handles events at once,
   * a `send` whose answer leads to another `send` takes the count from 1 to 2 and back to 1, so it
   * does not reach 0 between the two.
   */
  private track(work: Promise<void>): void {
    this.inFlight++;
    void work.finally(() => {
      this.inFlight--;
      if (this.inFlight > 0) return;
      // After the event the outcome led to has run its own effects.
      void Promise.resolve().then(() => {
        if (this.inFlight > 0) return;
        // `splice(0)` empties the list before resolving, so a waiter is resolved once and a
        // `quiet` called later waits for its own turn.
        for (const resolve of this.settled.splice(0)) resolve();
      });
    });
  }

  /**
   * Turns a rejected call into a `Result`, so the machine gets an event for a failure as well as
   * for an answer. `what` is used for the log alone.
   */
  private async request<T>(what: string, call: () => Promise<T>): Promise<Result<T>> {
    try {
      return { ok: true, value: await call() };
    } catch (error) {
      this.deps.log.error(`${what} failed: ${describe(error)}`);
      // Reachability is asked after the failure, not before the call: a backend that went away
      // during the request counts as away.
      return { ok: false, failure: failureOf(error, this.deps.reachable()) };
    }
  }

  private async send(call: BackendCall): Promise<void> {
    const { api } = this.deps;
    // Screen and store are read once, before the first await, so a change during the request does
    // not alter the call.
    const ctx = this.host.context();
    const storeId = this.storeId();
    const { dispatch } = this.host;
    switch (call.name) {
      case "readTable": {
        // Passed as a function so that the reading starts inside `request`, where its failure is
        // caught.
        const read = () =>
          call.everyStatus ? ordersOfTheDay(api, ctx, storeId) : unpaidOrdersOfTheDay(api, ctx, storeId);
        return dispatch({
          kind: "tableRead",
          result: await this.request("Reading the table's orders", read),
        });
      }
      case "create":
        return dispatch({
          kind: "created",
          result: await this.request("Creating the order", () => api.createOrder(ctx, storeId, call.payload)),
        });
      case "add":
        return dispatch({
          kind: "added",
          result: await this.request("Adding to the order", () =>
            api.updateOrder(ctx, storeId, call.orderUuid, call.payload),
          ),
        });
      case "readOrder":
        return dispatch({
          kind: "orderRead",
          result: await this.request("Reading the order", () => api.order(ctx, storeId, call.orderUuid)),
        });
      case "record":
        return dispatch({
          kind: "recorded",
          result: await this.request(`Recording the ${call.payload.paymentMethod} payment`, () =>
            api.createTransaction(ctx, call.payload),
          ),
        });
      case "readStatus": {
        const read = async () => (await api.transaction(ctx, storeId, call.transactionId)).status;
        return dispatch({ kind: "statusRead", result: await this.request("Reading the QR payment", read) });
      }
    }
  }

  private keep(change: PendingChange): void {
    const { pending, log } = this.deps;
    switch (change.op) {
      case "begin": {
        const { order, storeId } = change;
        // The reference is made here, before the terminal hears of the purchase, and the amount is
        // the order's at this moment. The `kept` event brings back the stored record with both.
        const begun = pending.begin({
          storeId,
          orderUuid: order.uuid,
          orderNumber: order.orderNumber,
          amount: order.amount,
          posRefId: this.deps.uuid(),
        });
        // The failure handler is the second argument of `then`, not a `catch` after it: an error
        // thrown while handling the successful `kept` event is not reported as a second, failed
        // one.
        return this.track(
          begun.then(
            (record) => this.host.dispatch({ kind: "kept", result: { ok: true, value: record } }),
            (error: unknown) => {
              log.error(`Keeping the card payment failed: ${describe(error)}`);
              this.host.dispatch({ kind: "kept", result: { ok: false } });
            },
          ),
        );
      }
      case "update":
        // No event follows, and the flow does not wait for the change to be stored.
        void pending
          .update(change.posRefId, change.change)
          .catch((error: unknown) => log.error(`Keeping the card outcome failed: ${describe(error)}`));
        return;
      case "remove":
        void pending
          .remove(change.posRefId)
          .catch((error: unknown) => log.error(`Removing a card payment failed: ${describe(error)}`));
        return;
    }
  }

  private terminal(call: TerminalCall): void {
    const { terminal, log } = this.deps;
    // For calls whose own promise decides nothing: a failure is logged and no event is dispatched.
    const quietly = (what: string, work: Promise<void>) =>
      void work.catch((error: unknown) => log.error(`${what} failed: ${describe(error)}`));
    switch (call.op) {
      case "purchase": {
        // The terminal gets the current screen before the purchase starts.
        terminal.updateContext(this.host.context());
        const started = call.retry
          ? terminal.retryTransaction(call.posRefId, call.amount)
          : terminal.initiatePurchaseTx(call.posRefId, call.amount);
        // `ok: true` says that the purchase was started, not paid. How it ended is the separate
        // `purchaseEnded` event, which this class does not dispatch.
        return this.track(
          started.then(
            () => this.host.dispatch({ kind: "purchaseStarted", posRefId: call.posRefId, ok: true }),
            (error: unknown) => {
              // Refused by the library (busy, not connected): no money can have been taken.
              log.error(`Starting the card purchase failed: ${describe(error)}`);
              this.host.dispatch({ kind: "purchaseStarted", posRefId: call.posRefId, ok: false });
            },
          ),
        );
      }
      case "ask":
        return this.track(
          terminal.initiateRecovery(call.posRefId).then(
            // The answer came in one of the library's events: nothing calls it again before that has ended.
            (result) =>
              nextTurn().then(() =>
                this.host.dispatch({ kind: "terminalAnswered", posRefId: call.posRefId, result }),
              ),
            (error: unknown) => {
              log.error(`Asking the terminal about the purchase failed: ${describe(error)}`);
              // A question that failed is answered with null: it says nothing about whether the
              // card was charged.
              this.host.dispatch({ kind: "terminalAnswered", posRefId: call.posRefId, result: null });
            },
          ),
        );
      case "cancel":
        return quietly("Cancelling the purchase", terminal.bridge.cancelTransaction());
      case "sign":
        return quietly("Answering the signature", terminal.bridge.acceptSignature(call.accepted));
      case "reset":
        return terminal.resetTransaction();
    }
  }

  private async finishCard(posRefId: string): Promise<void> {
    const { pending, log } = this.deps;
    try {
      let record = pending.find(posRefId);
      if (record === null) throw new Error("The card payment has no record");
      // The approval is stored, and awaited, before the backend is called: if the recording then
      // fails or the page goes away, the record already says that the card was charged. A record
      // already approved, as on a second try, is not written again.
      if (record.state !== "approved") record = (await pending.update(posRefId, { state: "approved" }))!;
      const order = await finishCardPayment(this.deps, this.host.context(), record);
      this.host.dispatch({ kind: "cardFinished", result: { ok: true, value: order } });
    } catch (error) {
      log.error(`Finishing the ASSEMBLYPAYMENT payment failed: ${describe(error)}`);
      // The record is looked up again because it may be gone by now. Without one there is nothing
      // to try again from, so staff must settle it, whatever the error was.
      const staff = forStaff(error) || pending.find(posRefId) === null;
      this.host.dispatch({
        kind: "cardFinished",
        result: { ok: false, failure: { staff, away: !this.deps.reachable() } },
      });
    }
  }

  private storeId(): string {
    const store = this.deps.store.storeDetail;
    // Thrown before any request is made, so no call goes out without a store.
    if (store === null) throw new Error("No store is loaded");
    return store.id;
  }
}
