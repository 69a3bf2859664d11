// Journeys of the login, the store list, the home screen and the table orders dialog.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { cartLine, LUCKY, menuIndex, PASSWORD } from "../../demo/backend/testing/fixture";
import { formatPrice } from "../../src/utils/money";
import { luckyTable, placeTableOrder } from "./ordering";
import { assignTable, loadingOverlay, login, longPress, signIn, toast } from "./screen";
import { test, type Stack } from "./stack";

type Table = ReturnType<typeof luckyTable>;
/**
 * Two tables are needed: an order placed at table 7 proves that the dialog at table 5 leaves other
 * tables out.
 */
const TABLE_5 = luckyTable("5", "L9D5QS");
const TABLE_7 = luckyTable("7", "M8T2KW");

/**
 * Asks the demo backend for the requests it has recorded and keeps those whose path matches. The
 * whole records come back, so a test can compare them with an empty list or count them.
 */
const requestsTo = async (stack: Stack, match: (path: string) => boolean) => {
  const { records } = await stack.backend.ok("GET", "/__demo/requests");
  return (records as { path: string }[]).filter((record) => match(record.path));
};

/**
 * Gives the index of the current carousel page as a string. A Playwright locator is strict here,
 * so two slides marked current at once would fail the test instead of picking one.
 */
const activeSlide = (page: Page) =>
  page.locator("[data-carousel-page][data-current]").getAttribute("data-carousel-page");

async function atTable5(page: Page) {
  await signIn(page);
  await assignTable(page, "5");
}

describe("login", () => {
  test("refuses empty fields with the field messages and a toast, sending nothing", async ({
    page,
    stack,
  }) => {
    // The toast is waited for first, because isVisible and count read the page at once and do not
    // retry.
    await page.getByRole("button", { name: /login/i }).click();
    await toast(page, "Oops! can not submit.").waitFor();
    expect(await page.getByText("Please enter mobile number").isVisible()).toBe(true);
    expect(await page.getByText("Please enter password").isVisible()).toBe(true);
    // With one field filled, the second try must clear that field's message alone and keep the one
    // for the password.
    await page.getByLabel("Mobile Number").fill("400000001");
    await page.getByRole("button", { name: /login/i }).click();
    expect(await page.getByText("Please enter mobile number").count()).toBe(0);
    expect(await page.getByText("Please enter password").isVisible()).toBe(true);
    // Read after both tries, so an empty list covers the two of them.
    expect(await requestsTo(stack, (path) => path.startsWith("/account"))).toEqual([]);
  });

  test("shows the status and the reason of a wrong password and stays on the login", async ({ page }) => {
    await login(page, "400000001", "wrong-password");
    await toast(page, /^401: .+/).waitFor();
    // The overlay has to be gone before the form is checked, since isVisible does not wait for it.
    await loadingOverlay(page).waitFor({ state: "detached" });
    expect(await page.getByLabel("Password").isVisible()).toBe(true);
  });

  test("tells an account without stores that it is not set up", async ({ page }) => {
    await login(page, "400000003");
    await toast(page, "Oops! Your account is not set up yet.").waitFor();
    await loadingOverlay(page).waitFor({ state: "detached" });
    expect(await page.getByLabel("Mobile Number").isVisible()).toBe(true);
  });

  test("lists three stores in order, returns by the back arrow and opens the second one chosen", async ({
    page,
  }) => {
    await login(page, "400000002");
    const cards = page.locator("[data-store-id]");
    // allTextContents returns an empty list when nothing matches yet, so the first card is awaited
    // before the names are read.
    await cards.first().waitFor();
    expect(await cards.locator(":scope > span:first-of-type").allTextContents()).toEqual([
      "Lucky Dumpling House",
      "Harbour Noodle Bar",
      "Sunrise Cafe",
    ]);
    expect(await loadingOverlay(page).count()).toBe(0);

    await page.getByRole("button", { name: "Back" }).click();
    expect(await page.getByLabel("Mobile Number").isVisible()).toBe(true);

    // Nothing is filled in again: the form must have kept its number and password, or the empty
    // field messages would stop this login.
    await page.getByRole("button", { name: /login/i }).click();
    // Index 1 is the second card. The locator is resolved anew on each use, so it finds the list
    // drawn by this second login.
    await cards.nth(1).click();
    // Harbour Noodle Bar has no logo: its name stands in the panel.
    await page.getByText("Harbour Noodle Bar").waitFor();
    await page.getByText("No Table").waitFor();
  });

  test("returns to the login when the backend answers 403", async ({ page, stack }) => {
    await signIn(page);
    // The home screen loads the store once more after the login; let that load finish first.
    await expect
      .poll(async () => (await requestsTo(stack, (path) => path === `/cms/store/${LUCKY}`)).length)
      .toBe(2);
    // Set up only after both store loads were counted, so that the 403 meets the profile request
    // caused by the reload below and not a leftover of the sign-in.
    await stack.backend.ok("POST", "/__demo/faults", {
      body: { path: `/store/v1/profile/${LUCKY}`, method: "GET", status: 403 },
    });
    await page.reload();
    await toast(page, /^403: Injected fault 403$/).waitFor();
    await page.getByLabel("Mobile Number").waitFor();
  });

  test("goes straight home with one store (New Zealand number)", async ({ page }) => {
    await login(page, "210000004", PASSWORD, "+64");
    await page.getByText("No Table").waitFor();
    // This store has a logo, so the side panel holds an image where a store without one shows its
    // name.
    expect(await page.locator("aside img").count()).toBe(1);
  });
});

describe("home", () => {
  test("assigns a table by a long press on No Table and then offers the table's buttons", async ({
    page,
  }) => {
    await signIn(page);
    await longPress(page, page.getByText("No Table"));
    // Without exact, Playwright matches any part of a name, and "5" would also find a table such
    // as 15.
    await page.getByRole("dialog").getByRole("button", { name: "5", exact: true }).click();
    // Exact matters for "Order", which is also a part of "Items Ordered"; two matches would fail
    // the wait.
    for (const name of ["Order", "Call Service", "Items Ordered"])
      await page.getByRole("button", { name, exact: true }).waitFor();
    expect(await page.locator("[data-table-code]").textContent()).toBe("5");
  });

  test("moves the carousel by itself and wraps from the last page to the first", async ({ page }) => {
    await signIn(page);
    await page.locator("[data-carousel-page]").first().waitFor();
    expect(await activeSlide(page)).toBe("0");
    // The left edge of the current slide in the viewport. It is undefined when the slide has no
    // box, and the comparison below then fails.
    const shownAt = async () => (await page.locator("[data-carousel-page][data-current]").boundingBox())?.x;
    // The clock stands 5, 11 and 17 seconds on when the index is read, so moves at 5, 10 and 15
    // seconds give 1, 2 and, past the last of three pages, 0.
    for (const next of ["1", "2", "0"]) {
      await page.clock.runFor(5_000);
      await expect.poll(() => activeSlide(page)).toBe(next);
      // The slide runs on animation frames, which the test's clock drives too.
      await page.clock.runFor(1_000);
      // Zero digits of precision allow a difference below half a pixel, enough for a slide that
      // has come to rest at the left edge.
      expect(await shownAt()).toBeCloseTo(0, 0);
    }
  });

  test("switches every text to Chinese and back to English", async ({ page }) => {
    await atTable5(page);
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("menuitemradio", { name: "中文" }).click();
    await page.getByRole("button", { name: "点单" }).waitFor();
    await page.getByRole("button", { name: "呼叫服务" }).waitFor();
    expect(await page.locator("html").getAttribute("lang")).toBe("zh");

    // The language button is itself translated, so the way back has to look for its Chinese name.
    await page.getByRole("button", { name: "语言" }).click();
    await page.getByRole("menuitemradio", { name: "ENGLISH" }).click();
    await page.getByRole("button", { name: "Order", exact: true }).waitFor();
    expect(await page.locator("html").getAttribute("lang")).toBe("en");
  });

  test("lists the table's unpaid order placed through the backend, not another table's", async ({
    page,
    stack,
    token,
  }) => {
    await atTable5(page);
    const { product } = await menuIndex(stack.backend, token);
    const place = (items: unknown[], table: Table) => placeTableOrder(stack, token, items, table);
    // The order at table 7 holds the Coke, which the dialog of table 5 is later checked not to
    // show.
    await place([cartLine(product("prd-coke"))], TABLE_7);
    // Options are given by group, then value, then count: one Large and two extra shots. The
    // quantity after the spread replaces the one from cartLine.
    const flatWhite = {
      ...cartLine(product("prd-flat-white"), { SIZE: { LARGE: 1 }, EXTRAS: { EXTRA_SHOT: 2 } }, "extra hot"),
      quantity: 2,
    };
    const eggTarts = { ...cartLine(product("prd-egg-tarts")), quantity: 12 };
    const order = await place([flatWhite, eggTarts], TABLE_5);

    await page.getByRole("button", { name: "Items Ordered" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Items Ordered", { exact: true }).waitFor();
    const rows = dialog.getByRole("listitem");
    await rows.first().waitFor();
    expect(await rows.count()).toBe(2);
    // The row's cells and lines come with breaks between them; folding each run of blanks into one
    // lets "2 X Flat White" match as a phrase.
    const first = (await rows.first().innerText()).replace(/\s+/g, " ");
    const line = order.items[0];
    expect(first).toContain("2 X Flat White");
    // The line's own quantity stands before its X, so "X 2" must come from the extra shot chosen
    // twice.
    expect(first).toMatch(/X 2/);
    expect(first).toContain("Note: extra hot");
    // The expected price is worked out from the order the backend returned, which relies on its
    // items keeping the order they were sent in.
    expect(first).toContain(`$${formatPrice(line.unitPrice * line.quantity)}`);
    expect(await dialog.getByText("Coke").count()).toBe(0);
    // A two-digit quantity keeps clear of the product's name.
    const [quantity, name] = await rows.nth(1).evaluate((row) => {
      const [quantityCell, details] = [...row.children];
      // Where the texts are drawn, which an overflowing text does past its own box.
      return [quantityCell!, details!.firstElementChild!].map((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        const rect = range.getBoundingClientRect();
        // Only serialisable values get from the page to the test, hence two plain numbers in place
        // of the rectangle.
        return { left: rect.left, right: rect.right };
      });
    });
    expect(await rows.nth(1).innerText()).toMatch(/^12 X/);
    // Touching edges pass; only an overlap of the drawn texts fails.
    expect(quantity!.right).toBeLessThanOrEqual(name!.left);
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  test("calls the staff, refuses a second call within 30 seconds and sends again after them", async ({
    page,
    stack,
  }) => {
    await atTable5(page);
    await page.getByRole("button", { name: "Call Service" }).click();
    await toast(page, "Call successfully, Please be patient to wait.").waitFor();
    await page.clock.fastForward(10_000);
    await page.getByRole("button", { name: "Call Service" }).click();
    await toast(page, "Oops! You just requested a call, Please be patient to wait.").waitFor();
    // Together with the 10 seconds above this makes 31 since the first call, but only 21 since the
    // refused one, so a refusal must not start the wait again.
    await page.clock.fastForward(21_000);
    await page.getByRole("button", { name: "Call Service" }).click();
    await toast(page, "Call successfully, Please be patient to wait.").waitFor();
    // The first and third press show the same toast, so the count is what proves that two calls
    // went out and the refused one did not.
    expect(await requestsTo(stack, (path) => path.endsWith("/notification"))).toHaveLength(2);
  });
});
