/**
 * The QR code of a SUPERPAY transaction is the address of this page: opening it and pressing Pay
 * stands in for the customer paying with WeChat or Alipay.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { BackendContext } from "../context";
import type { TransactionRow } from "../database";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;` +
        `padding:0 1rem;text-align:center}button{font-size:1.5rem;padding:.8rem 3rem;border:0;border-radius:2rem;` +
        `background:#1aad19;color:#fff}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

export function registerPayPage(app: FastifyInstance, ctx: BackendContext): void {
  // The form posts url-encoded; nothing in it is read.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, _body, done) =>
    done(null, {}),
  );

  const payable = (id: string): TransactionRow | undefined => {
    const tx = ctx.db.transaction(id);
    return tx && tx.method === "SUPERPAY" ? tx : undefined;
  };

  const describe = (tx: TransactionRow) => {
    const order = ctx.db.order(tx.store_id, tx.order_uuid)!;
    const store = ctx.db.storeProfile(tx.store_id);
    return (
      `<p>${escapeHtml(store.name)}</p><p>Order #${order.order_number}</p>` +
      `<p style="font-size:2rem">$${(tx.amount / 100).toFixed(2)} ${escapeHtml(tx.currency)}</p>`
    );
  };

  app.get<{ Params: { transactionId: string } }>("/pay/:transactionId", async (request, reply) => {
    const tx = payable(request.params.transactionId);
    if (!tx)
      return page(reply, 404, "Payment not found", "<p>This QR code is not a payment of this store.</p>");
    if (tx.status === "SUCCEEDED")
      return page(reply, 200, "Paid", `${describe(tx)}<p>Already paid. Thank you!</p>`);
    if (tx.status !== "INITIATED")
      return page(reply, 409, "Payment closed", `<p>This payment is ${tx.status}.</p>`);
    if (ctx.db.order(tx.store_id, tx.order_uuid)?.payment_status === "PAID")
      return page(reply, 409, "Order already paid", "<p>This order has been paid already.</p>");
    return page(
      reply,
      200,
      "Demo QR payment",
      `${describe(tx)}<form method="post"><button type="submit">Pay</button></form>`,
    );
  });

  app.post<{ Params: { transactionId: string } }>("/pay/:transactionId", async (request, reply) => {
    const tx = payable(request.params.transactionId);
    if (!tx)
      return page(reply, 404, "Payment not found", "<p>This QR code is not a payment of this store.</p>");
    if (tx.status === "INITIATED") {
      if (ctx.db.completeTransaction(tx.uuid) === "orderAlreadyPaid") {
        return page(reply, 409, "Order already paid", "<p>This order has been paid already.</p>");
      }
    } else if (tx.status !== "SUCCEEDED") {
      return page(reply, 409, "Payment closed", `<p>This payment is ${tx.status}.</p>`);
    }
    return page(reply, 200, "Paid", `${describe(tx)}<p>Payment received. Thank you!</p>`);
  });
}
