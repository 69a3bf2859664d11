// Paying the table's bill from Items Ordered: an order left to pay later is paid by card or QR
// code at the kiosk, read again when another kiosk of the table made it grow, and finished after a
// reload between the card's approval and its recording.
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { cartLine, menuIndex } from "../../demo/backend/testing/fixture";
import { loadSettings, openKiosk } from "./kiosk";
import {
  cardPayments,
  complete,
  fillCart,
  luckyTable,
  openPairedKiosk,
  payOnPhone,
  placeOrder,
  placeTableOrder,
  tableOrders,
} from "./ordering";
import { loadingOverlay, runClockUntil, topDialog } from "./screen";
import { test, type Stack } from "./stack";

type Table = ReturnType<typeof luckyTable>;

const itemsOrdered = (page: Page) => page.locator("aside").getByRole("button", { name: "Items Ordered" });
/**
 * Buttons are looked up inside the group of one order, since a table can have several orders and
 * each has its own Pay.
 */
const billOrder = (page: Page, orderNumber: number) =>
  topDialog(page).getByRole("group", { name: `Order No. ${orderNumber}` });

/** Orders spring rolls to pay later, back on the home screen; gives the order's number. */
async function orderToPayLater(page: Page, stack: Stack, token: string, table: Table): Promise<number> {
  await fillCart(page, "Small Plates", ["Spring Rolls"]);
  await placeOrder(page, "Pay Later");
  await complete(page)
    .getByRole("button", { name: /Back to Home/ })
    .click();
  // Takes the first order of the table, so the table must have had none before. Otherwise the
  // number could belong to an older order.
  const [order] = await tableOrders(stack, token, table.code);
  return order.orderNumber;
}

/** Opens Items Ordered and chooses `method` under Pay of the order; waits for it to be offered. */
async function payFromItemsOrdered(page: Page, orderNumber: number, method: "Card" | "QR Code") {
  await itemsOrdered(page).click();
  const order = billOrder(page, orderNumber);
  // Names match by substring unless `exact` is set, so a plain "Pay" could also match longer
  // labels within the group.
  await order.getByRole("button", { name: "Pay", exact: true }).click();
  // The methods are not there at once after Pay. The clock may be stopped at this point, so it is
  // run forward until the button appears.
  await runClockUntil(page, order.getByRole("button", { name: method }), 500);
  await order.getByRole("button", { name: method }).click();
}

/** The QR code on screen: its pay page address once the amount shows. */
async function qrAddress(page: Page, amount: string): Promise<string> {
  const code = topDialog(page).getByRole("img", { name: "QR code" });
  await code.waitFor();
  // The amount is a check as well as a wait: a dialog still showing an old total never gives its
  // address, and the test fails here.
  await topDialog(page).getByText(amount).waitFor();
  return (await code.getAttribute("data-qr-text"))!;
}

/** Whether a press at the middle of `target` lands on it as the screen stands, nothing scrolled. */
const withinReach = (target: Locator) =>
  target.evaluate((element) => {
    // Both calls work in viewport coordinates. A box at left 100, top 200, 40 wide and 20 high is
    // probed at (120, 210). The result is null outside the viewport, and another element where
    // something covers the target; a hit on a child, such as the button's label, counts as the
    // target.
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });

describe("the table's bill at 1280x800", () => {
  test("in Chinese, each order's Pay and the total owing are within reach however long the orders are", async ({
    stack,
    page,
    token,
  }) => {
    const table = luckyTable("8", "R5C9ZN");
    const { product } = await menuIndex(stack.backend, token);
    // Orders are placed directly on the backend, so the kiosk opens on a table that already has a
    // long bill.
    const place = (ids: string[]) =>
      placeTableOrder(
        stack,
        token,
        ids.map((id) => cartLine(product(id))),
        table,
      );
    const soups = ["prd-hot-sour-soup", "prd-corn-soup", "prd-wonton-soup", "prd-tomato-egg-soup"];
    const sweets = ["prd-mango-pudding", "prd-sesame-balls", "prd-egg-tarts", "prd-soy-milk", "prd-coke"];
    // Three dishes and four soups make seven lines, and the five sweets and drinks bring the total
    // to twelve. The last row therefore has index 11, which is the one awaited below.
    const first = await place(["prd-spring-rolls", "prd-cucumber-salad", "prd-scallion-pancake", ...soups]);
    const second = await place(sweets);
    await openKiosk(page, { token, locale: "zh", setting: { table } });
    await page.locator("aside").getByRole("button", { name: "已点菜品" }).click();
    const dialog = topDialog(page);
    const rows = dialog.getByRole("listitem");
    await rows.nth(11).waitFor();
    // The lines run past the dialog: the last one is reached only by scrolling them.
    expect(await withinReach(rows.last())).toBe(false);

    // Amounts are in cents, so the sum of both orders is divided by 100 and written with two
    // decimals.
    const owing = dialog.getByText(`待付总额: $${((first.amount + second.amount) / 100).toFixed(2)}`);
    const pay = (order: { orderNumber: number }) =>
      dialog
        .getByRole("group", { name: `订单号 ${order.orderNumber}` })
        .getByRole("button", { name: "付款", exact: true });
    // Reach is measured before anything is clicked, because a Playwright click scrolls its target
    // into view and would hide a button that a customer could not see.
    expect([await withinReach(pay(first)), await withinReach(pay(second)), await withinReach(owing)]).toEqual(
      [true, true, true],
    );
    await pay(second).click();
    const method = dialog
      .getByRole("group", { name: `订单号 ${second.orderNumber}` })
      .getByRole("button", { name: "微信支付宝付款" });
    await method.waitFor();
    // Opening the methods of one order takes up room, so the other order's Pay and the total are
    // measured again.
    expect([await withinReach(method), await withinReach(pay(first)), await withinReach(owing)]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe("paying the table's bill at the kiosk", () => {
  test("pays a pay-later order by QR code from Items Ordered, after which it leaves the list", async ({
    stack,
    page,
    token,
  }) => {
    const table = luckyTable("2", "H4P9TZ");
    await openKiosk(page, { token, setting: { table } });
    await page.clock.pauseAt(Date.now() + 10 * 60_000);
    const orderNumber = await orderToPayLater(page, stack, token, table);
    await itemsOrdered(page).click();
    await billOrder(page, orderNumber).getByText("Total: $9.00").waitFor();
    await topDialog(page).getByText("Total Owing: $9.00").waitFor();
    // The dialog is closed after the totals are read because `payFromItemsOrdered` starts by
    // opening it from the sidebar.
    await topDialog(page).getByRole("button", { name: "Close" }).click();
    await payFromItemsOrdered(page, orderNumber, "QR Code");
    await payOnPhone(stack, await qrAddress(page, "$9.00"));
    await page.clock.runFor(3_000);
    await complete(page).getByText("Your order has been placed.").waitFor();
    await complete(page).getByText(`Order No. ${orderNumber} is paid.`).waitFor();
    expect(await complete(page).getByTestId("order-number").textContent()).toBe(String(orderNumber));
    const [order] = await tableOrders(stack, token, table.code);
    expect(order.paymentStatus).toBe("PAID");
    // Looks for the payment among the transactions instead of comparing the whole list, since the
    // order was also recorded as pay later when it was placed.
    expect(order.transactions?.map((tx) => [tx.method, tx.status])).toContainEqual(["SUPERPAY", "SUCCEEDED"]);
    await complete(page)
      .getByRole("button", { name: /Back to Home/ })
      .click();
    await itemsOrdered(page).click();
    await topDialog(page).getByText("No Items Found").waitFor();
  });

  test("pays a pay-later order by card from Items Ordered", async ({ stack, page, token }) => {
    const table = luckyTable("3", "W2N8RC");
    await openPairedKiosk(page, token, table);
    const orderNumber = await orderToPayLater(page, stack, token, table);
    await payFromItemsOrdered(page, orderNumber, "Card");
    await topDialog(page).getByText("Waiting for Card Transaction").waitFor();
    // Exactly one match: the amount to be charged is shown, and shown once, in the dialog on top.
    expect(await topDialog(page).getByText("$9.00").count()).toBe(1);
    await runClockUntil(page, complete(page).getByText("Your order has been placed."), 500);
    expect(await complete(page).getByTestId("order-number").textContent()).toBe(String(orderNumber));
    const [order] = await tableOrders(stack, token, table.code);
    expect([order.paymentStatus, cardPayments(order).map((tx) => tx.status)]).toEqual([
      "PAID",
      ["SUCCEEDED"],
    ]);
    // The kiosk stores a card payment while it is under way. Once the payment is recorded the
    // entry must be gone, or there would be something left to finish after a reload.
    expect((await loadSettings(page)).pendingCardPayments).toBeUndefined();
  });

  test("shows the new total of an order that grew after the dialog opened, and charges that", async ({
    stack,
    page,
    token,
  }) => {
    const table = luckyTable("4", "B6J3VF");
    await openKiosk(page, { token, setting: { table } });
    await page.clock.pauseAt(Date.now() + 10 * 60_000);
    const orderNumber = await orderToPayLater(page, stack, token, table);
    await itemsOrdered(page).click();
    // A locator is looked up anew at each use, so `bill` keeps pointing at this order after the
    // dialog redraws with the new total.
    const bill = billOrder(page, orderNumber);
    await bill.getByText("Total: $9.00").waitFor();
    // Another kiosk of the table adds a second serving.
    const [order] = await tableOrders(stack, token, table.code);
    const line = {
      productId: "prd-spring-rolls",
      price: 900,
      quantity: 1,
      options: [],
      note: "",
      pagerNum: "",
    };
    // `newOrderItems` is the complete list after the change, here two servings at 900 cents, while
    // the event names only the serving that was added. The request bypasses the kiosk, whose open
    // dialog still says $9.00.
    await stack.backend.ok("PUT", `/store/v1/store-lucky-dumpling/order/${order.uuid}`, {
      token,
      body: {
        newOrderItems: [line, line],
        itemsModificationEvent: { printed: "false", itemsMeta: [{ action: "INSERT", items: [line] }] },
      },
    });
    await bill.getByRole("button", { name: "Pay", exact: true }).click();
    await bill.getByRole("button", { name: "QR Code" }).click();
    // The first press on QR Code must not charge the old amount. The kiosk reports the change,
    // shows 2 × $9.00 = $18.00, and leaves the methods open, so the second press needs no new Pay.
    await bill.getByText("This order has changed. Please check the new total and pay again.").waitFor();
    await bill.getByText("Total: $18.00").waitFor();
    await topDialog(page).getByText("Total Owing: $18.00").waitFor();
    await bill.getByRole("button", { name: "QR Code" }).click();
    await payOnPhone(stack, await qrAddress(page, "$18.00"));
    await page.clock.runFor(3_000);
    await complete(page).waitFor();
    const [paid] = await tableOrders(stack, token, table.code);
    expect([paid.paymentStatus, paid.items.length]).toEqual(["PAID", 2]);
  });

  test("finishes a card payment of the bill by itself after a reload between the approval and the recording", async ({
    stack,
    page,
    token,
  }) => {
    const table = luckyTable("6", "X3G7HP");
    await openPairedKiosk(page, token, table);
    const orderNumber = await orderToPayLater(page, stack, token, table);
    // The recording never leaves the page: the kiosk goes down right after the approval.
    let recording!: () => void;
    // The promise's callback runs at once, so `recording` is set before the route below can call
    // it. The `!` on its declaration tells the type checker so.
    const sent = new Promise<void>((resolve) => (recording = resolve));
    // The handler neither answers nor forwards the request, so the recording hangs and `sent`
    // resolves the moment it is tried. The route is set only after the pay-later order is placed,
    // because that is recorded through the same path and would hang too.
    await page.route("**/backend/store/v2/*/transaction", () => recording());
    await payFromItemsOrdered(page, orderNumber, "Card");
    await topDialog(page).getByText("Waiting for Card Transaction").waitFor();
    await page.clock.runFor(3000);
    await sent;
    // The block is lifted before the reload, so that the restarted kiosk can get its recording
    // through.
    await page.unroute("**/backend/store/v2/*/transaction");
    // The approval has to be in storage before the recording is answered. After the reload it is
    // all the kiosk has left to show that the card was charged.
    expect((await loadSettings(page)).pendingCardPayments).toContain('"state":"approved"');
    await page.reload();
    await expect
      .poll(async () => (await tableOrders(stack, token, table.code))[0]?.paymentStatus)
      .toBe("PAID");
    const [order] = await tableOrders(stack, token, table.code);
    // One successful card payment means that the reload finished the stored one and did not charge
    // the card again.
    expect(cardPayments(order).map((tx) => tx.status)).toEqual(["SUCCEEDED"]);
    await loadingOverlay(page).waitFor({ state: "detached" });
    // The stored entry is cleared after the backend has the payment, so it can still be there for
    // a moment once the order reads PAID. Hence the poll.
    await expect.poll(async () => (await loadSettings(page)).pendingCardPayments).toBeUndefined();
  });
});
