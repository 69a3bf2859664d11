import type { ChannelMap } from "../platform";

export function isChannelMap(value: unknown): value is ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Names a value's type for error messages; never the value itself, which may be a secret. */
function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a number";
  if (typeof value === "object") return "a map";
  return `a ${typeof value}`;
}

/**
 * Reads the typed values of one argument map from the terminal channel. Each read checks its key
 * at once, so a record that reads its keys in order fails on the first wrong one.
 */
export class MapReader {
  private constructor(
    private readonly map: ChannelMap,
    private readonly record: string,
  ) {}

  static of(value: unknown, record: string): MapReader {
    if (!isChannelMap(value)) throw new TypeError(`${record}: expected a map, got ${describe(value)}`);
    return new MapReader(value, record);
  }

  text(key: string): string {
    return this.check(key, "a text", (v): v is string => typeof v === "string");
  }

  optionalText(key: string): string | null {
    return this.optional(key, () => this.text(key));
  }

  boolean(key: string): boolean {
    return this.check(key, "a boolean", (v): v is boolean => typeof v === "boolean");
  }

  optionalBoolean(key: string): boolean | null {
    return this.optional(key, () => this.boolean(key));
  }

  integer(key: string): number {
    return this.check(key, "an integer", (v): v is number => Number.isInteger(v));
  }

  optionalMap(key: string): ChannelMap | null {
    return this.optional(key, () => this.check(key, "a map", isChannelMap));
  }

  /** Fails with a type error naming the record and key. */
  fail(key: string, problem: string): never {
    throw new TypeError(`${this.record}.${key}: ${problem}`);
  }

  private optional<T>(key: string, read: () => T): T | null {
    const value = this.map[key];
    return value === null || value === undefined ? null : read();
  }

  private check<T>(key: string, expected: string, test: (value: unknown) => value is T): T {
    const value: unknown = this.map[key];
    if (!test(value)) this.fail(key, `expected ${expected}, got ${describe(value)}`);
    return value;
  }
}
