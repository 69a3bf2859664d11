/*
 * Pins how store records and the kiosk setting decode from JSON and encode back. Most cases start
 * from a small valid object, change one field and check the result or the error text. Key order is
 * compared through `Object.keys`, because `toEqual` on objects ignores it. The setting cases also
 * go through JSON text, the form in which it is kept, and cover its defaults and the matching of
 * enum names.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "./decode";
import { Setting, StoreDetail, StoreTable, StoreThumbnail } from "./store";
import { tableJson } from "../testing/fixtures";

/**
 * Used twice: to build the input config and as the expected key order of `StoreConfig.toJson`.
 * That order differs from the one in which `fromJson` reads the flags.
 */
const flags = [
  "acceptOrdering",
  "acceptDelivery",
  "acceptTakeaway",
  "acceptStripeConnect",
  "acceptPOD",
  "acceptBankTransfer",
  "acceptSuperPayMiniPay",
  "acceptCardPayment",
  "acceptCashPayment",
  "acceptPostPayPayment",
  "acceptAssemblyPayment",
  "acceptSuperPay",
];

/**
 * Leaves out `logoImgUrl` on purpose, so the first test can see an absent key come back as null.
 */
const storeJson = {
  id: "s1",
  name: "Noodle Bar",
  storeConfig: Object.fromEntries(flags.map((flag) => [flag, "AVAILABLE"])),
  stripeConfig: { accountId: "acct", fee: 1.75 },
  tables: [tableJson()],
};

describe("StoreDetail", () => {
  it("writes its keys and the store config's in the stated order, absent ones as null", () => {
    const json = StoreDetail.fromJson(storeJson).toJson();
    expect(Object.keys(json)).toEqual(["id", "name", "logoImgUrl", "storeConfig", "stripeConfig", "tables"]);
    expect(json.logoImgUrl).toBeNull();
    expect(Object.keys(json.storeConfig as object)).toEqual(flags);
    expect(json.stripeConfig).toEqual({ accountId: "acct", fee: 1.75 });
    // Compares every value after a trip through text. The added null is the one difference from
    // the input.
    expect(JSON.parse(JSON.stringify(json))).toEqual({ ...storeJson, logoImgUrl: null });
  });

  it("fails without tables or with a store config flag missing", () => {
    expect(() => StoreDetail.fromJson({ ...storeJson, tables: undefined })).toThrow('"tables"');
    // Destructuring drops a single flag and keeps the other eleven, so the error can come from
    // that flag alone.
    const { acceptPOD: _dropped, ...config } = storeJson.storeConfig;
    expect(() => StoreDetail.fromJson({ ...storeJson, storeConfig: config })).toThrow(
      'StoreConfig: "acceptPOD" must be a text',
    );
  });
});

describe("StoreTable", () => {
  // `toEqual` would fail on an additional key with a value, so this also proves that fields such
  // as `code` and `capacity` stay out of orders.
  it("gives the form orders carry", () => {
    expect(StoreTable.fromJson(tableJson()).toJsonforOrder()).toEqual({
      tableId: "t1",
      tableValidationCode: "v-123",
    });
  });

  // Values are not converted: the text "4" is no capacity and the text "true" is no boolean. A
  // null validation code is refused because the field is required.
  it.each([
    ["capacity", 4.5],
    ["capacity", "4"],
    ["active", "true"],
    ["validationCode", null],
  ])("rejects %s = %j", (key, value) => {
    expect(() => StoreTable.fromJson(tableJson({ [key]: value }))).toThrow(DecodeError);
  });
});

describe("StoreThumbnail", () => {
  it("writes the same four keys", () => {
    const json = StoreThumbnail.fromJson({ id: "s1", name: "Noodle Bar", phone: "0400" }).toJson();
    expect(json).toEqual({ id: "s1", logoImgUrl: null, name: "Noodle Bar", phone: "0400" });
    expect(Object.keys(json)).toEqual(["id", "logoImgUrl", "name", "phone"]);
  });
});

describe("Setting", () => {
  // The smallest setting that decodes: these three fields have no default, while the other four
  // may be missing.
  const stored = {
    menuView: "GRID",
    themeColor: "Color(0xff212121)",
    clearTableAfterOrderPlaced: false,
  };

  // Spells out the default as JSON, so a change to any default value shows up here.
  it("round-trips the default setting through toJson, JSON text and fromJson", () => {
    const json = Setting.defaultSetting().toJson();
    expect(json).toEqual({
      table: null,
      menuView: "GRID",
      themeColor: "Color(0xff212121)",
      pinCode: null,
      clearTableAfterOrderPlaced: false,
      orderMode: "FLAT",
      disabledPaymentMethods: [],
    });
    expect(Object.keys(json)).toEqual([
      "table",
      "menuView",
      "themeColor",
      "pinCode",
      "clearTableAfterOrderPlaced",
      "orderMode",
      "disabledPaymentMethods",
    ]);
    expect(Setting.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(Setting.defaultSetting());
  });

  // Gives every field a value other than its default, apart from the clear flag, so a field lost
  // on the way would break the equality.
  it("round-trips a full setting, its table included", () => {
    const setting = Setting.fromJson({
      ...stored,
      table: tableJson(),
      themeColor: "Color(0xfffcd110)",
      pinCode: "1234",
      orderMode: "STEP",
      disabledPaymentMethods: ["SUPERPAY", "ASSEMBLYPAYMENT"],
    });
    expect(Setting.fromJson(JSON.parse(JSON.stringify(setting.toJson())))).toEqual(setting);
    expect(setting.table?.validationCode).toBe("v-123");
    // The colour text becomes a positive number. A signed 32-bit result would be negative and fail
    // this comparison.
    expect(setting.themeColor).toBe(0xfffcd110);
  });

  // Three spellings, "list", "Step" and "superPay", all come back in the spelling of the value
  // lists, both on the record and in its JSON.
  it("reads enum names ignoring letter case and writes them in upper case", () => {
    const setting = Setting.fromJson({
      ...stored,
      menuView: "list",
      orderMode: "Step",
      disabledPaymentMethods: ["superPay"],
    });
    expect([setting.menuView, setting.orderMode, setting.disabledPaymentMethods]).toEqual([
      "LIST",
      "STEP",
      ["SUPERPAY"],
    ]);
    expect(setting.toJson()).toMatchObject({
      menuView: "LIST",
      orderMode: "STEP",
      disabledPaymentMethods: ["SUPERPAY"],
    });
  });

  // Null counts as absent for both fields: neither raises an error.
  it("defaults an absent order mode and payment method list", () => {
    const setting = Setting.fromJson(stored);
    expect(setting.orderMode).toBe("FLAT");
    expect(setting.disabledPaymentMethods).toEqual([]);
    expect(Setting.fromJson({ ...stored, orderMode: null, disabledPaymentMethods: null }).orderMode).toBe(
      "FLAT",
    );
  });

  // The expected texts are fragments, completed by the "Setting: " prefix. In the row with two
  // payment methods the first is valid, which shows that one unknown name rejects the whole
  // setting.
  it.each([
    [{ menuView: "TABLE" }, '"menuView" must be one of GRID, LIST, got "TABLE"'],
    [{ menuView: undefined }, '"menuView" must be one of GRID, LIST, got nothing'],
    [{ orderMode: "TREE" }, '"orderMode" must be one of FLAT, STEP'],
    [{ disabledPaymentMethods: ["CASH", "BITCOIN"] }, '"disabledPaymentMethods" must be one of CASH, '],
    [{ disabledPaymentMethods: "CASH" }, '"disabledPaymentMethods" must be a list of texts'],
    [{ clearTableAfterOrderPlaced: undefined }, '"clearTableAfterOrderPlaced" must be a boolean'],
    [{ table: "t1" }, '"table" must be an object'],
  ])("fails on %j", (change, message) => {
    expect(() => Setting.fromJson({ ...stored, ...change })).toThrow(`Setting: ${message}`);
  });

  // Pushes into one default's list, then asks for a new default. A shared array would make the
  // second call return "CASH".
  it("gives each caller its own default, so changing one leaves the next untouched", () => {
    Setting.defaultSetting().disabledPaymentMethods.push("CASH");
    expect(Setting.defaultSetting().disabledPaymentMethods).toEqual([]);
  });
});
