// The menu records' decoding as it was before its fast path (records built through Object.assign,
// the reader checking each key through a function it is handed), kept whole as the reference that
// menu_decoding.test.ts holds product.ts and decode.ts against.
import { ArgumentError, DecodeError, isRecord, type Fields, type JsonObject } from "../models/decode";

/**
 * The tuple serves twice: at run time as the list `enumValue` accepts, at compile time as the
 * source of `LanguageCode`. Without `as const` the union would widen to plain `string`. Its order
 * shows up in the error text, which joins the values as they stand here.
 */
const LanguageCodes = [
  "ZH_CN",
  "EN_US",
  "ZH_TC",
  "JA",
  "KO",
  "HI",
  "NE",
  "VI",
  "TH",
  "FR",
  "DE",
  "EL",
  "AR",
] as const;
type LanguageCode = (typeof LanguageCodes)[number];

/**
 * The fields are only declared, so they exist for the type checker; an instance gets its
 * properties from `Object.assign`, in the order of the object passed in.
 */
export class Translation {
  declare description: string | null;
  declare name: string | null;
  declare languageId: string;
  declare languageCode: LanguageCode;

  constructor(fields: Fields<Translation>) {
    // Copies without checking, so a caller other than `fromJson` must pass values that already
    // fit. Lists and nested records are shared with the argument, not cloned.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Translation {
    const r = JsonReader.of(json, "Translation");
    // The keys are read in the order written, and the first bad one throws. With `languageId` 5
    // and an unknown `languageCode`, the error is `Translation: "languageId" must be a text, got
    // number 5`, and the code is not looked at.
    return new Translation({
      description: r.optString("description"),
      name: r.optString("name"),
      languageId: r.string("languageId"),
      languageCode: r.enumValue("languageCode", LanguageCodes),
    });
  }

  /**
   * An absent optional key was decoded to null, so it comes back here as an explicit null; keys
   * that the record doesn't know are dropped.
   */
  toJson(): JsonObject {
    return {
      description: this.description,
      name: this.name,
      languageId: this.languageId,
      languageCode: this.languageCode,
    };
  }
}

/**
 * Matching is exact: "BASIC" is accepted, "basic" throws an `ArgumentError`.
 */
const ProductTypes = ["BASIC", "OPTIONAL", "BUNDLE"] as const;
type ProductType = (typeof ProductTypes)[number];

export class ProductConfig {
  /**
   * The three accept fields are texts, not flags: a JSON `true` fails with "must be a text, got
   * boolean true".
   */
  declare acceptDelivery: string;
  declare acceptDineIn: string;
  declare acceptTakeaway: string;
  /**
   * Null stands for an absent or null key and is distinct from false, which is kept.
   */
  declare dynamicPrice: boolean | null;
  declare measureType: string | null;

  constructor(fields: Fields<ProductConfig>) {
    Object.assign(this, fields);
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

/** One weekly window in which a product can be ordered, in the device's local time. */
export class AvailableTime {
  /** ISO weekdays, 1 = Monday to 7 = Sunday. */
  declare daysOfWeek: number[];
  /**
   * Both ends stay as the text received; decoding checks that they are strings, not that they form
   * a time.
   */
  declare start: string;
  declare end: string;

  constructor(fields: Fields<AvailableTime>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AvailableTime {
    const r = JsonReader.of(json, "AvailableTime");
    // `intList` accepts or rejects the list as a whole: [1, 7] and [] pass, [1, 2.5] throws.
    return new AvailableTime({
      daysOfWeek: r.intList("daysOfWeek"),
      start: r.string("start"),
      end: r.string("end"),
    });
  }

  toJson(): JsonObject {
    // The days are copied, so changing the returned JSON leaves the record alone. Decoding makes
    // no such copy: the record holds the very array found in its JSON.
    return { daysOfWeek: [...this.daysOfWeek], start: this.start, end: this.end };
  }
}

export class OptionValue {
  declare name: string;
  declare abbreviation: string | null;
  declare description: string | null;
  declare min: number;
  declare max: number;
  /** Cents added per unit. */
  declare price: number;
  declare sortOrder: number;
  /** Identifies the value in orders. */
  declare value: string;
  /**
   * Null when the key is absent or null, an empty list when the JSON has one; `toJson` keeps the
   * two apart.
   */
  declare translations: Translation[] | null;

  constructor(fields: Fields<OptionValue>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OptionValue {
    const r = JsonReader.of(json, "OptionValue");
    // `Translation.fromJson` can be handed over unbound because it refers to its class by name and
    // not through `this`. The other `fromJson` methods passed to the reader rely on the same
    // thing.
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

  toJson(): JsonObject {
    // `?.map` gives undefined for null translations, and `?? null` turns that back into null;
    // otherwise `JSON.stringify` would leave the key out.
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
}

/** An option group of a product, such as a size or a set of toppings. */
export class Option {
  declare name: string;
  declare abbreviation: string | null;
  declare description: string | null;
  declare min: number;
  declare max: number;
  declare sortOrder: number;
  /** Identifies the group in orders. */
  declare code: string;
  /**
   * Required, but may be empty: a missing list throws, [] passes.
   */
  declare optionValues: OptionValue[];
  declare translations: Translation[] | null;

  constructor(fields: Fields<Option>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Option {
    const r = JsonReader.of(json, "Option");
    // A failure inside a nested record names that record and not the path to it. An option value
    // without a price gives `OptionValue: "price" must be an integer, got nothing`, with no hint
    // of the group or position.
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
}

export class Product {
  declare id: string;
  declare name: string;
  declare imgUrl: string | null;
  declare description: string | null;
  declare abbreviation: string | null;
  declare barcode: string | null;
  /**
   * Null when the JSON gives no stock. A stock of 0 survives as 0, since the reader tests for null
   * and undefined, not for falsiness.
   */
  declare stock: number | null;
  /** Cents. */
  declare price: number;
  declare originalPrice: number | null;
  declare sortOrder: number | null;
  declare config: ProductConfig;
  declare options: Option[];
  declare translations: Translation[] | null;
  declare type: ProductType;
  declare availableTimes: AvailableTime[] | null;

  constructor(fields: Fields<Product>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Product {
    const r = JsonReader.of(json, "Product");
    // Nested records are decoded in place, so a broken `config` is reported before anything in
    // `options`, and both before an unknown `type`.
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
}

/**
 * The root of the decoded tree: a category holds products, these hold option groups, and those
 * hold option values, with translations at each of these levels.
 */
export class Category {
  declare name: string;
  declare id: string;
  declare sortOrder: number;
  declare imgUrl: string | null;
  declare translations: Translation[] | null;
  declare products: Product[];

  constructor(fields: Fields<Category>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Category {
    const r = JsonReader.of(json, "Category");
    // One bad leaf anywhere below throws out of this call, so a category is decoded whole or not
    // at all.
    return new Category({
      name: r.string("name"),
      id: r.string("id"),
      sortOrder: r.int("sortOrder"),
      imgUrl: r.optString("imgUrl"),
      translations: r.optList("translations", Translation.fromJson),
      products: r.list("products", Product.fromJson),
    });
  }

  toJson(): JsonObject {
    // Here `products` comes before `translations`, the reverse of the decoding order. That matters
    // if the result is compared as text and not by structure.
    return {
      name: this.name,
      id: this.id,
      imgUrl: this.imgUrl,
      sortOrder: this.sortOrder,
      products: this.products.map((product) => product.toJson()),
      translations: this.translations?.map((t) => t.toJson()) ?? null,
    };
  }
}

/**
 * Words a value for an error message. With `showValue`, 3 becomes "number 3" and a text is quoted;
 * without it, 3 becomes "an integer", 2.5 "a number" and a text "a string".
 */
function describe(value: unknown, showValue: boolean): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  // Lists must be caught before the `typeof` tests below, which would call them objects.
  if (Array.isArray(value)) return "a list";
  if (!showValue) {
    if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a number";
    return typeof value === "object" ? "an object" : `a ${typeof value}`;
  }
  return typeof value === "string" ? JSON.stringify(value) : `${typeof value} ${String(value)}`;
}

interface ReaderOptions {
  hideValues?: boolean;
}

/** Strict enum decoding: the text must equal one wire name exactly. */
function decodeEnum<T extends string>(values: readonly T[], source: unknown): T {
  if (source === null || source === undefined) {
    // Missing and unknown values get different messages. Both are `ArgumentError`s that list the
    // supported values but name neither record nor key, unlike the `DecodeError`s of `fail`.
    throw new ArgumentError(`A value must be provided. Supported values: ${values.join(", ")}`);
  }
  // Strict equality, with no trimming, case folding or conversion of numbers.
  const match = values.find((value) => value === source);
  if (match === undefined) {
    throw new ArgumentError(`\`${String(source)}\` is not one of the supported values: ${values.join(", ")}`);
  }
  return match;
}

/** Reads the keys of one JSON object; every failure names the record and the key. */
export class JsonReader {
  /**
   * Private, so that outside code has to come through `of`, which has checked that `json` is a
   * record; the methods index it without checking again.
   */
  private constructor(
    private readonly json: Record<string, unknown>,
    private readonly record: string,
    private readonly showValues: boolean,
  ) {}

  static of(json: unknown, record: string, options: ReaderOptions = {}): JsonReader {
    // Values are shown unless the caller asks to hide them; leaving the option out counts as
    // showing.
    const showValues = !options.hideValues;
    if (!isRecord(json)) {
      throw new DecodeError(`${record}: expected an object, got ${describe(json, showValues)}`);
    }
    return new JsonReader(json, record, showValues);
  }

  /** The raw value of a key, for readers with rules of their own. */
  raw(key: string): unknown {
    return this.json[key];
  }

  has(key: string): boolean {
    // Absent and null are the same here, while false, 0 and an empty text count as present.
    const value = this.json[key];
    return value !== undefined && value !== null;
  }

  /** Fails naming the key; `value` defaults to the key's own value. */
  fail(key: string, expected: string, value: unknown = this.json[key]): never {
    throw new DecodeError(
      `${this.record}: "${key}" must be ${expected}, got ${describe(value, this.showValues)}`,
    );
  }

  private required<T>(key: string, expected: string, accepts: (value: unknown) => value is T): T {
    const value = this.json[key];
    // `fail` returns `never`, so the compiler knows that past this line `value` is a `T`; the
    // guard both checks and types it.
    if (!accepts(value)) this.fail(key, expected);
    return value;
  }

  private optional<T>(key: string, expected: string, accepts: (value: unknown) => value is T): T | null {
    // Optional forgives a missing value, not a wrong one: `optString` gives null for null but
    // throws for 5.
    return this.has(key) ? this.required(key, expected, accepts) : null;
  }

  string(key: string): string {
    return this.required(key, "a text", isString);
  }

  optString(key: string): string | null {
    return this.optional(key, "a text", isString);
  }

  int(key: string): number {
    // JSON has one number type, so 3.0 arrives as 3 and passes; 2.5 and the text "3" fail.
    return this.required(key, "an integer", isInteger);
  }

  optInt(key: string): number | null {
    return this.optional(key, "an integer", isInteger);
  }

  number(key: string): number {
    return this.required(key, "a number", isNumber);
  }

  optNumber(key: string): number | null {
    return this.optional(key, "a number", isNumber);
  }

  bool(key: string): boolean {
    return this.required(key, "a boolean", isBoolean);
  }

  optBool(key: string): boolean | null {
    return this.optional(key, "a boolean", isBoolean);
  }

  intList(key: string): number[] {
    return this.required(key, "a list of integers", isIntegerList);
  }

  object<T>(key: string, fromJson: (json: unknown) => T): T {
    // The outer check runs first, so the error tells the level. A `config` of 5 gives `Product:
    // "config" must be an object, got number 5`, while {} passes here and fails in `ProductConfig`
    // on "acceptDelivery".
    return fromJson(this.required(key, "an object", isRecord));
  }

  /** An object kept as it is, for data passed on unread. */
  optMap(key: string): Readonly<Record<string, unknown>> | null {
    return this.optional(key, "an object", isRecord);
  }

  optObject<T>(key: string, fromJson: (json: unknown) => T): T | null {
    return this.has(key) ? this.object(key, fromJson) : null;
  }

  list<T>(key: string, fromJson: (json: unknown) => T): T[] {
    // The whole list is checked before any item is decoded, so a null among the items is reported
    // on this key as "got a list".
    const items = this.required(key, "a list of objects", isObjectList);
    // The arrow passes the item alone; `map` would also hand its index and array to `fromJson`.
    return items.map((item) => fromJson(item));
  }

  optList<T>(key: string, fromJson: (json: unknown) => T): T[] | null {
    return this.has(key) ? this.list(key, fromJson) : null;
  }

  /** Strict enum decoding of a key; absent and null give the "must be provided" message. */
  enumValue<T extends string>(key: string, values: readonly T[]): T {
    // Reads the key directly and skips `required`, so an absent key reaches `decodeEnum` as
    // undefined.
    return decodeEnum(values, this.json[key]);
  }
}

function isString(value: unknown): value is string {
  return typeof value === "string";
}

function isNumber(value: unknown): value is number {
  // `Number.isFinite` shuts out NaN and the infinities; `JSON.parse` turns an oversized literal
  // such as 1e999 into Infinity.
  return typeof value === "number" && Number.isFinite(value);
}

function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === "boolean";
}

function isIntegerList(value: unknown): value is number[] {
  // `every` is true of an empty list, so [] passes here and in `isObjectList`.
  return Array.isArray(value) && value.every(isInteger);
}

function isObjectList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isRecord);
}
