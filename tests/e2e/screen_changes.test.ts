// What the customer and a screen reader meet as screens change: a toast goes with the screen it
// was raised on and covers no button, the document title names the screen on top in the display
// language, and the menu's cards are named by what they show.
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { audit } from "./audit";
import { openKiosk, orderButton } from "./kiosk";
import { fillCart, luckyTable, route } from "./ordering";
import { login, productCard, signIn, toast, topDialog } from "./screen";
import { test } from "./stack";

/** Stops the page's clock, so that no toast runs out on its own while a journey looks. */
const holdClock = (page: Page) => page.clock.pauseAt(Date.now() + 10 * 60_000);

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here names the locator,
 * where a null would fail later inside the arithmetic.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not shown`);
  return found;
}

type Box = Awaited<ReturnType<typeof box>>;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with `a` from x 0 to 100
 * and `b` starting at 100, `b.x < a.x + a.width` is 100 < 100, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Unlike `overlaps`, this counts shared edges: a button flush with the card's border is still
 * inside.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

describe("toasts", () => {
  test("the refused sign-in's toast is gone once the correct one opens the home screen", async ({ page }) => {
    await holdClock(page);
    await login(page, "400000001", "wrong-password");
    // Seeing the toast first gives the count of zero at the end its meaning; without this wait the
    // test would also pass if no toast had been raised.
    await toast(page, /^401: .+/).waitFor();
    await signIn(page);
    // Reads once and does not wait, so the toast must already be gone when the home screen's logo
    // shows.
    expect(await toast(page, /^401: /).count()).toBe(0);
  });

  test("the cart's toast is gone under the QR dialog, whose Cancel lies inside it", async ({
    page,
    token,
  }) => {
    await openKiosk(page, { token, setting: { table: luckyTable("12", "D9M5PR") } });
    await holdClock(page);
    const cart = await fillCart(page, "Small Plates", ["Spring Rolls"]);
    // Pressed on purpose with no payment method chosen, which is what raises the toast.
    await cart.getByRole("button", { name: "Place Order" }).click();
    await toast(page, "Please select payment method").waitFor();
    await cart.getByRole("radio", { name: "QR Code" }).click();
    await cart.getByRole("button", { name: "Place Order" }).click();
    const dialog = topDialog(page);
    await dialog.getByRole("img", { name: "QR code" }).waitFor();
    expect(await toast(page, "Please select payment method").count()).toBe(0);
    // The element with the dialog role also takes in the barrier, so the card is its direct child.
    // Measuring the dialog itself would let a button lying outside the card pass.
    const surface = dialog.locator("> div");
    expect(inside(await box(dialog.getByRole("button", { name: "Cancel" })), await box(surface))).toBe(true);
  });

  // Holds the labels that differ between the two runs. "Print Receipt" and "No Available Printer"
  // are looked up in English in both, so they are not listed here.
  const words = {
    en: {
      category: "Small Plates",
      product: "Spring Rolls",
      payLater: "Pay Later",
      placeOrder: "Place Order",
    },
    zh: { category: "小吃", product: "春卷", payLater: "稍后付款", placeOrder: "提交订单" },
  };
  for (const language of ["en", "zh"] as const) {
    test(`a printing toast keeps clear of the completed screen's buttons in ${language}`, async ({
      page,
      token,
    }) => {
      await openKiosk(page, { token, locale: language, setting: { table: luckyTable("8", "R5C9ZN") } });
      await holdClock(page);
      const { category, product, payLater, placeOrder } = words[language];
      // The steps are written out because `fillCart` and `placeOrder` look for the English "Place
      // Order" and would find nothing in the Chinese run.
      await orderButton(page, language).click();
      const menu = route(page, "/menu");
      await menu.locator("nav").getByRole("button", { name: category, exact: true }).click();
      await productCard(menu, product).click();
      await menu.locator('[data-cart-count="1"]').click();
      const cart = route(page, "/cart");
      await cart.getByRole("radio", { name: payLater }).click();
      await cart.getByRole("button", { name: placeOrder }).click();
      const complete = route(page, "/order_complete");
      await complete.getByRole("button", { name: "Print Receipt" }).click();
      const shown = toast(page, "No Available Printer");
      await shown.waitFor();
      // Measures the div nested inside the status element, not the status element itself.
      // `boundingBox` needs the locator to match exactly one element, so another nested div in the
      // toast's markup would make this throw.
      const bubble = await box(shown.locator("div div"));
      // Checks the buttons one by one and passes the button's text as the message, so a failure
      // says which one the toast covers.
      for (const button of await complete.getByRole("button").all())
        expect(overlaps(bubble, await box(button)), (await button.textContent()) ?? "").toBe(false);
    });
  }
});

describe("for a screen reader", () => {
  test("the document title names the screen on top and the kiosk, in the display language", async ({
    page,
    token,
  }) => {
    // The title may change a moment after the screen does, so it is polled. Being a function, it
    // starts a fresh poll at each call.
    const title = () => expect.poll(() => page.title());
    await page.getByLabel("Mobile Number").waitFor();
    await title().toBe("Login - Dine-in Kiosk");
    // This account is met by the store selection, whereas the one `signIn` uses by default goes on
    // to a store's home.
    await login(page, "400000002");
    await page.locator("[data-store-id]").first().waitFor();
    await title().toBe("Select Store - Dine-in Kiosk");
    await openKiosk(page, { token, locale: "zh" });
    await title().toBe("首页 - 堂食自助点餐");
    await orderButton(page, "zh").click();
    const menu = route(page, "/menu");
    await menu.locator("nav").getByRole("button", { name: "咖啡与茶", exact: true }).click();
    // This product opens a dialog instead of going straight into the cart, which gives the next
    // check something standing over the menu.
    await productCard(menu, "(+)馥芮白").click();
    await topDialog(page).getByRole("heading").waitFor();
    // A dialog keeps the title of the screen it stands over.
    await title().toBe("菜单 - 堂食自助点餐");
    // Closes the dialog, which would otherwise cover the menu's back button.
    await page.keyboard.press("Escape");
    await menu.locator("nav").getByRole("button", { name: "返回" }).click();
    await title().toBe("首页 - 堂食自助点餐");

    await route(page, "/home").getByRole("button", { name: "语言" }).click();
    await page.getByRole("menuitemradio", { name: "ENGLISH" }).click();
    // The language changes while the home screen stays on top, so the title has to follow the
    // language as well as the screen.
    await title().toBe("Home - Dine-in Kiosk");
  });

  test("axe finds nothing on the menu in list form, the description in each card", async ({
    page,
    token,
  }) => {
    await openKiosk(page, { token, setting: { menuView: "LIST" } });
    await orderButton(page).click();
    // Without this wait the audit could run before the cards are drawn and pass on an empty menu.
    await route(page, "/menu").locator(".menu-card").first().waitFor();
    await audit(page, "menu in list form");
  });
});
