// A kiosk left idle asks the backend nothing, so an outage would go unseen until a customer met it
// on the cart page. Once a minute of quiet, a light probe asks instead, so that the home screen says
// ordering is paused before anyone starts. It stays out of the way: not while the backend is known
// away (its own probes run then), not while requests flow anyway (the store's load among them), and
// not while an order is being built or paid.
import type { BackendReachability } from "../service/reachability";
import { isIdle, type CheckoutStep } from "./checkout/steps";
import { every, type Timers } from "./timers";

/** How long the kiosk stays quiet before the probe asks, and how often it looks. */
export const IDLE_PROBE_MS = 60_000;

export interface IdleProbeDeps {
  reachability: Pick<BackendReachability, "reachable" | "quietFor" | "check">;
  checkout: { readonly step: CheckoutStep };
  cart: { readonly items: readonly unknown[] };
  timers: Timers;
}

export class IdleProbe {
  constructor(private readonly deps: IdleProbeDeps) {}

  /** Looks once a minute until the returned stop is called. */
  start(): () => void {
    const ticking = every(this.deps.timers, IDLE_PROBE_MS, () => this.look());
    return () => ticking.cancel();
  }

  /** The kiosk idles: nothing in the cart, and no order of it under way. */
  private get idle(): boolean {
    const { checkout, cart } = this.deps;
    return cart.items.length === 0 && isIdle(checkout.step);
  }

  private look(): void {
    const { reachability } = this.deps;
    if (reachability.reachable && this.idle && reachability.quietFor(IDLE_PROBE_MS))
      void reachability.check();
  }
}
