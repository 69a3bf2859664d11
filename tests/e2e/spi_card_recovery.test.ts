// A card purchase on the real terminal library that the kiosk's screen did not see through: it goes
// down while the terminal peer finishes the purchase, or before the payment reached the backend, and
// the kiosk finishes what is left (asking the terminal when it never saw the outcome) once it starts
// again.
import type { Page, WebSocketRoute } from "playwright-core";
import { describe, expect } from "vitest";
import { loadSettings, openKiosk } from "./kiosk";
import { fillCart, luckyTable, placeOrder, route, tableOrders, topDialog } from "./ordering";
import { longPress } from "./screen";
import { test, type Stack } from "./stack";

/** Pairs the kiosk with the stack's terminal peer through the EFTPOS screens, then restarts it. */
async function pairWithPeer(stack: Stack, page: Page) {
  const peer = stack.terminalPeer!;
  await longPress(page, page.locator('[data-route="/home"] img[src*="lucky-dumpling"]'));
  await route(page, "/setting").getByText("EFTPOS", { exact: true }).click();
  await route(page, "/eftposSetting").getByRole("button", { name: "Pair", exact: true }).click();
  const pairing = route(page, "/spiPair");
  await pairing.getByLabel("EFTPOS IP ADDRESS").fill(peer.host);
  await pairing.getByRole("button", { name: "Pair", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Yes, same" }).click();
  await dialog.getByText("Also confirm on the EFTPOS itself").waitFor();
  expect(peer.answerPairing(true)).toBe(true);
  await dialog.getByText("Pairing Successful!").waitFor();
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await page.reload();
}

/**
 * The kiosk's connections to the terminal pass through the test, which can stop the terminal's
 * messages reaching the page while the kiosk's still reach the terminal.
 */
async function interceptTerminal(stack: Stack) {
  const deaf = { on: false };
  await stack.context.routeWebSocket(
    (url) => url.host === `${stack.terminalPeer!.host}:8080`,
    (ws: WebSocketRoute) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        if (!deaf.on) ws.send(message);
      });
    },
  );
  return deaf;
}

describe("a card purchase on the real terminal library across a restart", () => {
  test.override("stackOptions", { terminal: "spi" });

  test.for([
    {
      name: "approved while the kiosk was away ends paid, charged once",
      table: luckyTable("1", "Q7K2MX"),
      category: "Small Plates",
      product: "Spring Rolls",
      approved: true,
      seen: false,
    },
    {
      name: "approved and seen, but not yet recorded on the backend, ends paid, charged once",
      table: luckyTable("3", "W2N8RC"),
      category: "Small Plates",
      product: "Spring Rolls",
      approved: true,
      seen: true,
    },
    {
      name: "declined while the kiosk was away ends unpaid",
      table: luckyTable("2", "H4P9TZ"),
      category: "Card Terminal Test",
      product: "Card Test: Declined",
      approved: false,
      seen: false,
    },
  ])("$name", async ({ table, category, product, approved, seen }, { stack, page }) => {
    const peer = stack.terminalPeer!;
    const token = await stack.backend.login();
    const deaf = await interceptTerminal(stack);
    await openKiosk(page, { token, setting: { table }, stored: { eftPosAddress: peer.host } });
    await pairWithPeer(stack, page);

    await fillCart(page, category, [product]);
    // Either the terminal's answer never reaches the screen, or the recording never leaves it.
    let recording!: () => void;
    const sent = new Promise<void>((resolve) => (recording = resolve));
    if (seen) await page.route("**/backend/store/v2/*/transaction", () => recording());
    await placeOrder(page, "Card");
    deaf.on = !seen;
    await topDialog(page).getByText("Waiting for Card Transaction").waitFor();
    if (seen) await sent;
    await expect.poll(() => peer.purchases().map((tx) => tx.state)).toEqual(["done"]);
    const [purchase] = peer.purchases();
    expect(purchase.response?.success).toBe(approved);
    expect((await loadSettings(page)).pendingCardPayments).toContain(purchase.posRefId);

    // The screen goes down before the payment is finished, and starts again on the same data.
    const again = await stack.reopen();
    await expect.poll(async () => (await loadSettings(again)).pendingCardPayments).toBeUndefined();
    const [order] = await tableOrders(stack, token, table.code);
    expect(order.paymentStatus).toBe(approved ? "PAID" : "UNPAID");
    expect((order.transactions ?? []).map((tx) => [tx.method, tx.status])).toEqual(
      approved ? [["ASSEMBLYPAYMENT", "SUCCEEDED"]] : [],
    );
    expect(peer.purchases()).toHaveLength(1);
  });
});
