// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { orderJson, tableJson } from "../testing/fixtures";
import { MemoryKeyValueStore } from "../platform/memory";
import { Setting, StoreDetail, StoreTable } from "../models/store";
import { KioskApi } from "../service/api";
import type { QueryParams, Requester } from "../service/requester";
import { AppModel } from "../states/app";
import { createNavigator, createUiService, NavigatorHost, UiHost } from "../toolkit";
import { mount, type Mounted } from "../testing/dom";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { KioskScopeProvider, type KioskScope } from "./app_scope";
import { OrderDetailDialog } from "./order_detail_dialog";

/**
 * The price is in cents, so 150 is shown as 1.5.
 */
function value(name: string, price: number, quantity: number) {
  return { name, price, quantity, value: name.toUpperCase() };
}

/**
 * The extra fields are spread last, so they replace the defaults: a caller can give options or a
 * note to an item that otherwise has neither.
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
 * Covers the row's variants at once: 2 at 1250 cents make $25.0, a free selection shows no price,
 * one of 150 cents shows ($1.5), and the note gets its own line.
 */
const dumplings = item("Dumplings", 2, 1250, {
  options: [{ code: "SAUCE", name: "Sauce", selections: [value("Chilli", 0, 1), value("Vinegar", 150, 2)] }],
  note: "no onion",
});

/** Answers the order list with the given records and remembers the query. */
class OrderList implements Requester {
  /**
   * Null until a request arrives; afterwards it holds the query of the latest one.
   */
  params: QueryParams | null = null;
  constructor(private readonly answer: () => unknown) {}
  async asyncRequest(_method: string, _path: string, _context: unknown, params?: QueryParams | null) {
    this.params = params ?? null;
    return this.answer();
  }
  /**
   * Goes through asyncRequest, so the query is recorded whichever method the API uses, though here
   * not before answer() is called.
   */
  sendRequest(method: string, path: string, params?: QueryParams | null) {
    return { answer: () => this.asyncRequest(method, path, null, params) };
  }
}

let mounted: Mounted | undefined;
// Takes each test's tree out of the document before the next one mounts its own; the optional call
// covers a test that fails before mounting.
afterEach(() => mounted?.unmount());

async function openDialog(answer: () => unknown, tableCode: string | null = "12") {
  const requester = new OrderList(answer);
  const preferences = await SharedPreferencesUtil.open(new MemoryKeyValueStore());
  const api = new KioskApi(requester);
  const setting = Setting.defaultSetting();
  if (tableCode !== null) setting.table = StoreTable.fromJson(tableJson({ code: tableCode }));
  const appModel = new AppModel(false, "en", null, setting, { api, preferences });
  appModel.storeDetail = new StoreDetail({
    id: "s1",
    name: "Store",
    logoImgUrl: null,
    storeConfig: null as never,
    stripeConfig: null,
    tables: [],
  });
  // 2024-03-10 09:30:00 local time.
  const now = new Date(2024, 2, 10, 9, 30, 0).getTime();
  // Holds just the members this dialog's tests need, hence the cast. The fixed clock makes the
  // requested time window predictable.
  const scope = { api, appModel, log: { info() {}, error() {} }, now: () => now } as unknown as KioskScope;
  const navigator = createNavigator({ "/home": () => <div /> }, "/home");
  mounted = mount(
    <KioskScopeProvider scope={scope}>
      <UiHost ui={createUiService()}>
        <NavigatorHost navigator={navigator} />
      </UiHost>
    </KioskScopeProvider>,
  );
  // The async act lets effects and settled promises finish, so a quick answer is already drawn
  // when openDialog returns.
  await act(async () => {
    void navigator.showDialog(() => <OrderDetailDialog />);
  });
  // Both helpers query the document on each call, so they see the current content and not a
  // snapshot from the opening.
  const dialog = () => mounted!.container.querySelector<HTMLElement>('[role="dialog"]');
  const rows = () =>
    [...mounted!.container.querySelectorAll('[role="listitem"]')].map((row) => row.textContent);
  return { requester, navigator, dialog, rows };
}

describe("the table orders dialog", () => {
  // Table 7's order comes first and table 12 has two, so this fails if the dialog takes the first
  // record blindly or merges the table's orders.
  it("asks for the last 24 hours in local time and lists the first order of the kiosk's table", async () => {
    const other = orderJson({ uuid: "o0", tableCode: "7", items: [item("Tea", 1, 400)] });
    const first = orderJson({ uuid: "o1", tableCode: "12", items: [dumplings, item("Rice", 1, 300)] });
    const second = orderJson({ uuid: "o2", tableCode: "12", items: [item("Soup", 1, 900)] });
    const { requester, rows } = await openDialog(() => ({ records: [other, first, second] }));

    expect(requester.params).toMatchObject({
      createDateFrom: "2024-03-09 09:30:00",
      createDateTo: "2024-03-10 09:30:00",
      status: "PENDING PROCESSING",
      paymentStatus: "UNPAID",
      type: "DINEIN",
    });
    // Text content joins neighbouring elements without spaces, which is why the name, options,
    // note and amount run together.
    expect(rows()).toEqual([
      "2 X DumplingsSauce:ChilliX 1Vinegar ($1.5)X 2Note: no onion$25.0",
      "1 X Rice$3.0",
    ]);
  });

  const empty: { case: string; answer: () => unknown; table: string | null }[] = [
    {
      case: "only other tables' orders",
      answer: () => ({ records: [orderJson({ tableCode: "7" })] }),
      table: "12",
    },
    { case: "a failed request", answer: () => Promise.reject(new Error("503")), table: "12" },
    { case: "no table assigned", answer: () => ({ records: [orderJson({ tableCode: "12" })] }), table: null },
  ];
  // All three cases must end in the same notice: orders that belong elsewhere, a rejected request,
  // and a kiosk without a table even though an order exists.
  it.each(empty)("shows No Items Found for $case", async ({ answer, table }) => {
    const { dialog, rows } = await openDialog(answer, table);
    expect(rows()).toEqual([]);
    expect(dialog()?.textContent).toContain("No Items Found");
    // Shows that loading has ended, which matters most after the failed request.
    expect(dialog()?.querySelector('[role="progressbar"]')).toBeNull();
  });

  it("shows the spinner in the secondary colour while the request is under way", async () => {
    // The promise never settles, so the dialog stays in its loading state for the whole test.
    const { dialog } = await openDialog(() => new Promise(() => {}));
    expect(dialog()?.querySelector('[role="progressbar"] circle')?.getAttribute("stroke")).toBe(
      "rgb(252, 209, 16)",
    );
    // An order that is still loading must not be reported as missing.
    expect(dialog()?.textContent).not.toContain("No Items Found");
  });
});
