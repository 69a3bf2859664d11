// The table's unpaid dine-in orders of the last 24 hours, which the table orders dialog shows and
// the first of which the cart page adds to instead of creating a new order.
import type { Order } from "../models/order";
import type { KioskApi } from "../service/api";
import type { ScreenContext } from "../service/context";
import { DateTimeUtil } from "../utils/datetime_util";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The store's unpaid dine-in orders of the last 24 hours, as the backend lists them. The window is
 * of the backend's clock, and reaches a day past its now: the times are local ones, and a kiosk in
 * a time zone behind the backend's would miss the order placed a moment ago.
 */
export function unpaidOrdersOfTheDay(api: KioskApi, ctx: ScreenContext, storeId: string): Promise<Order[]> {
  return api.unpaidDineInOrders(ctx, storeId, dayAround(api.backendNow()));
}

/** The store's dine-in orders of the last 24 hours, paid or not, in the same window. */
export function ordersOfTheDay(api: KioskApi, ctx: ScreenContext, storeId: string): Promise<Order[]> {
  return api.dineInOrders(ctx, storeId, dayAround(api.backendNow()));
}

function dayAround(at: number) {
  return {
    createDateFrom: DateTimeUtil.formatQueryTime(new Date(at - DAY_MS)),
    createDateTo: DateTimeUtil.formatQueryTime(new Date(at + DAY_MS)),
  };
}

/** The orders of `orders` placed for `tableCode`, in the order received; none without a table. */
export function ordersOfTable(orders: readonly Order[], tableCode: string | undefined): Order[] {
  if (tableCode === undefined) return [];
  return orders.filter((order) => order.tableCode === tableCode);
}

/** The first of `orders` placed for `tableCode`; none without a table. */
export function firstOrderOfTable(orders: readonly Order[], tableCode: string | undefined): Order | null {
  return ordersOfTable(orders, tableCode)[0] ?? null;
}

/** The kiosk's store and table, as far as the table's orders need them. */
export interface TableOfStore {
  readonly storeDetail: { readonly id: string } | null;
  readonly setting: { readonly table: { readonly code: string } | null };
}
