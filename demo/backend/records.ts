/** The JSON shapes the backend sends, as the kiosk's record readers expect them. */

export type LanguageCode = "EN_US" | "ZH_CN";
export type Availability = "AVAILABLE" | "UNAVAILABLE";

export interface Translation {
  description: string | null;
  name: string | null;
  languageId: string;
  languageCode: LanguageCode;
}

/**
 * One choice within an option group. In priceLine its price is added once per unit chosen, and a
 * max below 1 leaves only the general MAX_VALUE_QUANTITY limit.
 */
export interface OptionValue {
  name: string;
  abbreviation: string | null;
  description: string | null;
  min: number;
  max: number;
  price: number;
  sortOrder: number;
  value: string;
  translations: Translation[];
}

/**
 * A group of choices on a product. In priceLine min and max bound the summed quantities of its
 * values, and a max below 1 means no upper bound.
 */
export interface Option {
  name: string;
  abbreviation: string | null;
  description: string | null;
  min: number;
  max: number;
  sortOrder: number;
  /**
   * Identifies the group within its product: order lines refer to it by this code, and priceLine
   * takes the first match, so codes must not repeat in one product.
   */
  code: string;
  optionValues: OptionValue[];
  translations: Translation[];
}

export interface AvailableTime {
  daysOfWeek: number[];
  start: string;
  end: string;
}

export interface ProductConfig {
  acceptDelivery: Availability;
  /**
   * priceLine accepts a product only when this is AVAILABLE.
   */
  acceptDineIn: Availability;
  acceptTakeaway: Availability;
  dynamicPrice: boolean;
  measureType: string | null;
}

export interface Product {
  id: string;
  name: string;
  imgUrl: string | null;
  description: string | null;
  abbreviation: string | null;
  barcode: string | null;
  stock: number | null;
  /**
   * The base price of one unit, before any option values are added.
   */
  price: number;
  originalPrice: number | null;
  sortOrder: number;
  config: ProductConfig;
  options: Option[];
  translations: Translation[];
  type: "BASIC" | "OPTIONAL" | "BUNDLE";
  availableTimes: AvailableTime[] | null;
}

export interface Category {
  name: string;
  id: string;
  imgUrl: string | null;
  sortOrder: number;
  products: Product[];
  translations: Translation[];
}

/**
 * The const assertion keeps the literal names, from which the StoreConfig keys are derived.
 */
export const STORE_CONFIG_KEYS = [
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
] as const;

/**
 * Every listed key is required, so adding a name above makes the compiler demand it wherever a
 * StoreConfig is built.
 */
export type StoreConfig = Record<(typeof STORE_CONFIG_KEYS)[number], Availability>;

export interface StoreProfile {
  id: string;
  name: string;
  logoImgUrl: string | null;
  phone: string | null;
  address: string | null;
  storeConfig: StoreConfig;
  stripeConfig: { accountId: string | null; fee: number | null } | null;
}

export interface StoreTable {
  id: string;
  code: string;
  capacity: number;
  active: boolean;
  sortOrder: number;
  deleted: boolean;
  validationCode: string;
}

export interface AdvertisementPlacement {
  advertisement: {
    id: string;
    name: string;
    description: string | null;
    source: string;
    startDateTime: number | null;
    endDateTime: number | null;
    type: "TEXT" | "IMAGE";
    agency: { id: string; name: string | null; phone: string | null };
  };
  frequency: number | null;
  status: "DRAFT" | "RELEASED" | "CEASED";
  weight: number | null;
  channelName: string;
  scenarioName: string;
}

// The wire names are the backend's and the kiosk's alike: one list of each.
import type { PaymentMethod } from "../../src/models/common";
import type { OrderStatus, OrderType, PaymentStatus, TransactionStatus } from "../../src/models/order";
export { PaymentMethods as PAYMENT_METHODS } from "../../src/models/common";
export {
  OrderStatuses as ORDER_STATUSES,
  OrderTypes as ORDER_TYPES,
  PaymentStatuses as PAYMENT_STATUSES,
} from "../../src/models/order";
/**
 * Lets backend modules take these types from here together with the records that use them.
 */
export type { OrderStatus, OrderType, PaymentMethod, PaymentStatus, TransactionStatus };

/**
 * A chosen value with its name and price as the menu had them when the line was priced. The
 * quantity is per unit of product, so two units of an item with quantity 3 here mean 6 in total.
 */
export interface SelectionValueSnapshot {
  name: string;
  price: number;
  quantity: number;
  value: string;
  translations: Translation[];
}

/**
 * One option group of an ordered item. priceLine leaves out groups for which no value was sent, so
 * a missing group means nothing was chosen there.
 */
export interface SelectionSnapshot {
  name: string;
  code: string;
  selections: SelectionValueSnapshot[];
  translations: Translation[];
}

/**
 * An ordered line carrying its own names, prices and translations, so it can be shown without
 * looking the product up in the menu.
 */
export interface OrderItem {
  quantity: number;
  /**
   * One unit with its chosen options included; multiply by quantity for the line total.
   */
  unitPrice: number;
  product: { name: string; uuid: string; categoryId: string; translations: Translation[] };
  options: SelectionSnapshot[];
  note: string | null;
}

export interface Transaction {
  uuid: string;
  status: TransactionStatus;
  method: PaymentMethod;
  orderId: string;
  amount: number;
  currency: string;
  createdAt: number;
}

export interface Order {
  uuid: string;
  type: OrderType;
  createdAt: number;
  amount: number;
  subtotal: number;
  orderNumber: number;
  paymentStatus: PaymentStatus;
  gstAmount: number;
  status: OrderStatus;
  items: OrderItem[];
  clientNote: string | null;
  numOfPeople: number | null;
  tableCode: string | null;
  /**
   * Typed as null alone, so the compiler rejects any other value here and in takeAwayDetail.
   */
  deliveryDetail: null;
  takeAwayDetail: null;
  transactions: Transaction[];
  storeId: string;
}
