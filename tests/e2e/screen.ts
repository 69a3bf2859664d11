// Gestures and lookups the journeys share, and the benchmark too. Time moves by `page.clock`, never
// by sleeping, except where the benchmark holds the page's real time.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { PASSWORD } from "../../demo/backend/testing/fixture";

/** Fills the login form and sends it; does not wait for what follows. */
export async function login(page: Page, mobile: string, password = PASSWORD, countryCode = "+61") {
  await page.locator("select").selectOption(countryCode);
  await page.getByLabel("Mobile Number").fill(mobile);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/** Signs in with the demo account of one store (Lucky Dumpling House) and waits for its home. */
export async function signIn(page: Page, mobile = "400000001", countryCode = "+61") {
  await login(page, mobile, PASSWORD, countryCode);
  await page.locator('[data-route="/home"] img[src*="lucky-dumpling"]').waitFor();
}

/** Holds the pointer on `target` past the long-press time, which `hold` lets pass: the page's clock unless given. */
export async function longPress(
  page: Page,
  target: Locator,
  hold: (ms: number) => Promise<void> = (ms) => page.clock.runFor(ms),
) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await hold(700);
  await page.mouse.up();
}

/** A product card of a menu: the button whose title line reads `title`. */
export const productCard = (scope: Locator, title: string) =>
  scope.getByRole("button").filter({ has: scope.page().getByText(title, { exact: true }) });

/** The dialog on top: a click on it outside its card is a tap on the barrier. */
export const topDialog = (page: Page) => page.locator('[role="dialog"]').last();

/** Waits until no dialog is open. */
export const dialogGone = (page: Page) => page.locator('[role="dialog"]').waitFor({ state: "detached" });

export const toast = (page: Page, text: string | RegExp) =>
  page.getByRole("status").filter({ hasText: text });

export const loadingOverlay = (page: Page) => page.locator("[data-loading-overlay]");

/**
 * Moves the page's clock a step at a time until `target` shows: for flows that go on by timers of
 * the page, such as the simulated terminal's one-second steps.
 */
export async function runClockUntil(page: Page, target: Locator, stepMs = 1000, maxSteps = 30) {
  for (let step = 0; step < maxSteps; step++) {
    if (await target.isVisible()) return;
    await page.clock.runFor(stepMs);
  }
  await target.waitFor({ timeout: 1000 });
}

/**
 * Moves the page's clock a step at a time while `shown` shows, `maxSteps` at most; the caller
 * checks whether it is gone.
 */
export async function runClockWhile(page: Page, shown: Locator, stepMs = 1000, maxSteps = 120) {
  for (let step = 0; step < maxSteps && (await shown.isVisible()); step++) await page.clock.runFor(stepMs);
}

/**
 * `expect.poll` of `read`, the page's clock moved `stepMs` before each read: for what the page's
 * timers bring about in the backend, such as a kept order sent once the backend is back.
 */
export function pollWithClock<T>(
  page: Page,
  read: () => T | Promise<T>,
  { stepMs = 1000, timeout = 20_000 } = {},
) {
  return expect.poll(
    async () => {
      await page.clock.runFor(stepMs);
      return await read();
    },
    { timeout },
  );
}

/** Gives the kiosk a table by a long press on "No Table", when no PIN guards it. */
export async function assignTable(
  page: Page,
  code: string,
  press = (target: Locator) => longPress(page, target),
) {
  await press(page.getByText("No Table"));
  await page.getByRole("dialog").getByRole("button", { name: code, exact: true }).click();
  await page
    .locator("[data-table-code]")
    .filter({ hasText: new RegExp(`^${code}$`) })
    .waitFor();
}

/** Size, weight and family of a button's text as the browser draws it. */
export const buttonFont = (button: Locator) =>
  button.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.fontSize, style.fontWeight, style.fontFamily.split(",")[0]!.replaceAll('"', "")];
  });
export const themeButtonFont = ["24px", "700", "Poppins"];

/** Chooses the display language in the home screen's language menu. */
export async function chooseLanguage(page: Page, entry: "ENGLISH" | "中文") {
  await page
    .locator('[data-route="/home"]')
    .getByRole("button", { name: /^(Language|语言)$/ })
    .click();
  await page.getByRole("menuitemradio", { name: entry }).click();
}
