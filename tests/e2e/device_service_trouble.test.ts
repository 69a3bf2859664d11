// Journeys of a kiosk whose device service restarts under it, and of a store load that fails.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { audit } from "./audit";
import { forgetKeptStore } from "./kiosk";
import { requests } from "./ordering";
import { signIn } from "./screen";
import { test } from "./stack";

const storeName = "Lucky Dumpling House";

const banner = (page: Page) =>
  page.getByRole("alert").filter({ hasText: "device service cannot be reached" });

describe("a restart of the device service", () => {
  test("is shown while it lasts, and a sign-in after it is stored", async ({ page, stack }) => {
    await page.getByLabel("Mobile Number").waitFor();

    await stack.stopDevice();
    await banner(page).waitFor();
    await audit(page, "login under the device service banner");
    await stack.startDevice();
    await banner(page).waitFor({ state: "detached" });

    await signIn(page);
    const reopened = await stack.reopen();
    await reopened.getByAltText(storeName).waitFor();
  });
});

describe("a failed store load on the home screen", () => {
  test("counts down, tries again by itself, and keeps the settings within reach meanwhile", async ({
    page: first,
    stack,
  }) => {
    await signIn(first);
    // The sign-in loads the store, and the home screen loads it again while it already shows it:
    // the fault is for the next screen's first request, not for what this one still loads.
    const storeLoads = async () =>
      (await requests(stack)).filter((request) => request.path.startsWith("/cms/store/")).length;
    await expect.poll(storeLoads).toBe(2);
    await stack.backend.ok("POST", "/__demo/faults", {
      body: { path: "/store/v1/profile/*", status: 500, count: 1 },
    });

    // The countdown moves only with the clock, however long the machine takes to show it.
    const page = await stack.reopen({ pausedClock: true, whileDown: () => forgetKeptStore(stack.url) });
    // The line is drawn every second; its spoken copy follows every five seconds.
    const shown = (text: string) => page.locator("[aria-hidden=true]", { hasText: text });
    const spoken = page.getByRole("status").filter({ hasText: "could not be loaded" });
    await shown("The store could not be loaded. Trying again in 5 s.").waitFor();
    await spoken.getByText("The store could not be loaded. Trying again in 5 s.").waitFor();
    expect(await page.getByText("Loading...").isVisible()).toBe(true);

    await page.getByRole("button", { name: "Setting" }).click();
    const settings = page.locator('[data-route="/setting"]');
    await settings.waitFor();
    await settings.getByRole("button", { name: "Back" }).click();
    await settings.waitFor({ state: "detached" });

    await page.clock.runFor(1000);
    await shown("Trying again in 4 s.").waitFor();
    expect(await spoken.textContent()).toBe("The store could not be loaded. Trying again in 5 s.");
    await page.clock.runFor(4000);
    await page.getByAltText(storeName).waitFor();
  });
});
