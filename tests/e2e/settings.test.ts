// Journeys of the settings page, reached by a long press on the store's logo.
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { assignTable, buttonFont, longPress, signIn, themeButtonFont, topDialog } from "./screen";
import { test } from "./stack";

/**
 * Found by the store's name as alternative text, which the logout journey also relies on after
 * switching to Chinese.
 */
const logo = (page: Page) => page.getByAltText("Lucky Dumpling House");
const settingsPage = (page: Page) => page.locator('[data-route="/setting"]');
/**
 * A string matches part of the name, so "PIN Code" is enough. The entries that show their value,
 * such as "Assign Table - 6", are found by a pattern for the start when the value is what is being
 * checked.
 */
const entry = (page: Page, text: string | RegExp) => settingsPage(page).getByRole("button", { name: text });
/**
 * `exact` matters for number buttons: a loose "1" would also match "10", "11" and "12" in the
 * table list.
 */
const inDialog = (page: Page, name: string) => topDialog(page).getByRole("button", { name, exact: true });
/**
 * Gives the texts in document order, so the expected arrays must follow the order of the buttons
 * on the screen, not the order in which they were pressed.
 */
const pressed = (scope: Locator) =>
  scope.locator("button[aria-pressed=true]").evaluateAll((all) => all.map((b) => b.textContent));

/**
 * Needs the PIN dialog to be open already and does not check the outcome, so it serves for wrong
 * PINs as well as right ones.
 */
async function typePin(page: Page, keys: string) {
  for (const key of keys) await inDialog(page, key).click();
  await inDialog(page, "OK").click();
}

/**
 * Leave `pin` out only while the settings are unguarded. With a PIN set, the dialog would stay
 * open and the wait for the settings page would time out.
 */
async function openSettings(page: Page, pin?: string) {
  await longPress(page, logo(page));
  if (pin !== undefined) await typePin(page, pin);
  await settingsPage(page).waitFor();
}

/**
 * Waits until the page is detached, so that the next long press on the logo is not made while the
 * settings are still there.
 */
async function backHome(page: Page) {
  await settingsPage(page).getByRole("button", { name: "back" }).click();
  await settingsPage(page).waitFor({ state: "detached" });
}

/** Signs in and guards the settings with `pin`, set on the settings page; ends on the home screen. */
async function signInWithPin(page: Page, pin: string) {
  await signIn(page);
  // No PIN is passed because a fresh kiosk is unguarded; the one set below takes effect from the
  // next visit.
  await openSettings(page);
  await entry(page, "PIN Code").click();
  for (const key of pin) await inDialog(page, key).click();
  await inDialog(page, "OK").click();
  await backHome(page);
}

describe("settings", () => {
  test("opens unguarded, then a PIN set on the settings page guards the logo", async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    expect(await entry(page, /^Assign Table/).textContent()).toBe("Assign Table - None");
    expect(await entry(page, /^Menu View/).textContent()).toBe("Menu View - GRID");
    await entry(page, "PIN Code").click();
    await topDialog(page).getByText("Set PIN Code").waitFor();
    for (const key of "2580") await inDialog(page, key).click();
    // The boxes show the digits themselves, not dots, while a PIN is being set.
    expect(await topDialog(page).getByTestId("pin-boxes").textContent()).toBe("2580");
    await inDialog(page, "OK").click();
    await backHome(page);

    await longPress(page, logo(page));
    await topDialog(page).getByText("Enter PIN Code").waitFor();
    await typePin(page, "2581");
    await topDialog(page).getByText("Incorrect Pincode Entered").waitFor();
    // Typed into the same dialog right after the refusal, without deleting anything, so a wrong
    // PIN has to clear the entry.
    await typePin(page, "2580");
    await settingsPage(page).waitFor();
    expect(await page.locator("[role=dialog]").count()).toBe(0);
    await backHome(page);
  });

  test("assigns a table behind the PIN from the home screen, sorted and highlighted", async ({ page }) => {
    await signInWithPin(page, "2580");
    // The table label is guarded by the same PIN as the logo, so the PIN dialog comes before the
    // table list.
    await longPress(page, page.getByText("No Table"));
    await typePin(page, "2580");
    await topDialog(page).getByText("Select Table").waitFor();
    const codes = await topDialog(page).locator("button[aria-pressed]").allTextContents();
    // The list starts at "5", not at "1", so the order on screen is checked for its first four
    // codes. The next check sorts a copy by number and compares it with "1" to "12", which shows
    // that no table is missing or doubled. Sorting as text would put "10" before "2".
    expect(codes.slice(0, 4)).toEqual(["5", "6", "7", "8"]);
    expect([...codes].sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    await inDialog(page, "6").click();
    await expect.poll(() => page.locator("[data-table-code]").textContent()).toBe("6");

    await openSettings(page, "2580");
    expect(await entry(page, /^Assign Table/).textContent()).toBe("Assign Table - 6");
    await entry(page, /^Assign Table/).click();
    expect(await pressed(topDialog(page))).toEqual(["6"]);
    // Pressing the table already assigned changes nothing and leaves the dialog open; choosing
    // "11" next is what updates the entry.
    await inDialog(page, "6").click();
    expect(await topDialog(page).getByText("Select Table").isVisible()).toBe(true);
    await inDialog(page, "11").click();
    await entry(page, "Assign Table - 11").waitFor();
  });

  test("changes the theme colour and the menu view at once", async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    await entry(page, "Theme Color").click();
    // The colour buttons are named by their rgb() value, the same form `getComputedStyle` returns,
    // so one string serves for the press and the check.
    await topDialog(page).getByRole("button", { name: "rgb(67, 41, 41)" }).click();
    await expect
      .poll(() =>
        settingsPage(page).evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor),
      )
      .toBe("rgb(67, 41, 41)");
    await entry(page, /^Menu View/).click();
    await inDialog(page, "LIST").click();
    await entry(page, "Menu View - LIST").waitFor();
  });

  test("sets order mode, payment methods and table clearing, kept over a restart", async ({
    page,
    stack,
  }) => {
    await signIn(page);
    await assignTable(page, "5");
    await openSettings(page);
    await entry(page, "Advanced Setting").click();
    await inDialog(page, "Step").click();
    // The payment methods are toggles that start switched on, so this press takes QR Code out.
    // That is why "Pay Later" and "Card" appear below without having been pressed, next to the
    // chosen order mode.
    await inDialog(page, "QR Code").click();
    await topDialog(page).getByRole("switch").click();
    expect(await pressed(topDialog(page))).toEqual(["Step", "Pay Later", "Card"]);
    expect(await buttonFont(inDialog(page, "OK"))).toEqual(themeButtonFont);
    await inDialog(page, "OK").click();

    // The rest of the journey runs on the page from the restart. It goes straight to the logo, as
    // the sign-in is kept along with the settings.
    const again = await stack.reopen();
    await openSettings(again);
    await entry(again, "Advanced Setting").click();
    expect(await pressed(topDialog(again))).toEqual(["Step", "Pay Later", "Card"]);
    expect(await topDialog(again).getByRole("switch").getAttribute("aria-checked")).toBe("true");
    await inDialog(again, "OK").click();

    await backHome(again);
    await again.getByRole("button", { name: "Order", exact: true }).click();
    // Step mode leads from the same Order button to a route of its own instead of "/menu", which
    // shows that the restored setting is really used and not just displayed.
    const stepMenu = again.locator('[data-route="/menu_step"]');
    await stepMenu.waitFor();
    await stepMenu.getByRole("button", { name: "Back" }).click();
    await stepMenu.waitFor({ state: "detached" });
  });

  test("syncs the store under the overlay and confirms with a toast", async ({ page, stack }) => {
    await signIn(page);
    await openSettings(page);
    // Holds the reply back for 1.5 seconds so that the overlay stays up long enough to be seen. It
    // is set after signing in, so that the sign-in is not slowed too.
    await stack.backend.ok("POST", "/__demo/faults", {
      body: { path: "/store/v1/profile/*", delayMs: 1500 },
    });
    await entry(page, "Sync Store Data").click();
    await page.getByText("Syncing Store Data...").waitFor();
    await page.getByText("Successful Sync").waitFor();
    await page.getByText("Syncing Store Data...").waitFor({ state: "detached" });
    await settingsPage(page).waitFor();
  });

  test("closes an untouched PIN dialog after sixty seconds, warning in the last ten", async ({ page }) => {
    await signInWithPin(page, "2580");
    await longPress(page, logo(page));
    await topDialog(page).getByText("Enter PIN Code").waitFor();
    // The line as drawn; its spoken copy follows only every five seconds.
    const closingLine = topDialog(page)
      .locator("[aria-hidden=true]")
      .getByText(/This dialog will be closed after/);
    // The four runs add up to the sixty seconds: nothing shows at 49, "10s" appears at 50, "1s" at
    // 59, and the dialog goes at 60. Changing one run shifts the checks that follow it.
    await page.clock.runFor(49_000);
    expect(await closingLine.count()).toBe(0);
    await page.clock.runFor(1_000);
    await expect.poll(() => closingLine.textContent()).toBe("This dialog will be closed after 10s.");
    await page.clock.runFor(9_000);
    await expect.poll(() => closingLine.textContent()).toBe("This dialog will be closed after 1s.");
    await page.clock.runFor(1_000);
    await page.locator("[role=dialog]").waitFor({ state: "detached" });
  });

  test("logs out after a confirmation, and a restart shows the login in English", async ({ page, stack }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByText("中文").click();
    await openSettings(page);
    // From here the labels are looked up in Chinese, since the language was switched two steps
    // before.
    await settingsPage(page).getByRole("button", { name: "登出" }).click();
    await topDialog(page).getByText("确认登出账户?").waitFor();
    // The corner lies outside the card, so this taps the barrier. The confirmation must stay open,
    // leaving its two buttons to decide.
    await page.mouse.click(10, 10);
    expect(await topDialog(page).getByText("确认登出账户?").isVisible()).toBe(true);
    // `buttonFont` reports the first family in the style's list, so this holds for Chinese labels
    // even if the browser draws them with a fallback font.
    for (const name of ["取消", "确定"])
      expect(await buttonFont(inDialog(page, name))).toEqual(themeButtonFont);
    await inDialog(page, "确定").click();
    await page.getByLabel("Mobile Number").waitFor();
    // Logging out also drops the chosen language: the login screen is back in English at once,
    // before the restart.
    expect(await page.locator("html").getAttribute("lang")).toBe("en");

    const again = await stack.reopen();
    // Finding the login button after the restart shows that the session is gone for good, not just
    // hidden until the page is reopened.
    await again.getByRole("button", { name: "Login", exact: true }).waitFor();
    expect(await again.locator("html").getAttribute("lang")).toBe("en");
  });
});
