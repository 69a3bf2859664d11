// Card payments whose answers go missing on the way, or that the terminal cannot take yet: the
// kiosk settles what happened before it repeats anything, and the order is paid once.
import { describe, expect } from "vitest";
import { loadSettings, orderButton } from "./kiosk";
import {
  cardPayments,
  fault,
  fillCart,
  luckyTable,
  openPairedKiosk,
  payByCardAt,
  placeOrder,
  requests,
  route,
  tableOrders,
} from "./ordering";
import { runClockUntil, toast, topDialog } from "./screen";
import { test } from "./stack";

/**
 * Both the fault paths and the seeded payment record below use this id, so the two name the same
 * store.
 */
const LUCKY = "store-lucky-dumpling";

describe("card payment through lost answers and a busy terminal", () => {
  test("pays the order whose creation answer was lost, once the backend answers again", async ({
    stack,
    page,
    token,
  }) => {
    await openPairedKiosk(page, token, luckyTable("1", "Q7K2MX"));
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    // Card has to be on offer before the order is placed, so the clock runs until the radio button
    // shows. The fault goes in after that and meets the order's creation alone.
    await runClockUntil(page, route(page, "/cart").getByRole("radio", { name: "Card" }), 500);
    // The backend makes the order; its answer never reaches the kiosk.
    await fault(stack, { method: "POST", path: `/store/v2/${LUCKY}/order`, dropAfter: true });
    await placeOrder(page, "Card");
    await runClockUntil(page, route(page, "/order_complete"), 500);
    const orders = await tableOrders(stack, token, "1");
    // One row means that asking again made no second order for the table, and the 1 that its card
    // was recorded once.
    expect(orders.map((order) => [order.paymentStatus, cardPayments(order).length])).toEqual([["PAID", 1]]);
  });

  test("finishes by itself an approval answered with a page instead of JSON and not applied", async ({
    stack,
    page,
    token,
  }) => {
    await payByCardAt(page, token, luckyTable("2", "H4P9TZ"), "Small Plates", "Spring Rolls");
    // Status 200 with a body that is no JSON: a kiosk that looked at the status alone would take
    // the approval for done. The backend has not applied it, which the UNPAID read below shows.
    await fault(stack, {
      method: "PUT",
      path: "/store/v1/transaction/*",
      status: 200,
      body: "<html>busy</html>",
    });
    const taken = topDialog(page).getByText("Your payment has been received", { exact: false });
    await runClockUntil(page, taken, 500);
    // Read before the clock runs on, because the kiosk's own retry turns the order to PAID.
    expect((await tableOrders(stack, token, "2"))[0].paymentStatus).toBe("UNPAID");
    // No press: the kiosk tries again after a few seconds.
    await runClockUntil(page, route(page, "/order_complete"), 1000);
    const [order] = await tableOrders(stack, token, "2");
    expect([order.paymentStatus, cardPayments(order).map((tx) => tx.status)]).toEqual([
      "PAID",
      ["SUCCEEDED"],
    ]);
    // The stored record goes once the backend has the approval. Left behind, it would have the
    // kiosk settle a finished payment again.
    expect((await loadSettings(page)).pendingCardPayments).toBeUndefined();
  });

  test("asks the terminal on Retry after an unknown outcome, and records the purchase it approved", async ({
    stack,
    page,
    token,
  }) => {
    // The item ordered steers the simulated terminal: the purchase ends as unknown first, and the
    // later question about it is answered with an approval.
    await payByCardAt(
      page,
      token,
      luckyTable("3", "W2N8RC"),
      "Card Terminal Test",
      "Card Test: Unknown, Approved",
    );
    const dialog = topDialog(page);
    await runClockUntil(page, dialog.getByText("Transaction Unknown"), 500);
    await dialog.getByText("Please Check EFTPOS", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "Retry" }).click();
    // Retry leads to a question about the last payment, not to a new purchase. A new one could
    // charge the card twice, since the first may have gone through.
    await dialog.getByText("Checking the last payment with the EFTPOS...").waitFor();
    await runClockUntil(page, route(page, "/order_complete"), 500);
    const [order] = await tableOrders(stack, token, "3");
    expect([order.paymentStatus, cardPayments(order).length]).toEqual(["PAID", 1]);
    // The terminal took one purchase, and was only asked about it afterwards.
    const journal = JSON.parse(
      (await page.evaluate(() => localStorage.getItem("simulatedTerminalJournal")))!,
    );
    // The journal is a list of pairs of key and entry. A single SUCCESS shows that Retry added no
    // second purchase.
    expect(journal.map(([, entry]: [string, { success: string }]) => entry.success)).toEqual(["SUCCESS"]);
  });

  test("says the terminal is busy when it refuses the purchase, and the next Place Order pays the same order", async ({
    stack,
    page,
    token,
  }) => {
    // A purchase of an earlier run, which the terminal is asked about once it is connected.
    const earlier = {
      storeId: LUCKY,
      orderUuid: "order-of-an-earlier-run",
      orderNumber: 1,
      amount: 900,
      posRefId: "earlier-run",
      state: "purchasing",
      recordSent: false,
      transactionId: null,
      backendApproved: false,
    };
    // The record is in the settings before the kiosk starts, as a JSON string. Its state is
    // "purchasing" with no transaction id, so the kiosk cannot know how that purchase ended and
    // has to ask.
    await openPairedKiosk(page, token, luckyTable("4", "B6J3VF"), {
      pendingCardPayments: JSON.stringify([earlier]),
    });
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    // Connected: the terminal now answers about the earlier purchase, which takes it a second.
    await runClockUntil(page, route(page, "/cart").getByRole("radio", { name: "Card" }), 500);
    // The order has to be placed while the terminal is still occupied with the earlier purchase.
    // Running the clock further before this press would free the terminal, and the refusal would
    // not come.
    await placeOrder(page, "Card");
    await toast(
      page,
      "The EFTPOS terminal is busy and did not start the payment. Please try again.",
    ).waitFor();
    // This second lets the terminal finish its answer. The earlier record then leaves the
    // settings, which is the sign that the next purchase can start.
    await page.clock.runFor(1_000);
    await expect.poll(async () => (await loadSettings(page)).pendingCardPayments).toBeUndefined();
    // The button is pressed on its own, without choosing Card again: the cart and its payment
    // method have outlived the refusal.
    await route(page, "/cart").getByRole("button", { name: "Place Order" }).click();
    await runClockUntil(page, route(page, "/order_complete"), 500);
    const orders = await tableOrders(stack, token, "4");
    // The refused attempt had already made the order. One row shows that the second press paid
    // that order and did not create another.
    expect(orders.map((order) => [order.paymentStatus, cardPayments(order).length])).toEqual([["PAID", 1]]);
  });

  test("leaves a payment the backend refuses to record with staff, and the customer can go home", async ({
    stack,
    page,
    token,
  }) => {
    await payByCardAt(page, token, luckyTable("4", "B6J3VF"), "Small Plates", "Spring Rolls");
    // A 409 is a plain refusal, unlike the unreadable answer further up, so the kiosk hands over
    // to staff and does not repeat the recording by itself.
    await fault(stack, { method: "POST", path: `/store/v2/${LUCKY}/transaction`, status: 409, count: 1 });
    const dialog = topDialog(page);
    await runClockUntil(
      page,
      dialog.getByText("Your payment has been received. Our staff will finish your order."),
      500,
    );
    // Not tried again by itself.
    await page.clock.runFor(60_000);
    // The log includes the refused request, so a length of 1 means nothing followed it during the
    // whole minute. The path ending leaves out requests that carry a transaction id after
    // "/transaction".
    const records = (await requests(stack)).filter(
      (r) => r.method === "POST" && r.path.endsWith("/transaction"),
    );
    expect(records).toHaveLength(1);
    await dialog.getByRole("button", { name: "Retry" }).waitFor();
    await dialog.getByRole("button", { name: "Back to Home" }).click();
    await orderButton(page).waitFor();
    expect(await route(page, "/cart").count()).toBe(0);
    // Going home clears the cart but keeps the approved payment on record. The backend still says
    // UNPAID, so this record is what tells of the money taken.
    expect((await loadSettings(page)).pendingCardPayments).toContain('"state":"approved"');
    expect((await tableOrders(stack, token, "4"))[0].paymentStatus).toBe("UNPAID");
  });
});
