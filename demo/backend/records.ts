/** The JSON shapes the backend sends, as the kiosk's record readers expect them. */

// The backend's wire names, each list in its declaration order. They are this backend's own, not
// the kiosk's: a name the kiosk gets wrong is refused here instead of echoed back.

export const LANGUAGE_CODES = [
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
/**
 * Derived from the list, so the runtime values and the type cannot drift apart. Without "as const"
 * on the list, this would widen to plain string.
 */
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const PRODUCT_TYPES = ["BASIC", "OPTIONAL", "BUNDLE"] as const;
export type ProductType = (typeof PRODUCT_TYPES)[number];

export const PAYMENT_METHODS = [
  "CASH",
  "BANKTRANSFER",
  "PAYONDELIVERY",
  "SUPERPAY",
  "SUPERPAYMINIPROGRAM",
  "SUPERPAYSCANORDER",
  "SUPERPAYH5",
  "ASSEMBLYPAYMENT",
  "STRIPE",
  "WINDCAVE",
  "CARD",
  "UNKNOWN",
  "POSTPAY",
  "WXPAY",
  "PAYLINX",
  "PAYLINXSCANORDER",
  "PAYLINXMINIPROGRAM",
  "OMIPAY",
  "OMIPAYMINIPROGRAM",
  "OMIPAYSCANORDER",
  "NOAHPAY",
] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const ORDER_TYPES = ["DINEIN", "TAKEAWAY", "DELIVERY"] as const;
/**
 * Wider than what creating an order accepts: a TAKEAWAY order is refused there, though the type is
 * valid as a filter.
 */
export type OrderType = (typeof ORDER_TYPES)[number];

export const ORDER_STATUSES = ["PENDING", "PROCESSING", "DECLINED", "CANCELLED", "COMPLETED"] as const;
/**
 * New dine-in orders start as PENDING. Payment is tracked apart, so a paid order can still be
 * PENDING.
 */
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const PAYMENT_STATUSES = ["UNPAID", "PARTIALLYPAID", "OVERPAID", "PAID", "REFUNDED"] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const TRANSACTION_STATUSES = [
  "INITIATED",
  "SUCCEEDED",
  "WAITINGAPPROVE",
  "REFUNDED",
  "FAILED",
  "CANCELLED",
  "REVOKED",
  "UNKNOWN",
] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

export type Availability = "AVAILABLE" | "UNAVAILABLE";

export interface Translation {
  description: string | null;
  name: string | null;
  languageId: string;
  languageCode: LanguageCode;
}

export interface OptionValue {
  name: string;
  abbreviation: string | null;
  description: string | null;
  min: number;
  /**
   * 0 means the value has no maximum of its own; pricing then still caps its quantity at 99.
   */
  max: number;
  /**
   * Cents added per unit chosen: two extra shots at 50 add 100 to the line.
   */
  price: number;
  sortOrder: number;
  /**
   * The key a cart line sends for this choice, such as EXTRA_SHOT; the name is display text.
   */
  value: string;
  translations: Translation[];
}

export interface Option {
  name: string;
  abbreviation: string | null;
  description: string | null;
  /**
   * At least 1 makes the group required, as with SIZE on the flat white.
   */
  min: number;
  /**
   * Limits the sum of the quantities chosen in the group, not the number of different values. 0
   * means no limit.
   */
  max: number;
  sortOrder: number;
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
   * Integer cents before options, so 480 is 4.80 dollars.
   */
  price: number;
  originalPrice: number | null;
  sortOrder: number;
  config: ProductConfig;
  options: Option[];
  translations: Translation[];
  type: ProductType;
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
 * Every key in the list is required, so adding one there makes the compiler point out each typed
 * store configuration that lacks it.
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
  /**
   * What an order shows as its tableCode, such as "5", where the id is "lucky-table-5".
   */
  code: string;
  capacity: number;
  active: boolean;
  sortOrder: number;
  deleted: boolean;
  /**
   * Must accompany the table's id in a dine-in order; another table's code is refused.
   */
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

/**
 * Keeps its own name, price and translations, so an order can be shown without looking the choice
 * up in the menu.
 */
export interface SelectionValueSnapshot {
  name: string;
  price: number;
  quantity: number;
  value: string;
  translations: Translation[];
}

export interface SelectionSnapshot {
  name: string;
  code: string;
  selections: SelectionValueSnapshot[];
  translations: Translation[];
}

export interface OrderItem {
  quantity: number;
  /**
   * Includes the chosen options: a large flat white with oat milk and two extra shots has 790
   * here, not the base 480.
   */
  unitPrice: number;
  /**
   * The uuid holds the menu product's id.
   */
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
  /**
   * Epoch milliseconds, whereas the page list's date filters use local-time text in whole seconds.
   */
  createdAt: number;
  amount: number;
  subtotal: number;
  /**
   * Counted separately in each store, so it identifies an order only together with storeId.
   */
  orderNumber: number;
  paymentStatus: PaymentStatus;
  /**
   * The tax contained in amount, one eleventh of it rounded to a cent: 104 for 1140.
   */
  gstAmount: number;
  status: OrderStatus;
  items: OrderItem[];
  clientNote: string | null;
  numOfPeople: number | null;
  /**
   * Null for a dine-in order placed without a table.
   */
  tableCode: string | null;
  deliveryDetail: null;
  takeAwayDetail: null;
  transactions: Transaction[];
  storeId: string;
}
