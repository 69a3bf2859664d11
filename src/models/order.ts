/*
 * Holds an order as plain records: its lines with the chosen options, its payment attempts, and
 * its delivery or pick-up details. Data enters through a static `fromJson`, which reads fields by
 * key with a `JsonReader` and hands nested values to the `fromJson` of their own class, so
 * decoding one order builds a whole tree. `toJson` walks that tree back to plain data. Names in
 * another language come from the translations kept with each snapshot, and `Order` answers its
 * payment questions from the `transactions` list alone.
 */
import { getNameByLocale, type PaymentMethod, PaymentMethods, Translation } from "./common";
import { type Fields, type JsonObject, JsonReader } from "./decode";

/**
 * The array serves twice: the type below is derived from it, and `Order.fromJson` passes it to
 * `enumValue` at run time. A value added here extends both together. Without `as const` the
 * derived type would widen to plain `string`.
 */
export const OrderTypes = ["DINEIN", "TAKEAWAY", "DELIVERY"] as const;
export type OrderType = (typeof OrderTypes)[number];

export const OrderStatuses = ["PENDING", "PROCESSING", "DECLINED", "CANCELLED", "COMPLETED"] as const;
export type OrderStatus = (typeof OrderStatuses)[number];

export const PaymentStatuses = ["UNPAID", "PARTIALLYPAID", "OVERPAID", "PAID", "REFUNDED"] as const;
export type PaymentStatus = (typeof PaymentStatuses)[number];

/**
 * Of these, just SUCCEEDED changes a result below: `getPaymentMethod` looks for it. REFUNDED also
 * stands in `PaymentStatuses`, but there it describes the order and here a single transaction.
 */
export const TransactionStatuses = [
  "INITIATED",
  "SUCCEEDED",
  "WAITINGAPPROVE",
  "REFUNDED",
  "FAILED",
  "CANCELLED",
  "REVOKED",
  "UNKNOWN",
] as const;
export type TransactionStatus = (typeof TransactionStatuses)[number];

/**
 * Null stays null and an empty list stays an empty list, because `??` replaces only null and
 * undefined.
 */
const translationsJson = (translations: Translation[] | null) => translations?.map((t) => t.toJson()) ?? null;

export class OrderItemSelectionValueSnapshot {
  declare name: string;
  declare price: number;
  declare quantity: number;
  /** The option value's `value`. */
  declare value: string;
  declare translations: Translation[] | null;

  constructor(fields: Fields<OrderItemSelectionValueSnapshot>) {
    // The `declare` fields give types only and create no properties, so an instance has exactly
    // what is copied here. The copy is shallow: nested lists and records are shared with the
    // object passed in.
    Object.assign(this, fields);
  }

  /**
   * Passed on as a bare function by `OrderItemSelectionSnapshot.fromJson`, so it must not use
   * `this`; it names its class when constructing. The same holds for the other nested `fromJson`
   * methods.
   */
  static fromJson(json: unknown): OrderItemSelectionValueSnapshot {
    const r = JsonReader.of(json, "OrderItemSelectionValueSnapshot");
    return new OrderItemSelectionValueSnapshot({
      name: r.string("name"),
      price: r.int("price"),
      quantity: r.int("quantity"),
      value: r.string("value"),
      translations: r.optList("translations", Translation.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      price: this.price,
      quantity: this.quantity,
      value: this.value,
      translations: translationsJson(this.translations),
    };
  }

  getNameByLocale(languageCode: string): string {
    // This calls the imported function, not the method itself: a method's name is not in scope as
    // a bare identifier inside its body. Passing `this` hands over the name together with the
    // translations.
    return getNameByLocale(this, languageCode);
  }
}

/** One option group of an order line. */
export class OrderItemSelectionSnapshot {
  /** The option group's `code`. */
  declare code: string;
  declare name: string;
  declare selections: OrderItemSelectionValueSnapshot[];
  declare translations: Translation[] | null;

  constructor(fields: Fields<OrderItemSelectionSnapshot>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OrderItemSelectionSnapshot {
    const r = JsonReader.of(json, "OrderItemSelectionSnapshot");
    return new OrderItemSelectionSnapshot({
      code: r.string("code"),
      name: r.string("name"),
      selections: r.list("selections", OrderItemSelectionValueSnapshot.fromJson),
      translations: r.optList("translations", Translation.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      code: this.code,
      selections: this.selections.map((selection) => selection.toJson()),
      translations: translationsJson(this.translations),
    };
  }

  /** The form in which an existing line's options are sent back when an order is updated. */
  toCartJson(): JsonObject {
    // Differs from `toJson` in two ways: the selections go under `optionValues`, and the group's
    // own name and translations are left out. A group with code "size" and one selection becomes {
    // code: "size", optionValues: [that selection in full] }.
    return { code: this.code, optionValues: this.selections.map((selection) => selection.toJson()) };
  }

  getNameByLocale(languageCode: string): string {
    return getNameByLocale(this, languageCode);
  }
}

/**
 * Carries no price: what the line was charged at is `OrderItem.unitPrice`.
 */
export class ProductSnapshot {
  declare name: string;
  /** The product's id. */
  declare uuid: string;
  declare categoryId: string;
  declare translations: Translation[] | null;

  constructor(fields: Fields<ProductSnapshot>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ProductSnapshot {
    const r = JsonReader.of(json, "ProductSnapshot");
    return new ProductSnapshot({
      name: r.string("name"),
      uuid: r.string("uuid"),
      categoryId: r.string("categoryId"),
      translations: r.optList("translations", Translation.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      uuid: this.uuid,
      categoryId: this.categoryId,
      translations: translationsJson(this.translations),
    };
  }

  getNameByLocale(languageCode: string): string {
    return getNameByLocale(this, languageCode);
  }
}

export class OrderItem {
  declare quantity: number;
  /**
   * Kept as sent. No method here multiplies it by `quantity` or adds the prices of the selected
   * options.
   */
  declare unitPrice: number;
  declare product: ProductSnapshot;
  /**
   * A line without options needs an empty list, not null, since `toJson` maps over it without a
   * check.
   */
  declare options: OrderItemSelectionSnapshot[];
  declare note: string | null;

  constructor(fields: Fields<OrderItem>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OrderItem {
    const r = JsonReader.of(json, "OrderItem");
    return new OrderItem({
      quantity: r.int("quantity"),
      unitPrice: r.int("unitPrice"),
      product: r.object("product", ProductSnapshot.fromJson),
      options: r.list("options", OrderItemSelectionSnapshot.fromJson),
      note: r.optString("note"),
    });
  }

  /**
   * Options are written with `toJson`, so their values stay under `selections`, the key `fromJson`
   * reads. Output of `toCartJson` could not be read back here, as it uses `optionValues`.
   */
  toJson(): JsonObject {
    return {
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      product: this.product.toJson(),
      options: this.options.map((option) => option.toJson()),
      note: this.note,
    };
  }
}

// The backend only sends the next four; their toJson exists so that an order writes out whole.

/** One payment attempt on an order. */
export class Transaction {
  declare status: TransactionStatus;
  declare method: PaymentMethod;
  declare uuid: string;
  /** Cents, when the backend says: what tells one payment of an order from another. */
  declare amount: number | null;

  constructor(fields: Fields<Transaction>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Transaction {
    const r = JsonReader.of(json, "Transaction");
    return new Transaction({
      status: r.enumValue("status", TransactionStatuses),
      method: r.enumValue("method", PaymentMethods),
      uuid: r.string("uuid"),
      amount: r.optInt("amount"),
    });
  }

  toJson(): JsonObject {
    return { status: this.status, method: this.method, uuid: this.uuid };
  }
}

export class DeliveryAddress {
  declare address1: string;
  declare city: string;
  declare postCode: string;
  declare state: string;

  constructor(fields: Fields<DeliveryAddress>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DeliveryAddress {
    const r = JsonReader.of(json, "DeliveryAddress");
    return new DeliveryAddress({
      address1: r.string("address1"),
      city: r.string("city"),
      postCode: r.string("postCode"),
      state: r.string("state"),
    });
  }

  toJson(): JsonObject {
    return { address1: this.address1, city: this.city, postCode: this.postCode, state: this.state };
  }
}

export class DeliveryDetail {
  declare name: string;
  declare phone: string;
  declare expectArriveTime: number;
  /**
   * Required whenever a delivery detail exists: `toJson` calls into it without a null check,
   * unlike `Order.deliveryDetail`, which may be null.
   */
  declare address: DeliveryAddress;

  constructor(fields: Fields<DeliveryDetail>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DeliveryDetail {
    const r = JsonReader.of(json, "DeliveryDetail");
    return new DeliveryDetail({
      name: r.string("name"),
      phone: r.string("phone"),
      expectArriveTime: r.int("expectArriveTime"),
      address: r.object("address", DeliveryAddress.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      phone: this.phone,
      expectArriveTime: this.expectArriveTime,
      address: this.address.toJson(),
    };
  }
}

export class TakeAwayDetail {
  /**
   * The delivery record calls the same kind of field `name`; the JSON keys differ too, so the two
   * details cannot be decoded by each other's `fromJson`.
   */
  declare customerName: string;
  declare phone: string;
  declare pickUpTime: number;

  constructor(fields: Fields<TakeAwayDetail>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TakeAwayDetail {
    const r = JsonReader.of(json, "TakeAwayDetail");
    return new TakeAwayDetail({
      customerName: r.string("customerName"),
      phone: r.string("phone"),
      pickUpTime: r.int("pickUpTime"),
    });
  }

  toJson(): JsonObject {
    return { customerName: this.customerName, phone: this.phone, pickUpTime: this.pickUpTime };
  }
}

/**
 * Methods that share one receipt label in `getPaymentMethodName`. The wide element type lets
 * `includes` take any `PaymentMethod`; a tuple of literals would accept only its own members.
 */
const walletMiniPrograms: readonly PaymentMethod[] = [
  "OMIPAYMINIPROGRAM",
  "PAYLINXMINIPROGRAM",
  "SUPERPAYMINIPROGRAM",
];
/**
 * Also just a label group. A method listed in both arrays would get the wallet label, because that
 * one is tested first.
 */
const cardMethods: readonly PaymentMethod[] = ["STRIPE", "CARD", "WINDCAVE", "ASSEMBLYPAYMENT"];

export class Order {
  /** The order's id in every order request. */
  declare uuid: string;
  declare type: OrderType;
  /** Milliseconds since 1970-01-01 UTC. */
  declare createdAt: number;
  /** Cents, total to pay. */
  declare amount: number;
  declare subtotal: number;
  /** The number shown to the customer. */
  declare orderNumber: number;
  declare status: OrderStatus;
  /**
   * Read separately from `status`, and not derived from `transactions`. An order can be PAID while
   * `transactions` is null, and `getPaymentMethodName` then still gives "UNKNOWN".
   */
  declare paymentStatus: PaymentStatus;
  declare gstAmount: number;
  declare items: OrderItem[];
  declare numOfPeople: number | null;
  declare clientNote: string | null;
  declare tableCode: string | null;
  /**
   * Neither this nor `takeAwayDetail` is tied to `type` when decoding, so a DELIVERY order may
   * still hold null here and callers have to check.
   */
  declare deliveryDetail: DeliveryDetail | null;
  declare takeAwayDetail: TakeAwayDetail | null;
  declare transactions: Transaction[] | null;

  constructor(fields: Fields<Order>) {
    Object.assign(this, fields);
  }

  /**
   * The six nullable fields use the `opt` readers, the rest the required ones. A field that
   * changes between the two needs its declared type and its line in `toJson` changed along with
   * it.
   */
  static fromJson(json: unknown): Order {
    const r = JsonReader.of(json, "Order");
    return new Order({
      uuid: r.string("uuid"),
      type: r.enumValue("type", OrderTypes),
      createdAt: r.int("createdAt"),
      amount: r.int("amount"),
      subtotal: r.int("subtotal"),
      orderNumber: r.int("orderNumber"),
      status: r.enumValue("status", OrderStatuses),
      paymentStatus: r.enumValue("paymentStatus", PaymentStatuses),
      gstAmount: r.int("gstAmount"),
      items: r.list("items", OrderItem.fromJson),
      numOfPeople: r.optInt("numOfPeople"),
      clientNote: r.optString("clientNote"),
      tableCode: r.optString("tableCode"),
      deliveryDetail: r.optObject("deliveryDetail", DeliveryDetail.fromJson),
      takeAwayDetail: r.optObject("takeAwayDetail", TakeAwayDetail.fromJson),
      transactions: r.optList("transactions", Transaction.fromJson),
    });
  }

  /**
   * Nested records go through their own `toJson`, so the result holds plain data instead of class
   * instances. Missing details or transactions are written as an explicit null, not left out.
   */
  toJson(): JsonObject {
    return {
      uuid: this.uuid,
      type: this.type,
      createdAt: this.createdAt,
      amount: this.amount,
      subtotal: this.subtotal,
      orderNumber: this.orderNumber,
      paymentStatus: this.paymentStatus,
      gstAmount: this.gstAmount,
      status: this.status,
      items: this.items.map((item) => item.toJson()),
      clientNote: this.clientNote,
      numOfPeople: this.numOfPeople,
      tableCode: this.tableCode,
      deliveryDetail: this.deliveryDetail?.toJson() ?? null,
      takeAwayDetail: this.takeAwayDetail?.toJson() ?? null,
      transactions: this.transactions?.map((transaction) => transaction.toJson()) ?? null,
    };
  }

  /** The first succeeded transaction, in list order. */
  getPaymentMethod(): Transaction | null {
    // Earlier attempts that failed are passed over: FAILED then SUCCEEDED gives the second. A
    // transaction that has moved on to REFUNDED no longer matches. A null list, an empty list and
    // a list without a success all give null.
    return this.transactions?.find((transaction) => transaction.status === "SUCCEEDED") ?? null;
  }

  /** The payment label printed on receipts. */
  getPaymentMethodName(): string {
    const method = this.getPaymentMethod()?.method;
    // Without a succeeded transaction there is no method to name, for instance while an order is
    // still unpaid.
    if (method === undefined) return "UNKNOWN";
    if (walletMiniPrograms.includes(method)) return "Wechat Pay";
    if (cardMethods.includes(method)) return "Card";
    // A method in neither group is printed as its raw value, so a succeeded PAYONDELIVERY comes
    // out as "PAYONDELIVERY". A new method therefore prints its constant until it is added to a
    // group.
    return method;
  }

  /** Whether the order is to be paid later at the counter. */
  isPOD(): boolean {
    // Looks at the method whatever the transaction's status, unlike `getPaymentMethod`: one
    // PAYONDELIVERY entry is enough, even beside other attempts. A null list counts as false.
    return this.transactions?.some((transaction) => transaction.method === "PAYONDELIVERY") ?? false;
  }
}
