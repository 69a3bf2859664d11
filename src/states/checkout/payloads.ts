// What the checkout sends, keys in the order the backend documents, and how it recognises its own
// lines in an order the backend answers with.
import type { PaymentMethod } from "../../models/common";
import type { JsonObject } from "../../models/decode";
import type { Order, OrderItem } from "../../models/order";
import type { StoreTable } from "../../models/store";
import type { TransactionPayload } from "../../service/api";
import type { CartItem } from "../cart";

/**
 * A cart line as the order requests carry it (`CartItem.toJson`): what Place Order sends, kept
 * with an order that waits for the backend.
 */
export interface CartLine {
  readonly productId: string;
  /** Cents: the product's price plus its chosen options. */
  readonly price: number;
  readonly quantity: number;
  readonly options: readonly {
    readonly code: string;
    readonly optionValues: readonly { readonly value: string; readonly quantity: number }[];
  }[];
  readonly note: string;
  readonly pagerNum: string;
}

export function cartLineOf(item: CartItem): CartLine {
  return item.toJson() as unknown as CartLine;
}

export const ORDER_TYPE = "DINEIN";
export const ORDER_CLIENT = "KORIMO";
export const ORDER_APP = "PLATEVA";

export function orderPayload(
  storeId: string,
  lines: readonly CartLine[],
  note: string | null,
  table: StoreTable | null,
): JsonObject {
  return {
    storeId,
    type: ORDER_TYPE,
    items: [...lines] as unknown as JsonObject[],
    note: note ?? "",
    orderClient: ORDER_CLIENT,
    app: ORDER_APP,
    dineInDetail: table === null ? null : table.toJsonforOrder(),
  };
}

/** The existing order's lines sent back as they are, then the new lines, and these again as an insert. */
export function updatePayload(existing: Order, lines: readonly CartLine[]): JsonObject {
  const cartLines = [...lines] as unknown as JsonObject[];
  return {
    newOrderItems: [
      ...existing.items.map((line) => ({
        productId: line.product.uuid,
        price: line.unitPrice,
        quantity: line.quantity,
        options: line.options.map((option) => option.toCartJson()),
        note: line.note,
        pagerNum: "",
      })),
      ...cartLines,
    ],
    itemsModificationEvent: { printed: "false", itemsMeta: [{ action: "INSERT", items: cartLines }] },
  };
}

export function transactionPayload(
  storeId: string,
  paymentMethod: PaymentMethod,
  orderId: string,
  amount: number,
): TransactionPayload {
  const payload: TransactionPayload = {
    storeId,
    paymentMethod,
    orderId,
    currency: "AUD",
    amount,
    device: "UNKNOWN",
  };
  if (paymentMethod === "ASSEMBLYPAYMENT") payload.cardType = "CREDIT";
  return payload;
}

type Choices = [code: string, values: [value: string, quantity: number][]][];

function key(productId: string, price: number, quantity: number, choices: Choices, note: string | null) {
  const sorted = choices
    .map(([code, values]) => [code, values.toSorted(([a], [b]) => a.localeCompare(b))] as const)
    .toSorted(([a], [b]) => a.localeCompare(b));
  return JSON.stringify([productId, price, quantity, sorted, note ?? ""]);
}

/** A cart line as it stands in an order: product, price, quantity, chosen values and note. */
export function cartLineKey(line: CartLine): string {
  const choices: Choices = line.options.map((option) => [
    option.code,
    option.optionValues.map((value) => [value.value, value.quantity]),
  ]);
  return key(line.productId, line.price, line.quantity, choices, line.note);
}

export function orderItemKey(item: OrderItem): string {
  const choices: Choices = item.options.map((option) => [
    option.code,
    option.selections.map((selection) => [selection.value, selection.quantity]),
  ]);
  return key(item.product.uuid, item.unitPrice, item.quantity, choices, item.note);
}
