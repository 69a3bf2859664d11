// Journeys of a kiosk whose device service restarts under it, and of a store load that fails.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./stack";

const storeName = "Lucky Dumpling House";

let stack: Stack | undefined;
afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

async function login(page: Page) {
  await page.getByLabel("Mobile Number").fill("400000001");
  await page.getByLabel("Password").fill("demo1234");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByAltText(storeName).waitFor();
}

const banner = (page: Page) =>
  page.getByRole("alert").filter({ hasText: "device service cannot be reached" });

describe("a restart of the device service", () => {
  it("is shown while it lasts, and a sign-in after it is stored", async () => {
    stack = await startStack();
    const page = stack.page;
    await page.getByLabel("Mobile Number").waitFor();

    await stack.stopDevice();
    await banner(page).waitFor();
    await stack.startDevice();
    await banner(page).waitFor({ state: "detached" });

    await login(page);
    const reopened = await stack.reopen();
    await reopened.getByAltText(storeName).waitFor();
  });
});

describe("a failed store load on the home screen", () => {
  it("counts down, tries again by itself, and keeps the settings within reach meanwhile", async () => {
    stack = await startStack();
    await login(stack.page);
    await fetch(`${stack.backendUrl}/__demo/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "/store/v1/profile/*", status: 500, count: 1 }),
    });

    const page = await stack.reopen((fresh) => fresh.clock.install());
    const status = page.getByRole("status").filter({ hasText: "could not be loaded" });
    await status.getByText("The store could not be loaded. Trying again in 5 s.").waitFor();
    expect(await page.getByText("Loading...").isVisible()).toBe(true);

    await page.getByRole("button", { name: "Setting" }).click();
    const settings = page.locator('[data-route="/setting"]');
    await settings.waitFor();
    await settings.getByRole("button", { name: "back" }).click();
    await settings.waitFor({ state: "detached" });

    await page.clock.runFor(1000);
    await status.getByText("Trying again in 4 s.").waitFor();
    await page.clock.runFor(4000);
    await page.getByAltText(storeName).waitFor();
  });
});
