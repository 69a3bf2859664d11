// Journeys of the staff screens and dialogs with the accessibility audit on each, in both
// languages, closing dialogs with the keys where a keypad user would.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { audit } from "./audit";
import { forgetKeptStore } from "./kiosk";
import { route } from "./ordering";
import {
  assignTable,
  chooseLanguage,
  dialogGone,
  login,
  longPress,
  signIn,
  toast,
  topDialog,
} from "./screen";
import { test } from "./stack";

/**
 * Long-pressed to reach the settings, or the PIN dialog once a PIN is set. The alternative text is
 * the same in both languages, so this finds the image after the switch to Chinese too.
 */
const logo = (page: Page) => page.getByAltText("Lucky Dumpling House");
/**
 * Reads the attribute once and does not wait for a particular value, so the language must already
 * be applied when a test calls it.
 */
const lang = (page: Page) => page.locator("html").getAttribute("lang");

/** Texts of the staff screens in one language, as the screens show them. */
const staffTexts = {
  en: {
    menuEntry: "ENGLISH",
    dialogs: ["Assign Table", "Menu View", "Theme Color", "PIN Code", "Advanced Setting"],
    titles: ["Select Table", "Set Menu View", "Set Theme Color", "Set PIN Code", "Advanced Setting"],
    logout: "Confirm to logout?",
    cancel: "Cancel",
    printing: "Printing",
  },
  zh: {
    menuEntry: "中文",
    dialogs: ["设置座位", "菜单显示方式", "主题色", "PIN Code", "高级设置"],
    titles: ["选择座位", "设置菜单显示方式", "设置主题色", "设置 PIN Code", "高级设置"],
    logout: "确认登出账户?",
    cancel: "取消",
    printing: "打印",
  },
} as const;

describe("staff screens pass the audit in both languages", () => {
  test("login, with its field messages tied to the fields", async ({ page }) => {
    await page.getByLabel("Mobile Number").waitFor();
    expect(await lang(page)).toBe("en");
    await audit(page, "login");
    // Pressed with both fields still empty, which is what brings up a message under each of them.
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.getByText("Please enter password").waitFor();
    await audit(page, "login with field messages");
    // Follows the field's `aria-describedby` to the element with that id and gives its text, so a
    // message merely shown near the field does not pass. The attribute is taken as a single id; a
    // field naming two would find nothing.
    const describedBy = (label: string) =>
      page
        .getByLabel(label)
        .evaluate(
          (field) => document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent,
        );
    expect(await describedBy("Mobile Number")).toBe("Please enter mobile number");
    expect(await describedBy("Password")).toBe("Please enter password");
    await login(page, "400000002");
    await page.locator("[data-store-id]").first().waitFor();
    await audit(page, "store list");
  });

  // The kiosk starts in English, so the "zh" run is the one that changes the language; the "en"
  // run picks the entry already in force.
  for (const language of ["zh", "en"] as const) {
    const texts = staffTexts[language];
    test(`home, the settings and their dialogs in ${language}`, async ({ page }) => {
      await signIn(page);
      await audit(page, "home without a table");
      await route(page, "/home").getByRole("button", { name: "Language" }).click();
      await audit(page, "language menu");
      await page.getByRole("menuitemradio", { name: texts.menuEntry }).click();
      // Checked straight after the click with no retry: `lang` must change together with the
      // choice.
      expect(await lang(page)).toBe(language);
      await audit(page, `home in ${language}`);

      await longPress(page, logo(page));
      await route(page, "/setting").waitFor();
      await audit(page, `settings in ${language}`);
      // `dialogs` and `titles` are paired by index: entry 0, "Assign Table", opens the dialog
      // headed "Select Table". An entry added to one list needs its partner at the same place in
      // the other, in both languages.
      for (const [index, entry] of texts.dialogs.entries()) {
        await route(page, "/setting").getByRole("button", { name: entry }).first().click();
        await topDialog(page).getByRole("heading", { name: texts.titles[index] }).waitFor();
        await audit(page, `${texts.titles[index]} dialog`);
        await page.keyboard.press("Escape");
        // Waits for the dialog to leave before the next entry is pressed, so `topDialog` in the
        // next round cannot pick up the old one.
        await dialogGone(page);
      }
      await route(page, "/setting")
        .getByRole("button", { name: /^(Logout|登出)$/ })
        .click();
      await topDialog(page).getByText(texts.logout).waitFor();
      await audit(page, "logout confirmation");
      // Unlike the dialogs above, this confirmation must stay open on Escape. `isVisible` looks
      // once without waiting, and Cancel is then the way out that keeps the user signed in for the
      // steps below.
      await page.keyboard.press("Escape");
      expect(await topDialog(page).getByText(texts.logout).isVisible()).toBe(true);
      await topDialog(page).getByRole("button", { name: texts.cancel }).click();
      await dialogGone(page);

      // Searches inside the named route, so a Back button belonging to another screen in the page
      // cannot match.
      const back = (name: string) =>
        route(page, name)
          .getByRole("button", { name: /^(Back|返回)$/ })
          .click();
      // A plain name matches any button that contains it, so `exact` keeps this to the button
      // called just that.
      await route(page, "/setting").getByRole("button", { name: texts.printing, exact: true }).click();
      await route(page, "/printing").waitFor();
      await audit(page, "printer settings");
      await back("/printing");
      await route(page, "/setting").getByRole("button", { name: "EFTPOS", exact: true }).click();
      await route(page, "/eftposSetting").waitFor();
      await audit(page, "EFTPOS setting");
      await route(page, "/eftposSetting")
        .getByRole("button")
        .filter({ hasText: /Pair|配对/ })
        .first()
        .click();
      await route(page, "/spiPair").waitFor();
      await audit(page, "EFTPOS pairing");
    });
  }

  test("home with a table, its dialog and toast, and the PIN dialog", async ({ page }) => {
    await signIn(page);
    await assignTable(page, "5");
    await audit(page, "home with a table");
    await page.getByRole("button", { name: "Call Service" }).click();
    await toast(page, "Call successfully").waitFor();
    await audit(page, "call service toast");
    await page.getByRole("button", { name: "Items Ordered" }).click();
    await topDialog(page).getByRole("heading", { name: "Items Ordered" }).waitFor();
    await audit(page, "items ordered dialog");
    await page.keyboard.press("Escape");
    await dialogGone(page);

    // No PIN has been set yet, so this long press opens the settings directly. The PIN 2580
    // entered next is what makes the second long press, further down, ask for one.
    await longPress(page, logo(page));
    await route(page, "/setting").getByRole("button", { name: "PIN Code" }).click();
    for (const key of "2580") await topDialog(page).getByRole("button", { name: key, exact: true }).click();
    await topDialog(page).getByRole("button", { name: "OK", exact: true }).click();
    await dialogGone(page);
    await route(page, "/setting").getByRole("button", { name: "Back" }).click();
    // The settings must be gone from the page before the logo is pressed again, so that the press
    // starts from the home screen.
    await route(page, "/setting").waitFor({ state: "detached" });
    await longPress(page, logo(page));
    await topDialog(page).getByRole("heading", { name: "Enter PIN Code" }).waitFor();
    await audit(page, "PIN entry dialog");
    // Differs from the 2580 set above, so OK leaves the dialog open with its alert.
    for (const key of "1111") await topDialog(page).getByRole("button", { name: key, exact: true }).click();
    await topDialog(page).getByRole("button", { name: "OK", exact: true }).click();
    await topDialog(page).getByRole("alert").filter({ hasText: "Incorrect Pincode Entered" }).waitFor();
    // Moves the page's clock on by 51 seconds at once, firing the timers due in between. That is
    // far enough for the closing line to show, while the dialog is still open for the audit.
    await page.clock.runFor(51_000);
    // The visible countdown is hidden from assistive technology, so a role query would miss it; it
    // is found by its attribute and text.
    await topDialog(page)
      .locator("[aria-hidden=true]", { hasText: "This dialog will be closed after" })
      .waitFor();
    await audit(page, "PIN dialog with a wrong PIN, closing");
    await page.keyboard.press("Escape");
    await dialogGone(page);
  });

  test("the home screen after a failed store load", async ({ page, stack }) => {
    // Signing in comes first, so the fault meets the profile requests of the reopened kiosk and
    // not those of the sign-in. From here on the screen to look at is `reopened`, not `page`.
    await signIn(page);
    await stack.backend.ok("POST", "/__demo/faults", {
      body: { path: "/store/v1/profile/*", status: 500, count: 10 },
    });
    const reopened = await stack.reopen({ whileDown: () => forgetKeptStore(stack.url) });
    await reopened.getByRole("button", { name: "Try again" }).waitFor();
    await audit(reopened, "home after a failed store load");
  });

  test("with reduce motion on, the advertisements stay on their page", async ({ page }) => {
    // Set before signing in, so the preference already holds when the carousel first appears.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await signIn(page);
    const active = () =>
      page.locator("[data-carousel-page][data-current]").getAttribute("data-carousel-page");
    await page.locator("[data-carousel-page]").first().waitFor();
    expect(await active()).toBe("0");
    // Page 0 before and after 16 seconds of page time shows that no timer turned the
    // advertisements.
    await page.clock.runFor(16_000);
    expect(await active()).toBe("0");
  });

  test("the login after a refused sign-in speaks Chinese", async ({ page, stack }) => {
    await signIn(page);
    // The language is chosen before the reload, and the refused profile request then sends the
    // kiosk back to the login. Finding the Chinese field label there shows that the choice
    // outlives both.
    await chooseLanguage(page, "中文");
    await stack.backend.ok("POST", "/__demo/faults", {
      body: { path: "/store/v1/profile/store-lucky-dumpling", method: "GET", status: 403 },
    });
    await page.reload();
    await page.getByLabel("手机号码").waitFor();
    expect(await lang(page)).toBe("zh");
    await audit(page, "login in Chinese");
  });
});
