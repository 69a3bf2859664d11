// QR code payments: the code shown by the kiosk is paid on the demo backend's pay page, as a
// customer's phone would, while the kiosk polls the transaction.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { openKiosk } from "./kiosk";
import {
  fault,
  fillCart,
  luckyTable,
  payOnPhone,
  placeOrder,
  requests,
  route,
  tableOrders,
} from "./ordering";
import { runClockUntil, topDialog } from "./screen";
import { test as journey, type Stack } from "./stack";

/** Orders spring rolls for `table` by QR code and waits for the code; gives the pay page address. */
async function orderByQr(page: Page, token: string, table: ReturnType<typeof luckyTable>): Promise<string> {
  await openKiosk(page, { token, setting: { table } });
  // The clock stops before the order is placed, so polling moves only as far as a test runs it.
  // The exact poll counts in the tests rest on this.
  await page.clock.pauseAt(Date.now() + 10 * 60_000);
  await fillCart(page, "Small Plates", ["Spring Rolls"]);
  await placeOrder(page, "QR Code");
  const code = topDialog(page).getByRole("img", { name: "QR code" });
  await code.waitFor();
  // One serving costs $9.00. Waiting for the amount as well as the image makes sure the dialog is
  // complete before the address is read.
  await topDialog(page).getByText("$9.00").waitFor();
  // The address is read from an attribute of the image, so no picture has to be decoded. A missing
  // attribute would give null, which the `!` hides from the type checker.
  return (await code.getAttribute("data-qr-text"))!;
}

/**
 * Counts the status requests for a single transaction: the path must end in one segment after
 * `/transaction/`. The `POST` that creates a transaction is left out by its method.
 */
const statusPolls = async (stack: Stack) =>
  (await requests(stack)).filter((r) => r.method === "GET" && /\/transaction\/[^/]+$/.test(r.path)).length;

/** Each journey orders by QR code, at a table of its own. */
const test = journey.extend(
  "orderByQr",
  ({ page, token }) =>
    (table: ReturnType<typeof luckyTable>) =>
      orderByQr(page, token, table),
);

describe("QR payment", () => {
  test("polls 3 seconds after the code shows and completes the paid order", async ({
    orderByQr,
    stack,
    page,
    token,
  }) => {
    const address = await orderByQr(luckyTable("9", "F2V6LD"));
    // The payment is made before any time runs, so the very first poll already finds it and a
    // single request is enough.
    await payOnPhone(stack, address);
    // The two steps pin the interval from both sides: no request by 2,900 ms, and one at 2,900 +
    // 100 = 3,000 ms.
    await page.clock.runFor(2_900);
    expect(await statusPolls(stack)).toBe(0);
    await page.clock.runFor(100);
    await route(page, "/order_complete").getByText("Your order has been placed.").waitFor();
    await route(page, "/order_complete").getByText("Your payment has been received.").waitFor();
    expect(await statusPolls(stack)).toBe(1);
    const [order] = await tableOrders(stack, token, "9");
    expect(order.paymentStatus).toBe("PAID");
    expect(await route(page, "/order_complete").getByTestId("order-number").textContent()).toBe(
      String(order.orderNumber),
    );
  });

  test("goes on polling after a failed status request, at the same pace", async ({
    orderByQr,
    stack,
    page,
  }) => {
    const address = await orderByQr(luckyTable("10", "T7Q4BJ"));
    // The fault is set once the code is on screen, so it strikes the first status request and not
    // the making of the order. The star stands for the transaction's id, which the test does not
    // know.
    await fault(stack, { method: "GET", path: "/store/v1/store-lucky-dumpling/transaction/*", status: 500 });
    await payOnPhone(stack, address);
    await page.clock.runFor(3_000);
    await page.getByText("500: Injected fault 500").waitFor();
    await expect.poll(() => statusPolls(stack)).toBe(1);
    // A failed request must not close the dialog, or the customer would lose the code while the
    // payment is still open.
    expect(await topDialog(page).getByRole("img", { name: "QR code" }).isVisible()).toBe(true);
    // Six seconds are two intervals, yet only one more request is expected: the second poll finds
    // the payment, and polling ends there.
    await page.clock.runFor(6_000);
    await route(page, "/order_complete").waitFor();
    expect(await statusPolls(stack)).toBe(2);
  });

  test("asks once more on Cancel, and an unpaid code says the order waits unpaid for the counter", async ({
    orderByQr,
    stack,
    page,
    token,
  }) => {
    await orderByQr(luckyTable("11", "N3H8XG"));
    await topDialog(page).getByRole("button", { name: "Cancel" }).click();
    await route(page, "/order_failed")
      .getByText("Your order has been placed, but it is not paid. Please pay at the counter.")
      .waitFor();
    // No time has been run since the code appeared, so this one request comes from Cancel itself
    // and not from the timer.
    expect(await statusPolls(stack)).toBe(1);
    // At one poll every 3 seconds, a minute would bring about 20 more. The count staying at 1
    // shows that leaving the dialog stopped the polling.
    await page.clock.runFor(60_000);
    expect(await statusPolls(stack)).toBe(1);
    const [order] = await tableOrders(stack, token, "11");
    expect(order.paymentStatus).toBe("UNPAID");
  });

  test("is paid from the demo's list of open QR payments, reached from the tickets page", async ({
    orderByQr,
    stack,
    page,
    token,
  }) => {
    // The returned address is not used, because this journey finds the payment through the pages a
    // tester would click through.
    await orderByQr(luckyTable("5", "L9D5QS"));
    const [order] = await tableOrders(stack, token, "5");
    const tester = await stack.context.newPage();
    await tester.goto(`${stack.url}/tickets`);
    await tester.getByRole("link", { name: "Open QR payments" }).click();
    await tester.getByText(`Order #${order.orderNumber}, table 5`).waitFor();
    await tester.getByRole("button", { name: `Pay order #${order.orderNumber}` }).click();
    await tester.getByText("Payment received. Thank you!").waitFor();
    // The payment was made on another page, so the kiosk learns of it only at its next poll, 3
    // seconds on.
    await page.clock.runFor(3_000);
    await route(page, "/order_complete").getByText("Your order has been placed.").waitFor();
    expect((await tableOrders(stack, token, "5"))[0].paymentStatus).toBe("PAID");
  });

  test("voids a cancelled code once the table's next cart is added to its order", async ({
    orderByQr,
    stack,
    page,
    token,
  }) => {
    const address = await orderByQr(luckyTable("7", "M8T2KW"));
    await topDialog(page).getByRole("button", { name: "Cancel" }).click();
    await route(page, "/order_failed")
      .getByRole("button", { name: /Back to Home/ })
      .click();
    const cart = await fillCart(page, "Cold Drinks", ["Coca-Cola"]);
    // The cancelled order is still unpaid, so the new cart joins it and no method is asked for.
    await cart.getByRole("button", { name: "Place Order" }).click();
    await route(page, "/order_complete").waitFor();

    // The old code was for the spring rolls alone: it pays nothing now, and is listed no more.
    const [order] = await tableOrders(stack, token, "7");
    const tester = await stack.context.newPage();
    await tester.goto(stack.qrPaymentsUrl);
    expect(await tester.getByText(`Order #${order.orderNumber}`).count()).toBe(0);
    await tester.goto(address);
    await tester.getByText("This payment was voided: its order changed").waitFor();
    expect(await tester.getByRole("button", { name: "Pay" }).count()).toBe(0);
    const [after] = await tableOrders(stack, token, "7");
    expect(after.paymentStatus).toBe("UNPAID");
    // The full list is compared: the old payment is kept as CANCELLED, and adding items brought no
    // new transaction with it.
    expect(after.transactions?.map((tx) => [tx.method, tx.status])).toEqual([["SUPERPAY", "CANCELLED"]]);
  });

  test("shows the code of the order whose creation answer was lost, once the backend answers again", async ({
    stack,
    page,
    token,
  }) => {
    // This journey does without the `orderByQr` fixture, because the fault has to be set between
    // filling the cart and placing the order.
    await openKiosk(page, { token, setting: { table: luckyTable("1", "Q7K2MX") } });
    await page.clock.pauseAt(Date.now() + 10 * 60_000);
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    await fault(stack, { method: "POST", path: "/store/v2/store-lucky-dumpling/order", dropAfter: true });
    await placeOrder(page, "QR Code");
    const code = topDialog(page).getByRole("img", { name: "QR code" });
    // The creation's answer is lost, so the code cannot show right away. The clock is run forward
    // until the kiosk has found the order again.
    await runClockUntil(page, code, 1000, 10);
    await payOnPhone(stack, (await code.getAttribute("data-qr-text"))!);
    // The code may have shown a poll or two before the test saw it: the next poll finds it paid.
    await runClockUntil(page, route(page, "/order_complete"), 1000, 12);
    const orders = await tableOrders(stack, token, "1");
    // Comparing the whole list also proves that no second order was made while recovering the
    // first.
    expect(orders.map((order) => order.paymentStatus)).toEqual(["PAID"]);
  });

  test("completes a code paid just before a tap outside closed the dialog", async ({
    orderByQr,
    stack,
    page,
    token,
  }) => {
    const address = await orderByQr(luckyTable("12", "D9M5PR"));
    await payOnPhone(stack, address);
    // No time is run after the payment, so the timer cannot be what finds it. Closing the dialog
    // has to ask for the status once more, as Cancel does, or a paid order would be taken for
    // unpaid.
    await page.mouse.click(5, 5);
    await route(page, "/order_complete").waitFor();
    const [order] = await tableOrders(stack, token, "12");
    expect(order.paymentStatus).toBe("PAID");
  });
});
