// The large store of the demo (2,400 products, one category of 400): the menu draws only the rows
// in view, and every product stays reachable.
import { describe, expect } from "vitest";
import { openKiosk, orderButton, TABLE_5 } from "./kiosk";
import { productCard } from "./screen";
import { test } from "./stack";

const GRAND = "store-grand-banquet";

describe("a menu of 2,400 products", () => {
  test.override("stackOptions", { largeStore: true });
  test.override("account", "400000005");

  test("shows the 400 products of the banquet a screen at a time, down to the last, and adds one", async ({
    stack,
    page,
    token,
  }) => {
    const { categories } = await stack.backend.ok("GET", `/store/v1/profile/${GRAND}/menu`, { token });
    const banquet = categories.find((category: { id: string }) => category.id === "grand-cat-banquet");
    const products: { name: string; options: unknown[]; type: string }[] = banquet.products;
    const last = products.at(-1)!;
    // The last one that goes to the cart at a tap.
    const direct = products.findLast((product) => product.type === "BASIC" || product.options.length === 0)!;

    const title = (product: { name: string; options: unknown[] }) =>
      `${product.options.length > 0 ? "(+)" : ""}${product.name}`;

    const menuAnswer = page.waitForResponse((response) => response.url().endsWith(`/${GRAND}/menu`));
    await openKiosk(page, {
      token,
      storeId: GRAND,
      setting: { table: { ...TABLE_5, id: "grand-table-5" } },
    });
    // The menu crossed from the backend compressed, and the page read it whole.
    const answer = await menuAnswer;
    expect(answer.headers()["content-encoding"]).toMatch(/^(br|gzip)$/);
    expect((await answer.request().sizes()).responseBodySize).toBeLessThan(300_000);
    expect((await answer.body()).length).toBeGreaterThan(3_000_000);

    await orderButton(page).click();
    const menu = page.locator('[data-route="/menu"]');
    const cards = menu.locator(".menu-card");
    // At the top of the grid, another category's cards take over the cells already drawn.
    const firstCell = await cards.first().elementHandle();
    await menu.locator("nav").getByRole("button", { name: "Banquet Menu", exact: true }).click();
    await productCard(menu, title(products[0]!)).waitFor();
    expect(await firstCell!.evaluate((card) => card.isConnected)).toBe(true);
    expect(await firstCell!.textContent()).toContain(title(products[0]!));
    expect(await cards.count()).toBeLessThan(60);

    const scroller = menu.locator("[data-menu-products] > div");
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await productCard(menu, title(last)).waitFor();
    expect(await cards.count()).toBeLessThan(60);

    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    await productCard(menu, title(products[0]!)).waitFor();
    const directCard = productCard(menu, title(direct));
    const index = products.indexOf(direct);
    await scroller.evaluate(
      (element, share) => element.scrollTo({ top: element.scrollHeight * share }),
      index / products.length,
    );
    await directCard.click();
    await expect.poll(() => menu.locator("[data-cart-count]").getAttribute("data-cart-count")).toBe("1");

    // Another category starts at its top.
    await menu.locator("nav").getByRole("button", { name: "Popular", exact: true }).click();
    await menu.locator("nav").getByRole("button", { name: "Banquet Menu", exact: true }).click();
    await productCard(menu, title(products[0]!)).waitFor();
  });
});
