// The table's unpaid dine-in orders of the last 24 hours, which the table orders dialog shows and
// the first of which the cart page adds to instead of creating a new order.
import type { Order } from "../models/order";
import type { KioskApi } from "../service/api";
import type { ScreenContext } from "../service/context";
import { DateTimeUtil } from "../utils/datetime_util";
import type { Log } from "../utils/log";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface TableOrderLookup {
  api: KioskApi;
  log: Log;
  /** Milliseconds since 1970. */
  now: () => number;
}

/**
 * The store's unpaid dine-in orders of the last 24 hours, as the backend lists them. The window
 * reaches a day past the kiosk's now: the times are the kiosk's local ones, and a kiosk whose clock
 * or time zone is behind the backend's would miss the order placed a moment ago.
 */
export function unpaidOrdersOfTheDay(
  { api, now }: Omit<TableOrderLookup, "log">,
  ctx: ScreenContext,
  storeId: string,
): Promise<Order[]> {
  return api.unpaidDineInOrders(ctx, storeId, dayAround(now()));
}

/** The store's dine-in orders of the last 24 hours, paid or not, in the same window. */
export function ordersOfTheDay(
  { api, now }: Omit<TableOrderLookup, "log">,
  ctx: ScreenContext,
  storeId: string,
): Promise<Order[]> {
  return api.dineInOrders(ctx, storeId, dayAround(now()));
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

/**
 * The unpaid orders of the kiosk's table: none also without a store, without a table, and when
 * the request fails (the request service has shown that failure already).
 */
export async function fetchTableUnpaidOrders(
  lookup: TableOrderLookup,
  ctx: ScreenContext,
  { storeDetail, setting }: TableOfStore,
): Promise<Order[]> {
  if (storeDetail === null) return [];
  try {
    return ordersOfTable(await unpaidOrdersOfTheDay(lookup, ctx, storeDetail.id), setting.table?.code);
  } catch (error) {
    lookup.log.error(`Table orders not loaded: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}
