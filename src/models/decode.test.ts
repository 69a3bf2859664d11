/*
 * Checks that failed reads produce messages naming the record and the key, that optional keys give
 * null, and how a text is matched to a fixed list of names. The reader cases share one sample
 * record with values of different JSON types, so a wrong-type case is just a read through a method
 * that doesn't fit the key. Exact enum decoding throws on a mismatch, while case-insensitive
 * matching gives null.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, DecodeError, decodeEnum, JsonReader, matchName } from "./decode";

const sizes = ["SMALL", "LARGE"] as const;

describe("JsonReader", () => {
  // `list` and `ints` are both arrays but differ in their elements, so each serves as the bad
  // input for the other's reader.
  const reader = JsonReader.of(
    { text: "a", int: 3, float: 2.5, yes: false, nothing: null, list: [{}, {}], ints: [1, 2], obj: {} },
    "Sample",
  );

  it.each([
    ["string", "int", '"int" must be a text, got number 3'],
    ["string", "missing", '"missing" must be a text, got nothing'],
    ["string", "nothing", '"nothing" must be a text, got null'],
    ["int", "float", '"float" must be an integer, got number 2.5'],
    ["int", "text", '"text" must be an integer, got "a"'],
    ["number", "yes", '"yes" must be a number, got boolean false'],
    ["bool", "int", '"int" must be a boolean, got number 3'],
    ["intList", "list", '"list" must be a list of integers, got a list'],
  ] as const)("%s(%s) fails naming the record and the key", (read, key, message) => {
    // `toThrow` with a class checks the type and with a string checks for a substring, so the two
    // expectations together cover both.
    expect(() => reader[read](key)).toThrow(DecodeError);
    expect(() => reader[read](key)).toThrow(`Sample: ${message}`);
  });

  it("reads present values and gives null for absent or null optional keys", () => {
    expect([reader.string("text"), reader.int("int"), reader.number("float"), reader.bool("yes")]).toEqual([
      "a",
      3,
      2.5,
      false,
    ]);
    expect([reader.optString("missing"), reader.optInt("nothing"), reader.optBool("missing")]).toEqual([
      null,
      null,
      null,
    ]);
    expect(reader.intList("ints")).toEqual([1, 2]);
    expect(reader.optList("nothing", () => 1)).toBeNull();
    expect(reader.list("list", () => "x")).toEqual(["x", "x"]);
  });

  it("rejects an optional key of the wrong type rather than treating it as absent", () => {
    // A key that holds a value must fit the type even when optional; null comes back just for
    // absent or null.
    expect(() => reader.optString("int")).toThrow('Sample: "int" must be a text');
    expect(() => reader.optObject("list", () => 1)).toThrow('Sample: "list" must be an object');
  });

  it("rejects a list holding something other than objects, and a non-object record", () => {
    expect(() => reader.list("ints", () => 1)).toThrow('"ints" must be a list of objects');
    expect(() => JsonReader.of([], "Sample")).toThrow("Sample: expected an object, got a list");
  });
});

describe("strict enum decoding", () => {
  it.each([
    [undefined, "A value must be provided. Supported values: SMALL, LARGE"],
    [null, "A value must be provided. Supported values: SMALL, LARGE"],
    ["small", "`small` is not one of the supported values: SMALL, LARGE"],
    ["LARGE ", "`LARGE ` is not one of the supported values: SMALL, LARGE"],
    [2, "`2` is not one of the supported values: SMALL, LARGE"],
  ])("rejects %j with the exact message", (source, message) => {
    // The error is caught by hand because `toThrow` with a string accepts a longer message, while
    // `toBe` below compares the whole text.
    let error: unknown;
    try {
      decodeEnum(sizes, source);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(message);
  });

  it("accepts an exact wire name", () => {
    expect(decodeEnum(sizes, "LARGE")).toBe("LARGE");
  });
});

describe("name matching", () => {
  it.each([
    ["large", "LARGE"],
    ["Small", "SMALL"],
    ["medium", null],
    ["", null],
  ])("%j gives %j", (text, expected) => {
    // Case is the one difference forgiven: "large" finds LARGE, while an empty text equals no name
    // and gives null.
    expect(matchName(sizes, text)).toBe(expected);
  });
});
