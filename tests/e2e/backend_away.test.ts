// Journeys of a store whose network goes away: the demo backend stopped and started again under
// the page, on the same address and data. The kiosk pauses and says so, sends nothing but its
// probe meanwhile, and goes on by itself once the backend answers.
import { format } from "date-fns";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { LUCKY, openKiosk, orderButton } from "./kiosk";
import { fillCart, luckyTable, placeOrder, requests, route, tableOrders } from "./ordering";
import { dialogGone, longPress, pollWithClock, runClockUntil, toast, topDialog } from "./screen";
import { test } from "./stack";

/**
 * Both notices are locators, looked up afresh at each use: waitFor on one asserts that it appears,
 * while a count of 0 asserts that it is absent at that moment.
 */
const cartNotice = (page: Page) =>
  route(page, "/cart").getByRole("status").filter({ hasText: "Your order cannot be sent right now." });
const homeNotice = (page: Page) =>
  route(page, "/home").getByRole("status").filter({ hasText: "Ordering is paused" });

/** The paths the page asks of the backend, through the device service, from now on. */
function backendCalls(page: Page): string[] {
  // The array is returned while the listener goes on filling it, so an assertion sees the calls
  // made up to the moment it runs. The listener belongs to the Page and lasts through a reload.
  const calls: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // Only the method and the path are kept, without the query, so repeated probes give equal
    // strings such as "GET /backend/account/".
    if (url.pathname.startsWith("/backend/")) calls.push(`${request.method()} ${url.pathname}`);
  });
  return calls;
}

describe("the backend goes away during an order", () => {
  test("a pay-later order is kept on the kiosk, shown in Items Ordered as waiting, kept through a reload, and sent once the backend is back", async ({
    stack,
    page,
    token,
  }) => {
    await openKiosk(page, { token, setting: { table: luckyTable("3", "W2N8RC") } });
    // From here the page's timers fire only when the test moves the clock, so a retry or countdown
    // cannot run between two steps on a slow machine.
    await page.clock.pauseAt(Date.now() + 10 * 60_000);
    await fillCart(page, "Small Plates", ["Spring Rolls", "Scallion Pancake"]);
    await route(page, "/cart").getByRole("radio", { name: "Pay Later" }).click();
    await stack.stopBackend();
    // Recording starts after the stop, so the list holds nothing from the time when the backend
    // still answered.
    const calls = backendCalls(page);

    await route(page, "/cart").getByRole("button", { name: "Place Order" }).click();
    const kept = route(page, "/order_kept");
    await kept.getByText("Your order is kept on this kiosk", { exact: false }).waitFor();
    await kept.getByText("Please pay at the counter.").waitFor();
    // count() does not wait, so it comes after the kept-order texts have appeared; earlier it
    // could pass merely because nothing was drawn yet.
    expect(await page.getByRole("status").filter({ hasText: "Bad Gateway" }).count()).toBe(0);
    await kept.getByRole("button", { name: /Back to Home/ }).click();

    // Run once before and once after the reload. It closes its dialog again, so that it leaves the
    // home screen as it found it.
    const waiting = async () => {
      await route(page, "/home").locator("aside").getByRole("button", { name: "Items Ordered" }).click();
      const shown = topDialog(page).getByRole("list", { name: "Kept on this kiosk: waiting to be sent" });
      await shown.getByText("1 X Spring Rolls").waitFor();
      await shown.getByText("1 X Scallion Pancake").waitFor();
      await page.keyboard.press("Escape");
      await dialogGone(page);
    };
    await waiting();
    // The reload throws away what the page holds in memory, so the second look finds the order
    // only if it was stored outside the page.
    await page.reload();
    await waiting();
    // No order went out meanwhile: only reads, which wait for the backend.
    expect(calls.filter((call) => !call.startsWith("GET "))).toEqual([]);

    await stack.startBackend();
    // The page's clock is still paused, so the poll has to move it along for the page's timers to
    // come due.
    await pollWithClock(page, async () => (await tableOrders(stack, token, "3")).length).toBe(1);
    const [order] = await tableOrders(stack, token, "3");
    // Both dishes are in one order with a single payment entry, so the order was neither split nor
    // paid for twice.
    expect([order!.items.length, order!.transactions?.map((tx) => tx.method)]).toEqual([
      2,
      ["PAYONDELIVERY"],
    ]);
    // This is the backend's own record, not the page's. Comparing the whole array checks the order
    // of the two writes as well as their number: a repeated POST would make it longer.
    const sent = (await requests(stack)).filter((r) => r.method !== "GET");
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /store/v2/store-lucky-dumpling/order",
      "POST /store/v2/store-lucky-dumpling/transaction",
    ]);
  });

  test("a QR order waits with its customer, who is told to wait there, and goes on by itself once the backend is back", async ({
    stack,
    page,
    token,
  }) => {
    await openKiosk(page, { token, setting: { table: luckyTable("7", "M8T2KW") } });
    await page.clock.pauseAt(Date.now() + 10 * 60_000);
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    await stack.stopBackend();
    await placeOrder(page, "QR Code");
    // The filter narrows the same notice, so both sentences must stand in one status element.
    await cartNotice(page).filter({ hasText: "Please wait here" }).waitFor();
    const waiting = route(page, "/cart").getByRole("button", { name: "Waiting for connection..." });
    await waiting.waitFor();
    await stack.startBackend();
    // Nothing is clicked after the backend's return: only the clock moves, so the QR code can come
    // only from the kiosk going on by itself.
    await runClockUntil(page, topDialog(page).getByRole("img", { name: "QR code" }), 1000, 20);
    // The attempt made while the backend was away and the later one together leave one order, not
    // two.
    expect(await tableOrders(stack, token, "7")).toHaveLength(1);
  });
});

describe("an idle kiosk while the backend is away", () => {
  const homePanel = (page: Page) => route(page, "/home").locator("aside");

  test("notices it within two minutes with nothing touched, says at once to wave for staff, shows the table's orders as last read, and comes back by itself", async ({
    stack,
    page,
    token,
  }) => {
    await openKiosk(page, { token, setting: { table: luckyTable("2", "H4P9TZ") } });
    await page.clock.pauseAt(Date.now() + 10 * 60_000);
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    await placeOrder(page, "Pay Later");
    await route(page, "/order_complete")
      .getByRole("button", { name: /Back to Home/ })
      .click();
    const [order] = await tableOrders(stack, token, "2");
    // Items Ordered read while the backend answers: the kiosk's last read of the table's orders.
    await homePanel(page).getByRole("button", { name: "Items Ordered" }).click();
    // The locator starts from whichever dialog is on top when it is used, so it serves again below
    // for the dialog opened while the backend is away.
    const bill = topDialog(page).getByRole("group", { name: `Order No. ${order.orderNumber}` });
    await bill.getByRole("button", { name: "Pay", exact: true }).waitFor();
    // Taken from the page, because its clock was set ten minutes ahead of the test's own.
    const readAt = await page.evaluate(() => Date.now());
    await page.keyboard.press("Escape");
    await dialogGone(page);

    await stack.stopBackend();
    const calls = backendCalls(page);
    // The stop alone shows nothing yet: with the clock standing still, the page has had no
    // occasion to find out.
    expect(await homeNotice(page).count()).toBe(0);
    // Steps of 1000 ms, 125 of them, make 125 s: the two minutes of the title and five seconds to
    // spare.
    await runClockUntil(page, homeNotice(page), 1000, 125);
    // The set folds repeated probes into one entry, and comparing it with a set of one also
    // demands that at least one probe was made.
    expect(new Set(calls)).toEqual(new Set(["GET /backend/account/"]));

    await homePanel(page).getByRole("button", { name: "Call Service" }).click();
    await toast(page, "The store's system cannot be reached. Please wave to our staff.").waitFor();

    await homePanel(page).getByRole("button", { name: "Items Ordered" }).click();
    const dialog = topDialog(page);
    await dialog
      .getByRole("status")
      .filter({
        hasText: "The table's orders cannot be read right now: the store's system cannot be reached.",
      })
      .waitFor();
    // The page's clock stands still: the read was at this time, in the page's local time.
    await dialog.getByText(`As last read at ${format(readAt, "HH:mm dd/MM")}:`).waitFor();
    await bill.getByText("Total: $9.00").waitFor();
    // The Pay button seen earlier is gone, so a bill from the last read can be looked at but not
    // paid, and no progress bar suggests a read still under way.
    expect([await bill.getByRole("button").count(), await dialog.getByRole("progressbar").count()]).toEqual([
      0, 0,
    ]);
    await page.keyboard.press("Escape");
    await dialogGone(page);
    // Call Service and Items Ordered have both been pressed since the last check, and neither
    // added a request.
    expect(new Set(calls)).toEqual(new Set(["GET /backend/account/"]));

    await stack.startBackend();
    // The order button is on screen while paused too, marked aria-disabled. The condition is
    // therefore part of the locator; waiting for the button alone would succeed at once.
    await runClockUntil(page, orderButton(page).and(page.locator(":not([aria-disabled='true'])")), 1000, 20);
    expect(await homeNotice(page).count()).toBe(0);
    await homePanel(page).getByRole("button", { name: "Call Service" }).click();
    await toast(page, "Call successfully, Please be patient to wait.").waitFor();
  });

  test("a call whose answer is lost says it may not have reached staff", async ({ stack, page, token }) => {
    await openKiosk(page, { token, setting: { table: luckyTable("3", "W2N8RC") } });
    // The path names table 3, the table this kiosk is set to, so the fault meets the call made
    // below.
    await stack.backend.ok("POST", "/__demo/faults", {
      body: {
        method: "POST",
        path: `/store/${LUCKY}/table/lucky-table-3/notification`,
        dropAfter: true,
        count: 1,
      },
    });
    await homePanel(page).getByRole("button", { name: "Call Service" }).click();
    await toast(page, "Your call may not have reached our staff. Please wave to them.").waitFor();
    // The call is in the backend's record although its answer was lost, and it is there once: the
    // kiosk did not repeat it by itself.
    const calls = (await requests(stack)).filter((r) => r.path.endsWith("/notification"));
    expect(calls).toHaveLength(1);
  });
});

describe("a kiosk restarted while the backend is away", () => {
  test("shows the home screen with its advertisements and the paused notice, staff see why, and ordering comes back by itself", async ({
    stack,
    page,
    token,
  }) => {
    await openKiosk(page, { token, setting: { table: luckyTable("4", "B6J3VF") } });
    // An advertisement or logo must have loaded before the backend stops, since the restarted
    // kiosk has no backend to fetch pictures from.
    await page.locator("[data-route='/home'] [data-image-state='loaded'] img").first().waitFor();
    await stack.stopBackend();
    await page.reload();
    await page.clock.pauseAt(Date.now() + 10 * 60_000);

    const home = route(page, "/home");
    await homeNotice(page).waitFor();
    await home.getByAltText("Lucky Dumpling House").waitFor();
    await home.locator("img[src*='/images/ads/']").first().waitFor();
    expect(await orderButton(page).getAttribute("aria-disabled")).toBe("true");
    // The start does not hang on the loading text, although the store cannot be loaded now.
    expect(await page.getByText("Loading...").count()).toBe(0);

    await longPress(page, home.getByAltText("Lucky Dumpling House"));
    const settings = route(page, "/setting");
    await settings.locator("[data-backend-state='unreachable']").waitFor();
    // The time of the failure is not known to the test, so only its shape is checked, as in "14:05
    // 03/11". The anchors rule out any further text.
    expect(await settings.locator("[data-backend-state]").textContent()).toMatch(
      /^Store system: cannot be reached · Last failure: \d\d:\d\d \d\d\/\d\d 502 Bad Gateway$/,
    );
    await settings.getByRole("button", { name: "Back" }).click();

    await stack.startBackend();
    await runClockUntil(page, orderButton(page).and(page.locator(":not([aria-disabled='true'])")), 1000, 20);
    expect(await homeNotice(page).count()).toBe(0);
    await orderButton(page).click();
    await route(page, "/menu").waitFor();
  });
});

describe("pictures after the network went away", () => {
  test("the menu, the logo and the advertisements show from the kiosk's own keeping", async ({
    stack,
    page,
    token,
  }) => {
    await openKiosk(page, { token });
    await fillCart(page, "Small Plates", ["Spring Rolls"]);
    await route(page, "/cart").getByRole("button", { name: "Back" }).click();
    const menu = route(page, "/menu");
    const menuPictures = menu.locator("[data-image-state]");
    await expect.poll(() => menu.locator("[data-image-state='loaded']").count()).toBeGreaterThan(2);
    // The number of pictures loaded for this category while the backend answers; the same category
    // must reach it again once the backend is gone.
    const menuLoaded = await menu.locator("[data-image-state='loaded']").count();
    await menu.getByRole("button", { name: "Back" }).click();

    // The browser's own cache is out of the way: what shows comes from the kiosk's keeping.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // The setting belongs to this debugging session and needs the Network domain enabled first. It
    // stays in force for the reload below.
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await stack.stopBackend();

    await orderButton(page).click();
    await menu.getByRole("button", { name: "Small Plates", exact: true }).click();
    await expect.poll(() => menu.locator("[data-image-state='loaded']").count()).toBe(menuLoaded);
    // A picture that failed would carry the state "error", so this catches one that the count of
    // loaded pictures does not name.
    expect(await menuPictures.and(menu.locator("[data-image-state='error']")).count()).toBe(0);

    // After the reload the pictures cannot come from the page's memory either.
    await page.reload();
    const home = route(page, "/home");
    await homeNotice(page).waitFor();
    await home.locator("[data-image-state='loaded'] img[alt='Lucky Dumpling House']").waitFor();
    await home.locator("[data-image-state='loaded'] img[src*='/images/ads/']").first().waitFor();
    await expect.poll(() => home.locator("[data-image-state='error']").count()).toBe(0);
  });
});
