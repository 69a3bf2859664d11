/*
 * Checks orders from decoded JSON to written JSON, together with the payment questions asked of
 * them. Small builders supply transactions, option selections and a line, and each test lays its
 * own keys over a fixture order. The JSON tests pin down exact enum names, key order, null for
 * absent keys and a round trip through text.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "./decode";
import { Order, OrderItemSelectionSnapshot } from "./order";
import { orderJson } from "../testing/fixtures";

/**
 * The value doubles as the name, so an expected result needs just one text per selection.
 */
const selection = (value: string, price: number, quantity: number) => ({
  name: value,
  price,
  quantity,
  value,
});

const sizeGroup = {
  code: "SIZE",
  name: "Size",
  selections: [selection("L", 150, 1), selection("EXTRA", 50, 2)],
};

/**
 * Translations are left out at all levels, so decoding this line also covers absent lists turning
 * into null.
 */
const lineJson = {
  quantity: 2,
  unitPrice: 1250,
  product: { name: "Noodles", uuid: "p1", categoryId: "c1" },
  options: [sizeGroup],
  note: "no onion",
};

/**
 * The uuid joins status and method, which lets a test tell which transaction was picked.
 */
const tx = (status: string, method: string) => ({ status, method, uuid: `${status}-${method}` });

describe("Order payment operations", () => {
  // The columns are the case, its transactions, the expected label and the expected `isPOD`. The
  // initiated pay-later row shows that the two answers follow different rules: the label needs a
  // succeeded transaction, `isPOD` doesn't.
  it.each([
    ["no transactions", undefined, "UNKNOWN", false],
    [
      "a failed card then a succeeded QR payment",
      [tx("FAILED", "ASSEMBLYPAYMENT"), tx("SUCCEEDED", "SUPERPAY")],
      "SUPERPAY",
      false,
    ],
    [
      "two succeeded payments",
      [tx("SUCCEEDED", "ASSEMBLYPAYMENT"), tx("SUCCEEDED", "SUPERPAY")],
      "Card",
      false,
    ],
    ["only an initiated pay-later", [tx("INITIATED", "PAYONDELIVERY")], "UNKNOWN", true],
    ["a succeeded pay-later", [tx("SUCCEEDED", "PAYONDELIVERY")], "PAYONDELIVERY", true],
    ["a mini program wallet", [tx("SUCCEEDED", "PAYLINXMINIPROGRAM")], "Wechat Pay", false],
    ["a Stripe card", [tx("SUCCEEDED", "STRIPE")], "Card", false],
    ["an empty list", [], "UNKNOWN", false],
  ])("%s", (_case, transactions, label, pod) => {
    // An empty list is truthy, so it is passed on as a real empty list; undefined leaves the
    // fixture as it is.
    const order = Order.fromJson(orderJson(transactions ? { transactions } : {}));
    expect(order.getPaymentMethodName()).toBe(label);
    expect(order.isPOD()).toBe(pod);
  });

  it("gives the first succeeded transaction itself", () => {
    const order = Order.fromJson(
      orderJson({
        transactions: [tx("FAILED", "CARD"), tx("SUCCEEDED", "SUPERPAY"), tx("SUCCEEDED", "CASH")],
      }),
    );
    // Two transactions succeeded here, and the earlier one wins, after the failed one is skipped.
    expect(order.getPaymentMethod()?.uuid).toBe("SUCCEEDED-SUPERPAY");
  });
});

describe("Order JSON", () => {
  it("rejects a payment status with a trailing space, naming the text exactly", () => {
    // Decoded twice because one expectation checks the error class and the other the text.
    expect(() => Order.fromJson(orderJson({ paymentStatus: "PAID " }))).toThrow(ArgumentError);
    expect(() => Order.fromJson(orderJson({ paymentStatus: "PAID " }))).toThrow(
      "`PAID ` is not one of the supported values: UNPAID, PARTIALLYPAID, OVERPAID, PAID, REFUNDED",
    );
  });

  it("rejects a transaction whose method is not an exact wire name", () => {
    // The expected text stops partway through the list of methods; `toThrow` accepts it as a
    // substring, so methods added later don't break this.
    expect(() => Order.fromJson(orderJson({ transactions: [tx("SUCCEEDED", "superpay")] }))).toThrow(
      "`superpay` is not one of the supported values: CASH, BANKTRANSFER,",
    );
  });

  it("writes every level in the stated key order and reads it back whole", () => {
    const order = Order.fromJson(
      orderJson({
        items: [lineJson],
        tableCode: "12",
        transactions: [tx("SUCCEEDED", "SUPERPAY")],
        deliveryDetail: {
          name: "Ann",
          phone: "0400",
          expectArriveTime: 1,
          address: { address1: "1 Main St", city: "Town", postCode: "2000", state: "NSW" },
        },
        takeAwayDetail: { customerName: "Ann", phone: "0400", pickUpTime: 2 },
      }),
    );
    const json = order.toJson();
    // `Object.keys` follows insertion order and array comparison is sensitive to order, so moving
    // a key in `toJson` fails here even though the data is unchanged.
    expect(Object.keys(json)).toEqual([
      "uuid",
      "type",
      "createdAt",
      "amount",
      "subtotal",
      "orderNumber",
      "paymentStatus",
      "gstAmount",
      "status",
      "items",
      "clientNote",
      "numOfPeople",
      "tableCode",
      "deliveryDetail",
      "takeAwayDetail",
      "transactions",
    ]);
    const item = (json.items as Record<string, unknown>[])[0];
    expect(Object.keys(item)).toEqual(["quantity", "unitPrice", "product", "options", "note"]);
    expect(Object.keys(item.product as object)).toEqual(["name", "uuid", "categoryId", "translations"]);
    const group = (item.options as Record<string, unknown>[])[0];
    expect(Object.keys(group)).toEqual(["name", "code", "selections", "translations"]);
    expect(Object.keys((group.selections as object[])[0])).toEqual([
      "name",
      "price",
      "quantity",
      "value",
      "translations",
    ]);
    // Going through text proves that the output holds plain JSON. The nulls written for absent
    // keys read back as null, so the two orders compare equal.
    expect(Order.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(order);
  });

  it("writes absent optional keys as null", () => {
    expect(Order.fromJson(orderJson()).toJson()).toMatchObject({
      clientNote: null,
      numOfPeople: null,
      tableCode: null,
      deliveryDetail: null,
      takeAwayDetail: null,
      transactions: null,
    });
  });

  it("sends a line's options back in the cart form", () => {
    // `toEqual` fails on an extra key, so this also shows that the group's own name and
    // translations are not sent.
    expect(OrderItemSelectionSnapshot.fromJson(sizeGroup).toCartJson()).toEqual({
      code: "SIZE",
      optionValues: [
        { name: "L", price: 150, quantity: 1, value: "L", translations: null },
        { name: "EXTRA", price: 50, quantity: 2, value: "EXTRA", translations: null },
      ],
    });
  });

  it("names snapshots in the display language", () => {
    const snapshot = OrderItemSelectionSnapshot.fromJson({
      ...sizeGroup,
      translations: [{ name: "尺寸", languageId: "2", languageCode: "ZH_CN" }],
    });
    // "zh" finds the ZH_CN translation; "en" has none in this list and falls back to the
    // snapshot's own name.
    expect([snapshot.getNameByLocale("zh"), snapshot.getNameByLocale("en")]).toEqual(["尺寸", "Size"]);
  });
});
