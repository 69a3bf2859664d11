// Journeys of the printer settings and the EFTPOS pairing screens, reached as staff reach them.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { buttonFont, longPress, runClockUntil, signIn, themeButtonFont } from "./screen";
import { test } from "./stack";

/**
 * When this is unset or empty, `shot` does nothing and the journeys assert the same things without
 * pictures. When it is set, the name given to `shot` becomes the file name, so two shots with one
 * name would overwrite each other.
 */
const SHOTS = process.env.KIOSK_E2E_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs in with the demo account of one store, long-presses the logo and opens a settings entry. */
async function openSettingsEntry(page: Page, entry: "Printing" | "EFTPOS") {
  await signIn(page);
  await openEntryFromHome(page, entry);
}

/**
 * Expects the home screen of a signed-in kiosk. It stands apart from `openSettingsEntry` so that a
 * page reopened after a restart can take the same way in without the login form.
 */
async function openEntryFromHome(page: Page, entry: "Printing" | "EFTPOS") {
  const logo = page.locator('[data-route="/home"] img[src*="lucky-dumpling"]');
  await logo.waitFor();
  await longPress(page, logo);
  await page.locator('[data-route="/setting"]').getByText(entry, { exact: true }).click();
}

describe("printer settings", () => {
  // The counts in the journey follow from this list: two hosts give "Found: 2 device(s)" and two
  // rows. Adding a host means changing both.
  test.override("stackOptions", { printerHosts: [10, 23] });

  test("finds the virtual printers on the kiosk's subnet, saves one and removes it", async ({
    page,
    stack,
  }) => {
    await openSettingsEntry(page, "Printing");
    const screen = page.locator('[data-route="/printing"]');
    await screen.getByText("Print Setting").waitFor();
    await shot(page, "printer-empty");

    await screen.getByRole("button", { name: "Search Network Printer" }).click();
    await screen.getByText("Found: 2 device(s)").waitFor();
    await screen.getByRole("button", { name: "Search Network Printer" }).waitFor();
    const rows = screen.getByRole("listitem");
    // A row's text is the address followed by the hint, so cutting the hint leaves the bare
    // address. Both sides are sorted because the order in which printers answer is not being
    // tested. The spread sorts a copy, which leaves `stack.printerAddresses` in its own order for
    // the index below.
    expect(
      (await rows.allTextContents()).map((row) => row.replace("Click to save printer", "")).sort(),
    ).toEqual([...stack.printerAddresses].sort());
    await shot(page, "printer-found");

    const chosen = stack.printerAddresses[1]!;
    await rows.filter({ hasText: chosen }).click();
    await screen.getByText(`Printer (${chosen})`).waitFor();
    await shot(page, "printer-saved");

    await screen.getByRole("button", { name: "Remove" }).click();
    // A locator is looked up anew at each use, so this one serves both openings of the remove
    // dialog.
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Are you sure remove the printer?").waitFor();
    await shot(page, "printer-remove");
    for (const name of ["No", "Yes"])
      expect(await buttonFont(dialog.getByRole("button", { name }))).toEqual(themeButtonFont);
    await dialog.getByRole("button", { name: "No" }).click();
    await screen.getByText(`Printer (${chosen})`).waitFor();

    await screen.getByRole("button", { name: "Remove" }).click();
    await dialog.getByRole("button", { name: "Yes" }).click();
    await screen.getByRole("button", { name: "Search Network Printer" }).waitFor();
    // Removing the saved printer brings back the earlier findings: both rows are there with no
    // second search.
    expect(await rows.count()).toBe(2);
  });
});

describe("EFTPOS pairing", () => {
  test("pairs the simulated terminal after the code check, shows the status and unpairs", async ({
    page,
    stack,
  }) => {
    await openSettingsEntry(page, "EFTPOS");
    const setting = page.locator('[data-route="/eftposSetting"]');
    const status = setting.getByTestId("eftpos-status");
    await status.getByText("UnPaired").waitFor();
    // `getComputedStyle` reports colours in rgb() form, whatever notation the stylesheet uses, so
    // the expected red is written that way too.
    expect(await status.locator("span").evaluate((span) => getComputedStyle(span).color)).toBe(
      "rgb(244, 67, 54)",
    );
    await shot(page, "eftpos-unpaired");

    // Role names match by substring and without regard to case unless `exact` is set, so a plain
    // "Pair" would also find "Unpair".
    await setting.getByRole("button", { name: "Pair", exact: true }).click();
    const pairing = page.locator('[data-route="/spiPair"]');
    const address = pairing.getByLabel("EFTPOS IP ADDRESS");
    await address.fill(`${stack.subnet}.20`);
    await pairing.getByRole("button", { name: "e355" }).click();
    await shot(page, "spi-pair");

    const dialog = page.getByRole("dialog");
    // Refusing the code ends the flow; the dialog stays until "Confirm".
    await pairing.getByRole("button", { name: "Pair", exact: true }).click();
    // The pairing flow moves on by the page's timers, so a plain `waitFor` could wait on a clock
    // that does not get there. This allows up to thirty steps of one second before a last short
    // wait.
    await runClockUntil(page, dialog.getByText("Does code match?"));
    await shot(page, "pairing-code");
    await dialog.getByRole("button", { name: "No, different" }).click();
    await dialog.getByText("Pairing Cancelled").waitFor();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    // The second attempt presses a button underneath, so the refused attempt's dialog has to be
    // out of the way first. It also keeps the next code check from matching the old dialog.
    await dialog.waitFor({ state: "detached" });

    // The address is not typed again: a refused code must leave the form ready for another try.
    await pairing.getByRole("button", { name: "Pair", exact: true }).click();
    await runClockUntil(page, dialog.getByText("Does code match?"));
    await dialog.getByRole("button", { name: "Yes, same" }).click();
    await runClockUntil(page, dialog.getByText("Pairing Successful!"));
    await shot(page, "pairing-done");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await pairing.getByRole("button", { name: "Unpair" }).waitFor();
    // `count` reads once without retrying. The wait for "Unpair" just before it makes sure the
    // screen has already switched to its paired state.
    expect(await pairing.getByRole("button", { name: "Pair", exact: true }).count()).toBe(0);
    // The attribute's presence is what matters: a bare `readonly` reads as an empty string, and
    // null would mean that the field can still be edited.
    expect(await address.getAttribute("readonly")).not.toBeNull();

    await pairing.getByRole("button", { name: "Back" }).click();
    await status.getByText("Connected").waitFor();
    expect(await status.locator("span").evaluate((span) => getComputedStyle(span).color)).toBe(
      "rgb(76, 175, 80)",
    );
    await shot(page, "eftpos-connected");

    // Unpairs from the settings screen, not the pairing screen, and its dialog closes with "OK"
    // where the pairing dialog has "Confirm".
    await setting.getByRole("button", { name: "Unpair" }).click();
    await dialog.getByText("Unpairing Successful!").waitFor();
    await shot(page, "unpair");
    await dialog.getByRole("button", { name: "OK" }).click();
    await status.getByText("UnPaired").waitFor();
    await setting.getByRole("button", { name: "Pair", exact: true }).waitFor();
  });
});

describe("EFTPOS identity", () => {
  test("offers the same POS ID after a restart, before anything is paired or saved", async ({
    page,
    stack,
  }) => {
    // Takes the page as an argument because the restart hands back a different one. It starts on
    // the EFTPOS settings screen and leaves the page on the pairing screen.
    const posId = async (screen: Page) => {
      await screen
        .locator('[data-route="/eftposSetting"]')
        .getByRole("button", { name: "Pair", exact: true })
        .click();
      const field = screen.locator('[data-route="/spiPair"]').getByLabel("POS ID");
      // The field may still be empty when the screen first shows, so the value is polled until it
      // has fifteen characters and then read.
      await expect.poll(() => field.inputValue()).toMatch(/^.{15}$/);
      return field.inputValue();
    };
    await openSettingsEntry(page, "EFTPOS");
    const first = await posId(page);

    const again = await stack.reopen();
    await openEntryFromHome(again, "EFTPOS");
    // The first visit neither pairs nor presses a save button, so the ID has to survive the
    // restart without either.
    expect(await posId(again)).toBe(first);
  });
});
