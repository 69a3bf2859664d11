/*
 * Serves what a client needs to show a store: its profile, tables, tagged products, menu and
 * advertisements, and takes service calls from a table. Each route calls requireStore before
 * reading through ctx.db. Answers that carry pictures pass through withImageUrls last, since the
 * stored image addresses are only paths. Tables and tags are cut into pages, while the menu and
 * the advertisements are sent whole.
 */
import type { FastifyInstance } from "fastify";
import { type BackendContext, page, paging, queryText, requireStore, withImageUrls } from "../context";
import { badRequest, notFound } from "../http_error";

type StoreParams = { storeId: string };
type Query = Record<string, string>;

/**
 * The message has to be there with 1 to 500 characters, so an empty call never reaches the
 * database.
 */
const notificationSchema = {
  body: {
    type: "object",
    required: ["message"],
    properties: { message: { type: "string", minLength: 1, maxLength: 500 } },
  },
};

export function registerStoreRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get<{ Params: StoreParams }>("/store/v1/profile/:storeId", async (request) => {
    requireStore(ctx, request, request.params.storeId);
    return withImageUrls(ctx, ctx.db.storeProfile(request.params.storeId));
  });

  app.get<{ Params: StoreParams; Querystring: Query }>("/store/:storeId/table", async (request) => {
    requireStore(ctx, request, request.params.storeId);
    const { pageIdx, pageSize } = paging(request.query, 10);
    // The database hands over the full list and the page is cut from it here, with 10 entries
    // unless the query asks otherwise.
    return page(ctx.db.tables(request.params.storeId), pageIdx, pageSize);
  });

  app.get<{ Params: StoreParams; Querystring: Query }>("/store/v3/:storeId/product/tag", async (request) => {
    requireStore(ctx, request, request.params.storeId);
    const { pageIdx, pageSize } = paging(request.query, 10);
    // The page is cut first, so image addresses are completed only for the categories that are
    // sent.
    return withImageUrls(ctx, page(ctx.db.tagCategories(request.params.storeId), pageIdx, pageSize));
  });

  app.get<{ Params: StoreParams }>("/store/v1/profile/:storeId/menu", async (request) => {
    requireStore(ctx, request, request.params.storeId);
    return withImageUrls(ctx, { categories: ctx.db.menuCategories(request.params.storeId) });
  });

  app.get<{ Params: StoreParams; Querystring: Query }>("/cms/store/:storeId", async (request) => {
    requireStore(ctx, request, request.params.storeId);
    const channel = queryText(request.query, "channelName");
    const scenario = queryText(request.query, "scenarioName");
    // A name that is missing or empty does not filter. The status is passed on without being
    // tested, so placements in DRAFT are in the answer too and the client can tell them by that
    // field. Channel and scenario serve only the filter and are dropped from the records.
    const placements = ctx.db
      .advertisements(request.params.storeId)
      .filter((p) => (!channel || p.channelName === channel) && (!scenario || p.scenarioName === scenario))
      .map(({ advertisement, frequency, status, weight }) => ({ advertisement, frequency, status, weight }));
    return withImageUrls(ctx, { records: placements, total: placements.length });
  });

  app.post<{ Params: StoreParams & { tableId: string }; Querystring: Query; Body: { message: string } }>(
    "/store/:storeId/table/:tableId/notification",
    { schema: notificationSchema },
    async (request) => {
      const { storeId, tableId } = request.params;
      requireStore(ctx, request, storeId);
      const table = ctx.db.table(storeId, tableId);
      if (!table) throw notFound(`Table ${tableId} not found`);
      // A request without the code is refused like one with a wrong code, as a missing value never
      // equals the table's code.
      if (queryText(request.query, "validationCode") !== table.validationCode) {
        throw badRequest("Table validation code does not match");
      }
      const id = ctx.db.addServiceCall(storeId, tableId, request.body.message);
      // The id is sent as text, whatever form the database gave it.
      return { id: String(id), tableId, message: request.body.message };
    },
  );
}
