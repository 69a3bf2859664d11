/** Turns an order line sent by a client into an order item, priced from the store's own menu. */
import { badRequest } from "./http_error";
import type { Category, OrderItem, Product, SelectionSnapshot } from "./records";

/**
 * What the client claims for one order line. The price covers one unit with its options, before
 * the line quantity is applied; priceLine only compares it with its own result and never charges
 * from it.
 */
export interface LineInput {
  productId: string;
  price: number;
  quantity: number;
  options: { code: string; optionValues: { value: string; quantity: number }[] }[];
  note?: string | null;
}

/** The most of one option value a line takes, whatever its own maximum: the line's own limit. */
export const MAX_VALUE_QUANTITY = 99;

/**
 * Categories are searched in menu order and the first hit wins, so a product listed in two
 * categories is reported under the earlier one.
 */
function findProduct(menu: Category[], productId: string): { product: Product; categoryId: string } | null {
  for (const category of menu) {
    const product = category.products.find((p) => p.id === productId);
    if (product) return { product, categoryId: category.id };
  }
  return null;
}

/**
 * Works in two passes: the first checks what was sent against the menu, the second walks the menu
 * to enforce group limits and add up the price. Any mismatch throws, so an item is returned only
 * when the whole line holds. The index is zero-based and shown from 1 in messages.
 */
export function priceLine(menu: Category[], line: LineInput, index: number): OrderItem {
  const where = `Line ${index + 1}`;
  const found = findProduct(menu, line.productId);
  if (!found) throw badRequest(`${where}: unknown product "${line.productId}"`);
  const { product, categoryId } = found;
  const label = `${where} (${product.name})`;
  // Refusing dynamically priced products here lets the code below take product.price as the fixed
  // base.
  if (product.config.acceptDineIn !== "AVAILABLE" || product.config.dynamicPrice) {
    throw badRequest(`${label}: the product cannot be ordered for dine-in`);
  }

  // Option code to value to quantity. Being keyed by code and value, it also exposes duplicates,
  // which would otherwise overwrite an earlier quantity.
  const chosen = new Map<string, Map<string, number>>();
  for (const sent of line.options) {
    const option = product.options.find((o) => o.code === sent.code);
    if (!option) throw badRequest(`${label}: unknown option group "${sent.code}"`);
    if (chosen.has(sent.code)) throw badRequest(`${label}: option group "${sent.code}" is sent twice`);
    const values = new Map<string, number>();
    for (const v of sent.optionValues) {
      const optionValue = option.optionValues.find((ov) => ov.value === v.value);
      if (!optionValue)
        throw badRequest(`${label}: unknown value "${v.value}" in option group "${sent.code}"`);
      if (values.has(v.value))
        throw badRequest(`${label}: value "${v.value}" of "${sent.code}" is sent twice`);
      if (v.quantity > MAX_VALUE_QUANTITY) {
        throw badRequest(`${label}: at most ${MAX_VALUE_QUANTITY} of "${v.value}" in "${sent.code}"`);
      }
      // A maximum below 1 means the value has no limit of its own: with max 0 a quantity of 5
      // passes, with max 3 a quantity of 4 is refused.
      if (optionValue.max >= 1 && v.quantity > optionValue.max) {
        throw badRequest(`${label}: at most ${optionValue.max} of "${v.value}" in "${sent.code}"`);
      }
      values.set(v.value, v.quantity);
    }
    chosen.set(sent.code, values);
  }

  let unitPrice = product.price;
  const options: SelectionSnapshot[] = [];
  // Goes over the menu's groups, not the sent ones, so a required group the client left out is
  // still caught, with a count of 0. It also puts the snapshot in menu order.
  for (const option of product.options) {
    const values = chosen.get(option.code);
    // Quantities are summed, not distinct values: two of one value and one of another count as 3
    // against the group's min and max.
    const count = values ? [...values.values()].reduce((a, b) => a + b, 0) : 0;
    if (count < option.min) throw badRequest(`${label}: choose at least ${option.min} in "${option.code}"`);
    if (option.max >= 1 && count > option.max) {
      throw badRequest(`${label}: choose at most ${option.max} in "${option.code}"`);
    }
    if (!values || values.size === 0) continue;
    const selections = option.optionValues
      .filter((ov) => values.has(ov.value))
      .map((ov) => ({
        name: ov.name,
        price: ov.price,
        quantity: values.get(ov.value)!,
        value: ov.value,
        translations: ov.translations,
      }));
    // With a base of 1000 and two of a value priced 150, the unit price becomes 1300.
    for (const s of selections) unitPrice += s.price * s.quantity;
    options.push({ name: option.name, code: option.code, selections, translations: option.translations });
  }

  // The comparison is exact, so a client holding an outdated menu price is refused instead of
  // being charged a different amount.
  if (line.price !== unitPrice) {
    throw badRequest(`${label}: price ${line.price} does not match the menu price ${unitPrice}`);
  }
  return {
    quantity: line.quantity,
    unitPrice,
    product: { name: product.name, uuid: product.id, categoryId, translations: product.translations },
    options,
    note: line.note ?? null,
  };
}

/**
 * Option prices are already inside unitPrice, so they must not be added again. Two items at 1300
 * and one at 500 give 3100; an empty list gives 0.
 */
export const orderAmount = (items: OrderItem[]) =>
  items.reduce((sum, item) => sum + item.unitPrice * item.quantity, 0);

/** Australian GST is a tenth of the ex-tax price, so one eleventh of a tax-inclusive amount. */
export const gstIncluded = (amount: number) => Math.round(amount / 11);
