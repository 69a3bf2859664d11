/**
 * The QR code of a SUPERPAY transaction is the address of this page: opening it and pressing Pay
 * stands in for the customer paying with WeChat or Alipay. `/pay` lists the open QR payments with
 * a Pay button each, for a tester on the same machine, whose phone cannot open a loopback address.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { BackendContext } from "../context";
import type { OpenQrPayment, TransactionRow } from "../database";
import { fromForeignOrigin } from "../origin";

/** The list of open QR payments. */
export const QR_PAYMENTS_PATH = "/pay";

/**
 * Replaces each of five characters with its decimal reference, so `<` becomes `&#60;`. Covering
 * both quote marks makes the result fit attribute values as well as text. Escape a value once
 * only: a second pass would turn the `&` of a reference into text the customer sees.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Amounts are in cents: 1250 with AUD gives "$12.50 AUD".
 */
const money = (cents: number, currency: string) => `$${(cents / 100).toFixed(2)} ${escapeHtml(currency)}`;
const listLink = `<p><a href="${QR_PAYMENTS_PATH}">Open QR payments</a></p>`;

/**
 * The title is escaped here but `body` goes in as it is, so callers escape the values they put
 * into it. `refresh` makes the browser reload the page every five seconds.
 */
function page(reply: FastifyReply, status: number, title: string, body: string, refresh = false) {
  return (
    reply
      .code(status)
      // Framed by another page, the Pay buttons could be clicked unseen.
      .header("content-security-policy", "frame-ancestors 'none'")
      .header("x-frame-options", "DENY")
      .type("text/html; charset=utf-8")
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          (refresh ? `<meta http-equiv="refresh" content="5">` : "") +
          `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;` +
          `padding:0 1rem;text-align:center}button{font-size:1.5rem;padding:.8rem 3rem;border:0;border-radius:2rem;` +
          `background:#1aad19;color:#fff}li{list-style:none;margin:1rem 0;padding:1rem;border:1px solid #ddd;` +
          `border-radius:1rem}li button{font-size:1.1rem;padding:.5rem 2rem}ul{padding:0}</style></head>` +
          `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
      )
  );
}

/**
 * The uuid is escaped for the attribute and URL-encoded for the form's address, which is the POST
 * route below. An order without a table leaves out the table part.
 */
function listItem(payment: OpenQrPayment): string {
  const table = payment.table_code === null ? "" : `, table ${escapeHtml(payment.table_code)}`;
  return (
    `<li data-transaction="${escapeHtml(payment.uuid)}"><p>${escapeHtml(payment.store_name)}: ` +
    `Order #${payment.order_number}${table}</p><p style="font-size:1.5rem">${money(payment.amount, payment.currency)}</p>` +
    `<form method="post" action="${QR_PAYMENTS_PATH}/${encodeURIComponent(payment.uuid)}">` +
    `<button type="submit" aria-label="Pay order #${payment.order_number}">Pay</button></form></li>`
  );
}

/**
 * GET shows a payment and POST completes it, and both explain a refusal through the same helper.
 * The form parser is added to the instance passed in, so it holds for that server's other routes
 * too; without it Fastify would answer the Pay button's post with 415.
 */
export function registerPayPage(app: FastifyInstance, ctx: BackendContext): void {
  // The form posts url-encoded; nothing in it is read.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, _body, done) =>
    done(null, {}),
  );

  // A transaction of another payment method is treated like an unknown id, so both end in the same
  // 404 page.
  const payable = (id: string): TransactionRow | undefined => {
    const tx = ctx.db.transaction(id);
    return tx && tx.method === "SUPERPAY" ? tx : undefined;
  };

  // Shows the transaction's own amount, not the order's, which may have changed since. Relies on
  // the transaction's order existing.
  const describe = (tx: TransactionRow) => {
    const order = ctx.db.order(tx.store_id, tx.order_uuid)!;
    const store = ctx.db.storeProfile(tx.store_id);
    return (
      `<p>${escapeHtml(store.name)}</p><p>Order #${order.order_number}</p>` +
      `<p style="font-size:2rem">${money(tx.amount, tx.currency)}</p>`
    );
  };

  /** Why the transaction cannot be paid now, as a page, or null when it can. */
  const refusal = (reply: FastifyReply, tx: TransactionRow) => {
    const order = ctx.db.order(tx.store_id, tx.order_uuid)!;
    // Has to come before the general status check, which would otherwise catch a voided payment
    // and give it the less helpful "Payment closed" page.
    if (tx.status === "CANCELLED") {
      return page(
        reply,
        409,
        "Payment voided",
        `${describe(tx)}<p>This payment was voided: its order changed after the code was made, ` +
          `so the code no longer pays it.</p>${listLink}`,
      );
    }
    // SUCCEEDED would land here too, so both routes deal with it before they ask for a refusal.
    if (tx.status !== "INITIATED")
      return page(reply, 409, "Payment closed", `<p>This payment is ${tx.status}.</p>${listLink}`);
    // The order can be paid while this transaction is still INITIATED, so the order's own status
    // is checked as well.
    if (order.payment_status === "PAID")
      return page(reply, 409, "Order already paid", `<p>This order has been paid already.</p>${listLink}`);
    // A code made for 1250 on an order that now comes to 1800 is refused, and the page names both
    // $12.50 and $18.00.
    if (order.amount !== tx.amount) {
      return page(
        reply,
        409,
        "Amount changed",
        `${describe(tx)}<p>The order now comes to ${money(order.amount, tx.currency)}: ` +
          `this code does not pay it.</p>${listLink}`,
      );
    }
    return null;
  };

  const notFound = (reply: FastifyReply) =>
    page(reply, 404, "Payment not found", `<p>This QR code is not a payment of this store.</p>${listLink}`);

  app.get(QR_PAYMENTS_PATH, async (_request, reply) => {
    const open = ctx.db.openQrPayments();
    const body = open.length
      ? `<ul>${open.map(listItem).join("")}</ul>`
      : "<p>No QR payment is waiting. Choose QR Code on the kiosk; its payment shows here.</p>";
    return page(reply, 200, "Open QR payments", body, true);
  });

  app.get<{ Params: { transactionId: string } }>(
    `${QR_PAYMENTS_PATH}/:transactionId`,
    async (request, reply) => {
      const tx = payable(request.params.transactionId);
      if (!tx) return notFound(reply);
      // Checked ahead of `refusal`, so that reopening a paid code gives a 200 receipt and not a
      // 409.
      if (tx.status === "SUCCEEDED")
        return page(reply, 200, "Paid", `${describe(tx)}<p>Already paid. Thank you!</p>${listLink}`);
      // The form has no action, so it posts back to the address of this same page.
      return (
        refusal(reply, tx) ??
        page(
          reply,
          200,
          "Demo QR payment",
          `${describe(tx)}<form method="post"><button type="submit">Pay</button></form>`,
        )
      );
    },
  );

  app.post<{ Params: { transactionId: string } }>(
    `${QR_PAYMENTS_PATH}/:transactionId`,
    async (request, reply) => {
      // Comes before the lookup, so a refused request neither reads nor changes a payment.
      if (fromForeignOrigin(ctx, request)) {
        return page(
          reply,
          403,
          "Payment refused",
          `<p>Pay from this page, not from another site.</p>${listLink}`,
        );
      }
      // A SUCCEEDED transaction skips the block below, so pressing Pay again shows the receipt
      // without completing it twice. Any status other than INITIATED is refused before
      // `completeTransaction` is called.
      const tx = payable(request.params.transactionId);
      if (!tx) return notFound(reply);
      // The database decides whether the payment completes; a refusal is then explained as on GET.
      if (
        tx.status !== "SUCCEEDED" &&
        (tx.status !== "INITIATED" || ctx.db.completeTransaction(tx.uuid) !== "completed")
      ) {
        // The last page covers a completion that the database declined although none of the
        // reasons in `refusal` applies.
        return (
          refusal(reply, tx) ??
          page(reply, 409, "Payment refused", `<p>This payment cannot be made.</p>${listLink}`)
        );
      }
      return page(reply, 200, "Paid", `${describe(tx)}<p>Payment received. Thank you!</p>${listLink}`);
    },
  );
}
