// The menu records and their reader hold to the decoding they replaced (testing/reference_menu.ts):
// the same records, the same JSON written back, the same error for every kind of bad key.
import { describe, expect, it } from "vitest";
import { JsonReader } from "./decode";
import { Category } from "./product";
import * as reference from "../testing/reference_menu";

/**
 * Left as unknown because the cases also use values that no JSON text can hold, such as undefined
 * and Infinity.
 */
type Json = unknown;
/**
 * A kind selects the good values in `validValue` and the bad ones in `wrong`, so a new kind needs
 * an entry in both.
 */
type Kind = "text" | "int" | "bool" | "intList" | "language" | "productType" | "object" | "list";
interface FieldSpec {
  key: string;
  kind: Kind;
  required: boolean;
  /** The record an object or a list holds. */
  of?: RecordName;
}
type RecordName =
  "Category" | "Product" | "ProductConfig" | "Option" | "OptionValue" | "Translation" | "AvailableTime";

/**
 * `of` must be given for the kinds "object" and "list", because `validValue` reads it there
 * without a check.
 */
const req = (key: string, kind: Kind, of?: RecordName): FieldSpec => ({ key, kind, required: true, of });
const opt = (key: string, kind: Kind, of?: RecordName): FieldSpec => ({ key, kind, required: false, of });

/**
 * Drives both the generator and the per-key cases. Fields are generated in the order listed, each
 * drawing from the same random sequence, so moving one changes the menus that the seeds produce.
 * No record leads back to itself (the longest chain is Category, Product, Option, OptionValue,
 * Translation), which is what ends the recursion in `generate`.
 */
const schema: Record<RecordName, FieldSpec[]> = {
  Category: [
    req("name", "text"),
    req("id", "text"),
    req("sortOrder", "int"),
    opt("imgUrl", "text"),
    opt("translations", "list", "Translation"),
    req("products", "list", "Product"),
  ],
  Product: [
    req("id", "text"),
    req("name", "text"),
    opt("imgUrl", "text"),
    opt("description", "text"),
    opt("abbreviation", "text"),
    opt("barcode", "text"),
    opt("stock", "int"),
    req("price", "int"),
    opt("originalPrice", "int"),
    opt("sortOrder", "int"),
    req("config", "object", "ProductConfig"),
    req("options", "list", "Option"),
    opt("translations", "list", "Translation"),
    req("type", "productType"),
    opt("availableTimes", "list", "AvailableTime"),
  ],
  ProductConfig: [
    req("acceptDelivery", "text"),
    req("acceptDineIn", "text"),
    req("acceptTakeaway", "text"),
    opt("dynamicPrice", "bool"),
    opt("measureType", "text"),
  ],
  Option: [
    req("name", "text"),
    opt("abbreviation", "text"),
    opt("description", "text"),
    req("min", "int"),
    req("max", "int"),
    req("sortOrder", "int"),
    req("code", "text"),
    req("optionValues", "list", "OptionValue"),
    opt("translations", "list", "Translation"),
  ],
  OptionValue: [
    req("name", "text"),
    opt("abbreviation", "text"),
    opt("description", "text"),
    req("min", "int"),
    req("max", "int"),
    req("price", "int"),
    req("sortOrder", "int"),
    req("value", "text"),
    opt("translations", "list", "Translation"),
  ],
  Translation: [
    opt("description", "text"),
    opt("name", "text"),
    req("languageId", "text"),
    req("languageCode", "language"),
  ],
  AvailableTime: [req("daysOfWeek", "intList"), req("start", "text"), req("end", "text")],
};

/** Values of the wrong JSON type, or out of range, for each kind of key. */
const wrong: Record<Kind, Json[]> = {
  text: [7, true, {}, ["a"]],
  int: [4.5, "4", false, {}],
  bool: ["true", 1, []],
  intList: [[1.5], ["1"], {}, [null], 3],
  language: ["en_us", "", 3],
  productType: ["basic", "COMBO", 0],
  object: [[], "x", 1],
  list: [{}, [1], ["x"], [null], "x"],
};

/** A small deterministic generator, so that a failing menu can be made again. */
function random(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit number; this one variable is the whole state,
  // so equal seeds give equal sequences.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which ordinary multiplication would round
    // off for numbers this large.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give a signed number, so `>>> 0` makes it unsigned before the division.
    // The result is at least 0 and below 1, which keeps `int(below)` under its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (below: number) => Math.floor(next() * below);
  // The list must not be empty: `int(0)` is 0, and the `!` would hide the undefined found there.
  const pick = <T>(values: readonly T[]): T => values[int(values.length)]!;
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

/** What happens to one key of a generated record. */
type Variant = { is: "present" } | { is: "absent" } | { is: "null" } | { is: "wrong"; value: Json };
/**
 * Decides the fate of one key each time `generate` reaches it, so a fixed answer gives a complete
 * menu and a random one gives a damaged menu.
 */
type Choose = (record: RecordName, field: FieldSpec) => Variant;

/**
 * Picks a value that the field's kind accepts, calling `generate` for nested records. `choose` is
 * handed down so that keys at deeper levels can be dropped or spoiled too.
 */
function validValue(rng: Random, field: FieldSpec, choose: Choose, depth: number): Json {
  switch (field.kind) {
    case "text":
      // The empty text belongs here because a text key is checked for its type, not its length.
      return rng.pick(["", "Noodles", "牛肉面", "http://127.0.0.1/a.svg", "AVAILABLE"]);
    case "int":
      // 2 ** 40 lies beyond 32 bits but is still an integer, and 4.0 is the same number as 4.
      return rng.pick([0, 1, -3, 1250, 2 ** 40, 4.0]);
    case "bool":
      return rng.next() < 0.5;
    case "intList":
      // `rng.int(4)` gives 0 to 3 entries, so empty lists occur; the entries run from 1 to 7.
      return Array.from({ length: rng.int(4) }, () => 1 + rng.int(7));
    case "language":
      return rng.pick(["EN_US", "ZH_CN", "JA"]);
    case "productType":
      return rng.pick(["BASIC", "OPTIONAL", "BUNDLE"]);
    case "object":
      return generate(rng, field.of!, choose, depth + 1);
    case "list": {
      // An option value's translations are generated at depth 3, so the lists on the paths in
      // `firstOf` have one to three entries and index 0 exists.
      const length = depth > 3 ? rng.int(2) : 1 + rng.int(3);
      return Array.from({ length }, () => generate(rng, field.of!, choose, depth + 1));
    }
  }
}

/**
 * Builds one record by asking `choose` about each field of its schema. Nested records start one
 * level deeper than the record that holds them.
 */
function generate(rng: Random, record: RecordName, choose: Choose, depth = 0): Record<string, Json> {
  const json: Record<string, Json> = {};
  for (const field of schema[record]) {
    const variant = choose(record, field);
    // An absent key matches none of these branches and is left out of the object, which keeps it
    // distinct from a key holding null.
    if (variant.is === "present") json[field.key] = validValue(rng, field, choose, depth);
    else if (variant.is === "null") json[field.key] = null;
    else if (variant.is === "wrong") json[field.key] = variant.value;
  }
  // A key the records do not know changes nothing.
  if (rng.next() < 0.2) json["extra"] = { note: "unread" };
  return json;
}

/** Records as plain data with their class names, or the error that stopped the decoding. */
function shape(value: unknown): unknown {
  // Reduces records to plain data so that instances of two different classes can compare equal
  // when their class names and fields agree.
  if (Array.isArray(value)) return value.map(shape);
  if (typeof value !== "object" || value === null) return value;
  // `Object.entries` sees the instance's own fields, so methods on the prototype play no part in
  // the comparison.
  const fields = Object.entries(value).map(([key, field]) => [key, shape(field)]);
  return { class: value.constructor.name, ...Object.fromEntries(fields) };
}

/**
 * Turns a decoding into a value that can be compared, whether it succeeds or fails. Writing back
 * happens inside the same try, so an error from `toJson` counts as an outcome as well.
 */
function outcome(decode: () => { toJson(): unknown }[]) {
  try {
    const records = decode();
    // The written form is compared as text because `toStrictEqual` ignores the order of object
    // keys, while a JSON string shows it.
    return { records: shape(records), written: JSON.stringify(records.map((record) => record.toJson())) };
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    // Just the class name and message are kept, so the two sides may throw errors of separate
    // classes that share a name.
    return { error: error.constructor.name, message: error.message };
  }
}

/**
 * Compares both decoders on the same menu and hands back the outcome, so that callers can also
 * check whether it was records or an error.
 */
function expectSameAsReference(menu: Json[]) {
  const decoded = outcome(() => menu.map(Category.fromJson));
  expect(decoded).toStrictEqual(outcome(() => menu.map(reference.Category.fromJson)));
  return decoded;
}

/** Where the first record of each kind sits in a generated menu. */
const firstOf: Record<RecordName, (string | number)[]> = {
  Category: [0],
  Product: [0, "products", 0],
  ProductConfig: [0, "products", 0, "config"],
  AvailableTime: [0, "products", 0, "availableTimes", 0],
  Option: [0, "products", 0, "options", 0],
  OptionValue: [0, "products", 0, "options", 0, "optionValues", 0],
  Translation: [0, "products", 0, "options", 0, "optionValues", 0, "translations", 0],
};

/**
 * `key` and `record` are repeated beside `field` because the test title fills in `$key` and
 * `$record` from them.
 */
const everyKey = Object.entries(schema).flatMap(([record, fields]) =>
  fields.map((field) => ({ record: record as RecordName, key: field.key, field })),
);

describe("the menu records against the decoding they replaced", () => {
  it.each(everyKey)("agree on $key of $record present, absent, null and wrong", ({ record, field }) => {
    const variants: Variant[] = [
      { is: "present" },
      { is: "absent" },
      { is: "null" },
      ...wrong[field.kind].map((value): Variant => ({ is: "wrong", value })),
    ];
    const outcomes = variants.map((variant, index) => {
      // Every key starts out present, so the path in `firstOf` can be followed; each variant has
      // its own seed and therefore its own menu.
      const menu = [generate(random(index + 1), "Category", () => ({ is: "present" }))];
      let target = menu as unknown as Record<string | number, Json>;
      // Walks down to the record inside the menu itself, so the change made to `target` below is a
      // change to `menu`.
      for (const step of firstOf[record]) target = target[step] as Record<string | number, Json>;
      if (variant.is === "absent") delete target[field.key];
      else if (variant.is === "null") target[field.key] = null;
      else if (variant.is === "wrong") target[field.key] = variant.value;
      return expectSameAsReference(menu);
    });
    // The cases reach both sides of the key's rule.
    expect(outcomes[0]).toHaveProperty("records");
    // The order of `variants` matters here: index 0 is present, 1 is absent and the last is a
    // wrong value. Absence must fail for a required key and decode for an optional one.
    expect(outcomes.at(-1)).toHaveProperty("error");
    expect(outcomes[1]).toHaveProperty(field.required ? "error" : "records");
  });

  it("agree on generated menus where any key may be missing, null or wrong", () => {
    const outcomes = Array.from({ length: 300 }, (_, seed) => {
      // One generator supplies both the values and the choices, so the seed alone is enough to
      // rebuild a failing menu.
      const rng = random(1000 + seed);
      // A third of the menus hold no wrong value, so that most of those decode.
      const wrongness = seed % 3 === 0 ? 0 : 0.01;
      const choose: Choose = (_record, field) => {
        // One roll settles the key. With wrongness 0.01, a roll of 0.005 gives a wrong value; 0.7
        // leaves a required key present but drops an optional one, and 0.9 makes an optional one
        // null. With wrongness 0 the first test can't succeed.
        const roll = rng.next();
        if (roll < wrongness) return { is: "wrong", value: rng.pick(wrong[field.kind]) };
        if (field.required || roll < 0.6) return { is: "present" };
        return roll < 0.8 ? { is: "absent" } : { is: "null" };
      };
      const menu = Array.from({ length: 1 + rng.int(4) }, () => generate(rng, "Category", choose));
      return expectSameAsReference(menu);
    });
    // Guards against a run that agrees just because nearly all menus ended the same way. Of the
    // 300 seeds, 100 are divisible by 3 and produce no wrong value.
    expect(outcomes.filter((result) => "records" in result).length).toBeGreaterThan(50);
    expect(outcomes.filter((result) => "error" in result).length).toBeGreaterThan(50);
  });
});

describe("JsonReader against the reader it replaced", () => {
  const values: [string, Json][] = [
    ["absent", undefined],
    ["null", null],
    ["a text", "x"],
    ["an empty text", ""],
    ["an integer", 4],
    ["a fraction", 4.5],
    ["a large integer", 1e21],
    ["infinity", Infinity],
    ["true", true],
    ["an object", { a: 1 }],
    ["an empty list", []],
    ["integers", [1, 2]],
    ["a fraction in a list", [1, 1.5]],
    ["objects", [{}, { a: 1 }]],
    ["a null in a list", [{}, null]],
  ];
  // Returns its argument, so the comparison shows exactly what the reader passed to the decoder.
  const keep = (json: unknown) => json;
  const reads: [string, (r: JsonReader | reference.JsonReader) => unknown][] = [
    ["string", (r) => r.string("k")],
    ["optString", (r) => r.optString("k")],
    ["int", (r) => r.int("k")],
    ["optInt", (r) => r.optInt("k")],
    ["number", (r) => r.number("k")],
    ["optNumber", (r) => r.optNumber("k")],
    ["bool", (r) => r.bool("k")],
    ["optBool", (r) => r.optBool("k")],
    ["intList", (r) => r.intList("k")],
    ["object", (r) => r.object("k", keep)],
    ["optObject", (r) => r.optObject("k", keep)],
    ["optMap", (r) => r.optMap("k")],
    ["list", (r) => r.list("k", keep)],
    ["optList", (r) => r.optList("k", keep)],
    ["enumValue", (r) => r.enumValue("k", ["x", "y"])],
  ];
  // Captures a value or an error in comparable form, so a read that throws on both sides is
  // compared by class name and message.
  const result = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch (error) {
      return { error: (error as Error).constructor.name, message: (error as Error).message };
    }
  };

  it.each(reads)("%s reads every kind of value as before, values shown or hidden", (_name, read) => {
    for (const hideValues of [false, true])
      for (const [, value] of values) {
        // Undefined stands for a key that is left out altogether, not for a key present with that
        // value.
        const json = value === undefined ? {} : { k: value };
        expect(result(() => read(JsonReader.of(json, "R", { hideValues })))).toStrictEqual(
          result(() => read(reference.JsonReader.of(json, "R", { hideValues }))),
        );
      }
  });
});
