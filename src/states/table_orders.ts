// The table's unpaid dine-in order of the last 24 hours, which the table orders dialog shows and the
// cart page adds to instead of creating a new order.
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

/** The store's unpaid dine-in orders of the last 24 hours, as the backend lists them. */
export function unpaidOrdersOfTheDay(
  { api, now }: Omit<TableOrderLookup, "log">,
  ctx: ScreenContext,
  storeId: string,
): Promise<Order[]> {
  const to = now();
  return api.unpaidDineInOrders(ctx, storeId, {
    createDateFrom: DateTimeUtil.formatQueryTime(new Date(to - DAY_MS)),
    createDateTo: DateTimeUtil.formatQueryTime(new Date(to)),
  });
}

/** The first of `orders` placed for `tableCode`; none without a table. */
export function firstOrderOfTable(orders: readonly Order[], tableCode: string | undefined): Order | null {
  if (tableCode === undefined) return null;
  return orders.find((order) => order.tableCode === tableCode) ?? null;
}

/**
 * The first order of the answer placed for `tableCode`, or null: also without a store, without a
 * table, and when the request fails (the request service has shown that failure already).
 */
export async function fetchTableUnpaidOrder(
  lookup: TableOrderLookup,
  ctx: ScreenContext,
  storeId: string | undefined,
  tableCode: string | undefined,
): Promise<Order | null> {
  if (storeId === undefined) return null;
  try {
    return firstOrderOfTable(await unpaidOrdersOfTheDay(lookup, ctx, storeId), tableCode);
  } catch (error) {
    lookup.log.error(`Table orders not loaded: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
