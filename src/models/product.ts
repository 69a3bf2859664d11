// The menu's records. Their constructors assign field by field: a large menu builds tens of
// thousands of them, and a copy through Object.assign costs each one a lookup per key.
import { getISODay } from "date-fns";
import { getNameByLocale, isAvailableFlag, Translation } from "./common";
import { type Fields, type JsonObject, JsonReader } from "./decode";

/**
 * One list serves both as the runtime values `fromJson` checks against and as the source of the
 * `ProductType` union, so a new type is added here once. Its order shows in the error text for an
 * unsupported type.
 */
export const ProductTypes = ["BASIC", "OPTIONAL", "BUNDLE"] as const;
export type ProductType = (typeof ProductTypes)[number];

export class ProductConfig {
  acceptDelivery: string;
  acceptDineIn: string;
  acceptTakeaway: string;
  /**
   * Null when the JSON gives no value; `isOrderable` treats null like false.
   */
  dynamicPrice: boolean | null;
  measureType: string | null;

  constructor(fields: Fields<ProductConfig>) {
    this.acceptDelivery = fields.acceptDelivery;
    this.acceptDineIn = fields.acceptDineIn;
    this.acceptTakeaway = fields.acceptTakeaway;
    this.dynamicPrice = fields.dynamicPrice;
    this.measureType = fields.measureType;
  }

  static fromJson(json: unknown): ProductConfig {
    const r = JsonReader.of(json, "ProductConfig");
    return new ProductConfig({
      acceptDelivery: r.string("acceptDelivery"),
      acceptDineIn: r.string("acceptDineIn"),
      acceptTakeaway: r.string("acceptTakeaway"),
      dynamicPrice: r.optBool("dynamicPrice"),
      measureType: r.optString("measureType"),
    });
  }

  toJson(): JsonObject {
    return {
      acceptDelivery: this.acceptDelivery,
      acceptDineIn: this.acceptDineIn,
      acceptTakeaway: this.acceptTakeaway,
      dynamicPrice: this.dynamicPrice,
      measureType: this.measureType,
    };
  }
}

/**
 * Hours and minutes need two digits each; seconds are optional, and a fraction of one to six
 * digits may follow them. The anchors reject extra text such as "11:00pm". Ranges are not checked
 * here: "25:00" matches and is refused later.
 */
const timeOfDay = /^(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,6}))?)?$/;

/** Today's date at a local time of day "HH:mm" or "HH:mm:ss"; "24:00" is the end of the day. */
function atTimeOfDay(day: Date, text: string): Date {
  // Without a match the numbers below become NaN or 0, which does no harm because the `!match`
  // test throws before they are used.
  const match = timeOfDay.exec(text);
  const hours = Number(match?.[1]);
  const minutes = Number(match?.[2]);
  const seconds = Number(match?.[3] ?? 0);
  // The digits are read as a decimal fraction, so "5" means 500 ms and not 5. Digits past the
  // milliseconds are cut off: "123456" gives 0.123456 * 1000 = 123.456, then 123.
  const millis = Math.floor(Number(`0.${match?.[4] ?? 0}`) * 1000);
  // Hour 24 is accepted just for the end of the day: "24:00" and "24:00:00" pass, "24:00:30" and
  // "24:01" throw.
  const endOfDay = hours === 24 && minutes === 0 && seconds === 0 && millis === 0;
  if (!match || !(hours < 24 || endOfDay) || minutes > 59 || seconds > 59) {
    throw new RangeError(`Invalid time of day in an available time: "${text}"`);
  }
  // `Date` carries hour 24 over into the next day, so "24:00" on 3 January becomes midnight of 4
  // January. Building from local parts, not by adding milliseconds to midnight, keeps the clock
  // time right on days when daylight saving shifts.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, seconds, millis);
}

/** One weekly window in which a product can be ordered, in the device's local time. */
export class AvailableTime {
  /** ISO weekdays, 1 = Monday to 7 = Sunday. */
  daysOfWeek: number[];
  /**
   * Kept as text and parsed on each check, so a malformed time passes `fromJson` and raises a
   * `RangeError` from `contains`.
   */
  start: string;
  end: string;

  constructor(fields: Fields<AvailableTime>) {
    this.daysOfWeek = fields.daysOfWeek;
    this.start = fields.start;
    this.end = fields.end;
  }

  static fromJson(json: unknown): AvailableTime {
    const r = JsonReader.of(json, "AvailableTime");
    return new AvailableTime({
      daysOfWeek: r.intList("daysOfWeek"),
      start: r.string("start"),
      end: r.string("end"),
    });
  }

  toJson(): JsonObject {
    // The day list is copied, so changing the returned object leaves this window as it was.
    return { daysOfWeek: [...this.daysOfWeek], start: this.start, end: this.end };
  }

  /** Both ends are excluded; a window that runs past midnight never contains anything. */
  contains(now: Date): boolean {
    // Runs before any parsing, so a malformed time goes unnoticed on days the window does not
    // list. `getISODay` gives 7 for Sunday, where `Date.getDay` gives 0.
    if (!this.daysOfWeek.includes(getISODay(now))) return false;
    // Both texts are placed on the day of `now`. For 22:00 to 02:00 at 23:00 the end is 02:00 of
    // that same day, already past, so the result is false.
    const start = atTimeOfDay(now, this.start);
    const end = atTimeOfDay(now, this.end);
    return start.getTime() < now.getTime() && now.getTime() < end.getTime();
  }
}

export class OptionValue {
  name: string;
  abbreviation: string | null;
  description: string | null;
  /**
   * `min` and `max` are decoded as integers; nothing in this class compares them with each other.
   */
  min: number;
  max: number;
  /** Cents added per unit. */
  price: number;
  sortOrder: number;
  /** Identifies the value in orders. */
  value: string;
  translations: Translation[] | null;

  constructor(fields: Fields<OptionValue>) {
    this.name = fields.name;
    this.abbreviation = fields.abbreviation;
    this.description = fields.description;
    this.min = fields.min;
    this.max = fields.max;
    this.price = fields.price;
    this.sortOrder = fields.sortOrder;
    this.value = fields.value;
    this.translations = fields.translations;
  }

  /**
   * Handed to `r.list` as a bare function by `Option.fromJson`, so it must not use `this`; it
   * names its class instead. The same holds for the other `fromJson` methods passed on in this
   * way.
   */
  static fromJson(json: unknown): OptionValue {
    const r = JsonReader.of(json, "OptionValue");
    return new OptionValue({
      name: r.string("name"),
      abbreviation: r.optString("abbreviation"),
      description: r.optString("description"),
      min: r.int("min"),
      max: r.int("max"),
      price: r.int("price"),
      sortOrder: r.int("sortOrder"),
      value: r.string("value"),
      translations: r.optList("translations", Translation.fromJson),
    });
  }

  /**
   * The literal's order is the order of the written keys, which the tests pin. Null translations
   * stay null and an empty list stays empty, so reading the result back gives an equal record.
   */
  toJson(): JsonObject {
    return {
      name: this.name,
      abbreviation: this.abbreviation,
      description: this.description,
      min: this.min,
      max: this.max,
      price: this.price,
      sortOrder: this.sortOrder,
      value: this.value,
      translations: this.translations?.map((t) => t.toJson()) ?? null,
    };
  }

  /**
   * The bare name inside the body refers to the imported function, not to this method, so there is
   * no recursion. The whole record is passed, giving the function both `name` and `translations`.
   */
  getNameByLocale(languageCode: string): string {
    return getNameByLocale(this, languageCode);
  }
}

/** An option group of a product, such as a size or a set of toppings. */
export class Option {
  name: string;
  abbreviation: string | null;
  description: string | null;
  min: number;
  max: number;
  sortOrder: number;
  /** Identifies the group in orders. */
  code: string;
  /**
   * Required, unlike `translations`: a group without this list fails to decode.
   */
  optionValues: OptionValue[];
  translations: Translation[] | null;

  constructor(fields: Fields<Option>) {
    this.name = fields.name;
    this.abbreviation = fields.abbreviation;
    this.description = fields.description;
    this.min = fields.min;
    this.max = fields.max;
    this.sortOrder = fields.sortOrder;
    this.code = fields.code;
    this.optionValues = fields.optionValues;
    this.translations = fields.translations;
  }

  /**
   * Fields are read in the order of the literal, so with several bad ones the first to be read is
   * reported.
   */
  static fromJson(json: unknown): Option {
    const r = JsonReader.of(json, "Option");
    return new Option({
      name: r.string("name"),
      abbreviation: r.optString("abbreviation"),
      description: r.optString("description"),
      min: r.int("min"),
      max: r.int("max"),
      sortOrder: r.int("sortOrder"),
      code: r.string("code"),
      optionValues: r.list("optionValues", OptionValue.fromJson),
      translations: r.optList("translations", Translation.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      abbreviation: this.abbreviation,
      description: this.description,
      min: this.min,
      max: this.max,
      sortOrder: this.sortOrder,
      code: this.code,
      optionValues: this.optionValues.map((value) => value.toJson()),
      translations: this.translations?.map((t) => t.toJson()) ?? null,
    };
  }

  getNameByLocale(languageCode: string): string {
    return getNameByLocale(this, languageCode);
  }
}

/**
 * Root of a nested record: decoding a product decodes its config, options, option values and
 * windows too, and a failure in one of them rejects the whole product.
 */
export class Product {
  id: string;
  name: string;
  imgUrl: string | null;
  description: string | null;
  abbreviation: string | null;
  barcode: string | null;
  stock: number | null;
  /** Cents. */
  price: number;
  /**
   * Like `price`, decoded as an integer, but may be null.
   */
  originalPrice: number | null;
  sortOrder: number | null;
  config: ProductConfig;
  options: Option[];
  translations: Translation[] | null;
  type: ProductType;
  /**
   * Null and an empty list both mean no restriction by time, yet they are kept apart so that
   * `toJson` writes back what was read.
   */
  availableTimes: AvailableTime[] | null;

  constructor(fields: Fields<Product>) {
    this.id = fields.id;
    this.name = fields.name;
    this.imgUrl = fields.imgUrl;
    this.description = fields.description;
    this.abbreviation = fields.abbreviation;
    this.barcode = fields.barcode;
    this.stock = fields.stock;
    this.price = fields.price;
    this.originalPrice = fields.originalPrice;
    this.sortOrder = fields.sortOrder;
    this.config = fields.config;
    this.options = fields.options;
    this.translations = fields.translations;
    this.type = fields.type;
    this.availableTimes = fields.availableTimes;
  }

  /**
   * `price` must be an integer: 12.5 is refused, not rounded. `type` is matched with its letter
   * case, so "Basic" is refused as well.
   */
  static fromJson(json: unknown): Product {
    const r = JsonReader.of(json, "Product");
    return new Product({
      id: r.string("id"),
      name: r.string("name"),
      imgUrl: r.optString("imgUrl"),
      description: r.optString("description"),
      abbreviation: r.optString("abbreviation"),
      barcode: r.optString("barcode"),
      stock: r.optInt("stock"),
      price: r.int("price"),
      originalPrice: r.optInt("originalPrice"),
      sortOrder: r.optInt("sortOrder"),
      config: r.object("config", ProductConfig.fromJson),
      options: r.list("options", Option.fromJson),
      translations: r.optList("translations", Translation.fromJson),
      type: r.enumValue("type", ProductTypes),
      availableTimes: r.optList("availableTimes", AvailableTime.fromJson),
    });
  }

  /**
   * Absent optional fields are written as null, not left out, so the full set of keys is present.
   * Nested records are converted through their own `toJson`.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      imgUrl: this.imgUrl,
      description: this.description,
      abbreviation: this.abbreviation,
      barcode: this.barcode,
      stock: this.stock,
      price: this.price,
      originalPrice: this.originalPrice,
      sortOrder: this.sortOrder,
      config: this.config.toJson(),
      options: this.options.map((option) => option.toJson()),
      translations: this.translations?.map((t) => t.toJson()) ?? null,
      type: this.type,
      availableTimes: this.availableTimes?.map((time) => time.toJson()) ?? null,
    };
  }

  getNameByLocale(languageCode: string): string {
    return getNameByLocale(this, languageCode);
  }

  /** Whether the product may be ordered at `now`, on the local clock. */
  isAvailable(now: Date = new Date()): boolean {
    // Without this test an empty list would give false, since `some` finds nothing in it, and a
    // product without windows could not be ordered.
    if (!this.availableTimes || this.availableTimes.length === 0) return true;
    // One matching window is enough, and `some` stops there. A malformed time in a later window
    // therefore raises its `RangeError` only when no earlier window contains `now`.
    return this.availableTimes.some((window) => window.contains(now));
  }

  /** Whether a dine-in kiosk may offer the product at all. */
  isOrderable(): boolean {
    // Independent of the clock; `isAvailable` covers that side. Comparing with `true` lets both
    // null and false through, so a product that says nothing about dynamic pricing stays
    // orderable.
    return isAvailableFlag(this.config.acceptDineIn) && this.config.dynamicPrice !== true;
  }
}

export class Category {
  name: string;
  id: string;
  sortOrder: number;
  imgUrl: string | null;
  translations: Translation[] | null;
  products: Product[];

  constructor(fields: Fields<Category>) {
    this.name = fields.name;
    this.id = fields.id;
    this.sortOrder = fields.sortOrder;
    this.imgUrl = fields.imgUrl;
    this.translations = fields.translations;
    this.products = fields.products;
  }

  /**
   * Decodes the whole tree below the category, so one bad product makes the category fail.
   */
  static fromJson(json: unknown): Category {
    const r = JsonReader.of(json, "Category");
    return new Category({
      name: r.string("name"),
      id: r.string("id"),
      sortOrder: r.int("sortOrder"),
      imgUrl: r.optString("imgUrl"),
      translations: r.optList("translations", Translation.fromJson),
      products: r.list("products", Product.fromJson),
    });
  }

  /**
   * Key order differs from `fromJson`: `imgUrl` comes before `sortOrder`, and `translations` comes
   * last.
   */
  toJson(): JsonObject {
    return {
      name: this.name,
      id: this.id,
      imgUrl: this.imgUrl,
      sortOrder: this.sortOrder,
      products: this.products.map((product) => product.toJson()),
      translations: this.translations?.map((t) => t.toJson()) ?? null,
    };
  }

  getNameByLocale(languageCode: string): string {
    return getNameByLocale(this, languageCode);
  }
}
