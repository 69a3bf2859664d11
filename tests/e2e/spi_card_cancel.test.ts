// Cancel pressed on the real terminal library once the card has been read: the terminal refuses it,
// as a real one does past the point of no return, and the purchase it goes on with pays the order.
import { describe, expect } from "vitest";
import { openKiosk } from "./kiosk";
import { fillCart, luckyTable, placeOrder, route, tableOrders } from "./ordering";
import { topDialog } from "./screen";
import { test } from "./stack";
import { pairWithPeer } from "./terminal";

describe("a card purchase on the real terminal library, cancelled too late", () => {
  const consoleLines: string[] = [];
  test.override("stackOptions", { terminal: "spi", onConsole: (line) => consoleLines.push(line) });

  test("goes on after the terminal refuses the cancel, and pays the order once", async ({
    stack,
    page,
    token,
  }) => {
    const peer = stack.terminalPeer!;
    const table = luckyTable("6", "X3G7HP");
    await openKiosk(page, { token, setting: { table }, stored: { eftPosAddress: peer.host } });
    await pairWithPeer(stack, page);

    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    const bankAnswers = peer.holdPurchases("bank");
    await placeOrder(page, "Card");
    const dialog = topDialog(page);
    await dialog.getByText("Waiting for Card Transaction").waitFor();
    await expect.poll(() => peer.purchases()[0]?.cardRead).toBe(true);

    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => peer.purchases()[0].lateCancels).toBe(1);
    await dialog.getByText("Waiting for Card Transaction").waitFor();
    bankAnswers();

    await route(page, "/order_complete").getByText("Your order has been placed.").waitFor();
    const [order] = await tableOrders(stack, token, table.code);
    expect(order.paymentStatus).toBe("PAID");
    expect((order.transactions ?? []).map((tx) => [tx.method, tx.status])).toEqual([
      ["ASSEMBLYPAYMENT", "SUCCEEDED"],
    ]);
    expect(peer.purchases().map((tx) => [tx.state, tx.response?.success])).toEqual([["done", true]]);

    // The library's lines tell what happened, without the card, its scheme or the receipts.
    const library = consoleLines.filter((line) => line.startsWith("Terminal library:")).join("\n");
    expect(library).toContain(`"pos_ref_id":"${peer.purchases()[0].posRefId}"`);
    expect(library).toContain('"error_reason":"TXN_PAST_POINT_OF_NO_RETURN"');
    expect(library).toContain('"host_response_text":"APPROVED"');
    // A purchase reference may hold any digits; a card number is shown masked, as "............4242".
    expect(library).not.toMatch(/\.{4,}4242|\b4242\b|Visa|MERCHANT COPY|CUSTOMER COPY/);
  });
});
