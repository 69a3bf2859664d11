// Ordering journeys without a payment at the kiosk: pay later, adding to the table's unpaid order,
// the completed screen with its printing and its return home, and the idle time-out.
import { describe, expect } from "vitest";
import { openKiosk, orderButton, type KioskState } from "./kiosk";
import { complete, fault, fillCart, luckyTable, placeOrder, requests, route, tableOrders } from "./ordering";
import { loadingOverlay, pollWithClock, productCard, toast, topDialog } from "./screen";
import { test as journey } from "./stack";

/**
 * The table is the one field a journey has to give; the rest of the kiosk's state can be left out.
 */
type OpenState = Partial<KioskState> & { table: ReturnType<typeof luckyTable> };

/** Each journey opens a fresh screen app on its state, the clock stopped ten minutes ahead of the backend's. */
const test = journey.extend("open", ({ page, token }) => async (state: OpenState) => {
  // The table is taken out of the state because it belongs inside `setting`, not beside it.
  const { table, ...rest } = state;
  // `setting` comes after `...rest`, so the merged object replaces the one the journey passed
  // instead of being overwritten by it. With `{ clearTableAfterOrderPlaced: true }` the kiosk gets
  // both the table and that flag. A table inside the journey's own `setting` would win over the
  // outer one.
  await openKiosk(page, { token, ...rest, setting: { table, ...rest.setting } });
  // From here the page's timers fire only when a test runs the clock, which makes countdowns
  // exact. The jump comes after the kiosk has opened, so loading is not held up by stopped timers.
  await page.clock.pauseAt(Date.now() + 10 * 60_000);
});

describe("pay later", () => {
  test("shows the order number, then goes home after 10 seconds and forgets the table", async ({
    open,
    stack,
    page,
    token,
  }) => {
    // The flag goes with the last check of this journey: once the screen is home again, the
    // sidebar reads "No Table".
    await open({ table: luckyTable("1", "Q7K2MX"), setting: { clearTableAfterOrderPlaced: true } });
    await fillCart(page, "Small Plates", ["Spring Rolls", "Scallion Pancake"]);
    await placeOrder(page, "Pay Later");
    await complete(page).getByText("Your order has been placed.").waitFor();
    const [order] = await tableOrders(stack, token, "1");
    expect(order.paymentStatus).toBe("UNPAID");
    // Choosing to pay later is itself recorded as a transaction, yet the order stays UNPAID. Both
    // facts are checked, because a missing record and a wrongly settled order are different
    // failures.
    expect(order.transactions?.map((tx) => tx.method)).toEqual(["PAYONDELIVERY"]);
    expect(await complete(page).getByTestId("order-number").textContent()).toBe(String(order.orderNumber));
    expect(await loadingOverlay(page).count()).toBe(0);
    // Waiting for the (10) label proves the countdown has begun before time is run. Nine seconds
    // then take it from 10 to 1, and the tenth takes the screen away. Run earlier, part of the
    // nine seconds could pass before the countdown exists.
    await complete(page).getByRole("button", { name: "Back to Home (10)" }).waitFor();
    await page.clock.runFor(9_000);
    await complete(page).getByRole("button", { name: "Back to Home (1)" }).waitFor();
    await page.clock.runFor(1_000);
    await complete(page).waitFor({ state: "detached" });
    await page.locator("aside").getByText("No Table").waitFor();
  });

  test("sends one order for a double tap on Place Order", async ({ open, stack, page, token }) => {
    await open({ table: luckyTable("2", "H4P9TZ") });
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    // The delay holds the first creation open for 800 ms, so that the second tap falls while it is
    // still under way.
    await fault(stack, { method: "POST", path: "/store/v2/store-lucky-dumpling/order", delayMs: 800 });
    const button = route(page, "/cart").getByRole("button", { name: "Place Order" });
    // The position is read before the order is placed, while the button is still uncovered. The
    // second tap is a bare mouse click at that point, since a locator's click would wait until the
    // button could receive it, which the overlay prevents.
    const box = (await button.boundingBox())!;
    await placeOrder(page, "Pay Later");
    // The second tap lands where the button was, on the overlay that the first one raised.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await complete(page).waitFor();
    expect(await tableOrders(stack, token, "2")).toHaveLength(1);
  });

  test("adds a second order of the table to its unpaid one, and Items Ordered lists both", async ({
    open,
    stack,
    page,
    token,
  }) => {
    await open({ table: luckyTable("3", "W2N8RC") });
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    await placeOrder(page, "Pay Later");
    await complete(page)
      .getByRole("button", { name: /Back to Home/ })
      .click();
    const cart = await fillCart(page, "Cold Drinks", ["Coca-Cola"]);
    // A table with an unpaid order is not asked how to pay. That is why this journey presses Place
    // Order itself instead of calling `placeOrder`, which takes a method.
    expect(await cart.getByText("Pay By:").count()).toBe(0);
    await cart.getByRole("button", { name: "Place Order" }).click();
    await complete(page).waitFor();
    const orders = await tableOrders(stack, token, "3");
    // The nested list checks two things at once: the table has a single order, and that order
    // holds the items of both carts in the sequence they were added.
    expect(orders.map((o) => o.items.map((item) => item.product.name))).toEqual([
      ["Spring Rolls", "Coca-Cola"],
    ]);
    // The addition must reach the backend as one update of the existing order. The path ends in
    // the order's uuid, so updates of other orders in the request log are not counted.
    const puts = (await requests(stack)).filter((r) => r.method === "PUT" && r.path.endsWith(orders[0].uuid));
    expect(puts).toHaveLength(1);
    await complete(page)
      .getByRole("button", { name: /Back to Home/ })
      .click();
    await page.locator("aside").getByRole("button", { name: "Items Ordered" }).click();
    await topDialog(page).getByText("Coca-Cola").waitFor();
    expect(await topDialog(page).getByText("Spring Rolls").count()).toBe(1);
  });

  // `test.for` hands the case over as the first argument and the fixtures as the second, and fills
  // `$clock` in the title from the case.
  test.for([
    { clock: "right", table: luckyTable("5", "L9D5QS"), offsetMs: 0 },
    // A kiosk whose clock was never set after a power cut: the order is looked for in the backend's day.
    { clock: "three days behind", table: luckyTable("12", "D9M5PR"), offsetMs: -3 * 24 * 3600_000 },
  ])(
    "keeps the order whose creation answer was lost, frees the customer, and finishes it once, with the kiosk's clock $clock",
    async ({ table, offsetMs }, { open, stack, page, token }) => {
      await open({ table });
      // Moving the system time changes what the page reads as now without firing its timers. The
      // offset is 3 × 24 × 3,600,000 = 259,200,000 ms back; the case with offset 0 keeps the ten
      // minutes ahead set by `open`.
      if (offsetMs !== 0) await page.clock.setSystemTime(Date.now() + offsetMs);
      await fillCart(page, "Small Plates", ["Spring Rolls"]);
      // The backend makes the order; its answer never reaches the kiosk.
      await fault(stack, { method: "POST", path: "/store/v2/store-lucky-dumpling/order", dropAfter: true });
      await placeOrder(page, "Pay Later");
      await route(page, "/order_kept")
        .getByText("Your order is kept on this kiosk", { exact: false })
        .waitFor();
      // The customer is told that the order is kept, so the failed request must not show up as an
      // error message as well.
      expect(await toast(page, "Bad Gateway").count()).toBe(0);
      await route(page, "/order_kept")
        .getByRole("button", { name: /Back to Home/ })
        .click();
      // The probe finds the backend; the order it made is read back and recorded as pay later, once.
      await pollWithClock(page, async () =>
        (await tableOrders(stack, token, table.code)).map((order) =>
          order.transactions?.map((tx) => tx.method),
        ),
      ).toEqual([["PAYONDELIVERY"]]);
      // Recordings of a payment end in `/transaction`, so this counts creations alone. One means
      // that the kept order was found on the backend and not sent a second time.
      const creates = (await requests(stack)).filter((r) => r.method === "POST" && r.path.endsWith("/order"));
      expect(creates).toHaveLength(1);
      // The next customer's cart is empty: the kept one was never in it.
      await page.locator("aside").getByRole("button", { name: "Order", exact: true }).click();
      await route(page, "/menu").locator('[data-cart-count="0"]').waitFor();
    },
  );

  test("keeps the cart and takes the overlay down when recording pay later fails", async ({
    open,
    stack,
    page,
  }) => {
    await open({ table: luckyTable("4", "B6J3VF") });
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    // Only the recording is made to fail. The order itself goes to another path and is created
    // normally, so the failure comes in the second half of placing it.
    await fault(stack, { method: "POST", path: "/store/v2/store-lucky-dumpling/transaction", status: 503 });
    await placeOrder(page, "Pay Later");
    await page.getByText("503: Injected fault 503").waitFor();
    expect(await loadingOverlay(page).count()).toBe(0);
    // The cart is not filled again, so this second attempt can work only if the first one left the
    // cart as it was. It also succeeds without the fault being lifted, so the fault was used up by
    // the first recording.
    await placeOrder(page, "Pay Later");
    await complete(page).waitFor();
  });
});

describe("the completed screen's ticket", () => {
  test("prints the ticket once per press of Print Receipt, read back from the virtual printer", async ({
    open,
    stack,
    page,
    token,
  }) => {
    await open({ table: luckyTable("6", "X3G7HP"), stored: { printerIp: stack.printerAddresses[0] } });
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    await placeOrder(page, "Pay Later");
    const print = complete(page).getByRole("button", { name: "Print Receipt" });
    await print.click();
    await print.click();
    const [order] = await tableOrders(stack, token, "6");
    // A function rather than a list, so that each poll below reads the printer afresh. Tickets are
    // matched by order number, which keeps those of other orders out of the count: a line of
    // "[2x2]", blanks and 57 belongs to order 57 alone.
    const ours = () =>
      stack.printer
        .tickets()
        // The number is printed double size: "[2x2]", the centring blanks, the number.
        .filter((t) =>
          t.lines.some((line) => /^\[2x2\] +(\d+)$/.exec(line)?.[1] === String(order.orderNumber)),
        );
    // Printing goes on after the press returns, so the count is polled. Two presses must give
    // exactly two tickets.
    await expect.poll(() => ours().length).toBe(2);
    const text = ours()[0].lines.join("\n");
    expect(text).toContain("DINEIN");
    expect(text).toContain("Table No. 6");
    expect(text).toContain("Spring Rolls");
    // Read back after its pay-later record: the ticket says how it is paid.
    expect(text).toMatch(/PAYMENT +Pay Later/);
    expect(await complete(page).getByTestId("order-outcome").textContent()).toBe(
      "Please pay at the counter.",
    );
    expect(ours()[0].cut).toBe(true);
  });

  test("shows no Print Receipt when tickets print by themselves", async ({ open, page }) => {
    await open({ table: luckyTable("7", "M8T2KW"), stored: { autoPrintReceipt: "true" } });
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    await placeOrder(page, "Pay Later");
    // `count()` does not wait, so the screen's other button is awaited first. Without that, zero
    // could just mean that the screen was not drawn yet.
    await complete(page)
      .getByRole("button", { name: /Back to Home/ })
      .waitFor();
    expect(await complete(page).getByRole("button", { name: "Print Receipt" }).count()).toBe(0);
  });
});

describe("idle time-out", () => {
  test("warns at 110 seconds, Continue Order restarts it, and at 120 seconds it is home in English", async ({
    open,
    page,
  }) => {
    await open({ table: luckyTable("8", "R5C9ZN"), locale: "zh" });
    await orderButton(page, "zh").click();
    const menu = route(page, "/menu");
    await menu.getByRole("button", { name: "小吃", exact: true }).click();
    await productCard(menu, "春卷").click();
    // The product tap is the last touch, so idle time counts from there. At 109 s nothing shows;
    // at 110 s the warning shows 120 - 110 = 10; seven seconds later it shows 3.
    await page.clock.runFor(109_000);
    expect(await page.getByTestId("idle-count").count()).toBe(0);
    await page.clock.runFor(1_000);
    expect(await page.getByTestId("idle-count").textContent()).toBe("10");
    await page.clock.runFor(7_000);
    expect(await page.getByTestId("idle-count").textContent()).toBe("3");
    await topDialog(page).getByRole("button", { name: "继续点单" }).click();
    // Continue Order must start the full time again, not just hide the warning: another 109 s pass
    // quietly, the warning returns at 110 s, and ten more seconds lead home.
    await page.clock.runFor(109_000);
    expect(await page.getByTestId("idle-count").count()).toBe(0);
    await page.clock.runFor(1_000);
    await page.getByTestId("idle-count").waitFor();
    await page.clock.runFor(10_000);
    // The journey began in Chinese, so finding the English button shows that the language went
    // back too, ready for the next customer.
    await orderButton(page, "en").waitFor();
    expect(await menu.count()).toBe(0);
    await orderButton(page).click();
    // A new visit to the menu starts with an empty cart, so nothing from the abandoned session is
    // carried over.
    expect(await route(page, "/menu").locator("[data-cart-count]").textContent()).toContain("(0)");
  });
});
