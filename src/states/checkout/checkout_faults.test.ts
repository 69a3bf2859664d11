// Every request of every flow, paying the table's bill too, meets each fault a real network deals
// out, once; the customer (the driver below) presses Place Order, or Pay, again after a failure
// and waits for the rest, the kiosk going on by itself after a lost answer once its probe finds the
// backend. Whatever the fault, the cart ends as one order and the bill's order is paid once, with
// nothing left pending.
import { afterEach, describe, expect, it } from "vitest";
import type { PaymentMethod } from "../../models/common";
import {
  startBackend,
  startKiosk,
  until,
  type CheckoutKiosk,
  type TestBackend,
} from "../../testing/checkout";
import { showsOverlay, type CheckoutStep } from "./steps";

let backend: TestBackend | null = null;
afterEach(async () => {
  await backend?.close();
  backend = null;
});

const STORE = "/store/store-lucky-dumpling";
type Request = { method: string; path: string; skip?: number; name: string };
const lookupAtOpening: Request = {
  method: "GET",
  path: `${STORE}/order/pageList`,
  name: "the lookup at opening",
};
const readAtPress: Request = { ...lookupAtOpening, skip: 1, name: "the read at the press" };
const create: Request = { method: "POST", path: "/store/v2/store-lucky-dumpling/order", name: "the create" };
const record: Request = {
  method: "POST",
  path: "/store/v2/store-lucky-dumpling/transaction",
  name: "the record",
};
const approve: Request = { method: "PUT", path: "/store/v1/transaction/*", name: "the approval" };
const readBack: Request = {
  method: "GET",
  path: "/store/v1/store-lucky-dumpling/order/*",
  name: "the read-back",
};
const qrStatus: Request = {
  method: "GET",
  path: "/store/v1/store-lucky-dumpling/transaction/*",
  name: "the QR status",
};
const add: Request = { method: "PUT", path: "/store/v1/store-lucky-dumpling/order/*", name: "the add" };

const flows: { flow: string; method: PaymentMethod; requests: Request[]; tableOrder?: boolean }[] = [
  { flow: "pay later", method: "PAYONDELIVERY", requests: [lookupAtOpening, readAtPress, create, record] },
  {
    flow: "QR code",
    method: "SUPERPAY",
    requests: [lookupAtOpening, readAtPress, create, record, qrStatus, readBack],
  },
  {
    flow: "card",
    method: "ASSEMBLYPAYMENT",
    requests: [lookupAtOpening, readAtPress, create, record, approve, readBack],
  },
  {
    flow: "add to the table's order",
    method: "PAYONDELIVERY",
    requests: [lookupAtOpening, readAtPress, add],
    tableOrder: true,
  },
];

const faults: Record<string, Record<string, unknown>> = {
  "a 500": { status: 500 },
  "a dropped connection": { drop: true },
  "a 200 whose body is not JSON": { status: 200, body: "<html>Service busy</html>" },
  "done, then the answer dropped": { dropAfter: true },
  "a 7 s delay": { hold: true },
};

const cases = flows.flatMap(({ requests, ...flow }) =>
  requests.flatMap((request) =>
    Object.entries(faults).map(([fault, kind]) => ({ ...flow, request, fault, kind })),
  ),
);

const moving = (step: CheckoutStep) =>
  showsOverlay(step) || (step.kind === "payingByCard" && step.phase !== "failed" && step.phase !== "unknown");

/**
 * Waits until the kiosk waits for the customer (the cart page, when open, for its look-up too),
 * letting a held request go after 7 s of its clock.
 */
async function settle(k: CheckoutKiosk): Promise<void> {
  let held = 0;
  const lookingUp = () => k.screen.routes().includes("/cart") && k.checkout.lookingUpTableOrder;
  await until(async () => {
    held = await k.held();
    if (held === 0 && (lookingUp() || moving(k.step()))) throw new Error(k.step().kind);
  });
  if (held === 0) return;
  k.timers.advance(7000);
  await k.release();
  await settle(k);
}

/**
 * The customer: `press` (Place Order, or Pay) again after a failure, the phone pays a QR code,
 * time passes.
 */
async function drive(k: CheckoutKiosk, press: () => Promise<unknown>): Promise<void> {
  const paid = new Set<string>();
  for (let round = 0; round < 12; round++) {
    await settle(k);
    const step = k.step();
    if (step.kind === "done") return;
    if (step.kind === "building" && !k.reachability.reachable) {
      // Pay charges nothing while the backend is away: the customer waits for the probe to find it.
      k.timers.advance(2000);
      await until(() => expect(k.reachability.reachable).toBe(true));
    }
    // Not awaited: a held request keeps the press going until `settle` lets it through.
    else if (step.kind === "building") void press();
    else if (step.kind === "qrPolling") {
      if (!paid.has(step.transactionId)) await k.payQr(step.transactionId);
      paid.add(step.transactionId);
      k.timers.advance(3000);
    } else if (step.kind === "paymentTaken") k.timers.advance(30_000);
    else if (step.kind === "kept") {
      // The customer has gone; the kiosk sends the order by itself once its probe finds the backend.
      k.timers.advance(2000);
      await until(() => expect(k.kept.list()).toEqual([]));
      return;
    } else if (step.kind === "waitingForBackend") {
      // The kiosk goes on by itself once its probe finds the backend.
      k.timers.advance(2000);
      await until(() => expect(k.step().kind).not.toBe("waitingForBackend"));
    } else throw new Error(`Stuck at ${step.kind}`);
  }
  throw new Error(`Not done: ${k.step().kind}`);
}

describe("one order per cart, paid once, whatever the network does", () => {
  it.for(cases)("$flow: $request.name meets $fault", async ({ method, request, kind, tableOrder, flow }) => {
    const started = await startBackend();
    backend = started;
    const k = await startKiosk(started);
    if (method === "ASSEMBLYPAYMENT") await k.connectTerminal();
    const before = tableOrder ? await k.placeTableOrder(["Scallion Pancake"]) : null;
    await k.fault({ method: request.method, path: request.path, skip: request.skip ?? 0, ...kind });
    k.openCart(["Spring Rolls"], method);
    await drive(k, () => k.placeOrder());

    const orders = await k.tableOrders();
    expect(orders.map((order) => order.items.map((item) => item.product.name))).toEqual([
      before ? ["Scallion Pancake", "Spring Rolls"] : ["Spring Rolls"],
    ]);
    const [order] = orders;
    const transactions = order.transactions ?? [];
    const succeeded = transactions.filter((tx) => tx.status === "SUCCEEDED").map((tx) => tx.method);
    if (method === "PAYONDELIVERY" && !before) {
      expect(transactions.map((tx) => tx.method)).toEqual(["PAYONDELIVERY"]);
    }
    expect(succeeded).toEqual(before || method === "PAYONDELIVERY" ? [] : [method]);
    expect(order.paymentStatus).toBe(succeeded.length === 1 ? "PAID" : "UNPAID");
    expect(k.journal.approved()).toBe(method === "ASSEMBLYPAYMENT" ? 1 : 0);
    expect(k.pending()).toEqual([]);
    // An order that takes no money met with the backend away is kept and sent later; the customer is free.
    const result = k.step().kind === "kept" ? "/order_kept" : "/order_complete";
    expect([k.screen.top(), k.cart.items.length, k.kept.list()]).toEqual([result, 0, []]);
    void flow;
  });
});

const readToPay: Request = { ...readBack, name: "the read before paying" };
const billReadBack: Request = { ...readBack, skip: 1 };
const billFlows: { flow: string; method: PaymentMethod; requests: Request[] }[] = [
  { flow: "QR code", method: "SUPERPAY", requests: [readToPay, record, qrStatus, billReadBack] },
  { flow: "card", method: "ASSEMBLYPAYMENT", requests: [readToPay, record, approve, billReadBack] },
];
const billCases = billFlows.flatMap(({ requests, ...flow }) =>
  requests.flatMap((request) =>
    Object.entries(faults).map(([fault, kind]) => ({ ...flow, request, fault, kind })),
  ),
);

describe("an order of the table paid from its bill once, whatever the network does", () => {
  it.for(billCases)("$flow: $request.name meets $fault", async ({ method, request, kind }) => {
    const started = await startBackend();
    backend = started;
    const k = await startKiosk(started);
    if (method === "ASSEMBLYPAYMENT") await k.connectTerminal();
    let shown = await k.placeTableOrder(["Scallion Pancake"]);
    await k.fault({ method: request.method, path: request.path, skip: request.skip ?? 0, ...kind });
    await drive(k, async () => {
      const outcome = await k.checkout.payOrder(k.screen, shown, method);
      if (outcome.kind === "changed") shown = outcome.order;
    });

    const [order] = await k.tableOrders();
    const succeeded = (order.transactions ?? []).filter((tx) => tx.status === "SUCCEEDED");
    expect([order.paymentStatus, succeeded.map((tx) => tx.method)]).toEqual(["PAID", [method]]);
    expect(k.journal.approved()).toBe(method === "ASSEMBLYPAYMENT" ? 1 : 0);
    expect(k.pending()).toEqual([]);
    expect(k.screen.top()).toBe("/order_complete");
  });
});
