// Journeys of the staff screens and dialogs with the accessibility audit on each, in both
// languages, and with the keys where a customer or the staff would use them.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audit } from "./audit";
import { startStack, type Stack } from "./stack";

let stack: Stack;
const page = (): Page => stack.page;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const topDialog = () => page().locator("[role=dialog]").last();
const route = (name: string) => page().locator(`[data-route="${name}"]`);
const dialogGone = () => page().locator("[role=dialog]").waitFor({ state: "detached" });

async function injectFault(fault: { path: string; method: string; status: number }) {
  const response = await fetch(`${stack.backendUrl}/__demo/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(fault),
  });
  expect(response.ok).toBe(true);
}

async function longPress(target: Locator) {
  const box = (await target.boundingBox())!;
  await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page().mouse.down();
  await page().clock.runFor(700);
  await page().mouse.up();
}

/** Texts of the staff screens in one language, as the screens show them. */
const staffTexts = {
  en: {
    language: "ENGLISH",
    dialogs: ["Assign Table", "Menu View", "Theme Color", "PIN Code", "Advanced Setting"],
    titles: ["Select Table", "Set Menu View", "Set Theme Color", "Set PIN Code", "Advanced Setting"],
    logout: "Confirm to logout?",
    cancel: "Cancel",
    printing: "Printing",
  },
  zh: {
    language: "中文",
    dialogs: ["设置座位", "菜单显示方式", "主题色", "PIN Code", "高级设置"],
    titles: ["选择座位", "设置菜单显示方式", "设置主题色", "设置 PIN Code", "高级设置"],
    logout: "确认登出账户?",
    cancel: "取消",
    printing: "打印",
  },
} as const;

describe("staff screens pass the audit in both languages", () => {
  it("login, with and without field messages", async () => {
    await page().clock.install();
    await page().getByLabel("Mobile Number").waitFor();
    expect(await page().locator("html").getAttribute("lang")).toBe("en");
    await audit(page(), "login");
    await page().getByRole("button", { name: "Login", exact: true }).click();
    await page().getByText("Please enter password").waitFor();
    await audit(page(), "login with field messages");
    expect(
      await page()
        .getByLabel("Password")
        .evaluate((field) => document.getElementById(field.getAttribute("aria-describedby")!)?.textContent),
    ).toBe("Please enter password");
    await page().getByLabel("Mobile Number").fill("400000001");
    await page().getByLabel("Password").fill("demo1234");
    await page().getByLabel("Password").press("Enter");
    await page().getByText("No Table").waitFor();
    await audit(page(), "home without a table");
  });

  for (const language of ["zh", "en"] as const) {
    const texts = staffTexts[language];
    it(`home, settings and their dialogs in ${language}`, async () => {
      await route("/home")
        .getByRole("button", { name: /Language|语言/ })
        .click();
      await audit(page(), "language menu");
      await page().getByRole("menuitemradio", { name: texts.language }).click();
      expect(await page().locator("html").getAttribute("lang")).toBe(language);
      await audit(page(), `home in ${language}`);

      await longPress(page().getByAltText("Lucky Dumpling House"));
      await route("/setting").waitFor();
      await audit(page(), `settings in ${language}`);
      for (const [index, entry] of texts.dialogs.entries()) {
        const opener = route("/setting").getByRole("button", { name: entry });
        await opener.first().click();
        await topDialog().getByRole("heading", { name: texts.titles[index] }).waitFor();
        await audit(page(), `${texts.titles[index]} dialog`);
        await page().keyboard.press("Escape");
        await dialogGone();
      }
      await route("/setting")
        .getByRole("button", { name: /Logout|登出/ })
        .click();
      await topDialog().getByText(texts.logout).waitFor();
      await audit(page(), "logout confirmation");
      await page().keyboard.press("Escape");
      expect(await topDialog().getByText(texts.logout).isVisible()).toBe(true);
      await topDialog().getByRole("button", { name: texts.cancel }).click();
      await dialogGone();

      await route("/setting").getByRole("button", { name: texts.printing, exact: true }).click();
      await route("/printing").waitFor();
      await audit(page(), "printer settings");
      await route("/printing")
        .getByRole("button", { name: /Back|返回/ })
        .click();
      await route("/setting").getByRole("button", { name: "EFTPOS", exact: true }).click();
      await route("/eftposSetting").waitFor();
      await audit(page(), "EFTPOS setting");
      await route("/eftposSetting")
        .getByRole("button", { name: /pair|配对/i })
        .first()
        .click();
      await route("/spiPair").waitFor();
      await audit(page(), "EFTPOS pairing");
      await route("/spiPair")
        .getByRole("button", { name: /Back|返回/ })
        .click();
      await route("/eftposSetting")
        .getByRole("button", { name: /Back|返回/ })
        .click();
      await route("/setting")
        .getByRole("button", { name: /Back|返回/ })
        .click();
      await route("/setting").waitFor({ state: "detached" });
    });
  }

  it("home with a table, its dialogs and toasts, the PIN dialog and a signed-out login in Chinese", async () => {
    await longPress(page().getByText("No Table"));
    await topDialog().getByRole("button", { name: "5", exact: true }).click();
    await dialogGone();
    await audit(page(), "home with a table");
    await page().getByRole("button", { name: "Call Service" }).click();
    await page().getByRole("status").filter({ hasText: "Call successfully" }).waitFor();
    await audit(page(), "call service toast");
    await page().getByRole("button", { name: "Items Ordered" }).click();
    await topDialog().getByRole("heading", { name: "Items Ordered" }).waitFor();
    await audit(page(), "items ordered dialog");
    await page().keyboard.press("Escape");
    await dialogGone();

    await longPress(page().getByAltText("Lucky Dumpling House"));
    await route("/setting").getByRole("button", { name: "PIN Code" }).click();
    for (const key of "2580") await topDialog().getByRole("button", { name: key, exact: true }).click();
    await topDialog().getByRole("button", { name: "OK", exact: true }).click();
    await dialogGone();
    await route("/setting").getByRole("button", { name: "Back" }).click();
    await route("/setting").waitFor({ state: "detached" });
    await longPress(page().getByAltText("Lucky Dumpling House"));
    await topDialog().getByRole("heading", { name: "Enter PIN Code" }).waitFor();
    await audit(page(), "PIN entry dialog");
    for (const key of "1111") await topDialog().getByRole("button", { name: key, exact: true }).click();
    await topDialog().getByRole("button", { name: "OK", exact: true }).click();
    await topDialog().getByRole("alert").filter({ hasText: "Incorrect Pincode Entered" }).waitFor();
    await page().clock.runFor(51_000);
    await topDialog()
      .getByText(/This dialog will be closed after/)
      .first()
      .waitFor();
    await audit(page(), "PIN dialog, wrong PIN and closing");
    await page().keyboard.press("Escape");
    await dialogGone();

    await route("/home").getByRole("button", { name: "Language" }).click();
    await page().getByRole("menuitemradio", { name: "中文" }).click();
    await injectFault({ path: "/store/v1/profile/store-lucky-dumpling", method: "GET", status: 403 });
    await page().reload();
    await page().getByLabel("手机号码").waitFor();
    expect(await page().locator("html").getAttribute("lang")).toBe("zh");
    await audit(page(), "login in Chinese");
  });
});
