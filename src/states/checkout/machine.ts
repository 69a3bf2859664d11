// The checkout as one declared machine: `next(step, event, facts)` gives the next step and the
// effects to run, and does nothing else. `transitions` is the table of step kind x event: an event
// a step does not list leaves it as it is. Every rule of money is a transition here, so a rule is
// tested by calling `next`; what the effects do is the interpreter's (interpreter.ts).
import type { Order } from "../../models/order";
import { firstOrderOfTable } from "../table_orders";
import { answersAdd, answersCreate, isOpenAndUnpaid, linesLacking, ordersMadeBy } from "./evidence";
import type { RecoveryResult } from "../spi_model";
import type { Effect, EventKind, EventOf, Facts, TablePayment } from "./events";
import { cartLineKey, orderItemKey, orderPayload, transactionPayload, updatePayload } from "./payloads";
import { paysLater } from "./payment_methods";
import {
  BUILDING,
  type AddingClaim,
  type CheckoutStep,
  type Claim,
  type DoneOutcome,
  type Payment,
  type PlacePress,
  type StepKind,
  type StepOf,
} from "./steps";

/** The waits between automatic tries of recording a payment taken; the last one repeats. */
export const RECORDING_RETRY_MS = [2000, 4000, 8000, 16000, 30000] as const;
/** The QR code's first status read after it shows, then the wait after each answer that is not a success. */
export const QR_FIRST_POLL_MS = 3000;
export const QR_NEXT_POLL_MS = 6000;
/** Adds of one cart to the table's order, when a second kiosk's add keeps replacing its lines. */
export const MAX_ADDS = 3;
/** How long the terminal may take to say what became of an earlier purchase before the customer may leave it to staff. */
export const ASKING_PATIENCE_MS = 20_000;

export interface Transition {
  readonly step: CheckoutStep;
  readonly effects: readonly Effect[];
}

type Handler<K extends StepKind, E extends EventKind> = (
  step: StepOf<K>,
  event: EventOf<E>,
  facts: Facts,
) => Transition;

export type TransitionTable = { readonly [K in StepKind]: { readonly [E in EventKind]?: Handler<K, E> } };

const to = (step: CheckoutStep, ...effects: Effect[]): Transition => ({ step, effects });
const send = (call: Extract<Effect, { kind: "send" }>["call"]): Effect => ({ kind: "send", call });
const tableCodeOf = (facts: Facts) => facts.table?.code ?? null;
const unsettled = (facts: Facts, orderUuid: string) =>
  facts.pending.some((record) => record.orderUuid === orderUuid && record.state !== "failed");

function storeIdOf(facts: Facts): string {
  if (facts.storeId === null) throw new Error("No store is loaded");
  return facts.storeId;
}

/** The table's order a cart is added to: the first of the table's unpaid ones, none with a card payment not settled. */
export function addableOrder(orders: readonly Order[], facts: Facts): Order | null {
  const addable = orders.filter((order) => isOpenAndUnpaid(order) && !unsettled(facts, order.uuid));
  return firstOrderOfTable(addable, facts.table?.code);
}

// ---- Place Order ----

/** Place Order with what the cart claims: continue its order, settle a lost answer, or start afresh. */
function pressed(current: CheckoutStep, claim: Claim | null, press: PlacePress, facts: Facts): Transition {
  if (claim === null && press.items.length === 0) return to(current);
  const adds =
    claim?.kind === "adding" || (claim === null && addableOrder(press.opened ?? [], facts) !== null);
  // Only an add to the table's unpaid order takes no payment.
  if (press.method === null && !adds) return to(current, { kind: "toast", text: "paymentMethodRequired" });
  if (!facts.reachable)
    return takesNoMoney(press) ? kept(claim, press) : to({ kind: "waitingForBackend", claim, press });
  if (claim?.kind === "created")
    return to(
      { kind: "continuing", press, order: claim.order },
      send({ name: "readOrder", orderUuid: claim.order.uuid }),
    );
  if (claim?.kind === "adding")
    return to(
      { kind: "checkingAdd", press, claim, attempt: 1 },
      send({ name: "readOrder", orderUuid: claim.orderUuid }),
    );
  // After a lost create its order is looked for among paid ones too: another kiosk may have paid it.
  return to(
    { kind: "lookingUp", claim, press },
    send({ name: "readTable", ...(claim?.kind === "creating" ? { everyStatus: true } : {}) }),
  );
}

function addingClaim(target: Order, press: PlacePress): AddingClaim {
  return {
    kind: "adding",
    orderUuid: target.uuid,
    before: target.items.map(orderItemKey),
    lines: press.items.map(cartLineKey),
  };
}

/** The cart's first add to the table's order, as just read: its lines first, the cart's after. */
function addTo(target: Order, press: PlacePress): Transition {
  return to(
    { kind: "adding", press, claim: addingClaim(target, press), attempt: 1, partial: false },
    { kind: "cart", change: "lockLines" },
    send({ name: "add", orderUuid: target.uuid, payload: updatePayload(target, press.items) }),
  );
}

/** With the table's orders known: add the cart to the table's unpaid order, or create its own. */
function decide(
  press: PlacePress,
  orders: readonly Order[],
  knownBefore: readonly string[] | null,
  facts: Facts,
): Transition {
  const lines = press.items.map(cartLineKey);
  const target = addableOrder(orders, facts);
  if (target !== null) return addTo(target, press);
  if (press.method === null) return to(BUILDING, { kind: "toast", text: "paymentMethodRequired" });
  return to(
    { kind: "creating", press, claim: { kind: "creating", lines, knownBefore } },
    { kind: "cart", change: "lockLines" },
    send({ name: "create", payload: orderPayload(storeIdOf(facts), press.items, press.note, facts.table) }),
  );
}

/**
 * Back to the cart page with what it claims; while the backend is away Place Order goes on by
 * itself once it is back, and an order that takes no money is kept for then, freeing the customer.
 */
function waitOrBuild(claim: Claim | null, press: PlacePress, away: boolean, facts: Facts): Transition {
  if (press.generation !== facts.generation) return to(BUILDING);
  if (away && takesNoMoney(press)) return kept(claim, press);
  return to(away ? { kind: "waitingForBackend", claim, press } : { kind: "building", claim });
}

/** Pay later, or a cart added to the table's order: nothing is charged at the kiosk. */
const takesNoMoney = (press: PlacePress) => press.method === null || paysLater(press.method);

function kept(claim: Claim | null, press: PlacePress): Transition {
  return to(
    { kind: "kept", claim },
    { kind: "keepOrder", press, claim },
    { kind: "showKept" },
    { kind: "cart", change: "empty" },
  );
}

/** Nothing can prove what became of the cart: no money is taken, and staff look at the table's orders. */
function inDoubt(): Transition {
  return to(
    { kind: "failed", order: null, outcome: "inDoubt" },
    { kind: "showFailed", outcome: "inDoubt" },
    { kind: "cart", change: "empty" },
  );
}

/** The cart is emptied when the step ends the cart's customer; a payment of the table's bill leaves it be. */
const endsCart = (press: PlacePress | null): Effect[] =>
  press !== null ? [{ kind: "cart", change: "empty" }] : [];

function complete(order: Order, outcome: DoneOutcome, press: PlacePress | null): Transition {
  return to({ kind: "done", order, outcome }, { kind: "complete", order, outcome }, ...endsCart(press));
}

// ---- Paying ----

/** The payment's method starts: what earlier card purchases of the order left is settled first, never repeated. */
function pay(payment: Payment, facts: Facts): Transition {
  const { order, method } = payment;
  const storeId = storeIdOf(facts);
  if (method === "SUPERPAY" || paysLater(method)) {
    const payload = transactionPayload(
      storeId,
      paysLater(method) ? "PAYONDELIVERY" : method,
      order.uuid,
      order.amount,
    );
    return to({ kind: "startingPayment", posRefId: null, ...payment }, send({ name: "record", payload }));
  }
  const earlier = facts.pending.filter((record) => record.orderUuid === order.uuid);
  // A declined purchase took nothing.
  const tidy: Effect[] = earlier
    .filter((record) => record.state === "failed")
    .map((record) => ({ kind: "keep", change: { op: "remove", posRefId: record.posRefId } }));
  const approved = earlier.find((record) => record.state === "approved");
  if (approved)
    return to({ kind: "recording", attempts: 0, posRefId: approved.posRefId, ...payment }, ...tidy, {
      kind: "finishCard",
      posRefId: approved.posRefId,
    });
  const unseen = earlier.find((record) => record.state === "purchasing" || record.state === "unknown");
  if (unseen)
    return to(
      {
        kind: "payingByCard",
        posRefId: unseen.posRefId,
        phase: "asking",
        detail: null,
        restarting: false,
        mayLeave: false,
        ...payment,
      },
      ...tidy,
      ...ask(unseen.posRefId),
    );
  return to({ kind: "startingPayment", posRefId: null, ...payment }, ...tidy, {
    kind: "keep",
    change: { op: "begin", order, storeId },
  });
}

function paymentOf<S extends Payment>(step: S): Payment {
  return { order: step.order, method: step.method, press: step.press };
}

/** A payment that did not start: the cart's order stays its claim. */
function paymentBack(payment: Payment, away: boolean, facts: Facts): Transition {
  if (payment.press === null) return to(BUILDING);
  return waitOrBuild({ kind: "created", order: payment.order }, payment.press, away, facts);
}

const paidOutcome = (payment: Payment): DoneOutcome => (payment.press === null ? "billPaid" : "paid");

// The customer's session ends with the failed screen; what is unsettled stays with the order and the staff list.
function giveUp(payment: Payment, outcome: "unpaid" | "unknown", ...effects: Effect[]): Transition {
  return to(
    { kind: "failed", order: payment.order, outcome },
    ...effects,
    { kind: "showFailed", outcome },
    ...endsCart(payment.press),
  );
}

/** Starts a new purchase after a declined one, whose view stays meanwhile. */
function restart(step: StepOf<"payingByCard">, detail: string | null, facts: Facts): Transition {
  return to(
    { ...step, phase: "failed", detail, restarting: true },
    { kind: "keep", change: { op: "remove", posRefId: step.posRefId } },
    { kind: "keep", change: { op: "begin", order: step.order, storeId: storeIdOf(facts) } },
  );
}

/** What the terminal said of an earlier purchase: finished if approved, started again if declined, else unknown. */
function terminalAnsweredBy(
  step: StepOf<"payingByCard">,
  result: RecoveryResult | null,
  facts: Facts,
): Transition {
  const { posRefId } = step;
  if (result === null) return to({ ...step, phase: "unknown" }, { kind: "toast", text: "terminalBusy" });
  if (result.outcome === "succeeded") {
    const approved = approvedByTerminal(step);
    return to(
      approved.step,
      { kind: "keep", change: { op: "update", posRefId, change: { state: "approved" } } },
      ...approved.effects,
    );
  }
  if (result.outcome === "failed") return restart(step, result.message, facts);
  return to(
    { ...step, phase: "unknown" },
    { kind: "keep", change: { op: "update", posRefId, change: { state: "unknown" } } },
  );
}

/** Asks the terminal about a purchase; if it keeps silent, the customer may leave it to staff after a while. */
function ask(posRefId: string): Effect[] {
  return [
    { kind: "terminal", call: { op: "ask", posRefId } },
    { kind: "wait", timer: "askingPatience", ms: ASKING_PATIENCE_MS },
  ];
}

/** The customer leaves a purchase the terminal cannot tell of: it stays on the staff's list, as unknown. */
function leftUnknown(step: StepOf<"payingByCard">): Effect {
  return { kind: "keep", change: { op: "update", posRefId: step.posRefId, change: { state: "unknown" } } };
}

function approvedByTerminal(step: StepOf<"payingByCard">): Transition {
  return to(
    { kind: "recording", attempts: 0, posRefId: step.posRefId, ...paymentOf(step) },
    { kind: "terminal", call: { op: "reset" } },
    { kind: "finishCard", posRefId: step.posRefId },
  );
}

/** Recording the payment taken once more: the card's steps that are missing, or the QR code's read-back. */
function recordAgain(step: { posRefId: string | null; order: Order }): Effect {
  return step.posRefId !== null
    ? { kind: "finishCard", posRefId: step.posRefId }
    : send({ name: "readOrder", orderUuid: step.order.uuid });
}

/** Recording failed: the payment-taken dialog says the money was received, and it is tried again by itself unless refused. */
function taken(step: StepOf<"recording"> | StepOf<"paymentTaken">, refused: boolean): Transition {
  const attempts = step.attempts + 1;
  const next: CheckoutStep = {
    kind: "paymentTaken",
    refused,
    attempts,
    trying: false,
    posRefId: step.posRefId,
    ...paymentOf(step),
  };
  if (refused) return to(next);
  const wait = RECORDING_RETRY_MS[Math.min(attempts - 1, RECORDING_RETRY_MS.length - 1)];
  return to(next, { kind: "wait", timer: "recordingRetry", ms: wait });
}

function recordingAnswered(
  step: StepOf<"recording"> | StepOf<"paymentTaken">,
  result: { ok: true; value: Order } | { ok: false; staff: boolean },
): Transition {
  if (result.ok) return complete(result.value, paidOutcome(step), step.press);
  return taken(step, result.staff);
}

function answerBill(payment: TablePayment): Effect {
  return { kind: "answerBill", payment };
}

function payBill(step: CheckoutStep, event: EventOf<"payBill">, facts: Facts): Transition {
  if (event.method === "PAYONDELIVERY") return to(step, answerBill({ kind: "busy" }));
  if (unsettled(facts, event.order.uuid)) return to(step, answerBill({ kind: "cardPending" }));
  // Its read would wait under the overlay, holding the idle time-out, until the backend is back.
  if (!facts.reachable) return to(step, answerBill({ kind: "away" }));
  return to(
    { kind: "readingBill", order: event.order, method: event.method },
    send({ name: "readOrder", orderUuid: event.order.uuid }),
  );
}

const idleSteps = {
  place: (step, event, facts) => pressed(step, null, event.press, facts),
  payBill,
} satisfies { [E in EventKind]?: Handler<"done" | "kept" | "failed", E> };

export const transitions: TransitionTable = {
  building: {
    place: (step, event, facts) => pressed(step, step.claim, event.press, facts),
    payBill,
    cartEmptied: () => to(BUILDING),
  },

  waitingForBackend: {
    // With the cart as it is now: lines the customer added meanwhile go too.
    backendBack: (step) => to({ kind: "building", claim: step.claim }, { kind: "pressAgain" }),
    cartEmptied: () => to(BUILDING),
  },

  lookingUp: {
    tableRead: (step, { result }, facts) => {
      const { claim, press } = step;
      if (!result.ok) {
        if (result.failure.away || claim !== null)
          return waitOrBuild(claim, press, result.failure.away, facts);
        // Nothing of this cart has gone out: it goes on with what the cart page read, the order it
        // would add to read again first, since another kiosk may have added to it since.
        const opened = press.opened;
        const target = addableOrder(opened ?? [], facts);
        if (target !== null)
          return to(
            { kind: "checkingAdd", press, claim: addingClaim(target, press), attempt: 0 },
            send({ name: "readOrder", orderUuid: target.uuid }),
          );
        return decide(press, [], opened === null ? null : opened.map((order) => order.uuid), facts);
      }
      const orders = result.value;
      if (claim?.kind === "creating") {
        const { candidates, provable } = ordersMadeBy(claim, orders, tableCodeOf(facts));
        // A paid one may be it, paid from elsewhere, or an older order of the same lines: not to be paid again.
        const [only] = candidates;
        if (candidates.length === 1 && isOpenAndUnpaid(only!) && provable && press.method !== null)
          return pay({ order: only!, method: press.method, press }, facts);
        if (candidates.length > 0) return inDoubt();
      }
      return decide(
        press,
        orders,
        orders.map((order) => order.uuid),
        facts,
      );
    },
  },

  creating: {
    created: (step, { result }, facts) => {
      const { press, claim } = step;
      if (result.ok) {
        if (!answersCreate(result.value, tableCodeOf(facts), claim.lines) || press.method === null)
          return inDoubt();
        return pay({ order: result.value, method: press.method, press }, facts);
      }
      const { kind, away } = result.failure;
      if (kind === "lost") return waitOrBuild(claim, press, away, facts);
      // Refused, or never sent: nothing of the cart is on the backend, and it is the customer's again.
      const back = waitOrBuild(null, press, away && kind === "notSent", facts);
      return to(back.step, { kind: "cart", change: "unlockLines" });
    },
  },

  adding: {
    added: (step, { result }, facts) => {
      const { press, claim, attempt, partial } = step;
      if (result.ok) {
        if (!answersAdd(result.value, claim, tableCodeOf(facts))) return inDoubt();
        // A second kiosk's add at the same moment may replace this one's lines: read back before saying placed.
        return to(
          { kind: "checkingAdd", press, claim, attempt },
          send({ name: "readOrder", orderUuid: claim.orderUuid }),
        );
      }
      const { kind, away } = result.failure;
      if (kind === "lost" || partial) return waitOrBuild(claim, press, away, facts);
      const back = waitOrBuild(null, press, away && kind === "notSent", facts);
      return to(back.step, { kind: "cart", change: "unlockLines" });
    },
  },

  checkingAdd: {
    orderRead: (step, { result }, facts) => {
      const { press, claim, attempt } = step;
      // Attempt 0: the order read before the first add, when nothing of the cart has gone out.
      if (attempt === 0) {
        if (!result.ok) return waitOrBuild(null, press, result.failure.away, facts);
        if (addableOrder([result.value], facts) === null) return decide(press, [], null, facts);
        return addTo(result.value, press);
      }
      if (!result.ok) return waitOrBuild(claim, press, result.failure.away, facts);
      const fresh = result.value;
      const lacking = linesLacking(fresh, claim, press.items, cartLineKey);
      if (lacking.length === 0) return complete(fresh, "added", press);
      const noneIn = lacking.length === press.items.length;
      if (!isOpenAndUnpaid(fresh) || unsettled(facts, fresh.uuid)) {
        // Closed meanwhile without the cart: the cart goes where it would have gone anyway.
        if (noneIn) return to({ kind: "lookingUp", claim: null, press }, send({ name: "readTable" }));
        return inDoubt();
      }
      if (attempt >= MAX_ADDS) return inDoubt();
      const next: AddingClaim = {
        kind: "adding",
        orderUuid: fresh.uuid,
        before: fresh.items.map(orderItemKey),
        lines: lacking.map(cartLineKey),
      };
      return to(
        { kind: "adding", press, claim: next, attempt: attempt + 1, partial: !noneIn },
        send({ name: "add", orderUuid: fresh.uuid, payload: updatePayload(fresh, lacking) }),
      );
    },
  },

  continuing: {
    orderRead: (step, { result }, facts) => {
      const { press, order } = step;
      if (!result.ok) return waitOrBuild({ kind: "created", order }, press, result.failure.away, facts);
      const fresh = result.value;
      const method = press.method;
      if (fresh.paymentStatus === "PAID") return complete(fresh, "paid", press);
      if (method === null || (paysLater(method) && fresh.isPOD())) return complete(fresh, "payLater", press);
      return pay({ order: fresh, method, press }, facts);
    },
  },

  readingBill: {
    orderRead: (step, { result }, facts) => {
      if (!result.ok) return to(BUILDING, answerBill({ kind: "failed" }));
      const fresh = result.value;
      if (!isOpenAndUnpaid(fresh)) return to(BUILDING, answerBill({ kind: "closed", order: fresh }));
      if (fresh.amount !== step.order.amount)
        return to(BUILDING, answerBill({ kind: "changed", order: fresh }));
      const started = pay({ order: fresh, method: step.method, press: null }, facts);
      return to(started.step, ...started.effects, answerBill({ kind: "started" }));
    },
  },

  startingPayment: {
    recorded: (step, { result }, facts) => {
      if (!result.ok) return paymentBack(paymentOf(step), result.failure.away, facts);
      const { transactionId, qrCode } = result.value;
      if (step.method === "SUPERPAY" && transactionId !== null && qrCode !== null)
        return to(
          { kind: "qrPolling", transactionId, qrCode, closing: null, ...paymentOf(step) },
          { kind: "wait", timer: "qrPoll", ms: QR_FIRST_POLL_MS },
        );
      // Pay later: the order is read back, so the completed screen prints it with its payment.
      return to(
        { kind: "recording", attempts: 0, posRefId: null, ...paymentOf(step) },
        send({ name: "readOrder", orderUuid: step.order.uuid }),
      );
    },
    kept: (step, { result }, facts) => {
      if (!result.ok) return paymentBack(paymentOf(step), false, facts);
      const { posRefId } = result.value;
      return to(
        { ...step, posRefId },
        { kind: "terminal", call: { op: "purchase", posRefId, amount: step.order.amount, retry: false } },
      );
    },
    purchaseStarted: (step, event, facts) => {
      if (event.posRefId !== step.posRefId) return to(step);
      if (event.ok)
        return to({
          kind: "payingByCard",
          posRefId: event.posRefId,
          phase: "purchasing",
          detail: null,
          restarting: false,
          mayLeave: false,
          ...paymentOf(step),
        });
      // Refused by the library (busy, not connected): no money can have been taken.
      const back = paymentBack(paymentOf(step), false, facts);
      return to(
        back.step,
        { kind: "keep", change: { op: "remove", posRefId: event.posRefId } },
        { kind: "toast", text: "terminalBusy" },
      );
    },
  },

  payingByCard: {
    purchaseEnded: (step, event) => {
      if (step.phase !== "purchasing" || event.posRefId !== step.posRefId) return to(step);
      const state = { approved: "approved", declined: "failed", unknown: "unknown" } as const;
      const kept: Effect = {
        kind: "keep",
        change: { op: "update", posRefId: step.posRefId, change: { state: state[event.outcome] } },
      };
      if (event.outcome === "approved")
        // The success view shows for a moment, then the payment goes to the backend.
        return to({ ...step, phase: "approved" }, kept, { kind: "soon", event: { kind: "confirm" } });
      if (event.outcome === "declined") return to({ ...step, phase: "failed", detail: event.detail }, kept);
      return to({ ...step, phase: "unknown" }, kept);
    },
    confirm: (step) => (step.phase === "approved" ? approvedByTerminal(step) : to(step)),
    cancel: (step) =>
      to(
        step,
        ...(step.phase === "purchasing" ? [{ kind: "terminal", call: { op: "cancel" } } as const] : []),
      ),
    sign: (step, event) =>
      to(
        step,
        ...(step.phase === "purchasing"
          ? [{ kind: "terminal", call: { op: "sign", accepted: event.accepted } } as const]
          : []),
      ),
    retry: (step, _event, facts) => {
      if (step.restarting) return to(step);
      if (step.phase === "failed") return restart(step, step.detail, facts);
      if (step.phase === "unknown")
        // Asked of the terminal before anything is repeated.
        return to({ ...step, phase: "asking", mayLeave: false }, ...ask(step.posRefId));
      return to(step);
    },
    timer: (step, event) =>
      event.timer === "askingPatience" && step.phase === "asking"
        ? to({ ...step, mayLeave: true })
        : to(step),
    leave: (step) =>
      step.phase === "asking" && step.mayLeave
        ? giveUp(paymentOf(step), "unknown", leftUnknown(step))
        : to(step),
    kept: (step, { result }) => {
      if (!step.restarting) return to(step);
      if (!result.ok) return to({ ...step, restarting: false });
      const { posRefId } = result.value;
      return to(
        { ...step, posRefId },
        { kind: "terminal", call: { op: "purchase", posRefId, amount: step.order.amount, retry: true } },
      );
    },
    purchaseStarted: (step, event) => {
      if (!step.restarting || event.posRefId !== step.posRefId) return to(step);
      if (event.ok) return to({ ...step, phase: "purchasing", detail: null, restarting: false });
      return to(
        { ...step, restarting: false },
        { kind: "keep", change: { op: "remove", posRefId: event.posRefId } },
        { kind: "toast", text: "terminalBusy" },
      );
    },
    terminalAnswered: (step, { posRefId, result }, facts) => {
      if (step.phase !== "asking" || posRefId !== step.posRefId) return to(step);
      const answered = terminalAnsweredBy(step, result, facts);
      return to(answered.step, { kind: "stopWaiting", timer: "askingPatience" }, ...answered.effects);
    },
    giveUp: (step) => {
      if (step.restarting || (step.phase !== "failed" && step.phase !== "unknown")) return to(step);
      const reset: Effect = { kind: "terminal", call: { op: "reset" } };
      if (step.phase === "unknown") return giveUp(paymentOf(step), "unknown", reset);
      return giveUp(paymentOf(step), "unpaid", reset, {
        kind: "keep",
        change: { op: "remove", posRefId: step.posRefId },
      });
    },
    dialogGone: (step, _event, facts) => {
      const left = step.phase === "asking" && step.mayLeave;
      if (step.phase !== "failed" && step.phase !== "unknown" && !left) return to(step);
      const back = paymentBack(paymentOf(step), false, facts);
      if (left) return to(back.step, leftUnknown(step));
      if (step.phase === "unknown") return back;
      return to(back.step, { kind: "keep", change: { op: "remove", posRefId: step.posRefId } });
    },
  },

  qrPolling: {
    timer: (step, event) =>
      event.timer === "qrPoll" && step.closing === null
        ? to(step, send({ name: "readStatus", transactionId: step.transactionId }))
        : to(step),
    statusRead: (step, { result }, facts) => {
      if (result.ok && result.value === "SUCCEEDED")
        return to(
          { kind: "recording", attempts: 0, posRefId: null, ...paymentOf(step) },
          send({ name: "readOrder", orderUuid: step.order.uuid }),
        );
      if (step.closing === null) return to(step, { kind: "wait", timer: "qrPoll", ms: QR_NEXT_POLL_MS });
      if (step.closing === "cancel") return giveUp(paymentOf(step), "unpaid");
      return paymentBack(paymentOf(step), false, facts);
    },
    // Whatever closes the code, it is asked once more: a payment made just before is finished.
    cancel: (step) =>
      step.closing !== null
        ? to(step)
        : to(
            { ...step, closing: "cancel" },
            { kind: "stopWaiting", timer: "qrPoll" },
            send({ name: "readStatus", transactionId: step.transactionId }),
          ),
    dialogGone: (step, event) =>
      step.closing !== null || event.dialog !== "qr"
        ? to(step)
        : to(
            { ...step, closing: "gone" },
            { kind: "stopWaiting", timer: "qrPoll" },
            send({ name: "readStatus", transactionId: step.transactionId }),
          ),
  },

  recording: {
    cardFinished: (step, { result }) =>
      recordingAnswered(step, result.ok ? result : { ok: false, staff: result.failure.staff }),
    orderRead: (step, { result }) => {
      if (step.posRefId !== null) return to(step);
      // Pay later is recorded already: a failed read-back only leaves the order as it was created.
      if (paysLater(step.method))
        return complete(result.ok ? result.value : step.order, "payLater", step.press);
      return recordingAnswered(step, result.ok ? result : { ok: false, staff: false });
    },
  },

  paymentTaken: {
    timer: (step, event) =>
      event.timer === "recordingRetry" && !step.trying && !step.refused
        ? to({ ...step, trying: true }, recordAgain(step))
        : to(step),
    backendBack: (step) =>
      step.trying || step.refused
        ? to(step)
        : to({ ...step, trying: true }, { kind: "stopWaiting", timer: "recordingRetry" }, recordAgain(step)),
    retry: (step) =>
      step.trying
        ? to(step)
        : to(
            { kind: "recording", attempts: step.attempts, posRefId: step.posRefId, ...paymentOf(step) },
            { kind: "stopWaiting", timer: "recordingRetry" },
            recordAgain(step),
          ),
    cardFinished: (step, { result }) =>
      step.trying
        ? recordingAnswered(step, result.ok ? result : { ok: false, staff: result.failure.staff })
        : to(step),
    orderRead: (step, { result }) =>
      step.trying && step.posRefId === null
        ? recordingAnswered(step, result.ok ? result : { ok: false, staff: false })
        : to(step),
    // Staff settle a payment the backend refused to record; the card payment stays on their list.
    leave: (step) =>
      step.refused && !step.trying ? to(BUILDING, ...endsCart(step.press), { kind: "home" }) : to(step),
    // Taken away by the idle time-out, which runs again once staff are to settle the payment.
    dialogGone: (step, event) =>
      step.refused && event.dialog === "paymentTaken" ? to(BUILDING, ...endsCart(step.press)) : to(step),
  },

  done: idleSteps,
  kept: idleSteps,
  failed: idleSteps,
};

/** The next step and what to do: an event the step does not take changes nothing. */
export function next(step: CheckoutStep, event: EventOf<EventKind>, facts: Facts): Transition {
  const handler = transitions[step.kind][event.kind] as Handler<StepKind, EventKind> | undefined;
  if (handler) return handler(step as never, event as never, facts);
  // Pay in the bill while a payment is under way charges nothing.
  if (event.kind === "payBill") return to(step, answerBill({ kind: "busy" }));
  return to(step);
}
