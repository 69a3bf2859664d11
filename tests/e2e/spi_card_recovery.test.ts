// A card purchase on the real terminal library that the kiosk did not see through: its screen, or
// the whole kiosk, goes down while the terminal peer finishes the purchase, or before the payment
// reached the backend, and the kiosk finishes what is left (asking the terminal when it never saw
// the outcome) once it starts again. The terminal lives on, or restarts from its own journal.
import { describe, expect } from "vitest";
import { loadSettings, openKiosk } from "./kiosk";
import { fillCart, luckyTable, placeOrder, tableOrders, topDialog } from "./ordering";
import { test } from "./stack";
import { interceptTerminal, pairWithPeer } from "./terminal";

/**
 * Where the purchase stands when the screen goes down: still waiting for the card at the terminal,
 * finished there with its answer never reaching the screen, or approved on screen with the
 * recording never reaching the backend.
 */
type Moment = "at the terminal" | "answer lost" | "not recorded";

/** What goes down: the screen alone, the whole kiosk (screen and device service), or the terminal too. */
type Down = "screen" | "kiosk" | "kiosk and terminal";

describe("a card purchase on the real terminal library across a restart", () => {
  test.override("stackOptions", { terminal: "spi" });

  test.for<{
    name: string;
    table: ReturnType<typeof luckyTable>;
    product: [string, string];
    approved: boolean;
    moment: Moment;
    down?: Down;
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
    {
      name: "approved while the whole kiosk was down ends paid, charged once",
      table: luckyTable("9", "F2V6LD"),
      product: ["Small Plates", "Spring Rolls"],
      approved: true,
      moment: "answer lost",
      down: "kiosk",
    },
    {
      name: "approved, then the terminal restarted while the kiosk was down, ends paid from its journal",
      table: luckyTable("11", "N3H8XG"),
      product: ["Small Plates", "Spring Rolls"],
      approved: true,
      moment: "answer lost",
      down: "kiosk and terminal",
    },
    {
      name: "cut short by a restart of the terminal while the kiosk was down ends unpaid",
      table: luckyTable("12", "D9M5PR"),
      product: ["Small Plates", "Spring Rolls"],
      approved: false,
      moment: "at the terminal",
      down: "kiosk and terminal",
    },
  ])("$name", async ({ table, product: [category, product], approved, moment, down }, { stack, page }) => {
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
    const { posRefId } = peer.purchases()[0];
    expect((await loadSettings(page)).pendingCardPayments).toContain(posRefId);

    // The payment is not finished when the kiosk goes down; it starts again on the same data.
    const again = await stack.reopen({
      whileDown:
        down === undefined || down === "screen"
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
  });
});
