/**
 * The record tables the kiosk decodes, as a checker: key names, JSON types, required or optional,
 * and the backend's enum wire names. `problems(value, shape)` lists every place where an answer
 * would fail.
 */
import {
  LANGUAGE_CODES,
  ORDER_STATUSES,
  ORDER_TYPES,
  PAYMENT_METHODS,
  PAYMENT_STATUSES,
  PRODUCT_TYPES,
  TRANSACTION_STATUSES,
} from "../records";
type Scalar = "text" | "integer" | "boolean" | "number";
/**
 * The wrapper kinds are told apart by their single key, so a record table must not have a field of
 * its own called `optional`, `list` or `oneOf`: `check` would take the whole table for a wrapper.
 */
type Kind = Scalar | Shape | { list: Kind } | { oneOf: readonly string[] } | { optional: Kind };
export type Shape = { [key: string]: Kind };

/**
 * Lets a field be missing or null. A value that is present must still match the inner kind.
 */
const opt = (kind: Kind): Kind => ({ optional: kind });
const list = (kind: Kind): Kind => ({ list: kind });
const oneOf = (names: readonly string[]): Kind => ({ oneOf: names });

/**
 * Availability settings are compared as plain strings, so an unexpected word in one of them is not
 * reported.
 */
const AVAILABILITY = "text";

export const translation: Shape = {
  description: opt("text"),
  name: opt("text"),
  languageId: "text",
  languageCode: oneOf(LANGUAGE_CODES),
};
/**
 * Shared by the menu and order tables. Missing, null and empty lists pass, but an entry that is
 * present needs both `languageId` and `languageCode`.
 */
const translations = opt(list(translation));

export const storeTable: Shape = {
  id: "text",
  code: "text",
  capacity: "integer",
  active: "boolean",
  sortOrder: "integer",
  deleted: "boolean",
  validationCode: "text",
};

/**
 * `storeProfile` turns these names into required fields, so adding one here makes an answer
 * without it fail.
 */
const storeConfigKeys = [
  "acceptOrdering",
  "acceptCardPayment",
  "acceptCashPayment",
  "acceptPostPayPayment",
  "acceptDelivery",
  "acceptTakeaway",
  "acceptBankTransfer",
  "acceptPOD",
  "acceptStripeConnect",
  "acceptSuperPayMiniPay",
  "acceptAssemblyPayment",
  "acceptSuperPay",
];

export const storeProfile: Shape = {
  id: "text",
  name: "text",
  logoImgUrl: opt("text"),
  storeConfig: Object.fromEntries(storeConfigKeys.map((k) => [k, AVAILABILITY])),
  stripeConfig: opt({ accountId: opt("text"), fee: opt("number") }),
};

export const storeThumbnail: Shape = {
  id: "text",
  logoImgUrl: opt("text"),
  name: "text",
  phone: opt("text"),
};

/**
 * Numbers are checked for type alone: a `min` above `max` or a negative `price` passes.
 */
const optionValue: Shape = {
  name: "text",
  abbreviation: opt("text"),
  description: opt("text"),
  min: "integer",
  max: "integer",
  price: "integer",
  sortOrder: "integer",
  value: "text",
  translations,
};

const option: Shape = {
  name: "text",
  abbreviation: opt("text"),
  description: opt("text"),
  min: "integer",
  max: "integer",
  sortOrder: "integer",
  code: "text",
  optionValues: list(optionValue),
  translations,
};

/**
 * `daysOfWeek` takes any integers, and `start` and `end` any strings; neither range nor time
 * format is checked.
 */
export const product: Shape = {
  id: "text",
  name: "text",
  imgUrl: opt("text"),
  description: opt("text"),
  abbreviation: opt("text"),
  barcode: opt("text"),
  stock: opt("integer"),
  price: "integer",
  originalPrice: opt("integer"),
  sortOrder: opt("integer"),
  config: {
    acceptDelivery: "text",
    acceptDineIn: "text",
    acceptTakeaway: "text",
    dynamicPrice: opt("boolean"),
    measureType: opt("text"),
  },
  options: list(option),
  translations,
  type: oneOf(PRODUCT_TYPES),
  availableTimes: opt(list({ daysOfWeek: list("integer"), start: "text", end: "text" })),
};

export const category: Shape = {
  name: "text",
  id: "text",
  sortOrder: "integer",
  imgUrl: opt("text"),
  translations,
  products: list(product),
};

export const advertisement: Shape = {
  advertisement: {
    id: "text",
    name: "text",
    description: opt("text"),
    source: "text",
    startDateTime: opt("integer"),
    endDateTime: opt("integer"),
    type: "text",
    agency: { id: "text", name: opt("text"), phone: opt("text") },
  },
  frequency: opt("integer"),
  status: "text",
  weight: opt("integer"),
};

export const transaction: Shape = {
  status: oneOf(TRANSACTION_STATUSES),
  method: oneOf(PAYMENT_METHODS),
  uuid: "text",
};

/**
 * `opt({})` accepts any object that is not an array, because an empty table gives `check` no keys
 * to visit; a string there is still reported.
 */
export const order: Shape = {
  uuid: "text",
  type: oneOf(ORDER_TYPES),
  createdAt: "integer",
  amount: "integer",
  subtotal: "integer",
  orderNumber: "integer",
  status: oneOf(ORDER_STATUSES),
  paymentStatus: oneOf(PAYMENT_STATUSES),
  gstAmount: "integer",
  items: list({
    quantity: "integer",
    unitPrice: "integer",
    product: { name: "text", uuid: "text", categoryId: "text", translations },
    options: list({
      code: "text",
      name: "text",
      selections: list({ name: "text", price: "integer", quantity: "integer", value: "text", translations }),
      translations,
    }),
    note: opt("text"),
  }),
  numOfPeople: opt("integer"),
  clientNote: opt("text"),
  tableCode: opt("text"),
  deliveryDetail: opt({}),
  takeAwayDetail: opt({}),
  transactions: opt(list(transaction)),
};

/**
 * Walks value and table together and appends to the shared `out` instead of throwing, so one run
 * gathers the faults of all branches.
 */
function check(value: unknown, kind: Kind, path: string, out: string[]): void {
  // Optional kinds are unwrapped before the null test below, which would otherwise report them as
  // required. The `typeof` guard is needed because `in` throws on a string kind.
  if (typeof kind === "object" && "optional" in kind) {
    if (value !== undefined && value !== null) check(value, kind.optional, path, out);
    return;
  }
  // Returning here also keeps null away from the object branch: its `typeof` is "object", and
  // reading a key from it would throw.
  if (value === undefined || value === null) {
    out.push(`${path}: required`);
    return;
  }
  if (kind === "text" || kind === "boolean" || kind === "number") {
    const jsType = kind === "text" ? "string" : kind;
    if (typeof value !== jsType) out.push(`${path}: not a ${kind}`);
  } else if (kind === "integer") {
    // Nothing is converted: "3" and 21.5 fail, while 3.0 passes because it is the same number as
    // 3.
    if (!Number.isInteger(value)) out.push(`${path}: not an integer`);
  } else if ("list" in kind) {
    // The index goes into the path, giving entries such as `$.items[0].quantity: not an integer`.
    // An empty list passes.
    if (!Array.isArray(value)) out.push(`${path}: not a list`);
    else value.forEach((item, i) => check(item, kind.list as Kind, `${path}[${i}]`, out));
  } else if ("oneOf" in kind) {
    if (!(kind.oneOf as readonly string[]).includes(value as string))
      out.push(`${path}: ${String(value)} is no wire name`);
  } else if (typeof value !== "object" || Array.isArray(value)) {
    out.push(`${path}: not an object`);
  } else {
    // The loop follows the table's keys, not the value's, so extra fields in an answer go
    // unreported and missing ones arrive as undefined.
    for (const [key, inner] of Object.entries(kind as Shape)) {
      check((value as Record<string, unknown>)[key], inner, `${path}.${key}`, out);
    }
  }
}

/**
 * An empty result means the value fits. For example, `problems({}, translation)` gives
 * `$.languageId: required` and `$.languageCode: required`, since the two optional fields are
 * skipped.
 */
export function problems(value: unknown, shape: Kind, path = "$"): string[] {
  const out: string[] = [];
  check(value, shape, path, out);
  return out;
}

export const listOf = list;
