// Small JSON objects as the backend sends them, for the tests of records and the cart. A key set to
// undefined in `extra` drops it.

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
