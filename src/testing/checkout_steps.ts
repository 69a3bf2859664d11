// What the checkout's tests say of a kiosk of the harness (checkout.ts): the requests by name,
// where its step stands, and the customer's gestures.
import { afterEach, expect } from "vitest";
import type { OrderCompleteArguments, OrderFailedArguments } from "../models/routeArguments";
import type { RouteName } from "../service/context";
import { startBackend, startKiosk, until, type CheckoutKiosk, type CheckoutKioskOptions } from "./checkout";

export type KioskOptions = CheckoutKioskOptions & { card?: boolean };

/** Backends and kiosks for the tests of one file, each closed after its test. */
export function kiosksOfEachTest() {
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  });
  const backend = async () => {
    const started = await startBackend();
    stops.push(started.close);
    return started;
  };
  const kioskOn = async (on: Awaited<ReturnType<typeof backend>>, options: KioskOptions = {}) => {
    const k = await startKiosk(on, options);
    if (options.card) await k.connectTerminal();
    return k;
  };
  return { backend, kioskOn, kiosk: async (options: KioskOptions = {}) => kioskOn(await backend(), options) };
}

export const STORE = "store-lucky-dumpling";
export const ORDER = `POST /store/v2/${STORE}/order`;
export const RECORD = `POST /store/v2/${STORE}/transaction`;
export const PAGE_LIST = `GET /store/${STORE}/order/pageList`;
/** The light read that finds the backend back after a request got no answer. */
export const PROBE = "GET /account/";
export const isApproval = (request: string) => request.startsWith("PUT /store/v1/transaction/");
export const readOrder = (uuid: string) => `GET /store/v1/${STORE}/order/${uuid}`;
export const addTo = (uuid: string) => `PUT /store/v1/${STORE}/order/${uuid}`;
export const isReadBack = (request: string) => /^GET \/store\/v1\/[^/]+\/order\/[^/]+$/.test(request);

export const stepKind = (k: CheckoutKiosk) => k.step().kind;
export const reached = (k: CheckoutKiosk, route: RouteName) =>
  until(() => expect(k.screen.top()).toBe(route));
export const cardPhase = (k: CheckoutKiosk) => {
  const step = k.step();
  return step.kind === "payingByCard" ? step.phase : null;
};
export const phaseIs = (k: CheckoutKiosk, phase: string) => until(() => expect(cardPhase(k)).toBe(phase));
export const completedOrder = (k: CheckoutKiosk) =>
  (k.screen.argsOf("/order_complete") as OrderCompleteArguments).order;
export const failedOutcome = (k: CheckoutKiosk) =>
  (k.screen.argsOf("/order_failed") as OrderFailedArguments | undefined)?.outcome;

/** A request got no answer: Place Order waits, and goes on once the probe, 2 s on, finds the backend. */
export async function backendBack(k: CheckoutKiosk) {
  await until(() => expect(stepKind(k)).toBe("waitingForBackend"));
  k.timers.advance(2000);
}

/**
 * An order that takes no money met the backend away: the customer is told it is kept, and the
 * kiosk sends it by itself once the probe, 2 s on, finds the backend.
 */
export async function keptThenSent(k: CheckoutKiosk) {
  await until(() =>
    expect([stepKind(k), k.screen.top(), k.cart.items.length]).toEqual(["kept", "/order_kept", 0]),
  );
  k.timers.advance(2000);
  await until(() => expect(k.kept.list()).toEqual([]));
}

export async function placeBy(
  k: CheckoutKiosk,
  products: string[],
  method: Parameters<CheckoutKiosk["openCart"]>[1],
) {
  k.openCart(products, method);
  await k.lookedUp();
  await k.placeOrder();
}
