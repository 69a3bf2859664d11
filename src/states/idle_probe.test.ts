/*
 * Drives the idle probe through simulated minutes and checks at which times the backend is asked.
 * A real `BackendReachability` sits between them, so the recorded times include its own retries
 * after a failure as well as the idle probe's. Each test starts from a fresh, already started
 * probe, then changes the shared cart, step or answer and lets time pass with `pass`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BackendReachability } from "../service/reachability";
import { ManualTimers } from "../testing/manual_timers";
import type { CheckoutStep } from "./checkout/steps";
import { IDLE_PROBE_MS, IdleProbe } from "./idle_probe";

describe("the idle probe", () => {
  let timers: ManualTimers;
  let now: number;
  let probes: number[];
  let answers: boolean;
  let reachability: BackendReachability;
  let checkout: { step: CheckoutStep };
  let cart: { items: string[] };
  let stop: () => void;

  beforeEach(() => {
    timers = new ManualTimers();
    now = 0;
    probes = [];
    answers = true;
    reachability = new BackendReachability({
      // Reads `now` and `answers` when called, so a test can reassign either one midway and the
      // next probe sees it.
      probe: async () => {
        probes.push(now);
        return answers;
      },
      now: () => now,
      timers,
    });
    checkout = { step: { kind: "building", claim: null } };
    cart = { items: [] };
    stop = new IdleProbe({ reachability, checkout, cart, timers }).start();
  });

  /** Moves both clocks a second at a time, letting each probe's answer arrive. */
  async function pass(ms: number) {
    // Whole seconds only: a remainder would be rounded up. `now` moves before the timers fire, so
    // a callback due at 60 s records 60_000, and the two awaits let promise callbacks run before
    // the next second.
    for (let moved = 0; moved < ms; moved += 1000) {
      now += 1000;
      timers.advance(1000);
      await Promise.resolve();
      await Promise.resolve();
    }
  }

  it("asks once a minute while the kiosk idles, and finds the backend away when the probe gets no answer", async () => {
    await pass(3 * IDLE_PROBE_MS);
    expect([probes, reachability.reachable]).toEqual([[60_000, 120_000, 180_000], true]);

    answers = false;
    await pass(IDLE_PROBE_MS);
    expect([reachability.reachable, reachability.lastFailure]).toEqual([
      false,
      { at: 240_000, text: "No answer to the probe" },
    ]);
    // From then on the probes of a backend away, backing off; the idle probe adds none.
    await pass(IDLE_PROBE_MS);
    // The first four entries are the idle probes up to 240 s; after that the gaps are 2, 4, 8,
    // then 15 s each.
    expect(probes.slice(4)).toEqual([242_000, 246_000, 254_000, 269_000, 284_000, 299_000]);
  });

  it.each<[string, () => void]>([
    ["a line in the cart", () => cart.items.push("Spring Rolls")],
    ["a card payment on the terminal", () => (checkout.step = { kind: "payingByCard" } as CheckoutStep)],
    ["a QR code on screen", () => (checkout.step = { kind: "qrPolling" } as CheckoutStep)],
    [
      "a Place Order waiting for the backend",
      () => (checkout.step = { kind: "waitingForBackend" } as CheckoutStep),
    ],
  ])("asks nothing while an order is under way: %s", async (_case, busy) => {
    // Runs after `start`, so the probe has to look at the cart and step afresh each time.
    busy();
    await pass(3 * IDLE_PROBE_MS);
    expect(probes).toEqual([]);
  });

  it.each<CheckoutStep["kind"]>(["done", "failed", "kept"])(
    "asks after an order ended at %s, its cart empty",
    async (kind) => {
      checkout.step = { kind } as CheckoutStep;
      await pass(IDLE_PROBE_MS);
      expect(probes).toEqual([60_000]);
    },
  );

  it("asks nothing while requests come and go, and a minute after the last", async () => {
    for (let second = 0; second < 150; second += 20) {
      reachability.requestSent();
      await pass(10_000);
      reachability.markReachable();
      await pass(10_000);
    }
    expect(probes).toEqual([]);
    // The last answer came at 150 s: the look at 180 s finds it too recent, the one at 240 s asks.
    await pass(90_000);
    expect(probes).toEqual([240_000]);
  });

  it("asks nothing once stopped", async () => {
    stop();
    await pass(3 * IDLE_PROBE_MS);
    // No pending timer may remain: stopping has to cancel the wait, not merely ignore it when it
    // fires.
    expect([probes, timers.pending]).toEqual([[], 0]);
  });
});
