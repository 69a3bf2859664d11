import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./stack";

const storeName = "Lucky Dumpling House";

/** Size, weight and family of a button's text as the browser draws it. */
const buttonFont = (button: Locator) =>
  button.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.fontSize, style.fontWeight, style.fontFamily.split(",")[0]!.replaceAll('"', "")];
  });
const themeButtonFont = ["24px", "700", "Poppins"];

describe("settings", () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    page = stack.page;
    await page.getByLabel("Mobile Number").fill("400000001");
    await page.getByLabel("Password").fill("demo1234");
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await logo().waitFor();
  });
  afterAll(() => stack?.close());

  const logo = () => page.getByAltText(storeName);
  const settingsPage = () => page.locator('[data-route="/setting"]');
  const topDialog = () => page.locator("[role=dialog]").last();
  const entry = (text: string | RegExp) => settingsPage().getByRole("button", { name: text });
  const inDialog = (name: string) => topDialog().getByRole("button", { name, exact: true });
  const pressed = (scope: Locator) =>
    scope.locator("button[aria-pressed=true]").evaluateAll((all) => all.map((b) => b.textContent));

  async function longPress(target: Locator, hold = () => page.waitForTimeout(700)) {
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await hold();
    await page.mouse.up();
  }

  async function typePin(keys: string) {
    for (const key of keys) await inDialog(key).click();
    await inDialog("OK").click();
  }

  async function openSettings(pin?: string) {
    await longPress(logo());
    if (pin !== undefined) await typePin(pin);
    await settingsPage().waitFor();
  }

  async function backHome() {
    await settingsPage().getByRole("button", { name: "back" }).click();
    await settingsPage().waitFor({ state: "detached" });
  }

  it("opens unguarded, then a PIN set on the settings page guards the logo", async () => {
    await openSettings();
    expect(await entry(/^Assign Table/).textContent()).toBe("Assign Table - None");
    expect(await entry(/^Menu View/).textContent()).toBe("Menu View - GRID");
    await entry("PIN Code").click();
    await topDialog().getByText("Set PIN Code").waitFor();
    for (const key of "2580") await inDialog(key).click();
    expect(await topDialog().getByTestId("pin-boxes").textContent()).toBe("2580");
    await inDialog("OK").click();
    await backHome();

    await longPress(logo());
    await topDialog().getByText("Enter PIN Code").waitFor();
    await typePin("2581");
    await topDialog().getByText("Incorrect Pincode Entered").waitFor();
    await typePin("2580");
    await settingsPage().waitFor();
    expect(await page.locator("[role=dialog]").count()).toBe(0);
    await backHome();
  });

  it("assigns a table behind the PIN from the home screen, sorted and highlighted", async () => {
    await longPress(page.getByText("No Table"));
    await typePin("2580");
    await topDialog().getByText("Select Table").waitFor();
    const codes = await topDialog().locator("button[aria-pressed]").allTextContents();
    expect(codes.slice(0, 4)).toEqual(["5", "6", "7", "8"]);
    expect([...codes].sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    await inDialog("6").click();
    await expect.poll(() => page.locator("[data-table-code]").textContent()).toBe("6");

    await openSettings("2580");
    expect(await entry(/^Assign Table/).textContent()).toBe("Assign Table - 6");
    await entry(/^Assign Table/).click();
    expect(await pressed(topDialog())).toEqual(["6"]);
    await inDialog("6").click();
    expect(await topDialog().getByText("Select Table").isVisible()).toBe(true);
    await inDialog("11").click();
    await entry("Assign Table - 11").waitFor();
  });

  it("changes the theme colour and the menu view at once", async () => {
    await entry("Theme Color").click();
    await topDialog().getByRole("button", { name: "rgb(67, 41, 41)" }).click();
    await expect
      .poll(() => settingsPage().evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor))
      .toBe("rgb(67, 41, 41)");
    await entry(/^Menu View/).click();
    await inDialog("LIST").click();
    await entry("Menu View - LIST").waitFor();
  });

  it("sets order mode, payment methods and table clearing, kept over a restart", async () => {
    await entry("Advanced Setting").click();
    await inDialog("Step").click();
    await inDialog("QR Code").click();
    await topDialog().getByRole("switch").click();
    expect(await pressed(topDialog())).toEqual(["Step", "Pay Later", "Card"]);
    expect(await buttonFont(inDialog("OK"))).toEqual(themeButtonFont);
    await inDialog("OK").click();

    page = await stack.reopen();
    await openSettings("2580");
    await entry("Advanced Setting").click();
    expect(await pressed(topDialog())).toEqual(["Step", "Pay Later", "Card"]);
    expect(await topDialog().getByRole("switch").getAttribute("aria-checked")).toBe("true");
    await inDialog("OK").click();

    await backHome();
    await page.getByRole("button", { name: "Order", exact: true }).click();
    const stepMenu = page.locator('[data-route="/menu_step"]');
    await stepMenu.waitFor();
    await stepMenu.getByRole("button", { name: "Back" }).click();
    await stepMenu.waitFor({ state: "detached" });
    await openSettings("2580");
  });

  it("syncs the store under the overlay and confirms with a toast", async () => {
    await fetch(`${stack.backendUrl}/__demo/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "/store/v1/profile/*", delayMs: 1500 }),
    });
    await entry("Sync Store Data").click();
    await page.getByText("Syncing Store Data...").waitFor();
    await page.getByText("Successful Sync").waitFor();
    await page.getByText("Syncing Store Data...").waitFor({ state: "detached" });
    await settingsPage().waitFor();
  });

  it("closes an untouched PIN dialog after sixty seconds, warning in the last ten", async () => {
    await backHome();
    await page.clock.install();
    await longPress(logo(), () => page.clock.runFor(700));
    await topDialog().getByText("Enter PIN Code").waitFor();
    // The line as drawn; its spoken copy follows only every five seconds.
    const closingLine = topDialog()
      .locator("[aria-hidden=true]")
      .getByText(/This dialog will be closed after/);
    await page.clock.runFor(49_000);
    expect(await closingLine.count()).toBe(0);
    await page.clock.runFor(1_000);
    expect(await closingLine.textContent()).toBe("This dialog will be closed after 10s.");
    await page.clock.runFor(9_000);
    expect(await closingLine.textContent()).toBe("This dialog will be closed after 1s.");
    await page.clock.runFor(1_000);
    await page.locator("[role=dialog]").waitFor({ state: "detached" });
  });

  it("logs out after a confirmation, and a restart shows the login in English", async () => {
    page = await stack.reopen();
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByText("中文").click();
    await openSettings("2580");
    await settingsPage().getByRole("button", { name: "logout" }).click();
    await topDialog().getByText("确认登出账户?").waitFor();
    await page.mouse.click(10, 10);
    expect(await topDialog().getByText("确认登出账户?").isVisible()).toBe(true);
    for (const name of ["取消", "确定"]) expect(await buttonFont(inDialog(name))).toEqual(themeButtonFont);
    await inDialog("确定").click();
    await page.getByLabel("Mobile Number").waitFor();
    expect(await page.locator("html").getAttribute("lang")).toBe("en");

    page = await stack.reopen();
    await page.getByRole("button", { name: "Login", exact: true }).waitFor();
    expect(await page.locator("html").getAttribute("lang")).toBe("en");
  });
});
