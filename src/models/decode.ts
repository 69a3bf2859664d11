// The one way to read untyped data: records (the files of this folder) are built only through
// their `fromJson` on top of these readers, and so are the terminal's event records, the stored
// terminal and the simulated terminal's arguments. Nothing else handles raw JSON.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The data fields of a record class: what its constructor takes. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A JSON text that names no value of an enum, with the exact messages the backend's readers give. */
export class ArgumentError extends Error {
  override name = "ArgumentError";
}

/** A required key absent or null, or a key of the wrong JSON type. */
export class DecodeError extends TypeError {
  override name = "DecodeError";
}

function describe(value: unknown, showValue: boolean): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (!showValue) {
    if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a number";
    return typeof value === "object" ? "an object" : `a ${typeof value}`;
  }
  return typeof value === "string" ? JSON.stringify(value) : `${typeof value} ${String(value)}`;
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface ReaderOptions {
  /** Name the type of a wrong value only, never the value: for maps that carry secrets. */
  hideValues?: boolean;
}

/** Strict enum decoding: the text must equal one wire name exactly. */
export function decodeEnum<T extends string>(values: readonly T[], source: unknown): T {
  if (source === null || source === undefined) {
    throw new ArgumentError(`A value must be provided. Supported values: ${values.join(", ")}`);
  }
  const match = values.find((value) => value === source);
  if (match === undefined) {
    throw new ArgumentError(`\`${String(source)}\` is not one of the supported values: ${values.join(", ")}`);
  }
  return match;
}

/** Name matching that ignores letter case; null when no name matches. */
export function matchName<T extends string>(values: readonly T[], text: string): T | null {
  const lower = text.toLowerCase();
  return values.find((value) => value.toLowerCase() === lower) ?? null;
}

/** Reads the keys of one JSON object; every failure names the record and the key. */
export class JsonReader {
  private constructor(
    private readonly json: Record<string, unknown>,
    private readonly record: string,
    private readonly showValues: boolean,
  ) {}

  static of(json: unknown, record: string, options: ReaderOptions = {}): JsonReader {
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
    const value = this.json[key];
    return value !== undefined && value !== null;
  }

  /** Fails naming the key; `value` defaults to the key's own value. */
  fail(key: string, expected: string, value: unknown = this.json[key]): never {
    throw new DecodeError(
      `${this.record}: "${key}" must be ${expected}, got ${describe(value, this.showValues)}`,
    );
  }

  // Each reader checks its value in place: a shared checker taking the test as a function would
  // be called with a different one at every key, and the menu's thousands of records pay for that.
  string(key: string): string {
    const value = this.json[key];
    return typeof value === "string" ? value : this.fail(key, "a text");
  }

  optString(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return typeof value === "string" ? value : this.fail(key, "a text");
  }

  int(key: string): number {
    const value = this.json[key];
    return isInteger(value) ? value : this.fail(key, "an integer");
  }

  optInt(key: string): number | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return isInteger(value) ? value : this.fail(key, "an integer");
  }

  number(key: string): number {
    const value = this.json[key];
    return isNumber(value) ? value : this.fail(key, "a number");
  }

  optNumber(key: string): number | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return isNumber(value) ? value : this.fail(key, "a number");
  }

  bool(key: string): boolean {
    const value = this.json[key];
    return typeof value === "boolean" ? value : this.fail(key, "a boolean");
  }

  optBool(key: string): boolean | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return typeof value === "boolean" ? value : this.fail(key, "a boolean");
  }

  intList(key: string): number[] {
    const value = this.json[key];
    return Array.isArray(value) && value.every(isInteger) ? value : this.fail(key, "a list of integers");
  }

  object<T>(key: string, fromJson: (json: unknown) => T): T {
    const value = this.json[key];
    return fromJson(isRecord(value) ? value : this.fail(key, "an object"));
  }

  /** An object kept as it is, for data passed on unread. */
  optMap(key: string): Readonly<Record<string, unknown>> | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return isRecord(value) ? value : this.fail(key, "an object");
  }

  optObject<T>(key: string, fromJson: (json: unknown) => T): T | null {
    return this.has(key) ? this.object(key, fromJson) : null;
  }

  list<T>(key: string, fromJson: (json: unknown) => T): T[] {
    const items = this.json[key];
    if (!Array.isArray(items) || !items.every(isRecord)) this.fail(key, "a list of objects");
    return items.map((item) => fromJson(item));
  }

  optList<T>(key: string, fromJson: (json: unknown) => T): T[] | null {
    return this.has(key) ? this.list(key, fromJson) : null;
  }

  /** Strict enum decoding of a key; absent and null give the "must be provided" message. */
  enumValue<T extends string>(key: string, values: readonly T[]): T {
    return decodeEnum(values, this.json[key]);
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}
