// A card purchase on the real terminal library that the kiosk did not see through: its screen, or
// the whole kiosk, goes down while the terminal peer finishes the purchase, or before the payment
// reached the backend, and the kiosk finishes what is left (asking the terminal when it never saw
// the outcome) once it starts again. The journeys' files give the cases.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { loadSettings, openKiosk } from "./kiosk";
import { fillCart, luckyTable, placeOrder, tableOrders } from "./ordering";
import { topDialog } from "./screen";
import type { Stack } from "./stack";
import { interceptTerminal, pairWithPeer } from "./terminal";

/**
 * Where the purchase stands when the screen goes down: still waiting for the card at the terminal,
 * finished there with its answer never reaching the screen, or approved on screen with the
 * recording never reaching the backend.
 */
type Moment = "at the terminal" | "answer lost" | "not recorded";

/** What goes down: the screen alone, the whole kiosk (screen and device service), or the terminal too. */
type Down = "screen" | "kiosk" | "kiosk and terminal";

export interface CardRestart {
  name: string;
  table: ReturnType<typeof luckyTable>;
  product: [string, string];
  approved: boolean;
  moment: Moment;
  down: Down;
}

export async function cardPurchaseAcrossRestart(
  { table, product: [category, product], approved, moment, down }: CardRestart,
  { stack, page, token }: { stack: Stack; page: Page; token: string },
) {
  const peer = stack.terminalPeer!;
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
  const { posRefId } = peer.purchases()[0];
  expect((await loadSettings(page)).pendingCardPayments).toContain(posRefId);

  // The payment is not finished when the kiosk goes down; it starts again on the same data.
  const again = await stack.reopen({
    whileDown:
      down === "screen"
        ? undefined
        : async () => {
            await stack.stopDevice();
            if (down === "kiosk and terminal") await stack.restartTerminal();
            await stack.startDevice();
          },
  });
  const purchase = () => stack.terminalPeer!.transaction(posRefId)!;
  if (presentCard) {
    // The kiosk asks after the purchase while the customer is still at the terminal.
    await expect.poll(() => purchase().lookups).toBeGreaterThan(0);
    presentCard();
  }
  await expect
    .poll(async () => (await loadSettings(again)).pendingCardPayments, { timeout: 15_000 })
    .toBeUndefined();
  expect(purchase().response?.success).toBe(approved);
  const [order] = await tableOrders(stack, token, table.code);
  expect(order.paymentStatus).toBe(approved ? "PAID" : "UNPAID");
  expect((order.transactions ?? []).map((tx) => [tx.method, tx.status])).toEqual(
    approved ? [["ASSEMBLYPAYMENT", "SUCCEEDED"]] : [],
  );
  expect(stack.terminalPeer!.purchases()).toHaveLength(1);
}
