// The checkout under random sequences, against the demo backend through the real request service:
// customers at kiosk A pressing what the screens offer, answers that refuse, get lost, are not JSON
// or come late, A's clock off by minutes or hours, a second kiosk B of the table creating, adding
// and paying the bill meanwhile, and reloads of A. After each run the rules of money hold over what
// the backend, the terminals and the staff lists hold (`checkMoney`).
//
// `npm run soak:checkout` runs it at length. CHECKOUT_RUNS and CHECKOUT_SEED set the runs; with
// CHECKOUT_PATH and CHECKOUT_REPLAY too (the path and replayPath a failure prints), it replays the
// shrunk case alone.
import fc from "fast-check";
import { afterEach, it } from "vitest";
import type { PaymentMethod } from "../../models/common";
import { Order } from "../../models/order";
import type { OrderCompleteArguments } from "../../models/routeArguments";
import { startBackend, startKiosk, until, type CheckoutKiosk } from "../../testing/checkout";
import { STORE } from "../../testing/checkout_steps";
import { isIdle, showsOverlay, type CheckoutStep } from "./steps";

const RUNS = Number(process.env.CHECKOUT_RUNS ?? 40);
const SEED = Number(process.env.CHECKOUT_SEED ?? 20_260_517);

type Backend = Awaited<ReturnType<typeof startBackend>>;
type KioskName = "A" | "B";

/** A cart as a customer filled it: its products are its own in the run, so its lines name it. */
interface Cart {
  readonly id: number;
  readonly at: KioskName;
  readonly products: readonly string[];
  /**
   * The completed screen's order and what it said, once the kiosk showed it for this cart; an
   * order kept on the kiosk while the backend was away has no order yet (`kept`).
   */
  completed: { orderUuid: string | null; outcome: string } | null;
}

/** One customer at a kiosk, from the first gesture to a result screen, giving up or walking away. */
interface Session {
  readonly kind: "cart" | "bill";
  readonly cart: Cart | null;
  /** The step as the session began: a result step other than this one is the session's own. */
  readonly from: CheckoutStep;
  presses: number;
  /** Retries of a card payment that failed or ended unknown. */
  retries: number;
  /** QR codes the customer's phone paid. */
  readonly paid: Set<string>;
}

interface Seat {
  readonly name: KioskName;
  k: CheckoutKiosk;
  session: Session | null;
}

interface World {
  readonly backend: Backend;
  readonly a: Seat;
  readonly b: Seat;
  /** Every kiosk page started in the run, reloaded ones too: what they sent may still be held. */
  readonly pages: CheckoutKiosk[];
  readonly carts: Cart[];
  /** Plain dishes not in any cart yet, in the order they are taken. */
  readonly plain: string[];
  /** What happened, for the report of a failure. */
  readonly story: string[];
}

/** A rule broken, with what happened before. */
function broken(w: World, problems: string[]): Error {
  return new Error([...problems, "", "What happened:", ...w.story].join("\n"));
}

/** What the commands' preconditions need: dishes left for carts of their own. */
interface Model {
  plainLeft: number;
  readonly dishesUsed: Set<string>;
}

type Command = fc.AsyncCommand<Model, World>;

// ---- Resting: every kiosk waits for its customer, for time to pass, or on answers held ----

const moving = (step: CheckoutStep) =>
  showsOverlay(step) ||
  (step.kind === "payingByCard" && (step.restarting || !["failed", "unknown"].includes(step.phase))) ||
  (step.kind === "paymentTaken" && step.trying);

function busy(seat: Seat): boolean {
  const { k, session } = seat;
  const lookingUp = k.screen.routes().includes("/cart") && k.checkout.lookingUpTableOrder;
  const billLoading = session?.kind === "bill" && k.bill.loading;
  const terminal = k.spi.txFlowState !== null && !k.spi.txFlowState.finished;
  return moving(k.step()) || lookingUp || billLoading || terminal || k.out() > 0;
}

/**
 * Waits until nothing moves but time: every request out is held by the backend, and each kiosk
 * that is busy waits on one of them or on the backend coming back (its probe waits for its clock).
 */
async function settle(w: World): Promise<void> {
  let calm = 0;
  const waiting = ({ k }: Seat) => k.out() > 0 || !k.reachability.reachable;
  try {
    await until(async () => {
      const { held } = await w.backend.client.ok("GET", "/__demo/faults");
      const out = w.pages.reduce((sum, page) => sum + page.out(), 0);
      const resting = (seat: Seat) => !busy(seat) || waiting(seat);
      if (out === held && resting(w.a) && resting(w.b)) calm++;
      else calm = 0;
      // A few polls in a row: an answer handled now may send the next request on a later turn.
      if (calm < 4) throw new Error("moving");
    }, 15_000);
  } catch {
    throw broken(w, [`The kiosks never came to rest: ${where(w.a)}; ${where(w.b)}`]);
  }
  atResult(w, w.a);
  atResult(w, w.b);
}

const where = (seat: Seat) => {
  const step = seat.k.step();
  const phase =
    step.kind === "payingByCard"
      ? `/${step.phase}`
      : step.kind === "done" || step.kind === "failed"
        ? `/${step.outcome}`
        : "";
  return `${seat.name} at ${step.kind}${phase}, ${seat.k.out()} out`;
};

// ---- The customer: a session from its first gesture, and how a customer goes on to its end ----

function begin(w: World, seat: Seat, kind: Session["kind"], products: string[]): Session {
  const { k } = seat;
  // The customer before left nothing behind.
  if (k.cart.items.length > 0 || k.cart.linesLocked)
    throw broken(w, [
      `${seat.name}'s next customer found the last one's cart: ${k.cart.items.map((i) => i.product.name)}`,
    ]);
  k.screen.navigator.popUntilFirst();
  let cart: Cart | null = null;
  if (kind === "cart") {
    cart = { id: w.carts.length + 1, at: seat.name, products, completed: null };
    w.carts.push(cart);
  }
  const session = { kind, cart, from: k.step(), presses: 0, retries: 0, paid: new Set<string>() };
  seat.session = session;
  return session;
}

/** Notes a completed screen of the session's cart; true once the customer is at a result screen. */
function atResult(w: World, seat: Seat): boolean {
  const { session, k } = seat;
  const step = k.step();
  if (
    session === null ||
    step === session.from ||
    (step.kind !== "done" && step.kind !== "failed" && step.kind !== "kept")
  )
    return false;
  if (step.kind === "kept" && session.cart !== null && session.cart.completed === null) {
    session.cart.completed = { orderUuid: null, outcome: "kept" };
    w.story.push(`${seat.name}: cart ${session.cart.id} kept on the kiosk`);
  }
  if (step.kind === "done" && session.cart !== null && session.cart.completed === null) {
    const shown = k.screen.argsOf("/order_complete") as OrderCompleteArguments;
    session.cart.completed = { orderUuid: shown.order.uuid, outcome: shown.outcome };
    w.story.push(
      `${seat.name}: cart ${session.cart.id} completed, ${shown.outcome}, order ${shown.order.orderNumber}`,
    );
  }
  return true;
}

function end(w: World, seat: Seat, how: string): void {
  const { k, session } = seat;
  if (session?.kind === "bill") k.bill.close();
  seat.session = null;
  w.story.push(`${seat.name}: the customer ${how} (${where(seat)})`);
}

/** The menu's back arrow: the cart is emptied and the kiosk goes home. */
function backArrow(k: CheckoutKiosk): void {
  k.cart.emptyCart();
  k.screen.navigator.popUntilFirst();
}

const PRESSES_BEFORE_LEAVING = 3;
const MAX_RETRIES = 2;

/**
 * The customer goes on as a customer would, to a result screen or until giving up: Place Order
 * again after a failure (a few times, then the back arrow), the phone pays a QR code, a failed or
 * unknown card payment is retried once and then given up, a payment taken is waited for or left
 * to staff. Answers held stay held unless `release`; "blocked" while the customer waits on one.
 */
async function goOn(w: World, seat: Seat, release: boolean): Promise<"ended" | "blocked"> {
  for (let round = 0; round < 60; round++) {
    await settle(w);
    const { k, session } = seat;
    if (session === null) return "ended";
    if (atResult(w, seat)) {
      end(w, seat, "is at a result screen");
      return "ended";
    }
    if (k.out() > 0) {
      if (!release) return "blocked";
      await k.release();
      continue;
    }
    const step = k.step();
    if (!k.reachability.reachable && (moving(step) || step.kind === "waitingForBackend")) {
      k.timers.advance(2000);
      continue;
    }
    switch (step.kind) {
      // The cart page; a result step here is the customer's before.
      case "building":
      case "done":
      case "kept":
      case "failed":
        if (session.kind === "bill" || k.cart.items.length === 0) {
          end(w, seat, "leaves");
          return "ended";
        }
        if (!k.reachability.reachable) k.timers.advance(2000);
        else if (session.presses < PRESSES_BEFORE_LEAVING) await press(w, seat, "place");
        else {
          backArrow(k);
          end(w, seat, "gives up with the back arrow");
          return "ended";
        }
        break;
      case "waitingForBackend":
        k.timers.advance(2000);
        break;
      case "qrPolling":
        if (session.paid.has(step.transactionId)) k.timers.advance(6000);
        else await press(w, seat, "payQr");
        break;
      case "payingByCard":
        await press(w, seat, session.retries < MAX_RETRIES ? "retry" : "giveUp");
        break;
      case "paymentTaken":
        if (step.refused) await press(w, seat, "leave");
        else k.timers.advance(30_000);
        break;
      default:
        k.timers.advance(2000);
    }
  }
  throw broken(w, [`${seat.name}'s customer never came to an end: ${where(seat)}`]);
}

const PRESSES = [
  "place",
  "payQr",
  "retry",
  "cancel",
  "giveUp",
  "leave",
  "back",
  "wait 2 s",
  "wait 30 s",
  "walk away",
] as const;
type Press = (typeof PRESSES)[number];

/** A gesture of the customer where the screen offers it; elsewhere it does nothing. */
async function press(w: World, seat: Seat, gesture: Press): Promise<boolean> {
  const { k, session } = seat;
  const step = k.step();
  const cartPage = isIdle(step) || step.kind === "waitingForBackend";
  const act = async (): Promise<boolean> => {
    switch (gesture) {
      case "place":
        if (!isIdle(step) || k.cart.items.length === 0 || session?.kind !== "cart") return false;
        session.presses++;
        // Not awaited: a held answer keeps it going until it is released.
        void k.placeOrder();
        return true;
      case "payQr":
        if (step.kind !== "qrPolling" || step.closing !== null) return false;
        session?.paid.add(step.transactionId);
        await k.payQr(step.transactionId);
        k.timers.advance(3000);
        return true;
      case "retry":
        if (step.kind === "payingByCard" && (step.phase === "failed" || step.phase === "unknown")) {
          if (session) session.retries++;
          void k.checkout.retryCardPayment();
          return true;
        }
        if (step.kind === "paymentTaken" && !step.trying) {
          void k.checkout.retryRecording();
          return true;
        }
        return false;
      case "cancel":
        if (step.kind !== "qrPolling" || step.closing !== null) return false;
        void k.checkout.cancelQrPayment();
        return true;
      case "giveUp":
        if (step.kind !== "payingByCard" || (step.phase !== "failed" && step.phase !== "unknown"))
          return false;
        void k.checkout.giveUpCardPayment();
        return true;
      case "leave":
        if (step.kind !== "paymentTaken" || !step.refused) return false;
        k.checkout.leavePaymentToStaff();
        return true;
      case "back":
        if (!cartPage || session?.kind !== "cart") return false;
        backArrow(k);
        end(w, seat, "leaves with the back arrow");
        return true;
      case "wait 2 s":
        k.timers.advance(2000);
        return true;
      case "wait 30 s":
        k.timers.advance(30_000);
        return true;
      case "walk away":
        // The idle time-out, unless a payment holds it.
        k.timers.advance(120_000);
        return true;
    }
  };
  const done = await act();
  if (done) w.story.push(`${seat.name}: ${gesture} at ${step.kind}`);
  return done;
}

// ---- The commands ----

const CARD_DISHES = [
  "Card Test: Declined",
  "Card Test: Signature",
  "Card Test: Unknown",
  "Card Test: Connection Drop",
  "Card Test: Declined Once",
  "Card Test: Unknown, Approved",
] as const;

const METHOD_NAMES: Record<PaymentMethod, string> = {
  PAYONDELIVERY: "pay later",
  SUPERPAY: "QR code",
  ASSEMBLYPAYMENT: "card",
} as Record<PaymentMethod, string>;

const methodName = (method: PaymentMethod | null) => (method === null ? "no method" : METHOD_NAMES[method]);

/** A new customer at the seat fills a cart of dishes of its own; the one before goes on to its end first. */
class FillCart implements Command {
  constructor(
    readonly seat: KioskName,
    readonly plain: number,
    readonly dish: string | null,
    readonly method: PaymentMethod | null,
    /** Place Order at once, as a second kiosk's customer does. */
    readonly place: boolean,
  ) {}
  check(m: Readonly<Model>) {
    return this.plain <= m.plainLeft && (this.dish === null || !m.dishesUsed.has(this.dish));
  }
  async run(m: Model, w: World) {
    const seat = w[this.seat === "A" ? "a" : "b"];
    if ((await goOn(w, seat, false)) === "blocked") return;
    m.plainLeft -= this.plain;
    if (this.dish !== null) m.dishesUsed.add(this.dish);
    const products = w.plain.splice(0, this.plain);
    if (this.dish !== null) products.push(this.dish);
    begin(w, seat, "cart", products);
    seat.k.openCart(products, this.method);
    w.story.push(
      `${seat.name}: cart ${w.carts.length} of ${products.join(", ")}, ${methodName(this.method)}`,
    );
    await settle(w);
    if (this.place) {
      await press(w, seat, "place");
      await goOn(w, seat, false);
    }
  }
  toString() {
    const dishes = [`${this.plain} dish${this.plain === 1 ? "" : "es"}`, ...(this.dish ? [this.dish] : [])];
    return `${this.seat}: a cart of ${dishes.join(" + ")}, ${methodName(this.method)}${this.place ? ", placed" : ""}`;
  }
}

/** A gesture of A's customer. */
class PressAtA implements Command {
  constructor(readonly gesture: Press) {}
  check() {
    return true;
  }
  async run(_m: Model, w: World) {
    await press(w, w.a, this.gesture);
    await settle(w);
  }
  toString() {
    return `A: ${this.gesture}`;
  }
}

/** B's customer pays the table's first order that is offered for paying, and goes on to the end. */
class PayBillAtB implements Command {
  constructor(readonly method: "SUPERPAY" | "ASSEMBLYPAYMENT") {}
  check() {
    return true;
  }
  async run(_m: Model, w: World) {
    const seat = w.b;
    if ((await goOn(w, seat, false)) === "blocked") return;
    const { k } = seat;
    begin(w, seat, "bill", []);
    k.bill.open(k.screen);
    await settle(w);
    const order = k.bill.orders.find((shown) => !k.bill.cardPending(shown));
    if (k.bill.loading || order === undefined) return end(w, seat, "finds nothing to pay");
    w.story.push(`B: pays order ${order.orderNumber} (${order.amount}) by ${methodName(this.method)}`);
    void k.bill.pay(k.screen, order, this.method);
    await goOn(w, seat, false);
  }
  toString() {
    return `B: pays the table's bill by ${methodName(this.method)}`;
  }
}

const REQUESTS = {
  "the read of the table's orders": { method: "GET", path: `/store/${STORE}/order/pageList` },
  "the create": { method: "POST", path: `/store/v2/${STORE}/order` },
  "the add": { method: "PUT", path: `/store/v1/${STORE}/order/*` },
  "a read of an order": { method: "GET", path: `/store/v1/${STORE}/order/*` },
  "the payment's record": { method: "POST", path: `/store/v2/${STORE}/transaction` },
  "the card's approval": { method: "PUT", path: "/store/v1/transaction/*" },
  "the QR code's status": { method: "GET", path: `/store/v1/${STORE}/transaction/*` },
} as const;

const ANSWERS = {
  "is refused": { status: 409, body: { reason: "Not accepted by the store now" } },
  "meets a 500": { status: 500 },
  "is dropped": { drop: true },
  "is done, its answer dropped": { dropAfter: true },
  "is answered with a body that is not JSON": { status: 200, body: "<html>Service busy</html>" },
  "is held": { hold: true },
} as const;

/** The next request of this kind but `skip` meets this answer, whichever kiosk sends it. */
class Answer implements Command {
  constructor(
    readonly request: keyof typeof REQUESTS,
    readonly answer: keyof typeof ANSWERS,
    readonly skip: number,
  ) {}
  check() {
    return true;
  }
  async run(_m: Model, w: World) {
    await w.backend.client.ok("POST", "/__demo/faults", {
      body: { ...REQUESTS[this.request], ...ANSWERS[this.answer], skip: this.skip },
    });
  }
  toString() {
    const which = this.skip === 0 ? "the next" : `the ${["", "second", "third"][this.skip]}`;
    return `backend: ${which} ${this.request.replace(/^(the|a) /, "")} ${this.answer}`;
  }
}

/** The answers held go on. */
class Release implements Command {
  check() {
    return true;
  }
  async run(_m: Model, w: World) {
    await w.a.k.release();
    await settle(w);
  }
  toString() {
    return "backend: the held answers go";
  }
}

/** A reloads: a new page on the same settings store and terminal, with its clock off by `clockOffsetMs`. */
class ReloadA implements Command {
  constructor(readonly clockOffsetMs: number) {}
  check() {
    return true;
  }
  async run(_m: Model, w: World) {
    const before = w.a.k;
    before.stop();
    if (w.a.session !== null) end(w, w.a, "is gone with the page");
    const k = await startKiosk(w.backend, {
      store: before.store,
      journal: before.journal,
      clockOffsetMs: this.clockOffsetMs,
    });
    w.pages.push(k);
    w.a.k = k;
    void k.checkout.finishLeftPayments(k.screen);
    await k.connectTerminal();
    await settle(w);
  }
  toString() {
    return `A: reloads with its clock ${clock(this.clockOffsetMs)}`;
  }
}

// A clock days off: one never set after a power cut.
const CLOCKS = [
  0,
  -10_000,
  -300_000,
  300_000,
  -9 * 3600_000,
  10 * 3600_000,
  -72 * 3600_000,
  400 * 24 * 3600_000,
];

function clock(offsetMs: number): string {
  if (offsetMs === 0) return "right";
  const hours = Math.abs(offsetMs) >= 3600_000;
  const amount = hours ? `${Math.abs(offsetMs) / 3600_000} h` : `${Math.abs(offsetMs) / 1000} s`;
  return `${amount} ${offsetMs < 0 ? "behind" : "ahead"}`;
}

// No method chosen: the cart page hides them when the cart joins the table's order.
const methods = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<PaymentMethod>("PAYONDELIVERY", "SUPERPAY", "ASSEMBLYPAYMENT") },
  { weight: 1, arbitrary: fc.constant(null) },
);
const dishes = fc.option(fc.constantFrom(...CARD_DISHES), { freq: 2 });

const weighted = (weight: number, arbitrary: fc.Arbitrary<Command>) => ({ weight, arbitrary });

const command: fc.Arbitrary<Command> = fc.oneof(
  weighted(
    4,
    fc
      .record({ plain: fc.integer({ min: 1, max: 2 }), dish: dishes, method: methods })
      .map(({ plain, dish, method }) => new FillCart("A", plain, dish, method, false)),
  ),
  // Place Order, the phone paying and Retry come most often.
  weighted(
    4,
    fc.constantFrom(...PRESSES.slice(0, 3)).map((gesture) => new PressAtA(gesture)),
  ),
  weighted(
    3,
    fc.constantFrom(...PRESSES).map((gesture) => new PressAtA(gesture)),
  ),
  weighted(
    5,
    fc
      .record({
        request: fc.constantFrom(...(Object.keys(REQUESTS) as (keyof typeof REQUESTS)[])),
        answer: fc.constantFrom(...(Object.keys(ANSWERS) as (keyof typeof ANSWERS)[])),
        skip: fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, fc.integer({ min: 1, max: 2 })),
      })
      .map(({ request, answer, skip }) => new Answer(request, answer, skip)),
  ),
  weighted(2, fc.constant(new Release())),
  weighted(
    2,
    fc
      .record({ dish: dishes, method: methods })
      .map(({ dish, method }) => new FillCart("B", 1, dish, method, true)),
  ),
  weighted(
    2,
    fc
      .constantFrom<"SUPERPAY" | "ASSEMBLYPAYMENT">("SUPERPAY", "ASSEMBLYPAYMENT")
      .map((method) => new PayBillAtB(method)),
  ),
  weighted(
    1,
    fc.constantFrom(...CLOCKS).map((offset) => new ReloadA(offset)),
  ),
);

const commands = fc.commands([command], {
  size: "+1",
  maxCommands: 30,
  replayPath: process.env.CHECKOUT_REPLAY,
});

/** The kiosks send what they kept while the backend was away, now that it answers. */
async function sendKept(w: World): Promise<void> {
  for (const { k } of [w.a, w.b]) {
    for (let round = 0; round < 10 && k.kept.list().some((order) => !order.staff); round++) {
      k.timers.advance(30_000);
      await settle(w);
      await k.keptSender.sendAll();
    }
    const left = k.kept.list().filter((order) => !order.staff);
    if (left.length > 0) throw broken(w, [`${left.length} orders kept on the kiosk were never sent`]);
  }
}

// ---- The rules of money, over everything the run left ----

async function checkMoney(w: World): Promise<string[]> {
  const problems: string[] = [];
  const { records } = await w.backend.client.ok("GET", `/store/${STORE}/order/pageList`, {
    token: w.backend.token,
    query: { pageIdx: 0, pageSize: 100 },
  });
  const orders = (records as unknown[]).map((json) => Order.fromJson(json));
  const named = (order: Order) => `order ${order.orderNumber} [${order.items.map((i) => i.product.name)}]`;

  const cartOf = new Map(w.carts.flatMap((cart) => cart.products.map((name) => [name, cart] as const)));
  const seen = new Map<string, Order[]>();
  for (const order of orders) {
    const owed = order.items.reduce((sum, item) => sum + item.unitPrice * item.quantity, 0);
    if (order.amount !== owed) problems.push(`${named(order)} comes to ${owed} but asks ${order.amount}`);
    for (const item of order.items) {
      const name = item.product.name;
      if (!cartOf.has(name)) problems.push(`${named(order)} has ${name}, which no cart put in`);
      seen.set(name, [...(seen.get(name) ?? []), order]);
    }
  }
  for (const [name, holders] of seen)
    if (holders.length > 1) problems.push(`${name} is in the orders twice: ${holders.map(named).join("; ")}`);

  // A kept order left for staff (refused, or in doubt) need not be on the backend.
  const leftForStaff = new Set(
    [w.a, w.b].flatMap(({ k }) => k.kept.list().flatMap((order) => order.shown.map((line) => line.name.en))),
  );
  for (const cart of w.carts) {
    const holders = orders.filter((order) => order.items.some((i) => cart.products.includes(i.product.name)));
    if (holders.length > 1)
      problems.push(`cart ${cart.id} became ${holders.length} orders: ${holders.map(named)}`);
    if (cart.completed === null) continue;
    if (cart.completed.outcome === "kept" && cart.products.every((name) => leftForStaff.has(name))) continue;
    const [order] = holders;
    const lines = order?.items.map((i) => i.product.name) ?? [];
    const missing = cart.products.filter((name) => !lines.includes(name));
    if (order === undefined || missing.length > 0)
      problems.push(
        `cart ${cart.id} was completed (${cart.completed.outcome}) but lacks ${missing} in the orders`,
      );
    else if (cart.completed.orderUuid !== null && order.uuid !== cart.completed.orderUuid)
      problems.push(`cart ${cart.id} is in ${named(order)}, not in the order its completed screen showed`);
    else if (cart.completed.outcome === "paid" && order.paymentStatus !== "PAID")
      problems.push(`cart ${cart.id} was completed as paid, but ${named(order)} is ${order.paymentStatus}`);
  }

  // Every charge at a terminal is a card payment the backend holds or one on a staff list.
  const journals = [w.a.k.journal, w.b.k.journal];
  const approvals = journals.reduce((sum, journal) => sum + journal.approved(), 0);
  const transactions = orders.flatMap((order) => (order.transactions ?? []).map((tx) => ({ order, tx })));
  const held = transactions.filter(({ tx }) => tx.method === "ASSEMBLYPAYMENT" && tx.status === "SUCCEEDED");
  const listed = [w.a, w.b].flatMap(({ k }) =>
    k
      .pending()
      .filter((record) => record.state !== "failed")
      .map((record) => ({ record, charged: k.journal.get(record.posRefId)?.success === "SUCCESS" })),
  );
  const heldAlready = listed.filter(({ record }) =>
    held.some(({ order, tx }) => tx.uuid === record.transactionId && order.paymentStatus === "PAID"),
  );
  for (const { record } of heldAlready)
    problems.push(
      `the card payment of order ${record.orderNumber} is still listed, though the backend holds it`,
    );
  const forStaff = listed.filter((entry) => entry.charged && !heldAlready.includes(entry)).length;
  if (approvals !== held.length + forStaff)
    problems.push(
      `the terminals charged ${approvals} times; the backend holds ${held.length} card payments and staff have ${forStaff} to settle`,
    );

  for (const seat of [w.a, w.b])
    if (seat.k.cart.items.length > 0 || seat.k.cart.linesLocked)
      problems.push(`${seat.name} keeps a cart for its next customer`);
  if (problems.length === 0) return problems;

  const short = (id: string | null) => id?.slice(0, 8) ?? "none";
  const held_ = orders.map(
    (order) =>
      `${named(order)} ${order.amount} ${order.paymentStatus}: ` +
      (order.transactions ?? []).map((tx) => `${tx.method} ${tx.status} ${short(tx.uuid)}`).join(", "),
  );
  const kept = [w.a, w.b].flatMap(({ name, k }) =>
    k
      .pending()
      .map(
        (r) =>
          `${name} keeps ${short(r.posRefId)} of order ${r.orderNumber}: ${r.state}, ${short(r.transactionId)}`,
      ),
  );
  const charged = [w.a, w.b].flatMap(({ name, k }) =>
    [...k.journal.entries].map(
      ([posRefId, entry]) => `${name}'s terminal: ${short(posRefId)} ${entry.amountCents} ${entry.success}`,
    ),
  );
  return [
    ...problems,
    "",
    "What the backend, the kiosks and the terminals hold:",
    ...held_,
    ...kept,
    ...charged,
  ];
}

// ---- The property ----

let running: World | null = null;
afterEach(async () => {
  if (running !== null) await close(running);
});

async function close(w: World): Promise<void> {
  running = null;
  for (const page of w.pages) page.stop();
  await w.backend.close();
}

async function open(clockOffsetMs: number): Promise<World> {
  const backend = await startBackend();
  const a = await startKiosk(backend, { clockOffsetMs });
  const b = await startKiosk(backend);
  await Promise.all([a.connectTerminal(), b.connectTerminal()]);
  const plain = backend.seed.menu
    .flatMap((category) => category.products)
    .filter((p) => p.options.length === 0 && p.availableTimes === null && p.price > 0)
    .filter((p) => !p.name.startsWith("Card Test"))
    // Whole dollars first: a card dish beside them keeps the cents that choose its outcome.
    .toSorted((x, y) => Number(x.price % 100 !== 0) - Number(y.price % 100 !== 0))
    .map((p) => p.name);
  const w: World = {
    backend,
    a: { name: "A", k: a, session: null },
    b: { name: "B", k: b, session: null },
    pages: [a, b],
    carts: [],
    plain,
    story: [`A's clock ${clock(clockOffsetMs)}`],
  };
  running = w;
  return w;
}

it(
  `keeps the rules of money over ${RUNS} random runs of customers, answers, clocks, a second kiosk and reloads`,
  async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...CLOCKS), commands, async (clockOffsetMs, run) => {
        const w = await open(clockOffsetMs);
        try {
          await fc.asyncModelRun(
            () => ({ model: { plainLeft: w.plain.length, dishesUsed: new Set<string>() }, real: w }),
            run,
          );
          // The network heals; the customers still at the kiosks go on to their end.
          await w.backend.client.ok("DELETE", "/__demo/faults");
          await w.a.k.release();
          await goOn(w, w.a, true);
          await goOn(w, w.b, true);
          await sendKept(w);
          await settle(w);
          const problems = await checkMoney(w);
          if (problems.length > 0) throw broken(w, problems);
        } finally {
          await close(w);
        }
      }),
      {
        seed: SEED,
        numRuns: RUNS,
        path: process.env.CHECKOUT_PATH,
        endOnFailure: process.env.CHECKOUT_PATH !== undefined,
      },
    );
  },
  RUNS * 20_000,
);
