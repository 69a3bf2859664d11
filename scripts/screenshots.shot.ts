// `npm run screenshots`: draws the README's pictures of the demo (home screen, menu, product dialog,
// cart, QR payment, and in Chinese the menu, the cart that joins the table's order, the completed
// screen, the table's bill, and the home screen and the table's bill while the backend cannot be
// reached) at 1280x800 on the stack the browser journeys use, into docs/screenshots/. Run by Vitest
// with its own config, never by `npm test`.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { assignTable, productCard, signIn } from "../tests/e2e/screen";
import { test } from "../tests/e2e/stack";

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "docs/screenshots");

/** Waits until every image on the screen has been drawn, or has failed for good. */
async function imagesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && (image.naturalWidth > 0 || !image.src)),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  await imagesDrawn(page);
  // Let transitions that started with the screen come to rest on the page's clock.
  await page.clock.runFor(1_000);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

const button = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });

test("the README's screenshots", async ({ stack }) => {
  mkdirSync(outDir, { recursive: true });
  const { page } = stack;
  await signIn(page);
  await assignTable(page, "5");
  await shoot(page, "home");

  await button(page.locator("aside"), "Order").click();
  const menu = page.locator('[data-route="/menu"]');
  await menu.locator("nav").getByRole("button", { name: "Dumplings", exact: true }).click();
  await shoot(page, "menu");

  await menu.locator("nav").getByRole("button", { name: "Coffee & Tea", exact: true }).click();
  await productCard(menu, "(+)Flat White").click();
  const dialog = page.getByRole("dialog");
  await button(dialog.getByRole("region", { name: "Size" }), "Large").click();
  await shoot(page, "product");
  await dialog.getByRole("button", { name: /\) ADD$/ }).click();
  await dialog.waitFor({ state: "detached" });
  await productCard(menu, "Jasmine Tea Pot").click();
  await menu.locator("nav").getByRole("button", { name: "Rice Dishes", exact: true }).click();
  await menu.getByRole("button", { name: /Steamed Jasmine Rice/ }).click();
  await menu.getByRole("button", { name: /^VIEW CART \(\d+\)$/ }).click();
  const cart = page.locator('[data-route="/cart"]');
  await cart.getByRole("radiogroup").waitFor();
  // Past the "added to cart" toast.
  await page.clock.runFor(4_000);
  await shoot(page, "cart");

  await cart.getByRole("radio", { name: "QR Code" }).click();
  await button(cart, "Place Order").click();
  await page.getByRole("dialog").getByRole("img", { name: "QR code" }).waitFor();
  await shoot(page, "qr");
  // Given up: the table keeps an unpaid order, to which the next cart is added.
  await button(page.getByRole("dialog"), "Cancel").click();
  await page.locator('[data-route="/order_failed"]').waitFor();

  const fresh = await stack.reopen();
  await fresh.locator("aside").getByRole("button", { name: "Language" }).click();
  await fresh.getByRole("menuitemradio", { name: "中文" }).click();
  await button(fresh.locator("aside"), "点单").click();
  const menuZh = fresh.locator('[data-route="/menu"]');
  await menuZh.locator("nav").getByRole("button", { name: "面食", exact: true }).click();
  await shoot(fresh, "menu-zh");

  await productCard(menuZh, "星洲炒米").click();
  await menuZh.getByRole("button", { name: /^购物车 \(1\)$/ }).click();
  const cartZh = fresh.locator('[data-route="/cart"]');
  await button(cartZh, "提交订单").waitFor();
  // The order the QR payment left: the cart is added to it.
  await cartZh.locator("[data-joins-order]").waitFor();
  await shoot(fresh, "cart-zh");
  await button(cartZh, "提交订单").click();
  const completeZh = fresh.locator('[data-route="/order_complete"]');
  await completeZh.getByTestId("order-number").waitFor();
  await shoot(fresh, "order-complete-zh");

  // The table's bill: the order the QR payment left, with the cart added to it, paid at the table.
  await completeZh.getByRole("button", { name: /返回首页/ }).click();
  await button(fresh.locator("aside"), "已点菜品").click();
  await button(fresh.getByRole("dialog"), "付款").click();
  await fresh.getByRole("dialog").getByText("支付方式:").waitFor();
  await shoot(fresh, "table-bill-zh");
  await fresh.keyboard.press("Escape");
  await fresh.getByRole("dialog").waitFor({ state: "detached" });

  // The idle kiosk notices the backend gone by itself; a call for staff then says to wave.
  await stack.stopBackend();
  const paused = fresh.locator('[data-route="/home"] [data-backend-paused]');
  for (let second = 0; second < 125 && !(await paused.isVisible()); second++) await fresh.clock.runFor(1_000);
  await button(fresh.locator("aside"), "呼叫服务").click();
  await fresh.getByText("无法连接店铺系统. 请向店员招手示意.").waitFor();
  await shoot(fresh, "paused-zh");
  await fresh.clock.runFor(4_000);
  await button(fresh.locator("aside"), "已点菜品").click();
  await fresh.getByRole("dialog").locator("[data-last-read]").waitFor();
  await shoot(fresh, "table-bill-away-zh");
});
