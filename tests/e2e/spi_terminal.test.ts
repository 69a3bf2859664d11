// The real terminal library in Chromium: pairing with the terminal peer through the EFTPOS
// screens, as staff do it, and reconnecting with the stored secrets after the screen restarts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startStack, type Stack } from "./stack";

async function openEftposSetting(page: Page, signIn: boolean) {
  if (signIn) {
    await page.getByLabel("Mobile Number").fill("400000001");
    await page.getByLabel("Password").fill("demo1234");
    await page.getByRole("button", { name: /login/i }).click();
  }
  const logo = page.locator('[data-route="/home"] img[src*="lucky-dumpling"]');
  await logo.waitFor();
  await page.clock.install();
  const box = (await logo.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(700);
  await page.mouse.up();
  await page.locator('[data-route="/setting"]').getByText("EFTPOS", { exact: true }).click();
  return page.locator('[data-route="/eftposSetting"]');
}

describe("the real terminal library", () => {
  let stack: Stack;
  const outside: string[] = [];
  const consoleLines: string[] = [];
  beforeAll(async () => {
    stack = await startStack({ terminal: "spi", onConsole: (line) => consoleLines.push(line) });
    // Nothing may leave loopback, the library's reports included.
    await stack.context.route(/^https?:\/\/(?!127\.)/, (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
  });
  afterAll(() => stack?.close());

  it("pairs with the terminal peer after the code check on both sides, reconnects after a restart and unpairs", async () => {
    const peer = stack.terminalPeer!;
    const setting = await openEftposSetting(stack.page, true);
    const status = setting.getByTestId("eftpos-status");
    await status.getByText("UnPaired").waitFor();

    await setting.getByRole("button", { name: "Pair", exact: true }).click();
    const pairing = stack.page.locator('[data-route="/spiPair"]');
    await pairing.getByLabel("EFTPOS IP ADDRESS").fill(peer.host);
    await pairing.getByRole("button", { name: "Pair", exact: true }).click();

    const dialog = stack.page.getByRole("dialog");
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

    const page = await stack.reopen();
    const again = await openEftposSetting(page, false);
    await again.getByTestId("eftpos-status").getByText("Connected").waitFor();

    await again.getByRole("button", { name: "Unpair" }).click();
    await page.getByRole("dialog").getByText("Unpairing Successful!").waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await again.getByTestId("eftpos-status").getByText("UnPaired").waitFor();
    await expect.poll(() => peer.pairedPosIds()).toEqual([]);
    expect(outside).toEqual([]);
    // The library's own lines reach the console, but never a key or a key's last characters.
    expect(consoleLines.some((line) => line.startsWith("Terminal library: Secret key tracker"))).toBe(true);
    expect(consoleLines.filter((line) => /[0-9a-f]{32}|Secret key tracker - [^:]*:/i.test(line))).toEqual([]);
  });
});
