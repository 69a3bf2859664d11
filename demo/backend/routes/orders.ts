/*
 * Serves the orders of one store: creating an order, replacing its items, listing a page of orders
 * and reading one. Fastify checks each body against its JSON schema first, then the handler calls
 * requireStore before it touches the store's data. Lines sent by the client go through priceLine
 * against the store's menu, and orderAmount turns the priced lines into the stored amount. Rows
 * written or read through ctx.db leave through orderJson, so the four routes give an order the
 * same shape. The transaction routes reuse transactionJson.
 */
import { isValid, parse } from "date-fns";
import type { FastifyInstance } from "fastify";
import { v4 as uuidv4 } from "uuid";
import { type BackendContext, paging, queryText, requireStore } from "../context";
import type { OrderRow, TransactionRow } from "../database";
import { badRequest, notFound } from "../http_error";
import { type LineInput, gstIncluded, orderAmount, priceLine } from "../pricing";
import {
  ORDER_STATUSES,
  ORDER_TYPES,
  PAYMENT_STATUSES,
  type Order,
  type OrderItem,
  type Transaction,
} from "../records";

export const transactionJson = (row: TransactionRow): Transaction => ({
  uuid: row.uuid,
  status: row.status,
  method: row.method,
  orderId: row.order_uuid,
  amount: row.amount,
  currency: row.currency,
  createdAt: row.created_at,
});

/**
 * Items are stored as JSON text and parsed here, while the transactions are looked up on each
 * call, so an answer shows their state at that moment. A list page of 10 orders therefore makes 10
 * transaction lookups. The GST is worked out from the amount and reported beside it, never added
 * to it.
 */
export function orderJson(ctx: BackendContext, row: OrderRow): Order {
  return {
    uuid: row.uuid,
    type: row.type,
    createdAt: row.created_at,
    amount: row.amount,
    subtotal: row.amount,
    orderNumber: row.order_number,
    paymentStatus: row.payment_status,
    gstAmount: gstIncluded(row.amount),
    status: row.status,
    items: JSON.parse(row.items) as OrderItem[],
    clientNote: row.client_note,
    numOfPeople: null,
    tableCode: row.table_code,
    deliveryDetail: null,
    takeAwayDetail: null,
    transactions: ctx.db.transactionsOfOrder(row.uuid).map(transactionJson),
    storeId: row.store_id,
  };
}

// Every text a client sends is bounded, whether it is stored (notes, the modification event) or
// only looked up: a line is a few hundred bytes, and an order of the most lines a few hundred KB.
const NAME = { type: "string", maxLength: 64 };
/**
 * The same limit holds for a new order, for a replacement list and for each itemsMeta entry of a
 * modification event. An event may have 10 such entries, so it can hold up to 2000 lines.
 */
const MAX_LINES = 200;

/** A cart line; `stored` refuses keys beyond these, for lines kept as they were sent. */
function lineSchema(stored: boolean) {
  // Spread into the line, its options and their values alike, so a strict schema is strict at all
  // three levels. For lines that are not stored the spread adds nothing, and unknown keys do not
  // make the line invalid.
  const only = stored ? { additionalProperties: false } : {};
  return {
    type: "object",
    required: ["productId", "price", "quantity", "options"],
    ...only,
    properties: {
      productId: { ...NAME, minLength: 1 },
      price: { type: "integer", minimum: 0 },
      quantity: { type: "integer", minimum: 1, maximum: 99 },
      options: {
        type: "array",
        maxItems: 50,
        items: {
          type: "object",
          required: ["code", "optionValues"],
          ...only,
          properties: {
            code: NAME,
            optionValues: {
              type: "array",
              maxItems: 50,
              items: {
                type: "object",
                required: ["value", "quantity"],
                ...only,
                properties: { value: NAME, quantity: { type: "integer", minimum: 1 } },
              },
            },
          },
        },
      },
      note: { type: ["string", "null"], maxLength: 200 },
      pagerNum: { type: ["string", "null"], maxLength: 16 },
    },
  };
}

/**
 * The type may be any of ORDER_TYPES here; the handler then narrows it to DINEIN with a message of
 * its own. dineInDetail may be missing or null, but once it is an object both of its keys are
 * required.
 */
const createSchema = {
  body: {
    type: "object",
    required: ["storeId", "type", "items", "orderClient", "app"],
    properties: {
      storeId: { type: "string" },
      type: { type: "string", enum: [...ORDER_TYPES] },
      items: { type: "array", minItems: 1, maxItems: MAX_LINES, items: lineSchema(false) },
      note: { type: ["string", "null"], maxLength: 200 },
      orderClient: NAME,
      app: NAME,
      dineInDetail: {
        type: ["object", "null"],
        required: ["tableId", "tableValidationCode"],
        properties: { tableId: NAME, tableValidationCode: NAME },
      },
    },
  },
};

/**
 * newOrderItems uses the loose line schema because its lines are priced again before they are
 * stored. The event goes to the database as the client sent it, so its lines use the strict one.
 */
const updateSchema = {
  body: {
    type: "object",
    required: ["newOrderItems", "itemsModificationEvent"],
    properties: {
      newOrderItems: { type: "array", minItems: 1, maxItems: MAX_LINES, items: lineSchema(false) },
      // Stored as sent, so nothing beyond these keys, each bounded.
      itemsModificationEvent: {
        type: "object",
        required: ["printed", "itemsMeta"],
        additionalProperties: false,
        properties: {
          printed: { type: "string", maxLength: 5 },
          itemsMeta: {
            type: "array",
            maxItems: 10,
            items: {
              type: "object",
              required: ["action", "items"],
              additionalProperties: false,
              properties: {
                action: { type: "string", maxLength: 16 },
                items: { type: "array", maxItems: MAX_LINES, items: lineSchema(true) },
              },
            },
          },
        },
      },
    },
  },
};

/**
 * Holds only the fields the handler reads. The schema asks for more, so a body that fits this type
 * can still be refused.
 */
interface CreateBody {
  storeId: string;
  type: Order["type"];
  items: LineInput[];
  note?: string | null;
  dineInDetail?: { tableId: string; tableValidationCode: string } | null;
}

interface UpdateBody {
  newOrderItems: LineInput[];
  itemsModificationEvent: { printed: string; itemsMeta: { action: string; items: LineInput[] }[] };
}

type StoreParams = { storeId: string };
type OrderParams = StoreParams & { orderId: string };

/**
 * Serves both as the parse pattern and as the text of the error message, so the two cannot drift
 * apart.
 */
const DATE_TIME = "yyyy-MM-dd HH:mm:ss";

/** A local time as the order list takes it; `wholeSecond` makes an upper bound include its second. */
function localTime(text: string | undefined, name: string, wholeSecond: boolean): number | null {
  // A missing or empty bound means no bound, which is passed on as null.
  if (text === undefined || text === "") return null;
  const date = parse(text, DATE_TIME, new Date());
  if (!isValid(date)) throw badRequest(`${name} must be a local time written ${DATE_TIME}`);
  // The text is read in the time zone of the server process and goes down to whole seconds, while
  // orders are stamped with Date.now() in milliseconds. An upper bound of 10:15:30 becomes
  // 10:15:30.999, so an order made at 10:15:30.400 is not past it.
  return date.getTime() + (wholeSecond ? 999 : 0);
}

/** "PENDING PROCESSING": one text, values separated by blanks (commas are taken too). */
function enumList<T extends string>(
  text: string | undefined,
  name: string,
  allowed: readonly T[],
): T[] | null {
  // Null stands for no filter, which differs from a list of values. "PENDING PROCESSING" and
  // "PENDING,PROCESSING" both give the same two values, in the order they were written.
  if (text === undefined || text.trim() === "") return null;
  return text
    .split(/[\s,]+/)
    .filter((v) => v !== "")
    .map((v) => {
      // One unknown value refuses the whole request, so a misspelt filter is reported instead of
      // quietly returning fewer orders.
      if (!allowed.includes(v as T)) throw badRequest(`${name} "${v}" is not one of ${allowed.join(", ")}`);
      return v as T;
    });
}

export function registerOrderRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Throws instead of returning undefined, so callers can use the row without a check. The lookup
  // takes the store as well as the order id.
  const findOrder = (storeId: string, orderId: string) => {
    const row = ctx.db.order(storeId, orderId);
    if (!row) throw notFound(`Order ${orderId} not found`);
    return row;
  };

  app.post<{ Params: StoreParams; Body: CreateBody }>(
    "/store/v2/:storeId/order",
    { schema: createSchema },
    async (request) => {
      const { storeId } = request.params;
      // The result is not used: a request is stopped only by a throw from here, so the call has to
      // stay ahead of every read and write of the store.
      requireStore(ctx, request, storeId);
      const body = request.body;
      if (body.storeId !== storeId) throw badRequest("storeId of the payload does not match the path");
      if (body.type !== "DINEIN")
        throw badRequest(`Orders of type ${body.type} are not accepted by this store`);
      // Stays null when the order comes without dineInDetail; the order is then stored with
      // neither table id nor table code.
      let table = null;
      if (body.dineInDetail) {
        table = ctx.db.table(storeId, body.dineInDetail.tableId);
        if (!table) throw badRequest(`Table ${body.dineInDetail.tableId} not found`);
        // The code has to belong to the table named beside it, so knowing a table's id alone is
        // not enough to order for it.
        if (body.dineInDetail.tableValidationCode !== table.validationCode) {
          throw badRequest("Table validation code does not match");
        }
      }
      // The menu is read once and shared by all lines. Each line is priced with its index in the
      // list, and the order amount is the sum made from the priced lines, not a figure taken from
      // the body.
      const menu = ctx.db.menuCategories(storeId);
      const items = body.items.map((line, i) => priceLine(menu, line, i));
      const row = ctx.db.insertOrder({
        uuid: uuidv4(),
        storeId,
        type: body.type,
        createdAt: Date.now(),
        tableId: table?.id ?? null,
        tableCode: table?.code ?? null,
        clientNote: body.note ?? "",
        amount: orderAmount(items),
        items,
      });
      return orderJson(ctx, row);
    },
  );

  app.put<{ Params: OrderParams; Body: UpdateBody }>(
    "/store/v1/:storeId/order/:orderId",
    { schema: updateSchema },
    async (request) => {
      const { storeId, orderId } = request.params;
      requireStore(ctx, request, storeId);
      const existing = findOrder(storeId, orderId);
      // Both guards run before anything is priced or written. A paid order keeps the items it was
      // paid for, and an unpaid one can change only while it is PENDING or PROCESSING.
      if (existing.payment_status !== "UNPAID") throw badRequest("Items cannot be added to a paid order");
      if (existing.status !== "PENDING" && existing.status !== "PROCESSING") {
        throw badRequest(`Items cannot be added to a ${existing.status} order`);
      }
      const menu = ctx.db.menuCategories(storeId);
      // newOrderItems is the full list, not an addition: the new amount is computed from these
      // lines alone. To add a dish to an order of two lines, the client sends all three.
      const items = request.body.newOrderItems.map((line, i) => priceLine(menu, line, i));
      ctx.db.replaceOrderItems(orderId, items, orderAmount(items), request.body.itemsModificationEvent);
      // Read again because the row in existing still has the items and the amount from before the
      // replacement.
      return orderJson(ctx, findOrder(storeId, orderId));
    },
  );

  app.get<{ Params: StoreParams; Querystring: Record<string, string> }>(
    "/store/:storeId/order/pageList",
    async (request) => {
      const { storeId } = request.params;
      requireStore(ctx, request, storeId);
      const q = request.query;
      const queryStore = queryText(q, "storeId");
      // The query may leave storeId out, but when it names one it has to agree with the path,
      // which is the store that was checked above.
      if (queryStore && queryStore !== storeId)
        throw badRequest("storeId of the query does not match the path");
      const { pageIdx, pageSize } = paging(q, 10);
      // Every filter is parsed before the query runs, so a bad status or time is answered with an
      // error and no search is made. The page size is 10 unless the query gives another.
      const { total, rows } = ctx.db.orders({
        storeId,
        statuses: enumList(queryText(q, "status"), "status", ORDER_STATUSES),
        paymentStatuses: enumList(queryText(q, "paymentStatus"), "paymentStatus", PAYMENT_STATUSES),
        types: enumList(queryText(q, "type"), "type", ORDER_TYPES),
        createdFrom: localTime(queryText(q, "createDateFrom"), "createDateFrom", false),
        createdTo: localTime(queryText(q, "createDateTo"), "createDateTo", true),
        pageIdx,
        pageSize,
      });
      return { records: rows.map((row) => orderJson(ctx, row)), total, pageIdx, pageSize };
    },
  );

  app.get<{ Params: OrderParams }>("/store/v1/:storeId/order/:orderId", async (request) => {
    const { storeId, orderId } = request.params;
    requireStore(ctx, request, storeId);
    return orderJson(ctx, findOrder(storeId, orderId));
  });
}
