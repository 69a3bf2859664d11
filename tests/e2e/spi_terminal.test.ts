// The real terminal library in Chromium: pairing with the terminal peer through the EFTPOS
// screens, as staff do it, and reconnecting with the stored secrets after the screen restarts.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { loadSettings } from "./kiosk";
import { longPress, signIn } from "./screen";
import { test } from "./stack";

async function openEftposSetting(page: Page) {
  const logo = page.locator('[data-route="/home"] img[src*="lucky-dumpling"]');
  await logo.waitFor();
  await longPress(page, logo);
  await page.locator('[data-route="/setting"]').getByText("EFTPOS", { exact: true }).click();
  return page.locator('[data-route="/eftposSetting"]');
}

describe("the real terminal library", () => {
  const consoleLines: string[] = [];
  test.override("stackOptions", { terminal: "spi", onConsole: (line) => consoleLines.push(line) });

  test("pairs with the terminal peer after the code check on both sides, takes its next keys, reconnects after a restart and unpairs", async ({
    stack,
    page,
  }) => {
    const outside: string[] = [];
    // Nothing may leave loopback, the library's reports included.
    await stack.context.route(/^https?:\/\/(?!127\.)/, (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    const peer = stack.terminalPeer!;
    await signIn(page);
    const setting = await openEftposSetting(page);
    const status = setting.getByTestId("eftpos-status");
    await status.getByText("UnPaired").waitFor();

    await setting.getByRole("button", { name: "Pair", exact: true }).click();
    const pairing = page.locator('[data-route="/spiPair"]');
    // Nothing saved yet: the stack's terminal is the default, never a store network's address.
    await pairing.getByLabel("EFTPOS IP ADDRESS").waitFor();
    expect(await pairing.getByLabel("EFTPOS IP ADDRESS").inputValue()).toBe(peer.host);
    await pairing.getByRole("button", { name: "Pair", exact: true }).click();

    const dialog = page.getByRole("dialog");
    await dialog.getByText("Does code match?").waitFor();
    const code = peer.pendingPairing()?.code;
    expect(code).toMatch(/^[0-9A-F]{6}$/);
    await dialog.getByText(code!, { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "Yes, same" }).click();
    await dialog.getByText("Also confirm on the EFTPOS itself").waitFor();
    // The terminal's operator presses YES.
    expect(peer.answerPairing(true)).toBe(true);
    await dialog.getByText("Pairing Successful!").waitFor();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await pairing.getByRole("button", { name: "Back" }).click();
    await status.getByText("Connected").waitFor();
    expect(peer.pairedPosIds()).toHaveLength(1);

    // The terminal rolls the keys: the kiosk keeps the next ones at once, and reconnects with them.
    const [posId] = peer.pairedPosIds();
    const paired = (await loadSettings(page)).secrets;
    expect(peer.rollKeys(posId)).toBe(true);
    await expect.poll(async () => (await loadSettings(page)).secrets).not.toBe(paired);
    expect(JSON.parse((await loadSettings(page)).secrets)).toEqual(peer.secretsOf(posId));

    const again = await stack.reopen();
    await stack.context.route(/^https?:\/\/(?!127\.)/, (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    const setting2 = await openEftposSetting(again);
    await setting2.getByTestId("eftpos-status").getByText("Connected").waitFor();

    await setting2.getByRole("button", { name: "Unpair" }).click();
    await again.getByRole("dialog").getByText("Unpairing Successful!").waitFor();
    await again.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await setting2.getByTestId("eftpos-status").getByText("UnPaired").waitFor();
    await expect.poll(() => peer.pairedPosIds()).toEqual([]);
    expect(outside).toEqual([]);
    // The library's own lines reach the console, but never a key or a key's last characters.
    expect(consoleLines.some((line) => line.startsWith("Terminal library: Secret key tracker"))).toBe(true);
    expect(consoleLines.filter((line) => /[0-9a-f]{32}|Secret key tracker - [^:]*:/i.test(line))).toEqual([]);
  });
});
