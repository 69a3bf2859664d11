// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { orderJson, tableJson } from "../../testing/fixtures";
import { MemoryKeyValueStore } from "../../platform/memory";
import { Setting, StoreDetail, StoreTable } from "../../models/store";
import { KioskApi } from "../../service/api";
import { BackendReachability } from "../../service/reachability";
import type { QueryParams, Requester } from "../../service/requester";
import type { PaymentMethod } from "../../models/common";
import { Order } from "../../models/order";
import { AppModel, type PaymentMethodOption } from "../../states/app";
import { ChangeNotifier } from "../../states/change_notifier";
import type { TablePayment } from "../../states/checkout/checkout";
import { offeredMethods } from "../../states/checkout/payment_methods";
import type { CheckoutStep } from "../../states/checkout/steps";
import { KeptOrders } from "../../states/checkout/kept_orders";
import { TableBill, type BillCheckout } from "../../states/table_bill";
import { createNavigator, createUiService, NavigatorHost, UiHost } from "../../toolkit";
import { mount, type Mounted } from "../../testing/dom";
import { ManualTimers } from "../../testing/manual_timers";
import { SharedPreferencesUtil } from "../../utils/SharedPreferences_util";
import { KioskScopeProvider, type KioskScope } from "../app_scope";
import { OrderDetailDialog } from "./order_detail_dialog";

/**
 * The code of a selection is just its name in capitals, so value("Chilli", 0, 1) carries the value
 * "CHILLI". Prices are in cents.
 */
function value(name: string, price: number, quantity: number) {
  return { name, price, quantity, value: name.toUpperCase() };
}

/**
 * The defaults are an item with no options and no note. The extra fields are spread last, so a
 * test that passes options or a note replaces the default instead of adding to it.
 */
function item(name: string, quantity: number, unitPrice: number, extra: Record<string, unknown> = {}) {
  return {
    quantity,
    unitPrice,
    product: { name, uuid: `prd-${name}`, categoryId: "c1" },
    options: [],
    note: null,
    ...extra,
  };
}

/**
 * Covers the cases of an order line in one item: a quantity above one, a free selection, a priced
 * selection taken twice, and a note. Its line comes to 2 × 1250 = 2500 cents.
 */
const dumplings = item("Dumplings", 2, 1250, {
  options: [{ code: "SAUCE", name: "Sauce", selections: [value("Chilli", 0, 1), value("Vinegar", 150, 2)] }],
  note: "no onion",
});

/** Answers the order list with the given records and remembers the query. */
class OrderList implements Requester {
  /**
   * Stays null until a request is made, which is how a test can tell that nothing was asked. A
   * later request overwrites the query of the one before.
   */
  params: QueryParams | null = null;
  constructor(
    private readonly answer: () => unknown,
    /** The backend's clock, as its answers date it. */
    readonly backendNow: () => number,
  ) {}
  /**
   * Being async, this turns an answer that throws into a rejected promise, and it waits for an
   * answer that is itself a promise. Tests can therefore fail or stall a request from the callback
   * alone.
   */
  async asyncRequest(_method: string, _path: string, _context: unknown, params?: QueryParams | null) {
    this.params = params ?? null;
    return this.answer();
  }
  /**
   * Goes through asyncRequest, so the query is remembered and failures look the same whichever way
   * the request is sent.
   */
  sendRequest(method: string, path: string, params?: QueryParams | null) {
    return { answer: () => this.asyncRequest(method, path, null, params) };
  }
}

/** The checkout as the bill sees it: payments are noted and answered with `answer`. */
class BillCheckoutStub extends ChangeNotifier implements BillCheckout {
  /**
   * Starts with no payment under way. A test may assign another step directly before the dialog
   * opens; once it is open, the change has to go through finish so that listeners hear of it.
   */
  step: CheckoutStep = { kind: "building", claim: null };
  /**
   * A placeholder that offers nothing until openDialog points it at the app model's options.
   */
  options: () => readonly PaymentMethodOption[] = () => [];
  readonly paid: [string, PaymentMethod][] = [];
  /**
   * What the next payOrder resolves to. A test may replace it after the dialog is open, since it
   * is read at the time of the call.
   */
  answer: TablePayment = { kind: "started" };
  readonly unsettledOrders = new Set<string>();
  /**
   * The lookup reads the unsettledOrders set of this same stub, so adding a uuid to the set is
   * enough to make that order's card payment count as unsettled.
   */
  readonly pendingCardPayments = Object.assign(new ChangeNotifier(), {
    unsettled: (uuid: string) => this.unsettledOrders.has(uuid),
  });
  /**
   * Notes the attempt and leaves the step alone. A test that needs the payment to end calls finish
   * itself, which keeps starting and completing a payment apart.
   */
  async payOrder(_ctx: unknown, order: Order, method: PaymentMethod): Promise<TablePayment> {
    this.paid.push([order.uuid, method]);
    return this.answer;
  }
  /**
   * Applies the real offering rules to the options, so the tests of the offered buttons exercise
   * those rules and not a list made up here.
   */
  offeredMethods(purpose: "bill") {
    return offeredMethods(this.options(), purpose);
  }
  /**
   * The step is set before listeners are told, because they read it from the checkout when
   * notified.
   */
  finish(step: CheckoutStep) {
    this.step = step;
    this.notifyListeners();
  }
}

let mounted: Mounted | undefined;
// Unmounting runs the dialog's cleanup, so a bill left open by one test does not carry on into the
// next. The optional call covers a test that failed before anything was mounted.
afterEach(() => mounted?.unmount());

/** Whether the backend answers, as the request service finds out; its probes wait for a clock no test moves. */
const newReachability = () =>
  new BackendReachability({ probe: async () => false, timers: new ManualTimers() });

/**
 * Builds the models around one fixed clock, mounts the kiosk scope and opens the dialog before
 * returning. A checkout or reachability whose state matters at the first read must be prepared by
 * the caller and passed in.
 */
async function openDialog(
  answer: () => unknown,
  tableCode: string | null = "12",
  checkout = new BillCheckoutStub(),
  reachability = newReachability(),
) {
  // 2024-03-10 09:30:00 local time.
  const now = new Date(2024, 2, 10, 9, 30, 0).getTime();
  const requester = new OrderList(answer, () => now);
  const preferences = await SharedPreferencesUtil.open(new MemoryKeyValueStore());
  const api = new KioskApi(requester);
  const setting = Setting.defaultSetting();
  // With a null code the setting keeps no table from here, which is the case of a kiosk that has
  // not been assigned one.
  if (tableCode !== null) setting.table = StoreTable.fromJson(tableJson({ code: tableCode }));
  const appModel = new AppModel(false, "en", null, setting, { api, preferences, reachability });
  appModel.storeDetail = new StoreDetail({
    id: "s1",
    name: "Store",
    logoImgUrl: null,
    storeConfig: null as never,
    stripeConfig: null,
    tables: [],
  });
  // The store takes every method; the terminal is not connected, so the card is not on offer.
  appModel.initPaymentMethodOptions();
  for (const method of ["PAYONDELIVERY", "ASSEMBLYPAYMENT", "SUPERPAY"] as const)
    appModel.updatePaymentMethodStoreAvailable(method, true);
  const log = { info() {}, error() {} };
  // A function and not a copied list, so the checkout sees the options as they are when it asks,
  // including changes made after this line.
  checkout.options = () => appModel.paymentMethodOptions;
  const idle = { initCtxForTimer() {}, endIdle() {} };
  const kept = new KeptOrders(preferences, log);
  const tableBill = new TableBill({
    checkout,
    kept,
    idle,
    api,
    store: appModel,
    reachability,
    log,
    // The same fixed time drives the query's date window and the time of the last read, so both
    // can be compared with exact text.
    now: () => now,
  });
  // Any status short of connected would do here: it is what keeps the card off the list although
  // the store accepts it.
  const spiModel = Object.assign(new ChangeNotifier(), { status: "PAIRED_CONNECTING" });
  // The cast lets the scope hold just a handful of members instead of a whole kiosk. A component
  // that starts to read another member needs it added here.
  const scope = { appModel, spiModel, tableBill, log, now: () => now } as unknown as KioskScope;
  const navigator = createNavigator({ "/home": () => <div /> }, "/home");
  mounted = mount(
    <KioskScopeProvider scope={scope}>
      <UiHost ui={createUiService()}>
        <NavigatorHost navigator={navigator} />
      </UiHost>
    </KioskScopeProvider>,
  );
  // The async act lets the opening effect, the request it starts and the redraw after the answer
  // settle before the test goes on. The dialog's own result is discarded, not awaited.
  const show = () =>
    act(async () => {
      void navigator.showDialog(() => <OrderDetailDialog />);
    });
  await show();
  /** Closes the dialog and opens it again. */
  const reopen = async () => {
    // Closing has its own act, so the old dialog is unmounted and has closed the bill before the
    // new one opens it and reads again.
    await act(async () => navigator.pop());
    await show();
  };
  const dialog = () => mounted!.container.querySelector<HTMLElement>('[role="dialog"]');
  // Text of neighbouring elements is joined without spaces, which is why the expected rows read
  // like "DumplingsSauce:". The rows come from the scrolling lines, not from the foot.
  const rows = () =>
    [...mounted!.container.querySelectorAll('[role="listitem"]')].map((row) => row.textContent);
  // Finds an order's entry in the foot by its accessible name, and gives null once the order is no
  // longer shown there.
  const group = (orderNumber: number) =>
    mounted!.container.querySelector<HTMLElement>(`[role="group"][aria-label="Order No. ${orderNumber}"]`);
  // Matches the whole label, so "Pay" does not match a longer one. A missing button throws at the
  // press, which points nearer to the cause than a later failed expectation would.
  const press = async (scope: HTMLElement | null, text: string) => {
    const button = [...(scope?.querySelectorAll("button") ?? [])].find((b) => b.textContent === text);
    if (!button) throw new Error(`no button ${text}`);
    await act(async () => button.click());
  };
  return { requester, navigator, dialog, rows, group, press, checkout, reopen };
}

describe("the table orders dialog", () => {
  it("asks for the last 24 hours in local time and lists every unpaid order of the kiosk's table, with the total owing", async () => {
    const other = orderJson({ uuid: "o0", tableCode: "7", items: [item("Tea", 1, 400)] });
    const first = orderJson({
      uuid: "o1",
      orderNumber: 41,
      amount: 2800,
      tableCode: "12",
      items: [dumplings, item("Rice", 1, 300)],
    });
    const second = orderJson({
      uuid: "o2",
      orderNumber: 44,
      amount: 900,
      tableCode: "12",
      items: [item("Soup", 1, 900)],
    });
    // The backend's answer includes an order of table 7, so the table filter has to be applied on
    // the kiosk for the rows and the total to come out right.
    const { requester, rows, group, dialog } = await openDialog(() => ({ records: [other, first, second] }));

    // The clock stands at 09:30 on 10 March: the window starts 24 hours earlier and its end lies
    // 24 hours later, which leaves room past the present.
    expect(requester.params).toMatchObject({
      createDateFrom: "2024-03-09 09:30:00",
      createDateTo: "2024-03-11 09:30:00",
      status: "PENDING PROCESSING",
      paymentStatus: "UNPAID",
      type: "DINEIN",
    });
    // Dumplings come to 1250 × 2 = 2500 cents, printed as $25.0. Chilli is free and shows no
    // price; Vinegar shows its price for one, $1.5, beside its quantity.
    expect(rows()).toEqual([
      "2 X DumplingsSauce:ChilliX 1Vinegar ($1.5)X 2Note: no onion$25.0",
      "1 X Rice$3.0",
      "1 X Soup$9.0",
    ]);
    expect(group(41)?.querySelector("[data-order-total]")?.textContent).toBe("Total: $28.00");
    expect(group(44)?.querySelector("[data-order-total]")?.textContent).toBe("Total: $9.00");
    // The sum of the two orders of table 12: 2800 + 900 = 3700 cents. The order of table 7 adds
    // nothing.
    expect(dialog()?.querySelector("[data-total-owing]")?.textContent).toBe("Total Owing: $37.00");
  });

  it("offers Pay with the methods that take the money at the kiosk, and a paid order leaves", async () => {
    const records = [
      orderJson({ uuid: "o1", orderNumber: 41, tableCode: "12" }),
      orderJson({ uuid: "o2", orderNumber: 44, tableCode: "12" }),
    ];
    const { group, press, checkout, dialog } = await openDialog(() => ({ records }));
    // The first press charges nothing; it swaps the Pay button for the methods, which are then
    // read from the same group.
    await press(group(44), "Pay");
    const offered = [...group(44)!.querySelectorAll("button")].map((b) => b.textContent);
    // Not pay later, and not the card while the terminal is not connected.
    expect(offered).toEqual(["QR Code"]);
    await press(group(44), "QR Code");
    expect(checkout.paid).toEqual([["o2", "SUPERPAY"]]);
    // The stubbed list still answers with both records, so order 44 leaves because of the finished
    // step and not because the backend stopped sending it.
    await act(async () =>
      checkout.finish({ kind: "done", order: Order.fromJson(records[1]), outcome: "billPaid" }),
    );
    expect(group(44)).toBeNull();
    expect(dialog()?.querySelector("[data-total-owing]")?.textContent).toBe("Total Owing: $13.50");
  });

  it("shows the new total of an order that changed before it was paid, and charges nothing", async () => {
    const shown = orderJson({ uuid: "o1", orderNumber: 41, amount: 900, tableCode: "12" });
    // The same order with its amount doubled from 900 to 1800 cents, as the checkout would hand it
    // back.
    const grown = Order.fromJson({ ...shown, amount: 1800 });
    const { group, press, checkout } = await openDialog(() => ({ records: [shown] }));
    // The dialog is already showing $9.00 at this point; the checkout's answer to the payment is
    // what brings the new amount, with no second read.
    checkout.answer = { kind: "changed", order: grown };
    await press(group(41), "Pay");
    await press(group(41), "QR Code");
    expect(group(41)?.querySelector("[data-order-total]")?.textContent).toBe("Total: $18.00");
    expect(group(41)?.querySelector('[role="alert"]')?.textContent).toBe(
      "This order has changed. Please check the new total and pay again.",
    );
  });

  it("offers no Pay for an order whose card payment is not settled, and says why", async () => {
    const checkout = new BillCheckoutStub();
    // The uuid is added before the dialog opens, so its first drawing already finds the payment
    // unsettled.
    checkout.unsettledOrders.add("o1");
    const records = [orderJson({ uuid: "o1", orderNumber: 41, tableCode: "12" })];
    const { group } = await openDialog(() => ({ records }), "12", checkout);
    expect(group(41)?.querySelectorAll("button")).toHaveLength(0);
    expect(group(41)?.textContent).toContain(
      "A card payment of this order is being checked. Please ask our staff.",
    );
  });

  it("does not say a card payment is being checked while this kiosk is the one paying it", async () => {
    const checkout = new BillCheckoutStub();
    checkout.unsettledOrders.add("o1");
    const order = Order.fromJson(orderJson({ uuid: "o1", orderNumber: 41, tableCode: "12" }));
    // Assigned without notifying, as nothing listens yet. The order is still in the unsettled set,
    // so what keeps the message away is that the current step is paying this very order.
    checkout.step = {
      kind: "payingByCard",
      posRefId: "p1",
      phase: "purchasing",
      detail: null,
      restarting: false,
      mayLeave: false,
      order,
      method: "ASSEMBLYPAYMENT",
      press: null,
    };
    const { group } = await openDialog(() => ({ records: [order.toJson()] }), "12", checkout);
    expect(group(41)?.textContent).not.toContain("A card payment of this order is being checked.");
  });

  // Three different causes that must look alike to the customer. The failed request does not mark
  // the backend as unreachable, so it ends in the empty text and not in the paused notice.
  const empty: { case: string; answer: () => unknown; table: string | null }[] = [
    {
      case: "only other tables' orders",
      answer: () => ({ records: [orderJson({ tableCode: "7" })] }),
      table: "12",
    },
    { case: "a failed request", answer: () => Promise.reject(new Error("503")), table: "12" },
    { case: "no table assigned", answer: () => ({ records: [orderJson({ tableCode: "12" })] }), table: null },
  ];
  it.each(empty)("shows No Items Found for $case", async ({ answer, table }) => {
    const { dialog, rows } = await openDialog(answer, table);
    expect(rows()).toEqual([]);
    expect(dialog()?.textContent).toContain("No Items Found");
    // Loading has to end in these cases too, also after a rejected request; otherwise the spinner
    // would stay.
    expect(dialog()?.querySelector('[role="progressbar"]')).toBeNull();
  });

  it("while the backend is away asks nothing, says the orders cannot be read now, and reads them once it is back", async () => {
    const reachability = newReachability();
    // Marked before the dialog opens, so that opening finds the backend away and sends no request.
    reachability.markUnreachable("502 Bad Gateway");
    const records = [
      orderJson({ uuid: "o1", orderNumber: 41, tableCode: "12", items: [item("Soup", 1, 900)] }),
    ];
    const { requester, dialog, rows, group } = await openDialog(
      () => ({ records }),
      "12",
      undefined,
      reachability,
    );
    expect(requester.params).toBeNull();
    expect(dialog()?.querySelector('[role="progressbar"]')).toBeNull();
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe(
      "The table's orders cannot be read right now: the store's system cannot be reached.",
    );
    // Compared together so that a failure shows all three at once. There is no last-read line
    // because nothing was read before the backend went away.
    expect([rows(), dialog()?.querySelector("[data-last-read]"), dialog()?.textContent]).toEqual([
      [],
      null,
      expect.not.stringContaining("No Items Found"),
    ]);

    // The dialog stays open: the return of the backend alone must start the read, without the
    // customer closing and reopening it.
    await act(async () => reachability.markReachable());
    expect(rows()).toEqual(["1 X Soup$9.0"]);
    expect(dialog()?.querySelector('[role="status"]')).toBeNull();
    expect([...group(41)!.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Pay"]);
  });

  it("after a read that finds the backend away, shows the last read with its time and offers no Pay", async () => {
    const reachability = newReachability();
    const records = [
      orderJson({ uuid: "o1", orderNumber: 41, amount: 900, tableCode: "12", items: [item("Soup", 1, 900)] }),
    ];
    // Read by the answer at request time, so flipping it changes the next read and leaves the
    // first one successful.
    let away = false;
    const { dialog, rows, group, reopen } = await openDialog(
      () => {
        if (!away) return { records };
        // As the request service finds a backend away: marked, then the failure handed on.
        reachability.markUnreachable("Failed to fetch");
        throw new TypeError("Failed to fetch");
      },
      "12",
      undefined,
      reachability,
    );
    expect(rows()).toEqual(["1 X Soup$9.0"]);
    away = true;
    // The second read happens here and fails, and the orders of the first read have to outlive the
    // closing of the dialog.
    await reopen();
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toContain("cannot be read right now");
    // The time is that of the successful read, 09:30 on 10 March by the fixed clock, printed with
    // the day before the month.
    expect(dialog()?.querySelector("[data-last-read]")?.textContent).toBe("As last read at 09:30 10/03:");
    expect(rows()).toEqual(["1 X Soup$9.0"]);
    expect(dialog()?.querySelector("[data-total-owing]")?.textContent).toBe("Total Owing: $9.00");
    // Pay was on offer after the first read, so its absence now comes from the failed read and not
    // from the order.
    expect(group(41)?.querySelectorAll("button")).toHaveLength(0);
  });

  it("shows the spinner in the secondary colour while the request is under way", async () => {
    // A promise that does not settle keeps the request under way for the whole test.
    const { dialog } = await openDialog(() => new Promise(() => {}));
    expect(dialog()?.querySelector('[role="progressbar"] circle')?.getAttribute("stroke")).toBe(
      "rgb(252, 209, 16)",
    );
    expect(dialog()?.textContent).not.toContain("No Items Found");
  });
});
