// Sends the kept orders (kept_orders.ts) once the backend answers, oldest first, each through the
// checkout's machine with no customer and no screen: the table's orders read before the create,
// a lost answer settled by reading back, the claim on the backend kept after every step so that a
// reload or a restart goes on from it and sends nothing twice.
import type { ScreenContext } from "../../service/context";
import type { BackendReachability } from "../../service/reachability";
import { CartModel } from "../cart";
import { after, type Cancellable } from "../timers";
import type { CheckoutEvent, Facts } from "./events";
import { EffectRunner, type RunnerDeps } from "./interpreter";
import { pressOf, type KeptOrder, type KeptOrders } from "./kept_orders";
import { next } from "./machine";
import { claimOf, isIdle, type CheckoutStep } from "./steps";

/**
 * How long another page's sending of a kept order is left alone: longer than the device service
 * waits for a write's answer, so that a page that takes over after a reload never sends again
 * while the first page's write may still land.
 */
export const SENDING_LEASE_MS = 6 * 60_000;
/** The next pass while the backend answers but an order could not be sent. */
export const SEND_AGAIN_MS = 30_000;

export interface KeptOrderSenderDeps extends Pick<
  RunnerDeps,
  "api" | "terminal" | "pending" | "uuid" | "log" | "timers" | "now"
> {
  kept: KeptOrders;
  reachability: Pick<BackendReachability, "reachable" | "subscribe">;
  /** This page, as the sender of a kept order. */
  pageId: string;
}

/** No one is at the screen: nothing is shown or said. */
const unseen: ScreenContext = {
  navigator: {
    pushNamed: async () => undefined,
    pushNamedAndRemoveAll: () => {},
    pop: () => {},
    popUntilFirst: () => {},
  },
  ui: { toast: () => {}, snackBar: () => {}, showLoading: () => {}, dismissLoading: () => {} },
};

/** The backend will not take the order: sending it again cannot succeed. */
function refusedForGood(event: CheckoutEvent): boolean {
  return (
    (event.kind === "created" || event.kind === "added" || event.kind === "recorded") &&
    !event.result.ok &&
    event.result.failure.kind === "refused"
  );
}

export class KeptOrderSender {
  private running: Promise<void> | null = null;
  private again: Cancellable | null = null;
  /** The backend came back during a pass: what it left waiting is tried once more. */
  private passAgain = false;

  constructor(private readonly deps: KeptOrderSenderDeps) {}

  /** Sends what is kept now and whenever the backend answers again. */
  start(): () => void {
    const { reachability } = this.deps;
    const unsubscribe = reachability.subscribe(() => {
      if (reachability.reachable) void this.sendAll();
    });
    void this.sendAll();
    return unsubscribe;
  }

  /** One pass over the kept orders at a time, another after it when asked meanwhile; settles when they have ended. */
  sendAll(): Promise<void> {
    if (this.running !== null) {
      this.passAgain = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.passAgain = false;
        await this.sendEach();
      } while (this.passAgain);
    })().finally(() => (this.running = null));
    return this.running;
  }

  private async sendEach(): Promise<void> {
    const { kept, reachability, log, timers } = this.deps;
    this.again?.cancel();
    this.again = null;
    for (const order of kept.list()) {
      if (!reachability.reachable) return;
      if (order.staff || this.leasedElsewhere(order)) continue;
      try {
        await this.send(order);
      } catch (error) {
        log.error(`Sending a kept order failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    // Away again, the backend's return starts the next pass; else it comes by itself.
    if (reachability.reachable && kept.list().some((order) => !order.staff))
      this.again = after(timers, SEND_AGAIN_MS, () => void this.sendAll());
  }

  /** A lease dated ahead was taken before the clock was set back, by how much none can say: it holds within the lease either way. */
  private leasedElsewhere(order: KeptOrder): boolean {
    const { sending } = order;
    return (
      sending !== null &&
      sending.by !== this.deps.pageId &&
      Math.abs(this.deps.now() - sending.since) < SENDING_LEASE_MS
    );
  }

  /** Runs one kept order through the machine until it rests: placed, in doubt, or waiting for the backend again. */
  private async send(start: KeptOrder): Promise<void> {
    const { kept, log } = this.deps;
    let order =
      (await kept.update(start.id, { sending: { by: this.deps.pageId, since: this.deps.now() } })) ?? start;
    let step: CheckoutStep = { kind: "building", claim: order.claim };
    const press = pressOf(order);
    const facts = (): Facts => ({
      reachable: this.deps.reachability.reachable,
      generation: press.generation,
      storeId: order.storeId,
      table: order.table,
      pending: [],
    });
    const events: CheckoutEvent[] = [];
    let refused = false;
    const runner = new EffectRunner(
      {
        ...this.deps,
        cart: new CartModel({ timers: this.deps.timers }),
        store: {
          storeDetail: { id: order.storeId },
          setting: { table: order.table, clearTableAfterOrderPlaced: false },
          locale: "en",
          paymentMethodOptions: [],
          assignTable: () => {},
        },
        reachable: () => this.deps.reachability.reachable,
      },
      {
        dispatch: (event) => void events.push(event),
        context: () => unseen,
        pressAgain: () => void events.push({ kind: "place", press }),
        answerBill: () => {},
        // Waiting for the backend again: what the backend may have of it is kept with it.
        keepOrder: async (_press, claim) => void (order = (await kept.update(order.id, { claim })) ?? order),
      },
    );
    events.push({ kind: "place", press });
    for (;;) {
      const event = events.shift();
      if (event === undefined) {
        await runner.quiet();
        if (events.length > 0) continue;
        break;
      }
      if (refusedForGood(event)) refused = true;
      const transition = next(step, event, facts());
      step = transition.step;
      // What the backend may have of the order is kept before anything more is sent.
      const claim = claimOf(step);
      if (claim !== order.claim) order = (await kept.update(order.id, { claim })) ?? order;
      runner.run(transition.effects);
    }
    runner.stopAll();
    if (step.kind === "done") {
      await kept.remove(order.id);
      log.info(`Kept order sent: order ${step.order.orderNumber}`);
    } else if (step.kind === "failed" || refused) {
      await kept.update(order.id, { staff: true, sending: null });
      log.error(
        refused
          ? "A kept order was refused by the backend: staff check it"
          : "A kept order could not be confirmed on the backend: staff check the table's orders",
      );
    } else {
      await kept.update(order.id, { sending: null });
      if (!isIdle(step)) log.error(`A kept order stopped at ${step.kind}`);
    }
  }
}
