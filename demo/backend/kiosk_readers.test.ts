// The demo backend seen through the kiosk's own request service, backend calls and records.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../src/platform/memory";
import { KioskApi } from "../../src/service/api";
import { Services } from "../../src/service/request";
import { RecordingContext } from "../../src/testing/backend";
import { AppModel } from "../../src/states/app";
import { CartModel, freshOptionStates } from "../../src/states/cart";
import type { JsonObject } from "../../src/models/decode";
import { Setting } from "../../src/models/store";
import { DateTimeUtil } from "../../src/utils/datetime_util";
import { SharedPreferencesUtil } from "../../src/utils/SharedPreferences_util";
import { Backend, LUCKY, PASSWORD, cartLine, dineInOrder, menuIndex, paymentBody } from "./testing/fixture";

const log = { info: () => {}, error: () => {} };
let backend: Backend;
let api: KioskApi;
let services: Services;
/**
 * Holds the access token. The request service is given this same object, so storing a token here
 * changes the account that later calls use.
 */
let shared: SharedPreferencesUtil;
const ctx = new RecordingContext();

beforeAll(async () => {
  backend = await Backend.start();
  shared = await SharedPreferencesUtil.open(new MemoryKeyValueStore());
  services = new Services({ preferences: shared, apiUri: backend.url, log });
  api = new KioskApi(services);
});
afterAll(() => backend.stop());

describe("the demo backend read by the kiosk", () => {
  it("logs in and lists the stores of the three kinds of account", async () => {
    const counts: number[] = [];
    // One account at a time: they share a single stored token, and parallel logins would overwrite
    // each other's.
    for (const mobile of ["400000001", "400000002", "400000003"]) {
      await shared.setStringItem("accessToken", await api.login(ctx, `+61${mobile}`, PASSWORD));
      expect(await api.accountMobile(ctx)).toContain(mobile);
      counts.push((await api.stores(ctx)).length);
    }
    // One store, three stores and none, in the order of the logins above.
    expect(counts).toEqual([1, 3, 0]);
  });

  it("loads the whole store into the store state and takes an order of every orderable kind back", async () => {
    // The test before leaves the token of an account without stores, so this one logs in again.
    await shared.setStringItem("accessToken", await api.login(ctx, "+61400000001", PASSWORD));
    const app = new AppModel(false, "en", null, Setting.defaultSetting(), {
      api,
      preferences: shared,
      reachability: services.reachability,
    });
    app.initPaymentMethodOptions();
    await app.fetchStoreDetail(LUCKY, ctx);

    expect(app.storeDetail?.tables).toHaveLength(12);
    expect(app.advertisements).toHaveLength(3);
    expect(app.paymentMethodOptions.every((option) => option.storeAvailable)).toBe(true);
    const products = app.categories.flatMap((category) => category.products);
    expect(products.length).toBeGreaterThanOrEqual(40);
    // Both sides are sorted, so only the names count and not their place in the menu.
    expect(
      products
        .filter((p) => !p.isOrderable())
        .map((p) => p.name)
        .sort(),
    ).toEqual(["Family Takeaway Pack", "Market Fish"].sort());

    const table = app.storeDetail!.tables.find((t) => t.code === "5")!;
    const cart = new CartModel();
    const plain = products.find((p) => p.isOrderable() && p.options.length === 0)!;
    // At least one of its option groups demands a choice, so the order covers a line with chosen
    // values beside the plain one.
    const withOptions = products.find((p) => p.isOrderable() && p.options.some((o) => o.min >= 1))!;
    cart.addToCart([], plain);
    const states = freshOptionStates(withOptions);
    for (const state of states) {
      // Takes the first values of each group up to its minimum: a minimum of 2 gives the first two
      // a quantity of 1, and a minimum of 0 chooses nothing.
      for (let i = 0; i < state.option.min; i++) state.optionValues[i]!.quantity = 1;
    }
    cart.addToCart(states, withOptions, { note: "no onion" });

    const order = await api.createOrder(
      ctx,
      LUCKY,
      dineInOrder(
        cart.items.map((item) => item.toJson()),
        table.toJsonforOrder(),
      ),
    );
    // The amount in the backend's answer must equal the total the kiosk's cart worked out, chosen
    // options included, and the two cart lines must stay separate.
    expect([order.amount, order.tableCode, order.items.length]).toEqual([cart.cartTotal, "5", 2]);

    // Taken after the order was made, so the 24 hours that end now include it.
    const now = new Date();
    const unpaid = await api.unpaidDineInOrders(ctx, LUCKY, {
      createDateFrom: DateTimeUtil.formatQueryTime(new Date(now.getTime() - 24 * 3600_000)),
      createDateTo: DateTimeUtil.formatQueryTime(now),
    });
    expect(unpaid.map((o) => o.uuid)).toContain(order.uuid);

    const card = await api.createTransaction(ctx, {
      ...paymentBody(order, "ASSEMBLYPAYMENT"),
      cardType: "CREDIT",
    });
    // Creating the card transaction does not finish the payment; this approval stands in for the
    // card being accepted.
    await api.approveCardPayment(ctx, String(card.transactionId));
    // Read again from the backend, since the order object above dates from before the payment.
    const paid = await api.order(ctx, LUCKY, order.uuid);
    expect([paid.paymentStatus, paid.getPaymentMethodName()]).toEqual(["PAID", "Card"]);
    // The context is shared with the login test, so this covers the calls made there too.
    expect(ctx.toasts).toEqual([]);
  });
});

describe("a wire name the kiosk gets wrong", () => {
  // As the kiosk would send a name mistyped in its own lists: the stand-in answers as the store's
  // backend does, from its own names, instead of taking whatever the kiosk calls a method or a type.
  let orderPayload: JsonObject;
  let orderId: string;

  // Logs in and orders for itself, so these cases do not depend on the token the tests above left
  // behind.
  beforeAll(async () => {
    await shared.setStringItem("accessToken", await api.login(ctx, "+61400000001", PASSWORD));
    const menu = await menuIndex(backend, (await shared.getStringItem())!);
    orderPayload = dineInOrder([cartLine(menu.product("prd-coke"))], null);
    // A valid order comes first, so a payment can be refused only for its method and not for an
    // unknown order.
    orderId = (await api.createOrder(ctx, LUCKY, orderPayload)).uuid;
  });

  const payment = (paymentMethod: string) => paymentBody({ uuid: orderId, amount: 400 }, paymentMethod);

  // Near misses on purpose: an added underscore, lower case and a trailing space show that names
  // are compared exactly, neither trimmed nor folded.
  it.each([
    { key: "paymentMethod", wrong: "ASSEMBLY_PAYMENT" },
    { key: "paymentMethod", wrong: "superpay" },
    { key: "paymentMethod", wrong: "PAYONDELIVERY " },
    { key: "type", wrong: "DINE_IN" },
  ])("refuses $key $wrong with the backend's 400, and keeps nothing of it", async ({ key, wrong }) => {
    // A fresh context for each case, so the toasts compared below come from this one call.
    const seen = new RecordingContext();
    const orders = await backend.call("GET", `/store/${LUCKY}/order/pageList`, {
      token: await shared.getStringItem(),
    });
    // The wrong type is written after the spread and replaces the valid one; the rest of the order
    // stays as it was accepted before.
    const sent =
      key === "type"
        ? api.createOrder(seen, LUCKY, { ...orderPayload, type: wrong })
        : api.createTransaction(seen, payment(wrong));
    await expect(sent).rejects.toMatchObject({ status: 400 });
    expect(seen.toasts.map((toast) => toast.message)).toEqual([
      `400: body/${key} must be equal to one of the allowed values`,
    ]);
    // The order is shared by the cases, so a transaction kept from any refused payment would show
    // up here.
    expect((await api.order(ctx, LUCKY, orderId)).transactions).toEqual([]);
    const after = await backend.call("GET", `/store/${LUCKY}/order/pageList`, {
      token: await shared.getStringItem(),
    });
    // Compared with the total read before the call, because earlier tests have stored orders of
    // their own.
    expect(after.body.total).toBe(orders.body.total);
  });
});
