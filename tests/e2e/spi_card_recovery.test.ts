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

/**
 * Where the purchase stands when the screen goes down: still waiting for the card at the terminal,
 * finished there with its answer never reaching the screen, or approved on screen with the
 * recording never reaching the backend.
 */
type Moment = "at the terminal" | "answer lost" | "not recorded";

describe("a card purchase on the real terminal library across a restart", () => {
  test.override("stackOptions", { terminal: "spi" });

  test.for<{
    name: string;
    table: ReturnType<typeof luckyTable>;
    product: [string, string];
    approved: boolean;
    moment: Moment;
  }>([
    {
      name: "approved while the kiosk was away ends paid, charged once",
      table: luckyTable("1", "Q7K2MX"),
      product: ["Small Plates", "Spring Rolls"],
      approved: true,
      moment: "answer lost",
    },
    {
      name: "approved after the kiosk started again ends paid, charged once",
      table: luckyTable("4", "B6J3VF"),
      product: ["Small Plates", "Spring Rolls"],
      approved: true,
      moment: "at the terminal",
    },
    {
      name: "approved and seen, but not yet recorded on the backend, ends paid, charged once",
      table: luckyTable("3", "W2N8RC"),
      product: ["Small Plates", "Spring Rolls"],
      approved: true,
      moment: "not recorded",
    },
    {
      name: "declined while the kiosk was away ends unpaid",
      table: luckyTable("2", "H4P9TZ"),
      product: ["Card Terminal Test", "Card Test: Declined"],
      approved: false,
      moment: "answer lost",
    },
  ])("$name", async ({ table, product: [category, product], approved, moment }, { stack, page }) => {
    const peer = stack.terminalPeer!;
    const token = await stack.backend.login();
    const deaf = await interceptTerminal(stack);
    await openKiosk(page, { token, setting: { table }, stored: { eftPosAddress: peer.host } });
    await pairWithPeer(stack, page);

    await fillCart(page, category, [product]);
    let recording!: () => void;
    const sent = new Promise<void>((resolve) => (recording = resolve));
    if (moment === "not recorded") await page.route("**/backend/store/v2/*/transaction", () => recording());
    const presentCard = moment === "at the terminal" ? peer.holdPurchases() : null;
    await placeOrder(page, "Card");
    deaf.on = moment === "answer lost";
    await topDialog(page).getByText("Waiting for Card Transaction").waitFor();
    if (moment === "not recorded") await sent;
    await expect
      .poll(() => peer.purchases().map((tx) => tx.state))
      .toEqual([moment === "at the terminal" ? "running" : "done"]);
    const [purchase] = peer.purchases();
    expect((await loadSettings(page)).pendingCardPayments).toContain(purchase.posRefId);

    // The screen goes down before the payment is finished, and starts again on the same data.
    const again = await stack.reopen();
    if (presentCard) {
      // The kiosk asks after the purchase while the customer is still at the terminal.
      await expect.poll(() => purchase.lookups).toBeGreaterThan(0);
      presentCard();
    }
    // The new kiosk reconnects, asks, records, approves and reads back: on a busy machine that takes
    // more than the poll's default second.
    await expect
      .poll(async () => (await loadSettings(again)).pendingCardPayments, { timeout: 10_000 })
      .toBeUndefined();
    expect(purchase.response?.success).toBe(approved);
    const [order] = await tableOrders(stack, token, table.code);
    expect(order.paymentStatus).toBe(approved ? "PAID" : "UNPAID");
    expect((order.transactions ?? []).map((tx) => [tx.method, tx.status])).toEqual(
      approved ? [["ASSEMBLYPAYMENT", "SUCCEEDED"]] : [],
    );
    expect(peer.purchases()).toHaveLength(1);
  });
});
