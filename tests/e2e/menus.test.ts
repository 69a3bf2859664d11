// Journeys of browsing and the cart: the flat and step menus, the option picker in its dialog and on
// its page, and the cart page, on the demo's Lucky Dumpling House at table 5.
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { openKiosk, orderButton, TABLE_5, type KioskState } from "./kiosk";
import { placeTableOrder, route } from "./ordering";
import { productCard, toast, topDialog } from "./screen";
import { test as journey } from "./stack";

/** Starts the kiosk on the state the journey names, with the clock standing at `clock` if given. */
async function startOnMenu(
  page: Page,
  token: string,
  state: Partial<KioskState> = {},
  clock?: Date,
): Promise<Locator> {
  // Set before the kiosk opens, so its first look at the time already gives this date. A fixed
  // time holds the date still while timers keep running.
  if (clock) await page.clock.setFixedTime(clock);
  await openKiosk(page, { token, ...state });
  // The simulated terminal takes two one-second steps to connect with stored secrets.
  if (state.paired) await page.clock.runFor(2_500);
  // The button's word changes with the language (Order, 点单), so the locale goes along.
  await orderButton(page, state.locale).click();
  // The order mode decides which screen the button leads to: STEP opens /menu_step, and any other
  // mode or no setting at all opens /menu.
  const menu = route(page, state.setting?.orderMode === "STEP" ? "/menu_step" : "/menu");
  await menu.waitFor();
  return menu;
}

/**
 * What a journey calls to begin. The page and the token are already bound by the fixture, so it
 * gives only what differs from the usual kiosk: a part of the state and, if needed, a clock.
 */
type OpenMenu = (state?: Partial<KioskState>, clock?: Date) => Promise<Locator>;

/** Each journey signs in to the demo account that has every store, and opens the menu. */
const test = journey.override("account", "400000002").extend(
  "openMenu",
  ({ page, token }): OpenMenu =>
    (state, clock) =>
      startOnMenu(page, token, state, clock),
);

/**
 * Matches the whole name. By default Playwright accepts any part of it in any case, which could
 * find several buttons and fail on strictness.
 */
const button = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });
/**
 * The label carries the count and the language, as in "VIEW CART (2)" or "购物车 (0)", so a pattern
 * accepts both languages with any number.
 */
const cartButton = (scope: Locator) => scope.getByRole("button", { name: /^(VIEW CART|购物车) \(\d+\)$/ });
/**
 * Reads the count from the attribute and not from the translated label. It is a single reading, so
 * a test that has just added a product polls it. A missing attribute would read as 0, because
 * Number(null) is 0.
 */
const cartCount = async (scope: Locator) => Number(await cartButton(scope).getAttribute("data-cart-count"));
const cards = (scope: Locator) => scope.locator(".menu-card");
const lines = (cart: Locator) => cart.getByRole("listitem");

/**
 * Clicks the category and then waits until the same button is pressed. Without that wait the cards
 * read next could still belong to the category before. The search stays inside the nav, apart from
 * buttons elsewhere on the menu.
 */
async function selectCategory(menu: Locator, name: string) {
  await menu.locator("nav").getByRole("button", { name, exact: true }).click();
  await menu.locator("nav").getByRole("button", { name, exact: true, pressed: true }).waitFor();
}

/**
 * The rules of the picker on the Flat White ($4.8): a required size, a milk of at most one, and
 * extras of at most 3 with an extra shot of at most 2. Ends with Large, two shots and a vanilla.
 */
async function pickFlatWhiteOptions(picker: Locator) {
  // Toasts are looked for on the whole page, not within the picker.
  const page = picker.page();
  // The price in the label moves with the options, so only its end is matched; the same locator
  // then works from ($4.8) to ($7.9).
  const add = picker.getByRole("button", { name: /\) ADD$/ });
  expect(await add.textContent()).toBe("($4.8) ADD");
  const size = picker.getByRole("region", { name: "Size" });
  expect(await size.innerText()).toMatch(/Size\s+Pick 1\s+\*Required/);
  expect(await picker.getByRole("region", { name: "Extras" }).innerText()).toMatch(/Extras\s+Pick 0 ~ 3\n/);

  // No size is chosen yet, so the add must be refused and the picker stay open for the steps that
  // follow.
  await add.click();
  await toast(page, "Please check options required.").waitFor();

  // Pick 1 means that a second choice replaces the first: Large has to end up as the only pressed
  // size.
  await button(size, "Regular").click();
  await button(size, "Large").click();
  expect(await size.locator("button[aria-pressed=true]").allTextContents()).toEqual(["Large"]);

  // Each extra is a group of its own with Plus, Minus and an output holding its count, so a key is
  // always sought within the group of its value.
  const stepper = (value: string) => picker.getByRole("group", { name: value });
  const press = (value: string, key: "Plus" | "Minus") => button(stepper(value), key).click();
  // The count starts at 0, so the first Minus already meets the lower limit.
  await press("Extra Shot", "Minus");
  await toast(page, "Over min value limit (0)").waitFor();
  await press("Extra Shot", "Plus");
  await press("Extra Shot", "Plus");
  // The third press goes beyond the two shots allowed and must leave the count at 2.
  await press("Extra Shot", "Plus");
  await toast(page, "Over max value limit (2)").waitFor();
  // Two of the three extras are taken by the shots. The first Plus fills the last place, and the
  // second is refused with the limit 3 - 2 = 1.
  await press("Vanilla Syrup", "Plus");
  await press("Vanilla Syrup", "Plus");
  await toast(page, "Over max value limit (1)").waitFor();
  // The group is full now, so the room left for caramel is 3 - 2 - 1 = 0, and the toast names that
  // as the limit.
  await press("Caramel Syrup", "Plus");
  await toast(page, "Over max value limit (0)").waitFor();
  // The refused presses must not have counted: two shots instead of three, and no caramel.
  expect(await stepper("Extra Shot").locator("output").textContent()).toBe("2");
  expect(await stepper("Caramel Syrup").locator("output").textContent()).toBe("0");
  // 4.80 + 1.50 + 2 x 0.50 + 0.60
  expect(await add.textContent()).toBe("($7.9) ADD");
  // The caller waits for what comes next, as the dialog gives way to the menu and the product page
  // to the categories.
  await add.click();
}

describe("flat menu", () => {
  test("opens on the first category, lists only orderable products, and moves the highlight", async ({
    openMenu,
  }) => {
    const menu = await openMenu();
    // Resolved on each use, so the same locator shows the highlight before and after the category
    // changes. Comparing the whole list also proves that only one category is pressed.
    const pressed = menu.locator("nav button[aria-pressed=true]");
    expect(await pressed.allTextContents()).toEqual(["Chef's Picks"]);
    // The "(+)" belongs to the title on the card and goes with products that have options; dialogs
    // and product pages show the name without it.
    expect(await cards(menu).locator(".menu-card-title").allTextContents()).toEqual([
      "(+)Braised Beef Noodle Soup",
      "Xiao Long Bao",
      "(+)Salt & Pepper Squid",
    ]);
    await selectCategory(menu, "Rice Dishes");
    // Market Fish has a dynamic price; the Family Takeaway Pack of Small Plates is not for dine-in.
    expect(await cards(menu).locator(".menu-card-title").allTextContents()).toEqual([
      "(+)Steamed Jasmine Rice",
      "(+)Egg Fried Rice",
      "Char Siu Rice",
      "(+)Mapo Tofu on Rice",
    ]);
    expect(await cards(menu).nth(2).innerText()).toContain("$18.0");
    expect(await pressed.allTextContents()).toEqual(["Rice Dishes"]);
    // Four square cards a row at 1280 wide.
    const boxes = await cards(menu).evaluateAll((all) => all.map((card) => card.getBoundingClientRect().top));
    // Cards of one row share their top edge, so a single distinct value means that all four stand
    // side by side.
    expect(new Set(boxes).size).toBe(1);
  });

  test("does nothing on the cart button while the cart is empty", async ({ openMenu, page }) => {
    const menu = await openMenu();
    expect(await cartButton(menu).textContent()).toBe("VIEW CART (0)");
    await cartButton(menu).click();
    expect(await route(page, "/cart").count()).toBe(0);
    expect(await menu.isVisible()).toBe(true);
  });

  test("adds a BASIC product with options straight to the cart, and one without options too", async ({
    openMenu,
    page,
  }) => {
    const menu = await openMenu();
    await selectCategory(menu, "Rice Dishes");
    await productCard(menu, "(+)Steamed Jasmine Rice").click();
    // The count follows the click with a delay the test does not know, hence the poll in place of
    // one reading.
    await expect.poll(() => cartCount(menu)).toBe(1);
    await productCard(menu, "Char Siu Rice").click();
    await expect.poll(() => cartCount(menu)).toBe(2);
    // Checked after both counts arrived, when a dialog opened by either tap would be showing.
    expect(await topDialog(page).count()).toBe(0);
  });

  test("shows the toast for a product outside its hours and opens it within them", async ({
    openMenu,
    page,
  }) => {
    // Months count from 0, so 11 is December. Both dates stand at noon, which leaves the weekday
    // as the only difference.
    const menu = await openMenu({}, new Date(2026, 11, 19, 12, 0)); // a Saturday
    await selectCategory(menu, "Noodles");
    await productCard(menu, "(+)Weekday Lunch Set").click();
    await toast(page, "Oops!  Item not available right now.").waitFor();
    // Drawn as written, both blanks kept.
    expect(await toast(page, "Oops!").innerText()).toBe("Oops!  Item not available right now.");
    expect(await topDialog(page).count()).toBe(0);
    // The clock changes while the menu stays open, so the hours must be judged at the tap and not
    // once when the menu loads.
    await page.clock.setFixedTime(new Date(2026, 11, 16, 12, 0)); // a Wednesday
    await productCard(menu, "(+)Weekday Lunch Set").click();
    await topDialog(page).getByText("Weekday Lunch Set", { exact: true }).waitFor();
    // Opening the dialog alone must not put anything in the cart.
    expect(await cartCount(menu)).toBe(0);
  });

  test("keeps the option rules in the product dialog and adds the line, staying on the menu", async ({
    openMenu,
    page,
  }) => {
    const menu = await openMenu({ setting: { menuView: "LIST" } });
    await selectCategory(menu, "Coffee & Tea");
    await productCard(menu, "(+)Flat White").click();
    await pickFlatWhiteOptions(topDialog(page));
    await toast(page, "1 item added to cart").waitFor();
    await topDialog(page).waitFor({ state: "detached" });
    expect(await cartCount(menu)).toBe(1);

    // Opened a second time and closed without adding: the count has to stay at the one line from
    // before.
    await productCard(menu, "(+)Flat White").click();
    await button(topDialog(page), "Close").click();
    await topDialog(page).waitFor({ state: "detached" });
    expect(await cartCount(menu)).toBe(1);
  });

  test("empties the cart when the customer leaves by the back button", async ({ openMenu, page }) => {
    const menu = await openMenu();
    await productCard(menu, "Xiao Long Bao").click();
    // Makes sure there is something to empty; otherwise the 0 at the end would prove nothing.
    await expect.poll(() => cartCount(menu)).toBe(1);
    await button(menu.locator("nav"), "Back").click();
    await orderButton(page).click();
    expect(await cartCount(route(page, "/menu"))).toBe(0);
  });
});

describe("step menu", () => {
  test("walks category, product and options, returning to the categories after each line", async ({
    openMenu,
    page,
  }) => {
    const menu = await openMenu({ setting: { orderMode: "STEP", menuView: "LIST" } });
    expect(await menu.locator("h1").textContent()).toBe("Select Category");
    expect(await cards(menu).count()).toBe(11);
    // The empty cart button must do nothing in the step menu either.
    await cartButton(menu).click();
    expect(await route(page, "/cart").count()).toBe(0);

    await button(menu, "Rice Dishes").click();
    const category = route(page, "/category");
    expect(await category.locator("h1").textContent()).toBe("Rice Dishes");
    // Square cards, five a row, whatever the menu view says.
    const box = (await cards(category).first().boundingBox())!;
    // Rounded, because laid out sizes can be fractions of a pixel.
    expect(Math.round(box.width)).toBe(Math.round(box.height));
    expect(await cards(category).count()).toBe(4);
    await productCard(category, "(+)Steamed Jasmine Rice").click();
    await toast(page, "1 item added to cart").waitFor();
    // The line is added from the category page, which then has to close by itself and uncover the
    // categories.
    await category.waitFor({ state: "detached" });
    expect(await cartCount(menu)).toBe(1);

    await button(menu, "Coffee & Tea").click();
    await productCard(category, "(+)Flat White").click();
    const product = route(page, "/product");
    expect(await product.locator("h1").textContent()).toBe("Flat White");
    // The same rules as in the dialog of the flat menu, here on a page of its own.
    await pickFlatWhiteOptions(product);
    await toast(page, "1 item added to cart").waitFor();
    await product.waitFor({ state: "detached" });
    // Adding from the product page leaves two screens at once, the product and its category.
    await category.waitFor({ state: "detached" });
    expect(await cartCount(menu)).toBe(2);

    // Back from a product page and a category keeps the cart; back from the categories empties it.
    await button(menu, "Coffee & Tea").click();
    await productCard(category, "(+)Flat White").click();
    await button(product, "Back").click();
    await button(category, "Back").click();
    expect(await cartCount(menu)).toBe(2);
    await button(menu, "Back").click();
    await orderButton(page).click();
    expect(await cartCount(route(page, "/menu_step"))).toBe(0);
  });
});

describe("cart page", () => {
  // Fills a cart with two lines and opens it: a Large Flat White with a note at 4.80 + 1.50 =
  // 6.30, and a Jasmine Tea Pot at 6.00, in that order. It returns once the payment methods show,
  // so callers can read the page without waiting.
  async function cartWithFlatWhiteAndTea(page: Page, openMenu: OpenMenu): Promise<Locator> {
    const menu = await openMenu();
    await selectCategory(menu, "Coffee & Tea");
    await productCard(menu, "(+)Flat White").click();
    await button(topDialog(page).getByRole("region", { name: "Size" }), "Large").click();
    await topDialog(page).getByPlaceholder("Note").fill("extra hot");
    await button(topDialog(page), "($6.3) ADD").click();
    // The dialog must be gone before the next card is clicked, as it stands over the menu.
    await topDialog(page).waitFor({ state: "detached" });
    await productCard(menu, "Jasmine Tea Pot").click();
    await expect.poll(() => cartCount(menu)).toBe(2);
    await cartButton(menu).click();
    const cart = route(page, "/cart");
    await cart.getByRole("radiogroup").waitFor();
    return cart;
  }
  const total = (cart: Locator) => cart.locator("[data-cart-total]").textContent();

  test("lists the lines with their options, base prices and note, and edits only through Save", async ({
    openMenu,
    page,
  }) => {
    const cart = await cartWithFlatWhiteAndTea(page, openMenu);
    // The line shows the base price of $4.8 with the $1.5 for Large beside the option; only the
    // total adds them up, 6.30 + 6.00 = 12.30.
    expect((await lines(cart).first().innerText()).replace(/\s+/g, " ")).toBe(
      "Flat White Size: Large ($1.5) X 1 Note: extra hot $4.8",
    );
    expect(await cart.locator("[data-cart-quantity]").textContent()).toBe("2 items(s)");
    expect(await total(cart)).toBe("Total: $12.30");

    await button(lines(cart).first(), "Edit").click();
    const size = topDialog(page).getByRole("region", { name: "Size" });
    // The dialog has to open on the choice stored in the line.
    expect(await size.locator("button[aria-pressed=true]").allTextContents()).toEqual(["Large"]);
    await button(size, "Regular").click();
    expect(await button(topDialog(page), "($4.8) SAVE").isVisible()).toBe(true);
    // Regular was chosen but not saved, so closing must drop it and leave the total at $12.30.
    await button(topDialog(page), "Close").click();
    await topDialog(page).waitFor({ state: "detached" });
    expect(await total(cart)).toBe("Total: $12.30");

    // The size locator from the first edit finds the newly opened dialog too, since locators are
    // resolved at each use.
    await button(lines(cart).first(), "Edit").click();
    await button(size, "Regular").click();
    await button(topDialog(page), "($4.8) SAVE").click();
    await topDialog(page).waitFor({ state: "detached" });
    // 4.80 for the Regular plus 6.00 for the tea. The edited line also keeps its first place, as
    // the next two checks show.
    expect(await total(cart)).toBe("Total: $10.80");
    expect(await lines(cart).first().innerText()).toContain("Regular X 1");
    expect(await lines(cart).nth(1).innerText()).toContain("Jasmine Tea Pot");
  });

  test("closes itself when its last line is removed", async ({ openMenu, page }) => {
    const cart = await cartWithFlatWhiteAndTea(page, openMenu);
    await button(lines(cart).first(), "Remove").click();
    expect(await topDialog(page).innerText()).toContain("Confirm Remove Item\n(Flat White)");
    // Cancel must leave both lines in place.
    await button(topDialog(page), "Cancel").click();
    expect(await lines(cart).count()).toBe(2);
    await button(lines(cart).first(), "Remove").click();
    await button(topDialog(page), "Confirm").click();
    expect(await lines(cart).allInnerTexts()).toEqual([expect.stringContaining("Jasmine Tea Pot")]);
    // With the Flat White gone, the tea has become the first line and the last one left.
    await button(lines(cart).first(), "Remove").click();
    await button(topDialog(page), "Confirm").click();
    // No button is pressed to leave: removing the last line has to close the page.
    await cart.waitFor({ state: "detached" });
    expect(await cartCount(route(page, "/menu"))).toBe(0);
  });

  test("empties the cart behind a confirmation and stays open, note and all", async ({ openMenu, page }) => {
    const cart = await cartWithFlatWhiteAndTea(page, openMenu);
    const note = cart.getByRole("textbox");
    await note.fill("no chilli");
    // The note kept for the order is the one the field shows, also on a later visit.
    await button(cart, "Back").click();
    // The cart closed and opened again is sought anew by its route, to read the note on a second
    // visit.
    await cartButton(route(page, "/menu")).click();
    expect(await route(page, "/cart").getByRole("textbox").inputValue()).toBe("no chilli");
    await button(cart, "Empty cart").click();
    expect(await topDialog(page).innerText()).toContain("Confirm empty cart?");
    await button(topDialog(page), "Confirm").click();
    await topDialog(page).waitFor({ state: "detached" });
    // Unlike the removal of the last line, emptying keeps the page open, so the lines, total and
    // note can still be read here.
    expect(await lines(cart).count()).toBe(0);
    expect(await total(cart)).toBe("Total: $0.00");
    expect(await note.inputValue()).toBe("");
    // On an empty cart the button must not even ask for confirmation.
    await button(cart, "Empty cart").click();
    expect(await topDialog(page).count()).toBe(0);
  });

  // Each row holds the end of a test's title, the kiosk state and the labels expected in their
  // order. In the third row the terminal is connected, so only the disabled SUPERPAY can account
  // for the missing QR Code.
  const offers: [string, Partial<KioskState>, string[]][] = [
    ["every method with the terminal connected", { paired: true }, ["Pay Later", "Card", "QR Code"]],
    ["no card while the terminal is not connected", {}, ["Pay Later", "QR Code"]],
    [
      "no QR code when the kiosk turned it off",
      { paired: true, setting: { disabledPaymentMethods: ["SUPERPAY"] } },
      ["Pay Later", "Card"],
    ],
  ];
  for (const [name, state, methods] of offers) {
    test(`offers ${name}`, async ({ openMenu, page }) => {
      const menu = await openMenu(state);
      await productCard(menu, "Xiao Long Bao").click();
      await cartButton(menu).click();
      const choices = route(page, "/cart").getByRole("radio");
      // Polled until the list is exactly this one, order included, as the methods may not all
      // stand there at first.
      await expect.poll(() => choices.allTextContents()).toEqual(methods);
      await route(page, "/cart")
        .getByRole("radio", { name: methods.at(-1) })
        .click();
      // Comparing the whole list shows that the chosen method is checked and no other one is, for
      // example Card alone in the third row.
      expect(await route(page, "/cart").locator("[role=radio][aria-checked=true]").allTextContents()).toEqual(
        [methods.at(-1)],
      );
    });
  }

  test("offers no card in a store that does not accept it, even with the terminal connected", async ({
    openMenu,
    page,
  }) => {
    // The terminal is connected as in the first row above, so the missing Card can only come from
    // this store.
    const menu = await openMenu({ storeId: "store-harbour-noodle", paired: true });
    await productCard(menu, "Nasi Goreng").click();
    await cartButton(menu).click();
    const choices = route(page, "/cart").getByRole("radio");
    await expect.poll(() => choices.allTextContents()).toEqual(["Pay Later", "QR Code"]);
  });

  test("says the cart joins the table's unpaid order, in place of the note and the payment methods", async ({
    openMenu,
    stack,
    page,
    token,
  }) => {
    // Copies table 5 and replaces the fields that tell the tables apart.
    const table7 = { ...TABLE_5, id: "lucky-table-7", code: "7", sortOrder: 3, validationCode: "M8T2KW" };
    // Placed through the backend before the kiosk opens, so the unpaid order already exists when
    // the cart is shown.
    const placed = await placeTableOrder(
      stack,
      token,
      [{ productId: "prd-coke", price: 400, quantity: 1, options: [], note: "", pagerNum: "" }],
      table7,
    );
    const menu = await openMenu({ setting: { table: table7 } });
    await productCard(menu, "Xiao Long Bao").click();
    await cartButton(menu).click();
    const cart = route(page, "/cart");
    await cart.getByText("Table - 7").waitFor();
    await cart
      .getByText(`These items will be added to your table's order No. ${String(placed.orderNumber)}.`)
      .waitFor();
    // The message above has been waited for, so a count of 0 means left out and not merely late.
    expect(await cart.getByText("Order Note:").count()).toBe(0);
    expect(await cart.getByRole("radio").count()).toBe(0);
    // Ordering must be possible although there is no payment method to choose.
    expect(await button(cart, "Place Order").isVisible()).toBe(true);
  });
});

describe("in Chinese", () => {
  test("shows the menu, the picker and the cart in Chinese", async ({ openMenu, page }) => {
    const menu = await openMenu({ locale: "zh" });
    expect(await cartButton(menu).textContent()).toBe("购物车 (0)");
    await selectCategory(menu, "咖啡与茶");
    await productCard(menu, "(+)馥芮白").click();
    const size = topDialog(page).getByRole("region", { name: "杯型" });
    expect(await size.innerText()).toMatch(/杯型\s+选择 1\s+\*必选/);
    // Pressed before a size is chosen, to see the refusal in Chinese.
    await button(topDialog(page), "($4.8) 添加").click();
    await toast(page, "请检测必须的选项").waitFor();
    await button(size, "大杯").click();
    // The price has risen with Large: 4.80 + 1.50 = 6.30.
    await button(topDialog(page), "($6.3) 添加").click();
    await toast(page, "1 item added to cart").waitFor();
    await cartButton(menu).click();
    const cart = route(page, "/cart");
    await cart.getByRole("radiogroup").waitFor();
    expect(await cart.locator("h1").textContent()).toBe("购物车");
    expect((await lines(cart).first().innerText()).replace(/\s+/g, " ")).toBe(
      "馥芮白 杯型: 大杯 ($1.5) X 1 $4.8",
    );
    expect(await cart.locator("[data-cart-quantity]").textContent()).toBe("1 个商品");
    expect(await cart.locator("[data-cart-total]").textContent()).toBe("总计: $6.30");
    // No card here: the terminal is not connected, as in the second row of the offers above.
    expect(await cart.getByRole("radio").allTextContents()).toEqual(["稍后付款", "微信支付宝付款"]);
    await cart.getByText("座位 - 5").waitFor();
    await button(cart, "提交订单").waitFor();
  });
});
