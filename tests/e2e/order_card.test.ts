// Card payments on the simulated terminal, whose outcome the cents of the amount choose, and the
// payment safety around them: nothing ends a purchase but the terminal, and an approved purchase
// reaches the backend once, through failures and a reload.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoToken, openKiosk } from "./kiosk";
import {
  fault,
  fillCart,
  luckyTable,
  overlay,
  placeOrder,
  route,
  runUntil,
  tableOrders,
  topDialog,
  type BackendOrder,
} from "./ordering";
import { startStack, type Stack } from "./stack";

let stack: Stack;
let token: string;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  token = await demoToken(stack, "400000001");
});
afterAll(() => stack?.close());
beforeEach(async () => {
  await fetch(`${stack.backendUrl}/__demo/faults`, { method: "DELETE" });
});

type Table = ReturnType<typeof luckyTable>;

/** A kiosk paired with the simulated terminal, its clock stopped, once the card is on offer. */
async function openPaired(table: Table) {
  page = stack.page;
  await page.clock.install();
  await openKiosk(page, { token, paired: true, setting: { table }, stored: { eftPosAddress: "127.0.0.1" } });
  await page.clock.pauseAt(Date.now() + 10 * 60_000);
}

async function payByCard(table: Table, category: string, product: string) {
  await openPaired(table);
  await fillCart(page, category, [product]);
  const card = route(page, "/cart").getByRole("radio", { name: "Card" });
  await runUntil(page, card);
  await placeOrder(page, "Card");
  await topDialog(page).getByText("Waiting for Card Transaction").waitFor();
}

const dialog = () => topDialog(page);
const complete = () => route(page, "/order_complete");
const cardPayments = (order: BackendOrder) =>
  (order.transactions ?? []).filter((tx) => tx.method === "ASSEMBLYPAYMENT");

describe("card payment", () => {
  it("is approved, recorded once and the order read back as paid", async () => {
    await payByCard(luckyTable("1", "Q7K2MX"), "Small Plates", "Spring Rolls");
    expect(await dialog().getByText("$9.00").count()).toBe(1);
    await runUntil(page, complete().getByText("Your order has been placed."));
    const [order] = await tableOrders(stack, token, "1");
    expect(order.paymentStatus).toBe("PAID");
    expect(cardPayments(order).map((tx) => tx.status)).toEqual(["SUCCEEDED"]);
  });

  it("shows a decline with the terminal's words, and a retry is approved", async () => {
    await payByCard(luckyTable("2", "H4P9TZ"), "Card Terminal Test", "Card Test: Declined Once");
    await runUntil(page, dialog().getByText("Transaction Failed"));
    await dialog().getByText("EFTPOS: INSUFFICIENT FUNDS").waitFor();
    await dialog().getByRole("button", { name: "Retry" }).click();
    await runUntil(page, complete());
    const [order] = await tableOrders(stack, token, "2");
    expect([order.paymentStatus, cardPayments(order).length]).toEqual(["PAID", 1]);
  });

  it("closed after a decline ends on the failed screen with the cart emptied", async () => {
    await payByCard(luckyTable("3", "W2N8RC"), "Card Terminal Test", "Card Test: Declined");
    await runUntil(page, dialog().getByText("Transaction Failed"));
    await dialog().getByRole("button", { name: "close" }).click();
    await route(page, "/order_failed").getByText("Order failed, please try agian.").waitFor();
    await route(page, "/order_failed")
      .getByRole("button", { name: /Back to Home/ })
      .click();
    await page.locator("aside").getByRole("button", { name: "Order", exact: true }).click();
    await route(page, "/menu").locator('[data-cart-count="0"]').waitFor();
  });

  it("closed after an unknown outcome keeps the cart, and staff see the purchase until they dismiss it", async () => {
    await payByCard(luckyTable("4", "B6J3VF"), "Card Terminal Test", "Card Test: Unknown");
    await runUntil(page, dialog().getByText("Transaction Unknown"));
    await dialog().getByText("Please check the EFTPOS terminal").waitFor();
    await dialog().getByRole("button", { name: "close" }).click();
    await route(page, "/order_failed")
      .getByRole("button", { name: /Back to Home/ })
      .click();
    await page.locator("aside").getByRole("button", { name: "Order", exact: true }).click();
    await route(page, "/menu").locator('[data-cart-count="1"]').waitFor();
    await route(page, "/menu").getByRole("button", { name: "Back" }).click();

    const [order] = await tableOrders(stack, token, "4");
    const logo = page.locator('[data-route="/home"] img[src*="lucky-dumpling"]');
    const box = (await logo.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
    const pending = route(page, "/setting").getByTestId("pending-card-payments");
    await pending.getByText(`#${order.orderNumber}`).waitFor();
    expect(await pending.innerText()).toContain("$1.53");
    await pending.getByRole("button", { name: "Dismiss" }).click();
    await pending.waitFor({ state: "detached" });
  });

  it("says it waits for the terminal while the connection is down, then is approved", async () => {
    await payByCard(luckyTable("5", "L9D5QS"), "Card Terminal Test", "Card Test: Connection Drop");
    await runUntil(page, dialog().getByText("Waiting for EFTPOS Connection"), 200);
    await runUntil(page, complete());
  });
});

describe("step mode", () => {
  it("orders through the category steps and pays by card", async () => {
    page = stack.page;
    await page.clock.install();
    await openKiosk(page, {
      token,
      paired: true,
      setting: { table: luckyTable("9", "F2V6LD"), orderMode: "STEP" },
      stored: { eftPosAddress: "127.0.0.1" },
    });
    await page.clock.pauseAt(Date.now() + 10 * 60_000);
    await page.locator("aside").getByRole("button", { name: "Order", exact: true }).click();
    await route(page, "/menu_step").getByRole("button", { name: "Small Plates" }).click();
    await route(page, "/category").getByRole("button", { name: "Spring Rolls", exact: true }).click();
    await route(page, "/menu_step").locator('[data-cart-count="1"]').click();
    const card = route(page, "/cart").getByRole("radio", { name: "Card" });
    await runUntil(page, card);
    await placeOrder(page, "Card");
    await runUntil(page, complete());
    const [order] = await tableOrders(stack, token, "9");
    expect(order.paymentStatus).toBe("PAID");
  });
});

describe("card payment safety", () => {
  it("ignores a tap outside and the idle time-out while the payment is unfinished", async () => {
    await payByCard(luckyTable("6", "X3G7HP"), "Small Plates", "Spring Rolls");
    await page.mouse.click(5, 5);
    expect(await dialog().getByText("Waiting for Card Transaction").isVisible()).toBe(true);
    // The recording hangs; the idle period passes twice meanwhile.
    await fault(stack, { method: "POST", path: "/store/v2/store-lucky-dumpling/transaction", delayMs: 3000 });
    await runUntil(page, overlay(page));
    await page.clock.runFor(110_000);
    expect(await page.getByTestId("idle-count").count()).toBe(0);
    await page.clock.runFor(140_000);
    expect(await route(page, "/cart").count()).toBe(1);
    await complete().waitFor();
    const [order] = await tableOrders(stack, token, "6");
    expect(order.paymentStatus).toBe("PAID");
  });

  it("after a failed recording says the payment was taken, and a retry leaves one transaction", async () => {
    await payByCard(luckyTable("7", "M8T2KW"), "Small Plates", "Spring Rolls");
    await fault(stack, { method: "POST", path: "/store/v2/store-lucky-dumpling/transaction", status: 500 });
    await runUntil(page, dialog().getByText("Your payment has been received", { exact: false }));
    expect(await overlay(page).count()).toBe(0);
    await dialog().getByRole("button", { name: "Retry" }).click();
    await complete().waitFor();
    const [order] = await tableOrders(stack, token, "7");
    expect(order.paymentStatus).toBe("PAID");
    expect(cardPayments(order)).toHaveLength(1);
  });

  it("finishes the order by itself after a reload between the approval and the recording", async () => {
    await payByCard(luckyTable("8", "R5C9ZN"), "Small Plates", "Spring Rolls");
    // The recording never leaves the page: the kiosk goes down right after the approval.
    let recording!: () => void;
    const sent = new Promise<void>((resolve) => (recording = resolve));
    await page.route("**/backend/store/v2/*/transaction", () => recording());
    await page.clock.runFor(3000);
    await sent;
    await page.unroute("**/backend/store/v2/*/transaction");
    await page.reload();
    await expect.poll(async () => (await tableOrders(stack, token, "8"))[0]?.paymentStatus).toBe("PAID");
    const [order] = await tableOrders(stack, token, "8");
    expect(cardPayments(order).map((tx) => tx.status)).toEqual(["SUCCEEDED"]);
    await page.locator("aside").getByRole("button", { name: "Order", exact: true }).waitFor();
    expect(await overlay(page).count()).toBe(0);
  });
});
