// Records for tests: small JSON objects as the backend sends them (a key set to undefined in
// `extra` drops it), and the decoded records built from them; the benchmarks use them too.
import { StoreConfig, StoreDetail, StoreTable } from "../models/store";

type Fixture = Record<string, unknown>;

export function optionValueJson(value: string, price: number, extra: Fixture = {}): Fixture {
  return { name: value, min: 0, max: 3, price, sortOrder: 0, value, ...extra };
}

export function optionJson(code: string, optionValues: Fixture[], extra: Fixture = {}): Fixture {
  return { name: code, min: 0, max: 1, sortOrder: 0, code, optionValues, ...extra };
}

export function productJson(extra: Fixture = {}): Fixture {
  return {
    id: "p1",
    name: "Noodles",
    price: 1200,
    config: { acceptDelivery: "AVAILABLE", acceptDineIn: "AVAILABLE", acceptTakeaway: "AVAILABLE" },
    options: [],
    type: "BASIC",
    ...extra,
  };
}

export function tableJson(extra: Fixture = {}): Fixture {
  return {
    id: "t1",
    code: "12",
    capacity: 4,
    active: true,
    sortOrder: 1,
    deleted: false,
    validationCode: "v-123",
    ...extra,
  };
}

export function orderJson(extra: Fixture = {}): Fixture {
  return {
    uuid: "o1",
    type: "DINEIN",
    createdAt: 1_700_000_000_000,
    amount: 1350,
    subtotal: 1350,
    orderNumber: 42,
    status: "PENDING",
    paymentStatus: "UNPAID",
    gstAmount: 123,
    items: [],
    ...extra,
  };
}

/** A store config accepting everything but the pay-later, card and QR flags chosen here. */
export function storeConfigJson(pod: boolean, card: boolean, qr: boolean): Fixture {
  const flag = (on: boolean) => (on ? "AVAILABLE" : "UNAVAILABLE");
  return {
    acceptOrdering: "AVAILABLE",
    acceptCardPayment: "AVAILABLE",
    acceptCashPayment: "AVAILABLE",
    acceptPostPayPayment: "AVAILABLE",
    acceptDelivery: "AVAILABLE",
    acceptTakeaway: "AVAILABLE",
    acceptBankTransfer: "AVAILABLE",
    acceptPOD: flag(pod),
    acceptStripeConnect: "AVAILABLE",
    acceptSuperPayMiniPay: "AVAILABLE",
    acceptAssemblyPayment: flag(card),
    acceptSuperPay: flag(qr),
  };
}

export function table(id: string, code: string, sortOrder: number): StoreTable {
  return StoreTable.fromJson(tableJson({ id, code, sortOrder }));
}

/** Store "s1", accepting every payment, with the given tables. */
export function store(tables: StoreTable[]): StoreDetail {
  return new StoreDetail({
    id: "s1",
    name: "Store",
    logoImgUrl: null,
    storeConfig: StoreConfig.fromJson(storeConfigJson(true, true, true)),
    stripeConfig: null,
    tables,
  });
}
