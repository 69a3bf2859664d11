// A terminal that stops answering during a card purchase, on the real terminal library: the
// customer is not held at "Checking the last payment with the EFTPOS..." for ever, and leaves the
// purchase to staff, on whose list it stays.
import { describe, expect } from "vitest";
import { audit } from "./audit";
import { openKiosk } from "./kiosk";
import { fillCart, luckyTable, placeOrder, route } from "./ordering";
import { longPress, runClockUntil, topDialog } from "./screen";
import { test } from "./stack";
import { interceptTerminal, pairWithPeer } from "./terminal";

describe("a card purchase whose terminal goes silent", () => {
  test.override("stackOptions", { terminal: "spi" });

  test("offers, after a while, to leave the purchase to staff, who find it on their list", async ({
    stack,
    page,
    token,
  }) => {
    const peer = stack.terminalPeer!;
    const deaf = await interceptTerminal(stack);
    const table = luckyTable("8", "R5C9ZN");
    await openKiosk(page, { token, setting: { table }, stored: { eftPosAddress: peer.host } });
    await pairWithPeer(stack, page);
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    const presentCard = peer.holdPurchases();
    await placeOrder(page, "Card");
    const dialog = topDialog(page);
    await dialog.getByText("Waiting for Card Transaction").waitFor();
    await expect.poll(() => peer.purchases().length).toBe(1);

    // The terminal's words stop reaching the kiosk: a Cancel cannot reach it either.
    deaf.on = true;
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await runClockUntil(page, dialog.getByText("Transaction Unknown"), 1000, 60);
    await audit(page, "card transaction unknown");
    await dialog.getByRole("button", { name: "Retry" }).click();
    await dialog.getByText("Checking the last payment with the EFTPOS...").waitFor();
    const leave = dialog.getByRole("button", { name: "Leave to Staff" });
    expect(await leave.count()).toBe(0);
    await runClockUntil(page, leave, 1000, 25);
    await dialog
      .getByText(
        "The EFTPOS does not answer. You may leave this payment to our staff: it stays on their list to check.",
      )
      .waitFor();
    await audit(page, "a silent terminal's purchase that may be left to staff");
    await leave.click();
    await route(page, "/order_failed")
      .getByText(
        "Your order has been placed, but your card payment could not be confirmed. Please ask our staff.",
      )
      .waitFor();
    presentCard();

    await route(page, "/order_failed")
      .getByRole("button", { name: /Back to Home/ })
      .click();
    await longPress(page, page.locator('[data-route="/home"] img[src*="lucky-dumpling"]'));
    await route(page, "/setting").getByTestId("pending-card-payments").getByText("$9.00").waitFor();
  });
});
