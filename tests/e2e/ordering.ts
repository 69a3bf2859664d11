// Steps of the ordering journeys: from the home screen through the menu to Place Order, and the
// demo backend's view of what was ordered and paid.
import type { Locator, Page } from "playwright-core";
import { dineInOrder, type Json } from "../../demo/backend/testing/fixture";
import { LUCKY, openKiosk, orderButton, TABLE_5 } from "./kiosk";
import { productCard, runClockUntil, topDialog } from "./screen";
import type { Stack } from "./stack";

/** A table of the demo store, so that each journey orders for a table of its own. */
export function luckyTable(code: string, validationCode: string, sortOrder = 1) {
  return { ...TABLE_5, id: `lucky-table-${code}`, code, sortOrder, validationCode };
}

export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** The screen that follows a placed order, paid or not. */
export const complete = (page: Page) => route(page, "/order_complete");

/** Opens the flat menu, adds each product of `category` named in `products`, opens the cart. */
export async function fillCart(page: Page, category: string, products: string[]): Promise<Locator> {
  await orderButton(page).click();
  const menu = route(page, "/menu");
  await menu.getByRole("button", { name: category, exact: true }).click();
  for (const name of products) await productCard(menu, name).click();
  await menu.locator(`[data-cart-count="${products.length}"]`).click();
  const cart = route(page, "/cart");
  await cart.getByRole("button", { name: "Place Order" }).waitFor();
  return cart;
}

export async function placeOrder(page: Page, method: "Pay Later" | "Card" | "QR Code"): Promise<void> {
  const cart = route(page, "/cart");
  await cart.getByRole("radio", { name: method }).click();
  await cart.getByRole("button", { name: "Place Order" }).click();
}

/** A kiosk paired with the simulated terminal, its clock stopped ten minutes ahead of the backend's. */
export async function openPairedKiosk(
  page: Page,
  token: string,
  table: ReturnType<typeof luckyTable>,
  stored: Record<string, string> = {},
): Promise<void> {
  await openKiosk(page, {
    token,
    paired: true,
    setting: { table },
    stored: { eftPosAddress: "127.0.0.1", ...stored },
  });
  await page.clock.pauseAt(Date.now() + 10 * 60_000);
}

/** Orders one product by card, once the terminal is connected, and waits for the card dialog. */
export async function payByCardAt(
  page: Page,
  token: string,
  table: ReturnType<typeof luckyTable>,
  category: string,
  product: string,
): Promise<void> {
  await openPairedKiosk(page, token, table);
  await fillCart(page, category, [product]);
  await runClockUntil(page, route(page, "/cart").getByRole("radio", { name: "Card" }), 500);
  await placeOrder(page, "Card");
  await topDialog(page).getByText("Waiting for Card Transaction").waitFor();
}

/** Pays a QR code's address on the demo backend's pay page, as the customer's phone does. */
export async function payOnPhone(stack: Pick<Stack, "context">, address: string): Promise<void> {
  const phone = await stack.context.newPage();
  await phone.goto(address);
  await phone.getByRole("button", { name: "Pay" }).click();
  await phone.getByText("Payment received. Thank you!").waitFor();
  await phone.close();
}

interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
}

export async function requests(stack: Stack): Promise<LoggedRequest[]> {
  return (await stack.backend.ok("GET", "/__demo/requests")).records as LoggedRequest[];
}

export async function fault(stack: Stack, fault: Record<string, unknown>): Promise<void> {
  await stack.backend.ok("POST", "/__demo/faults", { body: fault });
}

export interface BackendOrder {
  uuid: string;
  orderNumber: number;
  paymentStatus: string;
  tableCode: string | null;
  items: { product: { name: string } }[];
  transactions: { status: string; method: string; uuid: string }[] | null;
}

export const cardPayments = (order: BackendOrder) =>
  (order.transactions ?? []).filter((tx) => tx.method === "ASSEMBLYPAYMENT");

/** Places an order through the demo backend, as another kiosk of the store would: for `table`, or none. */
export function placeTableOrder(
  stack: Pick<Stack, "backend">,
  token: string,
  items: unknown[],
  table: { id: string; validationCode: string } | null,
): Promise<Json> {
  const dineInDetail = table && { tableId: table.id, tableValidationCode: table.validationCode };
  return stack.backend.ok("POST", `/store/v2/${LUCKY}/order`, {
    token,
    body: dineInOrder(items, dineInDetail),
  });
}

/** The store's orders for one table, oldest first. */
export async function tableOrders(stack: Stack, token: string, tableCode: string): Promise<BackendOrder[]> {
  const { records } = await stack.backend.ok("GET", "/store/store-lucky-dumpling/order/pageList", {
    token,
    query: { pageIdx: 0, pageSize: 100, storeId: "store-lucky-dumpling" },
  });
  return (records as BackendOrder[])
    .filter((order) => order.tableCode === tableCode)
    .sort((a, b) => a.orderNumber - b.orderNumber);
}
