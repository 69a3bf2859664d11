// Card payments on the simulated terminal, whose outcome the cents of the amount choose, and the
// payment safety around them: nothing ends a purchase but the terminal, and an approved purchase
// reaches the backend once, through failures and a reload.
import { describe, expect } from "vitest";
import { openKiosk } from "./kiosk";
import {
  cardPayments,
  complete,
  fault,
  luckyTable,
  payByCardAt,
  placeOrder,
  route,
  tableOrders,
} from "./ordering";
import { loadingOverlay, longPress, productCard, runClockUntil, topDialog } from "./screen";
import { test as journey } from "./stack";

type Table = ReturnType<typeof luckyTable>;

/** Each journey pays by card for one product, at a table of its own. */
const test = journey.extend(
  "payByCard",
  ({ page, token }) =>
    (table: Table, category: string, product: string) =>
      payByCardAt(page, token, table, category, product),
);

describe("card payment", () => {
  test("is approved, recorded once and the order read back as paid", async ({
    payByCard,
    stack,
    page,
    token,
  }) => {
    // Returns with the payment dialog open. The outcome is still to come, as the terminal works on
    // the page's clock.
    await payByCard(luckyTable("1", "Q7K2MX"), "Small Plates", "Spring Rolls");
    expect(await topDialog(page).getByText("$9.00").count()).toBe(1);
    // The purchase moves on only while the page's clock runs, so time is advanced until the text
    // appears.
    await runClockUntil(page, complete(page).getByText("Your order has been placed."), 500);
    await complete(page).getByTestId("order-outcome").getByText("Your payment has been received.").waitFor();
    // The table is used by this journey alone, so the first order found is the one just paid.
    const [order] = await tableOrders(stack, token, "1");
    expect(order.paymentStatus).toBe("PAID");
    // Comparing the whole list pins the number of payments as well as the status: one, and it
    // succeeded.
    expect(cardPayments(order).map((tx) => tx.status)).toEqual(["SUCCEEDED"]);
  });

  test("shows a decline with the terminal's words, and a retry is approved", async ({
    payByCard,
    stack,
    page,
    token,
  }) => {
    await payByCard(luckyTable("2", "H4P9TZ"), "Card Terminal Test", "Card Test: Declined Once");
    await runClockUntil(page, topDialog(page).getByText("Transaction Failed"), 500);
    await topDialog(page).getByText("EFTPOS: INSUFFICIENT FUNDS").waitFor();
    // Beside the terminal's own words: nothing was taken.
    await topDialog(page).getByText("Nothing was charged to your card.").waitFor();
    await topDialog(page).getByRole("button", { name: "Retry" }).click();
    await runClockUntil(page, complete(page), 500);
    const [order] = await tableOrders(stack, token, "2");
    // One order with one card payment: the declined try must not leave a second payment behind.
    expect([order.paymentStatus, cardPayments(order).length]).toEqual(["PAID", 1]);
  });

  test("closed after a decline says the order waits unpaid for the counter, the cart emptied", async ({
    payByCard,
    page,
  }) => {
    await payByCard(luckyTable("3", "W2N8RC"), "Card Terminal Test", "Card Test: Declined");
    await runClockUntil(page, topDialog(page).getByText("Transaction Failed"), 500);
    await topDialog(page).getByRole("button", { name: "close" }).click();
    await route(page, "/order_failed")
      .getByText("Your order has been placed, but it is not paid. Please pay at the counter.")
      .waitFor();
    await route(page, "/order_failed")
      .getByRole("button", { name: /Back to Home/ })
      .click();
    await page.locator("aside").getByRole("button", { name: "Order", exact: true }).click();
    // Waits for the count to be 0 in the attribute; the customer who orders next must not find the
    // unpaid lines.
    await route(page, "/menu").locator('[data-cart-count="0"]').waitFor();
  });

  test("closed after an unknown outcome leaves the next customer an empty cart, and staff see the purchase until they dismiss it", async ({
    payByCard,
    stack,
    page,
    token,
  }) => {
    await payByCard(luckyTable("4", "B6J3VF"), "Card Terminal Test", "Card Test: Unknown");
    await runClockUntil(page, topDialog(page).getByText("Transaction Unknown"), 500);
    await topDialog(page).getByText("Please Check EFTPOS", { exact: true }).waitFor();
    await topDialog(page)
      .getByText(
        "Your card may have been charged: please do not pay another way. Press Retry to ask the terminal, or ask our staff.",
      )
      .waitFor();
    await topDialog(page).getByRole("button", { name: "close" }).click();
    await route(page, "/order_failed")
      .getByRole("button", { name: /Back to Home/ })
      .click();
    await page.locator("aside").getByRole("button", { name: "Order", exact: true }).click();
    await route(page, "/menu").locator('[data-cart-count="0"]').waitFor();
    // The way to the settings starts from the logo on the home screen, so the menu has to be left
    // first.
    await route(page, "/menu").getByRole("button", { name: "Back" }).click();

    const [order] = await tableOrders(stack, token, "4");
    const logo = page.locator('[data-route="/home"] img[src*="lucky-dumpling"]');
    await longPress(page, logo);
    const pending = route(page, "/setting").getByTestId("pending-card-payments");
    // The entry is recognised by the order number read from the backend, so staff can match the
    // two.
    await pending.getByText(`#${order.orderNumber}`).waitFor();
    expect(await pending.innerText()).toContain("$1.53");
    await pending.getByRole("button", { name: "Dismiss" }).click();
    // The only entry is dismissed, so the whole section has to disappear with it.
    await pending.waitFor({ state: "detached" });
  });

  test("cancels a purchase at the terminal from the dialog, which then shows it failed", async ({
    payByCard,
    stack,
    page,
    token,
  }) => {
    await payByCard(luckyTable("10", "T7Q4BJ"), "Small Plates", "Spring Rolls");
    // Pressed before the clock is run, while the purchase is still open at the terminal.
    await topDialog(page).getByRole("button", { name: "Cancel" }).click();
    // Steps of 100 instead of 500 milliseconds make it less likely to jump over a message that may
    // stand only briefly.
    await runClockUntil(page, topDialog(page).getByText("Attempting to Cancel Transaction..."), 100);
    await runClockUntil(page, topDialog(page).getByText("Transaction Failed"), 500);
    await topDialog(page).getByText("EFTPOS: Transaction cancelled by the POS").waitFor();
    const [order] = await tableOrders(stack, token, "10");
    // An order without a transactions field counts the same as one with an empty list: no payment
    // was recorded.
    expect([order.paymentStatus, order.transactions ?? []]).toEqual(["UNPAID", []]);
  });

  test("says it waits for the terminal while the connection is down, then is approved", async ({
    payByCard,
    page,
  }) => {
    await payByCard(luckyTable("5", "L9D5QS"), "Card Terminal Test", "Card Test: Connection Drop");
    await runClockUntil(page, topDialog(page).getByText("Waiting for EFTPOS Connection"), 200);
    await runClockUntil(page, complete(page), 500);
  });
});

describe("step mode", () => {
  test("orders through the category steps and pays by card", async ({ stack, page, token }) => {
    // The kiosk is opened here directly, with the terminal already paired and the order mode set
    // to STEP.
    await openKiosk(page, {
      token,
      paired: true,
      setting: { table: luckyTable("9", "F2V6LD"), orderMode: "STEP" },
      stored: { eftPosAddress: "127.0.0.1" },
    });
    // From here time passes only when the test runs the clock. The moment must lie ahead of the
    // page's own time, because the clock is only moved forward.
    await page.clock.pauseAt(Date.now() + 10 * 60_000);
    await page.locator("aside").getByRole("button", { name: "Order", exact: true }).click();
    await route(page, "/menu_step").getByRole("button", { name: "Small Plates" }).click();
    await productCard(route(page, "/category"), "Spring Rolls").click();
    // The count in the selector makes the click wait until the line is in the cart; the button
    // does nothing while it is empty.
    await route(page, "/menu_step").locator('[data-cart-count="1"]').click();
    const card = route(page, "/cart").getByRole("radio", { name: "Card" });
    // Card is offered only with the terminal connected, and connecting takes time on the page's
    // clock.
    await runClockUntil(page, card, 500);
    await placeOrder(page, "Card");
    await runClockUntil(page, complete(page), 500);
    const [order] = await tableOrders(stack, token, "9");
    expect(order.paymentStatus).toBe("PAID");
  });
});

describe("card payment safety", () => {
  test("ignores a tap outside and the idle time-out while the payment is unfinished", async ({
    payByCard,
    stack,
    page,
    token,
  }) => {
    await payByCard(luckyTable("6", "X3G7HP"), "Small Plates", "Spring Rolls");
    // A point in the corner of the window, outside the dialog.
    await page.mouse.click(5, 5);
    expect(await topDialog(page).getByText("Waiting for Card Transaction").isVisible()).toBe(true);
    // The recording hangs; the idle period passes twice meanwhile.
    await fault(stack, { method: "POST", path: "/store/v2/store-lucky-dumpling/transaction", delayMs: 3000 });
    // The loading overlay marks the step after the approval: the recording is on its way and held
    // up by the delay.
    await runClockUntil(page, loadingOverlay(page), 500);
    // The delay runs in the backend and not on the page's clock, so 110 + 140 = 250 seconds can
    // pass on the page while the recording still hangs.
    await page.clock.runFor(110_000);
    expect(await page.getByTestId("idle-count").count()).toBe(0);
    await page.clock.runFor(140_000);
    // The cart must still be there, as an idle time-out would have left it.
    expect(await route(page, "/cart").count()).toBe(1);
    await complete(page).waitFor();
    const [order] = await tableOrders(stack, token, "6");
    expect(order.paymentStatus).toBe("PAID");
  });

  test("after a failed recording says the payment was taken, and a retry leaves one transaction", async ({
    payByCard,
    stack,
    page,
    token,
  }) => {
    await payByCard(luckyTable("7", "M8T2KW"), "Small Plates", "Spring Rolls");
    // Set before the clock runs on to the approval, so the first recording meets the error.
    await fault(stack, { method: "POST", path: "/store/v2/store-lucky-dumpling/transaction", status: 500 });
    await runClockUntil(
      page,
      topDialog(page).getByText("Your payment has been received", { exact: false }),
      500,
    );
    expect(await loadingOverlay(page).count()).toBe(0);
    // The error has been used up by the first try, so this recording gets through. One transaction
    // in the end shows that the retry did not add another.
    await topDialog(page).getByRole("button", { name: "Retry" }).click();
    await complete(page).waitFor();
    const [order] = await tableOrders(stack, token, "7");
    expect(order.paymentStatus).toBe("PAID");
    expect(cardPayments(order)).toHaveLength(1);
  });

  test("asks the terminal after a reload during the purchase, and finishes the order it approved", async ({
    payByCard,
    stack,
    page,
    token,
  }) => {
    await payByCard(luckyTable("11", "N3H8XG"), "Small Plates", "Spring Rolls");
    // Reloaded before the clock has brought an answer, so the page itself has not yet seen the
    // approval.
    await page.reload();
    // The terminal reconnects and answers on the page's clock.
    let paid = false;
    // At most 40 steps of 500 milliseconds, or 20 seconds on the page's clock. The backend is
    // asked after each step, and an empty list of orders counts as not yet paid.
    for (let step = 0; step < 40 && !paid; step++) {
      await page.clock.runFor(500);
      paid = (await tableOrders(stack, token, "11"))[0]?.paymentStatus === "PAID";
    }
    expect(paid).toBe(true);
    const [order] = await tableOrders(stack, token, "11");
    // A single payment shows that the purchase was taken up again and not made twice.
    expect(cardPayments(order).map((tx) => tx.status)).toEqual(["SUCCEEDED"]);
  });

  test("finishes the order by itself after a reload between the approval and the recording", async ({
    payByCard,
    stack,
    page,
    token,
  }) => {
    await payByCard(luckyTable("8", "R5C9ZN"), "Small Plates", "Spring Rolls");
    // The recording never leaves the page: the kiosk goes down right after the approval.
    let recording!: () => void;
    // The executor runs at once, so recording is assigned before the route below can call it; the
    // "!" tells TypeScript so.
    const sent = new Promise<void>((resolve) => (recording = resolve));
    // The handler neither continues nor answers the request, so it stays pending and the backend
    // does not get it.
    await page.route("**/backend/store/v2/*/transaction", () => recording());
    await page.clock.runFor(3000);
    // Proves that the approval came and the recording was tried. Without this wait the reload
    // could fall before the approval, which is the case of the test above.
    await sent;
    // Taken away before the reload, or the recording sent afterwards would be caught as well.
    await page.unroute("**/backend/store/v2/*/transaction");
    await page.reload();
    // Nothing is tapped after the reload: the page has to finish the order from what it kept.
    await expect.poll(async () => (await tableOrders(stack, token, "8"))[0]?.paymentStatus).toBe("PAID");
    const [order] = await tableOrders(stack, token, "8");
    expect(cardPayments(order).map((tx) => tx.status)).toEqual(["SUCCEEDED"]);
    // The home screen must be usable again, with its Order button shown and no overlay left over
    // it.
    await page.locator("aside").getByRole("button", { name: "Order", exact: true }).waitFor();
    await loadingOverlay(page).waitFor({ state: "detached" });
  });
});
