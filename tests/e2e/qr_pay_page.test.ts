// The demo backend's QR pay page, opened in the browser as a customer's phone would.
import { describe, expect } from "vitest";
import { LUCKY as store } from "../../demo/backend/testing/fixture";
import { test } from "./stack";

describe("QR pay page", () => {
  test("pressing Pay in the browser marks the transaction succeeded and the order paid", async ({
    stack,
    token,
  }) => {
    const menu = await stack.backend.ok("GET", `/store/v1/profile/${store}/menu`, { token });
    const categories = menu.categories as { products: { id: string; price: number; options: unknown[] }[] }[];
    // The order below sends `options: []`, so it takes the first product that has none to choose.
    // The `!` relies on the demo menu having such a product.
    const product = categories.flatMap((c) => c.products).find((p) => p.options.length === 0)!;
    const order = await stack.backend.ok("POST", `/store/v2/${store}/order`, {
      token,
      body: {
        storeId: store,
        type: "DINEIN",
        items: [
          { productId: product.id, price: product.price, quantity: 1, options: [], note: "", pagerNum: "" },
        ],
        note: "",
        orderClient: "KORIMO",
        app: "PLATEVA",
        dineInDetail: null,
      },
    });
    // Uses the amount the backend gave for the order, not the product's price, so that the payment
    // matches what the backend holds.
    const qr = await stack.backend.ok("POST", `/store/v2/${store}/transaction`, {
      token,
      body: {
        storeId: store,
        paymentMethod: "SUPERPAY",
        orderId: order.uuid,
        currency: "AUD",
        amount: order.amount,
        device: "UNKNOWN",
      },
    });

    const page = await stack.context.newPage();
    await page.goto(qr.qrCode as string);
    await page.getByRole("button", { name: "Pay" }).click();
    // The backend is read once below, without retrying, so the page gets to its load event first.
    await page.waitForLoadState();

    const transaction = await stack.backend.ok("GET", `/store/v1/${store}/transaction/${qr.transactionId}`, {
      token,
    });
    const paid = await stack.backend.ok("GET", `/store/v1/${store}/order/${order.uuid}`, { token });
    // Comparing both states in one array makes a failure show the transaction and the order side
    // by side.
    expect([transaction.status, paid.paymentStatus]).toEqual(["SUCCEEDED", "PAID"]);
  });
});
