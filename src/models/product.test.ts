/*
 * Pins when the clock lets a product be ordered, whether its config allows it, and how menu
 * records decode from and encode to JSON. Cases build their records from fixture JSON through
 * `fromJson`, so decoding runs before the method under test. Clock cases pass a fixed local `Date`
 * to `isAvailable`, which keeps them independent of the day of the run. The JSON cases check key
 * order, a round trip through text, and the class and message of decoding errors.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, DecodeError } from "./decode";
import { Category, Product } from "./product";
import { optionJson, optionValueJson, productJson } from "../testing/fixtures";

// Local dates: 3 January 2024 is a Wednesday, 6 January a Saturday.
const wednesday = (h: number, m = 0, s = 0, ms = 0) => new Date(2024, 0, 3, h, m, s, ms);
const saturdayNoon = new Date(2024, 0, 6, 12);

const weekdays = [1, 2, 3, 4, 5];
/**
 * Rows below spread this window to change one field. At `saturdayNoon` only the weekday rules it
 * out, since 12:00 lies between its times.
 */
const lunch = { daysOfWeek: weekdays, start: "11:00", end: "14:30" };

function withTimes(...availableTimes: object[]): Product {
  return Product.fromJson(productJson({ availableTimes }));
}

describe("Product.isAvailable", () => {
  it.each([
    ["no windows at all", productJson(), saturdayNoon, true],
    ["an empty window list", productJson({ availableTimes: [] }), saturdayNoon, true],
  ])("is available with %s", (_case, json, now, expected) => {
    expect(Product.fromJson(json).isAvailable(now)).toBe(expected);
  });

  // The rows one millisecond inside each end, next to those exactly on it, show that both
  // comparisons are strict. The 22:00 to 02:00 row is false at 23:00 because both times are placed
  // on the same day, so the end lies before the start.
  it.each([
    ["inside the window", [lunch], wednesday(12), true],
    ["exactly at its start", [lunch], wednesday(11), false],
    ["one millisecond after its start", [lunch], wednesday(11, 0, 0, 1), true],
    ["one millisecond before its end", [lunch], wednesday(14, 29, 59, 999), true],
    ["exactly at its end", [lunch], wednesday(14, 30), false],
    ["on a day it does not list", [lunch], saturdayNoon, false],
    ["with seconds in the window", [{ ...lunch, start: "11:59:30", end: "12:00:30" }], wednesday(12), true],
    [
      "between two windows of the day",
      [
        { daysOfWeek: [3], start: "11:00", end: "14:00" },
        { daysOfWeek: [3], start: "17:00", end: "21:00" },
      ],
      wednesday(15),
      false,
    ],
    [
      "in the second window of the day",
      [
        { daysOfWeek: [3], start: "11:00", end: "14:00" },
        { daysOfWeek: [3], start: "17:00", end: "21:00" },
      ],
      wednesday(18),
      true,
    ],
    ["in a window past midnight", [{ daysOfWeek: [3], start: "22:00", end: "02:00" }], wednesday(23), false],
    [
      "in a window ending at 24:00",
      [{ daysOfWeek: [3], start: "22:00", end: "24:00" }],
      wednesday(23, 59),
      true,
    ],
    [
      "on Sunday as day 7",
      [{ daysOfWeek: [7], start: "00:00", end: "23:59" }],
      new Date(2024, 0, 7, 9),
      true,
    ],
  ])("%s", (_case, times, now, expected) => {
    expect(withTimes(...times).isAvailable(now)).toBe(expected);
  });

  // `lunch` lists Wednesday, so the weekday check passes and the text does get parsed. "25:00" and
  // "11:60" have the right shape and fail on range; "11" and "11:00pm" fail on shape.
  it.each(["11", "11:00pm", "25:00", "11:60", ""])("fails on the time text %j", (start) => {
    expect(() => withTimes({ ...lunch, start }).isAvailable(wednesday(12))).toThrow(RangeError);
  });

  // Decoding takes "bad" as a plain string. Wednesday is day 3 and the window lists 6, so
  // `contains` returns false before it reads either time.
  it("does not parse the time of a window for another day", () => {
    expect(withTimes({ daysOfWeek: [6], start: "bad", end: "bad" }).isAvailable(wednesday(12))).toBe(false);
  });
});

describe("Product.isOrderable", () => {
  // `extra` is spread last, so a row can override one of the three flags or add a key.
  const config = (extra: object) => ({
    config: { acceptDelivery: "AVAILABLE", acceptDineIn: "AVAILABLE", acceptTakeaway: "AVAILABLE", ...extra },
  });

  // Each row after the first changes one field, so a wrong result points at that field. The
  // lower-case row shows that the flag is matched with its letter case.
  it.each([
    [{}, true],
    [{ dynamicPrice: false }, true],
    [{ dynamicPrice: true }, false],
    [{ acceptDineIn: "UNAVAILABLE" }, false],
    [{ acceptDineIn: "available" }, false],
  ])("config %j gives %s", (extra, expected) => {
    expect(Product.fromJson(productJson(config(extra))).isOrderable()).toBe(expected);
  });
});

describe("menu records JSON", () => {
  const menu = {
    name: "Mains",
    id: "c1",
    sortOrder: 1,
    translations: [{ name: "主食", languageId: "2", languageCode: "ZH_CN" }],
    products: [
      productJson({
        options: [optionJson("SIZE", [optionValueJson("L", 150)])],
        availableTimes: [lunch],
      }),
    ],
  };

  // `toEqual` ignores the key order of objects, so the order is checked on the arrays from
  // `Object.keys`. `imgUrl` is missing from `menu` and still has to appear in the category's keys.
  it("writes the keys of every level in the stated order", () => {
    const json = Category.fromJson(menu).toJson();
    expect(Object.keys(json)).toEqual(["name", "id", "imgUrl", "sortOrder", "products", "translations"]);
    const product = (json.products as Record<string, unknown>[])[0];
    expect(Object.keys(product)).toEqual([
      "id",
      "name",
      "imgUrl",
      "description",
      "abbreviation",
      "barcode",
      "stock",
      "price",
      "originalPrice",
      "sortOrder",
      "config",
      "options",
      "translations",
      "type",
      "availableTimes",
    ]);
    const option = (product.options as Record<string, unknown>[])[0];
    expect(Object.keys(option)).toEqual([
      "name",
      "abbreviation",
      "description",
      "min",
      "max",
      "sortOrder",
      "code",
      "optionValues",
      "translations",
    ]);
    expect(Object.keys((option.optionValues as object[])[0])).toEqual([
      "name",
      "abbreviation",
      "description",
      "min",
      "max",
      "price",
      "sortOrder",
      "value",
      "translations",
    ]);
    expect(Object.keys(product.config as object)).toEqual([
      "acceptDelivery",
      "acceptDineIn",
      "acceptTakeaway",
      "dynamicPrice",
      "measureType",
    ]);
    expect(product.availableTimes).toEqual([lunch]);
  });

  // Going through JSON text proves that the output holds nothing text would lose. The category has
  // a Chinese translation and answers "zh" with it, while the option value answers "L".
  it("reads back what it writes", () => {
    const category = Category.fromJson(menu);
    expect(Category.fromJson(JSON.parse(JSON.stringify(category.toJson())))).toEqual(category);
    expect(category.getNameByLocale("zh")).toBe("主食");
    expect(category.products[0].options[0].optionValues[0].getNameByLocale("zh")).toBe("L");
  });

  // A bad `type` raises `ArgumentError`, the other rows `DecodeError`. In the last row the message
  // names `OptionValue`, the nested record that failed, and not the product being decoded.
  it.each([
    [{ type: "Basic" }, ArgumentError, "`Basic` is not one of the supported values: BASIC, OPTIONAL, BUNDLE"],
    [
      { type: undefined },
      ArgumentError,
      "A value must be provided. Supported values: BASIC, OPTIONAL, BUNDLE",
    ],
    [{ price: 12.5 }, DecodeError, 'Product: "price" must be an integer'],
    [{ options: undefined }, DecodeError, 'Product: "options" must be a list of objects'],
    [
      { availableTimes: [{ daysOfWeek: ["MON"], start: "11:00", end: "12:00" }] },
      DecodeError,
      '"daysOfWeek"',
    ],
    [{ options: [optionJson("SIZE", [optionValueJson("L", 1.5)])] }, DecodeError, 'OptionValue: "price"'],
  ])("rejects a product with %j", (change, errorClass, message) => {
    // `toThrow` takes either a class or a message, hence two calls. A string matches any part of
    // the message, so some rows give just a fragment.
    expect(() => Product.fromJson(productJson(change))).toThrow(errorClass);
    expect(() => Product.fromJson(productJson(change))).toThrow(message);
  });
});
