// Journeys of the customer screens with the accessibility audit on each screen and dialog in both
// languages, and one order placed and paid later with the keyboard alone.
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { audit } from "./audit";
import { LUCKY, openKiosk, orderButton } from "./kiosk";
import { fillCart, luckyTable, placeOrder, route, tableOrders } from "./ordering";
import { dialogGone, productCard, toast, topDialog } from "./screen";
import { test } from "./stack";

/**
 * Both languages carry the same keys, as the journeys look them up through `texts[language]`. Some
 * values are just the fixed part of a longer text: `joins` stops before the order number and
 * `lastRead` covers the words around the time. They still match, because `getByText` accepts part
 * of a text.
 */
const texts = {
  en: {
    smallPlates: "Small Plates",
    springRolls: "Spring Rolls",
    coffee: "Coffee & Tea",
    flatWhite: "(+)Flat White",
    payLater: "Pay Later",
    placeOrder: "Place Order",
    remove: "Remove",
    cancel: "Cancel",
    backToHome: "Back to Home",
    itemsOrdered: "Items Ordered",
    pay: "Pay",
    payBy: "Pay By:",
    callService: "Call Service",
    callLost: "Your call may not have reached our staff. Please wave to them.",
    callAway: "The store's system cannot be reached. Please wave to our staff.",
    joins: "These items will be added to your table's order No.",
    unreadable: "The table's orders cannot be read right now: the store's system cannot be reached.",
    lastRead: "As last read at",
    kept: "Your order is kept on this kiosk",
    keptWaiting: "Kept on this kiosk: waiting to be sent",
  },
  zh: {
    smallPlates: "小吃",
    springRolls: "春卷",
    coffee: "咖啡与茶",
    flatWhite: "(+)馥芮白",
    payLater: "稍后付款",
    placeOrder: "提交订单",
    remove: "删除",
    cancel: "取消",
    backToHome: "返回首页",
    itemsOrdered: "已点菜品",
    pay: "付款",
    payBy: "支付方式:",
    callService: "呼叫服务",
    callLost: "您的呼叫可能未送达店员. 请向店员招手示意.",
    callAway: "无法连接店铺系统. 请向店员招手示意.",
    joins: "这些菜品将加入本桌的订单 (订单号",
    unreadable: "暂时无法读取本桌订单: 无法连接店铺系统.",
    lastRead: "以下为",
    kept: "您的订单已保存在本机",
    keptWaiting: "已保存在本机: 等待发送",
  },
} as const;

const lang = (page: Page) => page.locator("html").getAttribute("lang");

describe("customer screens pass the audit in both languages", () => {
  for (const language of ["en", "zh"] as const) {
    const t = texts[language];
    // One long journey whose steps lean on each other: the order left unpaid here is the one
    // listed under Items Ordered, and the one the second cart joins. Moving or dropping a step
    // changes what the later screens show.
    test(`menu, product dialog, cart, its dialogs, the completed screen, the table's bill and the calls for staff in ${language}`, async ({
      page,
      stack,
      token,
    }) => {
      await openKiosk(page, { token, locale: language, setting: { table: luckyTable("2", "H4P9TZ") } });
      expect(await lang(page)).toBe(language);
      await audit(page, "home with a table");
      await orderButton(page, language).click();
      const menu = route(page, "/menu");
      await menu.getByRole("button", { name: t.smallPlates, exact: true }).click();
      await audit(page, "flat menu");
      // This product goes into the cart on the tap itself, while the flat white below opens a
      // dialog for its options.
      await productCard(menu, t.springRolls).click();
      await menu.getByRole("button", { name: t.coffee, exact: true }).click();
      await productCard(menu, t.flatWhite).click();
      await topDialog(page).getByRole("heading").waitFor();
      await audit(page, "product dialog");
      await page.keyboard.press("Escape");
      await dialogGone(page);

      // The count is 1, not 2: the spring rolls were added by their tap, and Escape closed the
      // flat white's dialog without adding it.
      await menu.locator('[data-cart-count="1"]').click();
      const cart = route(page, "/cart");
      await cart.getByRole("button", { name: t.placeOrder }).waitFor();
      await audit(page, "cart");
      await cart.getByRole("button", { name: t.remove, exact: true }).click();
      await topDialog(page).getByRole("button", { name: t.cancel }).waitFor();
      await audit(page, "remove confirmation");
      // A tap outside leaves it open, and so does Escape.
      await page.keyboard.press("Escape");
      // Cancel keeps the item, so the cart still holds something to order in the next step.
      await topDialog(page).getByRole("button", { name: t.cancel }).click();
      await dialogGone(page);

      // Paying later completes the order without a payment, which leaves it on the table's bill
      // with a Pay button.
      await cart.getByRole("radio", { name: t.payLater }).click();
      await cart.getByRole("button", { name: t.placeOrder }).click();
      await route(page, "/order_complete").getByTestId("order-number").waitFor();
      await audit(page, "order completed");

      // The label is used as a pattern, so the button's name may hold more than the label. Neither
      // language's label contains characters with a special meaning in a pattern; a new wording
      // must keep to that.
      await route(page, "/order_complete")
        .getByRole("button", { name: new RegExp(t.backToHome) })
        .click();
      await page.getByRole("button", { name: t.itemsOrdered }).click();
      // `exact` matters because "Pay" is also part of longer names such as "Pay Later".
      await topDialog(page).getByRole("button", { name: t.pay, exact: true }).click();
      await topDialog(page).getByText(t.payBy).waitFor();
      await audit(page, "the table's bill, paying an order");
      // Leaves the bill without paying, so the order stays open for the next cart to join.
      await page.keyboard.press("Escape");
      await dialogGone(page);

      const home = route(page, "/home");
      // The path names table 2, the table this kiosk was opened with, so the two must change
      // together. With `dropAfter` the kiosk cannot tell whether the call arrived, and it must say
      // so rather than report success or a plain failure.
      await stack.backend.ok("POST", "/__demo/faults", {
        body: { method: "POST", path: `/store/${LUCKY}/table/lucky-table-2/notification`, dropAfter: true },
      });
      await home.getByRole("button", { name: t.callService }).click();
      await toast(page, t.callLost).waitFor();
      await audit(page, "a call that may not have reached staff");

      // Back once the probe is answered; the next cart joins the order left to pay later.
      await orderButton(page, language).and(page.locator(":not([aria-disabled='true'])")).click();
      await menu.getByRole("button", { name: t.smallPlates, exact: true }).click();
      await productCard(menu, t.springRolls).click();
      // The count is 1 again because placing the first order emptied the cart.
      await menu.locator('[data-cart-count="1"]').click();
      // Seeing this text proves that the cart has read the table's orders. That has to happen
      // before the backend is stopped, since nothing could be read afterwards.
      await cart.getByText(t.joins).waitFor();
      await audit(page, "cart joining the table's order");

      // The backend goes away at Place Order: the cart, which takes no money, is kept on the kiosk.
      await stack.stopBackend();
      await cart.getByRole("button", { name: t.placeOrder }).click();
      await route(page, "/order_kept").getByText(t.kept, { exact: false }).waitFor();
      await audit(page, "an order kept on the kiosk");
      await route(page, "/order_kept")
        .getByRole("button", { name: new RegExp(t.backToHome) })
        .click();
      await home.getByRole("button", { name: t.itemsOrdered }).click();
      // With the backend away the bill must show three things together: the order waiting on the
      // kiosk, the notice that the table's orders cannot be read, and the orders as last read. All
      // three are awaited so that the audit covers the full dialog.
      await topDialog(page).getByRole("list", { name: t.keptWaiting }).waitFor();
      await topDialog(page).getByRole("status").filter({ hasText: t.unreadable }).waitFor();
      await topDialog(page).getByText(t.lastRead).waitFor();
      await audit(
        page,
        "the table's bill as last read, with an order kept on the kiosk, while the backend is away",
      );
      await page.keyboard.press("Escape");
      await dialogGone(page);
      await home.getByRole("button", { name: t.callService }).click();
      // The same button gives a different message from before: then the call may have got through,
      // now the store's system cannot be reached at all.
      await toast(page, t.callAway).waitFor();
      await audit(page, "Call Service while the backend is away");
    });
  }

  test("the notices while the backend cannot be reached", async ({ page, stack, token }) => {
    await openKiosk(page, { token, setting: { table: luckyTable("6", "X3G7HP") } });
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    // The cart's look-up of the table's orders answered: the backend goes away at Place Order.
    await route(page, "/cart").getByRole("radio", { name: "Pay Later" }).waitFor();
    await stack.stopBackend();
    // A QR payment cannot go on without the backend, so this order is not kept on the kiosk; the
    // cart stays open and asks the customer to wait.
    await placeOrder(page, "QR Code");
    await route(page, "/cart").getByText("Please wait here", { exact: false }).waitFor();
    await audit(page, "cart while the backend is away");
    // Pay later would be kept on the kiosk instead, and the notice says so.
    await route(page, "/cart").getByRole("radio", { name: "Pay Later" }).click();
    await route(page, "/cart")
      .getByText("Place Order keeps your order on this kiosk", { exact: false })
      .waitFor();
    await audit(page, "cart while the backend is away, paying later");
    // Goes back one screen at a time, from cart to menu to home, with the backend still stopped,
    // so that the home screen shows its own notice.
    await route(page, "/cart").getByRole("button", { name: "Back" }).click();
    await route(page, "/menu").getByRole("button", { name: "Back" }).click();
    await route(page, "/home").getByText("Ordering is paused", { exact: false }).waitFor();
    await audit(page, "home while the backend is away");
  });

  test("the QR payment dialog and the failed screen", async ({ page, token }) => {
    await openKiosk(page, { token, setting: { table: luckyTable("4", "B6J3VF") } });
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    await placeOrder(page, "QR Code");
    await topDialog(page).getByRole("img", { name: "QR code" }).waitFor();
    await audit(page, "QR payment dialog");
    // Cancelling gives up the payment, not the order: the failed screen must say that the order is
    // placed but still to be paid at the counter.
    await topDialog(page).getByRole("button", { name: "Cancel" }).click();
    await route(page, "/order_failed")
      .getByText("Your order has been placed, but it is not paid. Please pay at the counter.")
      .waitFor();
    await audit(page, "order failed");
  });

  // Language and texts travel as pairs, and `as const` keeps `language` typed as "en" or "zh"
  // where it is passed on as a locale. This `t` is separate from the `texts` table above.
  for (const [language, t] of [
    [
      "en",
      {
        category: "Card Terminal Test",
        product: "Card Test: Declined",
        card: "Card",
        failed: "Transaction Failed",
        nothing: "Nothing was charged to your card.",
      },
    ],
    [
      "zh",
      {
        category: "刷卡测试",
        product: "刷卡测试: 拒绝",
        card: "刷卡",
        failed: "交易失败",
        nothing: "您的卡未被扣款.",
      },
    ],
  ] as const) {
    test(`the card transaction dialog, which Escape never closes, in ${language}`, async ({
      page,
      token,
    }) => {
      // The kiosk starts out already paired, with the terminal's address set to this same machine,
      // so the journey can choose Card without visiting the pairing screens.
      await openKiosk(page, {
        token,
        locale: language,
        paired: true,
        setting: { table: luckyTable("5", "L9D5QS") },
        stored: { eftPosAddress: "127.0.0.1" },
      });
      await orderButton(page, language).click();
      const menu = route(page, "/menu");
      await menu.getByRole("button", { name: t.category, exact: true }).click();
      // The choice of product decides the outcome: this one leads to a declined payment, which the
      // steps below wait for.
      await productCard(menu, t.product).click();
      await menu.locator('[data-cart-count="1"]').click();
      const cart = route(page, "/cart");
      await cart.getByRole("radio", { name: t.card }).click();
      await cart.getByRole("button", { name: language === "en" ? "Place Order" : "提交订单" }).click();
      await topDialog(page).waitFor();
      // The dialog is audited twice, first as soon as it opens and again once the result is shown,
      // because its content changes in between.
      await audit(page, "card transaction dialog");
      await topDialog(page).getByText(t.failed).waitFor();
      await topDialog(page).getByText(t.nothing).waitFor();
      await audit(page, "card transaction failed");
      await page.keyboard.press("Escape");
      // Escape must leave the result on screen. The look is immediate, so it checks the state
      // right after the key press.
      expect(await topDialog(page).getByText(t.failed).isVisible()).toBe(true);
    });
  }

  test("step menu screens and the idle warning", async ({ page, token }) => {
    // In "STEP" mode the categories, the products of one category and a product's options are
    // separate screens, `/menu_step`, `/category` and `/product`, where the flat menu uses one
    // screen and a dialog.
    await openKiosk(page, {
      token,
      locale: "zh",
      setting: { table: luckyTable("3", "W2N8RC"), orderMode: "STEP" },
    });
    await orderButton(page, "zh").click();
    await route(page, "/menu_step").waitFor();
    await audit(page, "step menu");
    await route(page, "/menu_step").getByRole("button", { name: texts.zh.coffee, exact: true }).click();
    await route(page, "/category").waitFor();
    await audit(page, "step category");
    await productCard(route(page, "/category"), texts.zh.flatWhite).click();
    await route(page, "/product").waitFor();
    await audit(page, "step product");
    // Advances the page's clock by 111 seconds without any input, which brings up the idle warning
    // without a real wait. The warning must still be showing when the audit runs.
    await page.clock.runFor(111_000);
    await page.getByTestId("idle-count").waitFor();
    await audit(page, "idle warning");
  });
});

/** Presses `key` until `target` has the focus, as a keypad user steps to a control. */
async function stepTo(page: Page, target: Locator, key = "Tab", most = 60) {
  // Focus is checked before each press, so a target that already has it costs no key press. The
  // limit turns a target that the key cannot reach into a failure naming both, instead of an
  // endless loop.
  for (let press = 0; press < most; press++) {
    // The element itself must hold the focus; focus on something inside it does not count.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target}`);
}

describe("the keyboard alone", () => {
  test("orders from the home screen and pays later, to the completed screen", async ({
    page,
    stack,
    token,
  }) => {
    await openKiosk(page, { token, setting: { table: luckyTable("1", "Q7K2MX") } });
    const home = route(page, "/home");
    // Without `exact`, "Order" would also match "Items Ordered" on the same screen.
    await stepTo(page, home.getByRole("button", { name: "Order", exact: true }));
    await page.keyboard.press("Enter");

    const menu = route(page, "/menu");
    // Tab brings the focus to the first category, and the arrow key moves on from there to the
    // wanted one. Two calls are needed because `stepTo` presses a single key throughout.
    await stepTo(page, menu.locator("nav button[aria-pressed]").first());
    await stepTo(page, menu.getByRole("button", { name: "Small Plates", exact: true }), "ArrowDown");
    await page.keyboard.press("Enter");
    // Waits until the category is marked as chosen, so that the search for the first product below
    // does not start from the previous category's list.
    await menu.getByRole("button", { name: "Small Plates", pressed: true }).waitFor();

    const springRolls = productCard(menu, "Spring Rolls");
    await stepTo(page, menu.locator("[data-menu-products] button").first());
    await stepTo(page, springRolls, "ArrowRight");
    // Enter and Space must each work as a tap, so each adds one portion and the cart count becomes
    // 2. This also needs the focus to stay on the card after the first press.
    await page.keyboard.press("Enter");
    await page.keyboard.press(" ");
    const cartButton = menu.locator('[data-cart-count="2"]');
    await cartButton.waitFor();
    await stepTo(page, cartButton);
    await page.keyboard.press("Enter");

    const cart = route(page, "/cart");
    await stepTo(page, cart.getByRole("radio", { name: "Pay Later" }));
    // Space selects the focused radio button; the next line confirms this before the order is
    // placed, since another payment choice would not end on the completed screen in the same way.
    await page.keyboard.press(" ");
    expect(await cart.getByRole("radio", { name: "Pay Later" }).getAttribute("aria-checked")).toBe("true");
    await stepTo(page, cart.getByRole("button", { name: "Place Order" }));
    await page.keyboard.press("Enter");

    const complete = route(page, "/order_complete");
    await complete.getByText("Your order has been placed.").waitFor();
    // Asks the backend, not the screen, for the orders of table 1, the one the kiosk was opened
    // with. The two key presses appear as two separate items, not as one item with a quantity of
    // 2.
    const [order] = await tableOrders(stack, token, "1");
    expect(order.items.map((item) => item.product.name)).toEqual(["Spring Rolls", "Spring Rolls"]);
  });
});
