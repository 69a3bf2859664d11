/*
 * Starts payments for orders, reports their state and completes card payments. The POST route
 * checks the request against the store's settings and the order, then stores a transaction; for
 * SUPERPAY it adds the address of a pay page to be shown as a QR code. Such a payment is finished
 * on that page, a card payment through the callback route here, and both leave the final decision
 * to ctx.db.completeTransaction. The amount has to match the order at the start and again at
 * completion, because the order can change in between.
 */
import type { FastifyInstance } from "fastify";
import { v4 as uuidv4 } from "uuid";
import { type BackendContext, queryText, requireAccount, requireStore } from "../context";
import { badRequest, conflict, forbidden, notFound } from "../http_error";
import { PAYMENT_METHODS, type PaymentMethod, type StoreConfig } from "../records";
import { transactionJson } from "./orders";

interface CreateBody {
  storeId: string;
  paymentMethod: PaymentMethod;
  orderId: string;
  currency: string;
  amount: number;
  device?: string | null;
  cardType?: string | null;
}

/**
 * The amount is a whole number of cents. Whether it is the right amount is decided in the handler,
 * which knows the order.
 */
const createSchema = {
  body: {
    type: "object",
    required: ["storeId", "paymentMethod", "orderId", "currency", "amount"],
    properties: {
      storeId: { type: "string" },
      paymentMethod: { type: "string", enum: [...PAYMENT_METHODS] },
      orderId: { type: "string" },
      currency: { type: "string" },
      amount: { type: "integer", minimum: 0 },
      device: { type: ["string", "null"], maxLength: 64 },
      cardType: { type: ["string", "null"], maxLength: 32 },
    },
  },
};

/** The payment methods this backend takes, and the store flag that turns each on. */
const METHOD_FLAGS: Partial<Record<PaymentMethod, keyof StoreConfig>> = {
  PAYONDELIVERY: "acceptPOD",
  ASSEMBLYPAYMENT: "acceptAssemblyPayment",
  SUPERPAY: "acceptSuperPay",
};

/**
 * Has to lead to the route that the pay page registers under QR_PAYMENTS_PATH; if one of the two
 * changes alone, new QR codes open nothing.
 */
export const payPagePath = (transactionId: string) => `/pay/${encodeURIComponent(transactionId)}`;

export function registerTransactionRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post<{ Params: { storeId: string }; Body: CreateBody }>(
    "/store/v2/:storeId/transaction",
    { schema: createSchema },
    async (request) => {
      const { storeId } = request.params;
      requireStore(ctx, request, storeId);
      const body = request.body;
      if (body.storeId !== storeId) throw badRequest("storeId of the payload does not match the path");
      const order = ctx.db.order(storeId, body.orderId);
      if (!order) throw notFound(`Order ${body.orderId} not found`);
      const flag = METHOD_FLAGS[body.paymentMethod];
      // A method can pass the schema and still have no entry in METHOD_FLAGS. It is refused with
      // the same message as a method the store has not switched on.
      if (!flag || ctx.db.storeProfile(storeId).storeConfig[flag] !== "AVAILABLE") {
        throw badRequest(`Payment method ${body.paymentMethod} is not accepted by this store`);
      }
      if (body.currency !== "AUD") throw badRequest(`Currency ${body.currency} is not accepted; use AUD`);
      if (order.payment_status === "PAID") throw badRequest("The order is already paid");
      // The client states the amount it showed to the customer. If the order was changed to 1900
      // cents after the client read 1450, the payment is refused here instead of being started for
      // the old sum.
      if (body.amount !== order.amount) {
        throw badRequest(`Amount ${body.amount} does not match the order amount ${order.amount}`);
      }
      const tx = ctx.db.insertTransaction({
        uuid: uuidv4(),
        storeId,
        orderUuid: order.uuid,
        method: body.paymentMethod,
        amount: body.amount,
        currency: body.currency,
        cardType: body.cardType ?? null,
        device: body.device ?? null,
      });
      // The id appears twice in the answer, as transactionId and as the uuid from transactionJson.
      const answer = { transactionId: tx.uuid, ...transactionJson(tx) };
      if (tx.method !== "SUPERPAY") return answer;
      // The public URL is put in front because the code is opened by another device, for which a
      // bare path would lead nowhere.
      return { ...answer, qrCode: ctx.publicUrl() + payPagePath(tx.uuid) };
    },
  );

  app.get<{ Params: { storeId: string; transactionId: string } }>(
    "/store/v1/:storeId/transaction/:transactionId",
    async (request) => {
      const { storeId, transactionId } = request.params;
      requireStore(ctx, request, storeId);
      const tx = ctx.db.transaction(transactionId);
      // The lookup goes by transaction id alone, so the store has to be compared here. A
      // transaction of another store is answered as not found.
      if (!tx || tx.store_id !== storeId) throw notFound(`Transaction ${transactionId} not found`);
      return transactionJson(tx);
    },
  );

  app.put<{ Params: { transactionId: string }; Querystring: Record<string, string> }>(
    "/store/v1/transaction/:transactionId/assemblyPayment/callback",
    async (request) => {
      // This path names no store. The account is established first, and the store it must manage
      // is then taken from the transaction itself.
      const accountId = requireAccount(ctx, request);
      const tx = ctx.db.transaction(request.params.transactionId);
      if (!tx) throw notFound(`Transaction ${request.params.transactionId} not found`);
      if (!ctx.db.accountManagesStore(accountId, tx.store_id)) {
        throw forbidden("This account does not manage the store");
      }
      const action = queryText(request.query, "action");
      if (action !== "APPROVE") throw badRequest(`Unknown action "${action ?? ""}"; use APPROVE`);
      if (tx.method !== "ASSEMBLYPAYMENT") throw badRequest(`Transaction ${tx.uuid} is not a card payment`);
      // SUCCEEDED is let through so that a repeated approval can be answered like the first one.
      if (tx.status !== "INITIATED" && tx.status !== "SUCCEEDED") {
        throw badRequest(`Transaction ${tx.uuid} is ${tx.status} and cannot be approved`);
      }
      // Only an INITIATED transaction is completed. For one that has already succeeded the result
      // is taken as "completed", so a client that lost the first answer can send the approval
      // again without a second completion.
      const completed = tx.status === "INITIATED" ? ctx.db.completeTransaction(tx.uuid) : "completed";
      if (completed === "orderAlreadyPaid")
        throw conflict(`The order of transaction ${tx.uuid} is already paid`);
      if (completed === "amountDiffers") {
        // Read now so that the message names the current sum, for example a transaction of 1450
        // cents against an order that comes to 1900.
        const owed = ctx.db.order(tx.store_id, tx.order_uuid)?.amount;
        throw conflict(
          `Transaction ${tx.uuid} is for ${tx.amount} cents, but its order comes to ${owed} cents`,
        );
      }
      // tx still holds the row from before the completion, with its old status, so the answer is
      // built from a fresh read.
      return transactionJson(ctx.db.transaction(tx.uuid)!);
    },
  );
}
