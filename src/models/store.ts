/*
 * Holds the store's records and the kiosk's own setting, each with a checked way in from JSON and
 * a way back out. `fromJson` reads fields through a `JsonReader`, which raises an error naming the
 * record and key when a value does not fit. The constructor then copies the decoded fields onto
 * the instance, and `toJson` lists them again in a fixed key order. `StoreDetail` nests the config
 * and table records, and `Setting` may carry one table. `Setting` also has defaults and turns enum
 * names and the colour between text and value.
 */
import {
  type Color,
  colorConvert,
  colorText,
  defaultColor,
  type PaymentMethod,
  PaymentMethods,
} from "./common";
import { type Fields, type JsonObject, JsonReader, matchName } from "./decode";

/**
 * Supplies both the union type and the runtime names for `Setting.fromJson`. The spelling here is
 * the one stored on the setting, whatever letter case was read.
 */
export const MenuViews = ["GRID", "LIST"] as const;
export type MenuView = (typeof MenuViews)[number];

export const OrderModes = ["FLAT", "STEP"] as const;
export type OrderMode = (typeof OrderModes)[number];

/**
 * The flags are texts such as "AVAILABLE", not booleans, so a plain truth test would also accept
 * any other non-empty text. All twelve are required.
 */
export class StoreConfig {
  declare acceptOrdering: string;
  declare acceptCardPayment: string;
  declare acceptCashPayment: string;
  declare acceptPostPayPayment: string;
  declare acceptDelivery: string;
  declare acceptTakeaway: string;
  declare acceptBankTransfer: string;
  declare acceptPOD: string;
  declare acceptStripeConnect: string;
  declare acceptSuperPayMiniPay: string;
  declare acceptAssemblyPayment: string;
  declare acceptSuperPay: string;

  constructor(fields: Fields<StoreConfig>) {
    // `declare` makes the fields above type information only, so this copy is what creates the
    // properties. It is shallow: nested records and arrays are shared with `fields`.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StoreConfig {
    const r = JsonReader.of(json, "StoreConfig");
    return new StoreConfig({
      acceptOrdering: r.string("acceptOrdering"),
      acceptCardPayment: r.string("acceptCardPayment"),
      acceptCashPayment: r.string("acceptCashPayment"),
      acceptPostPayPayment: r.string("acceptPostPayPayment"),
      acceptDelivery: r.string("acceptDelivery"),
      acceptTakeaway: r.string("acceptTakeaway"),
      acceptBankTransfer: r.string("acceptBankTransfer"),
      acceptPOD: r.string("acceptPOD"),
      acceptStripeConnect: r.string("acceptStripeConnect"),
      acceptSuperPayMiniPay: r.string("acceptSuperPayMiniPay"),
      acceptAssemblyPayment: r.string("acceptAssemblyPayment"),
      acceptSuperPay: r.string("acceptSuperPay"),
    });
  }

  /**
   * The order of this literal is the written key order, pinned by the tests. It differs from the
   * reading order above, so the two lists should not be aligned by moving keys here.
   */
  toJson(): JsonObject {
    return {
      acceptOrdering: this.acceptOrdering,
      acceptDelivery: this.acceptDelivery,
      acceptTakeaway: this.acceptTakeaway,
      acceptStripeConnect: this.acceptStripeConnect,
      acceptPOD: this.acceptPOD,
      acceptBankTransfer: this.acceptBankTransfer,
      acceptSuperPayMiniPay: this.acceptSuperPayMiniPay,
      acceptCardPayment: this.acceptCardPayment,
      acceptCashPayment: this.acceptCashPayment,
      acceptPostPayPayment: this.acceptPostPayPayment,
      acceptAssemblyPayment: this.acceptAssemblyPayment,
      acceptSuperPay: this.acceptSuperPay,
    };
  }
}

export class StripeConfig {
  declare accountId: string | null;
  declare fee: number | null;

  constructor(fields: Fields<StripeConfig>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StripeConfig {
    const r = JsonReader.of(json, "StripeConfig");
    // `fee` may have a fraction, such as 1.75, unlike the integer prices of the menu. Either field
    // may be null.
    return new StripeConfig({ accountId: r.optString("accountId"), fee: r.optNumber("fee") });
  }

  toJson(): JsonObject {
    return { accountId: this.accountId, fee: this.fee };
  }
}

export class StoreTable {
  declare id: string;
  /** The number or name shown to people. */
  declare code: string;
  /**
   * An integer: 4.5 and the text "4" both fail to decode.
   */
  declare capacity: number;
  declare active: boolean;
  declare sortOrder: number;
  /**
   * Decoded and written back like any other field; nothing in this class leaves out a deleted or
   * inactive table.
   */
  declare deleted: boolean;
  /** Proves the table to the backend in orders and service calls. */
  declare validationCode: string;

  constructor(fields: Fields<StoreTable>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StoreTable {
    const r = JsonReader.of(json, "StoreTable");
    return new StoreTable({
      id: r.string("id"),
      code: r.string("code"),
      capacity: r.int("capacity"),
      active: r.bool("active"),
      sortOrder: r.int("sortOrder"),
      deleted: r.bool("deleted"),
      validationCode: r.string("validationCode"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      code: this.code,
      capacity: this.capacity,
      active: this.active,
      sortOrder: this.sortOrder,
      deleted: this.deleted,
      validationCode: this.validationCode,
    };
  }

  /** The table as orders carry it. */
  toJsonforOrder(): { tableId: string; tableValidationCode: string } {
    // The keys are renamed for orders, `id` to `tableId` and `validationCode` to
    // `tableValidationCode`, so this result cannot be read back with `fromJson`.
    return { tableId: this.id, tableValidationCode: this.validationCode };
  }
}

export class StoreDetail {
  declare id: string;
  declare name: string;
  declare logoImgUrl: string | null;
  declare storeConfig: StoreConfig;
  /**
   * The whole object may be missing and is then null, whereas `storeConfig` and `tables` must be
   * present.
   */
  declare stripeConfig: StripeConfig | null;
  declare tables: StoreTable[];

  constructor(fields: Fields<StoreDetail>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StoreDetail {
    const r = JsonReader.of(json, "StoreDetail");
    return new StoreDetail({
      id: r.string("id"),
      name: r.string("name"),
      logoImgUrl: r.optString("logoImgUrl"),
      storeConfig: r.object("storeConfig", StoreConfig.fromJson),
      stripeConfig: r.optObject("stripeConfig", StripeConfig.fromJson),
      tables: r.list("tables", StoreTable.fromJson),
    });
  }

  /**
   * Nested records are converted by their own `toJson`, and a null `stripeConfig` is written as
   * null, so the key remains.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      logoImgUrl: this.logoImgUrl,
      storeConfig: this.storeConfig.toJson(),
      stripeConfig: this.stripeConfig?.toJson() ?? null,
      tables: this.tables.map((table) => table.toJson()),
    };
  }
}

export class StoreThumbnail {
  declare id: string;
  declare logoImgUrl: string | null;
  declare name: string;
  declare phone: string | null;

  constructor(fields: Fields<StoreThumbnail>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StoreThumbnail {
    const r = JsonReader.of(json, "StoreThumbnail");
    return new StoreThumbnail({
      id: r.string("id"),
      logoImgUrl: r.optString("logoImgUrl"),
      name: r.string("name"),
      phone: r.optString("phone"),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, logoImgUrl: this.logoImgUrl, name: this.name, phone: this.phone };
  }
}

/** The kiosk's own setting, kept as JSON text under "setting". Enums are read by case-insensitive names. */
export class Setting {
  declare table: StoreTable | null;
  declare menuView: MenuView;
  /**
   * A number in memory and text such as "Color(0xff212121)" in JSON; `fromJson` and `toJson`
   * convert between the two.
   */
  declare themeColor: Color;
  declare pinCode: string | null;
  declare clearTableAfterOrderPlaced: boolean;
  declare orderMode: OrderMode;
  declare disabledPaymentMethods: PaymentMethod[];

  constructor(fields: Fields<Setting>) {
    Object.assign(this, fields);
  }

  /** A fresh copy each time: the setters of the store state change the setting in place. */
  static defaultSetting(): Setting {
    // The array literal is created anew on each call. Moving it to a shared constant would let a
    // change to one setting's list reach the later defaults.
    return new Setting({
      table: null,
      menuView: "GRID",
      themeColor: defaultColor,
      pinCode: null,
      clearTableAfterOrderPlaced: false,
      orderMode: "FLAT",
      disabledPaymentMethods: [],
    });
  }

  static fromJson(json: unknown): Setting {
    const r = JsonReader.of(json, "Setting");
    // Returns the listed spelling for a name in any letter case: "list" gives "LIST". A value that
    // is not a string or has no match fails with an error naming the key and the permitted values.
    const named = <T extends string>(key: string, values: readonly T[], text: unknown): T => {
      const match = typeof text === "string" ? matchName(values, text) : null;
      return match ?? r.fail(key, `one of ${values.join(", ")}`, text);
    };
    const disabled = r.raw("disabledPaymentMethods");
    // A null or absent list passes and becomes empty below; another value that is not an array,
    // such as the text "CASH", fails here. Without this check it would silently turn into an empty
    // list, and disabled methods would count as enabled.
    if (r.has("disabledPaymentMethods") && !Array.isArray(disabled)) {
      r.fail("disabledPaymentMethods", "a list of texts");
    }
    // `menuView` has no default and fails when absent, while `orderMode` falls back to "FLAT". An
    // `orderMode` that is present but unknown still fails and does not fall back.
    return new Setting({
      table: r.optObject("table", StoreTable.fromJson),
      menuView: named("menuView", MenuViews, r.raw("menuView")),
      themeColor: colorConvert(r.string("themeColor")),
      pinCode: r.optString("pinCode"),
      clearTableAfterOrderPlaced: r.bool("clearTableAfterOrderPlaced"),
      orderMode: r.has("orderMode") ? named("orderMode", OrderModes, r.raw("orderMode")) : "FLAT",
      disabledPaymentMethods: Array.isArray(disabled)
        ? disabled.map((text: unknown) => named("disabledPaymentMethods", PaymentMethods, text))
        : [],
    });
  }

  /**
   * The payment method list is copied, so editing the JSON object does not alter the live setting.
   * `fromJson` accepts the result and gives an equal setting.
   */
  toJson(): JsonObject {
    return {
      table: this.table?.toJson() ?? null,
      menuView: this.menuView,
      themeColor: colorText(this.themeColor),
      pinCode: this.pinCode,
      clearTableAfterOrderPlaced: this.clearTableAfterOrderPlaced,
      orderMode: this.orderMode,
      disabledPaymentMethods: [...this.disabledPaymentMethods],
    };
  }
}
