// The demo backend's QR pay page, opened in the browser as a customer's phone would.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./stack";

async function call(stack: Stack, method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(stack.backendUrl + path, {
    method,
    headers: {
      device: "MOBILEPOS",
      ...(token ? { Authorization: token } : {}),
      ...(body ? { "Content-Type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  expect(response.ok, `${method} ${path}: ${response.status}`).toBe(true);
  return (await response.json()) as Record<string, never>;
}

describe("QR pay page", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  it("pressing Pay in the browser marks the transaction succeeded and the order paid", async () => {
    const store = "store-lucky-dumpling";
    const login = await call(stack, "POST", "/account/login/username", null, {
      username: "+61400000001",
      password: "demo1234",
      principle: "MOBILE",
    });
    const token = login.accessToken as string;
    const menu = await call(stack, "GET", `/store/v1/profile/${store}/menu`, token);
    const categories = menu.categories as { products: { id: string; price: number; options: unknown[] }[] }[];
    const product = categories.flatMap((c) => c.products).find((p) => p.options.length === 0)!;
    const order = await call(stack, "POST", `/store/v2/${store}/order`, token, {
      storeId: store,
      type: "DINEIN",
      items: [
        { productId: product.id, price: product.price, quantity: 1, options: [], note: "", pagerNum: "" },
      ],
      note: "",
      orderClient: "KORIMO",
      app: "PLATEVA",
      dineInDetail: null,
    });
    const qr = await call(stack, "POST", `/store/v2/${store}/transaction`, token, {
      storeId: store,
      paymentMethod: "SUPERPAY",
      orderId: order.uuid,
      currency: "AUD",
      amount: order.amount,
      device: "UNKNOWN",
    });

    const page = await stack.context.newPage();
    await page.goto(qr.qrCode as string);
    await page.getByRole("button", { name: "Pay" }).click();
    await page.waitForLoadState();

    const transaction = await call(stack, "GET", `/store/v1/${store}/transaction/${qr.transactionId}`, token);
    const paid = await call(stack, "GET", `/store/v1/${store}/order/${order.uuid}`, token);
    expect([transaction.status, paid.paymentStatus]).toEqual(["SUCCEEDED", "PAID"]);
  });
});
