/*
 * Drives `AppModel` through the real `KioskApi` and `Services` against a test backend, so each
 * check covers the whole path from request to model field, toast and stored preference.
 * `makeModel` answers at once, while `heldStore` holds the load's five answers back until a test
 * releases them, which makes the order of arrival a matter of choice. `restarted` builds a second
 * model on the same preferences to see what outlives the first. The newest backend sits in the
 * shared `backend` variable, so a test must read `backend.received` before it starts another one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GATEWAY_HEADER } from "../platform/gateway";
import { MemoryKeyValueStore } from "../platform/memory";
import { Setting } from "../models/store";
import { storeConfigJson } from "../testing/fixtures";
import { KioskApi } from "../service/api";
import { RequestError, Services } from "../service/request";
import {
  RecordingContext,
  startTestBackend,
  type ReceivedRequest,
  type Reply,
  type TestBackend,
} from "../testing/backend";
import { ManualTimers } from "../testing/manual_timers";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { AppModel } from "./app";
import { KEPT_STORE_KEY, MAX_KEPT_ADVERTISEMENTS, MAX_KEPT_STORE_CHARS } from "./kept_store";

const log = { info: () => {}, error: () => {} };
/**
 * The call-service tests depend on three of these values: `id` goes into the notification's path,
 * `validationCode` into its query, and `code` into the message text. A change here has to be
 * matched in the expected requests there.
 */
const table = {
  id: "t1",
  code: "A1",
  capacity: 4,
  active: true,
  sortOrder: 1,
  deleted: false,
  validationCode: "secret-vc",
};
const category = (id: string) => ({ name: id, id, sortOrder: 1, products: [] });
/**
 * Mirrors the nested shape of the backend's record, with `status` beside the inner advertisement
 * instead of in it. The model holds it flat, which is why tests compare the model's `ad.id` with
 * this record's `ad.advertisement.id`.
 */
const advertisement = (id: string, type: string, status: string, source: string) => ({
  advertisement: { id, name: id, source, type, agency: { id: "ag" } },
  status,
});

function storeAnswers(request: ReceivedRequest): Reply {
  const path = request.url;
  // Compared whole, not by prefix: the menu's path begins with this same text, so a prefix test
  // would answer the menu read with the profile.
  if (path === "/store/v1/profile/s1")
    return { json: { id: "s1", name: "Store", storeConfig: storeConfigJson(true, false, true) } };
  if (path.startsWith("/store/s1/table")) return { json: { records: [table] } };
  if (path.startsWith("/store/v3/s1/product/tag")) return { json: { records: [category("tag")] } };
  if (path === "/store/v1/profile/s1/menu")
    return { json: { categories: [category("menu1"), category("menu2")] } };
  // One record for each way through the model's filter: "draft" fails on status, "text" on type
  // and "empty" on its blank source, which leaves "shown". Its lower-case "image" and "released"
  // pass a filter that compares with "IMAGE" and "RELEASED", so the case must be evened out before
  // the filter runs.
  if (path.startsWith("/cms/store/s1"))
    return {
      json: {
        records: [
          advertisement("draft", "IMAGE", "DRAFT", "http://127.0.0.1/a.png"),
          advertisement("text", "TEXT", "RELEASED", "hello"),
          advertisement("empty", "IMAGE", "RELEASED", ""),
          advertisement("shown", "image", "released", "http://127.0.0.1/b.png"),
        ],
      },
    };
  if (path.includes("/notification")) return { json: {} };
  return { status: 404, json: { reason: "no such call" } };
}

let backend: TestBackend;
const backends: TestBackend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so a test that started two
  // backends closes both, and the next test does not close them again.
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

/**
 * The clock stands at 0 unless a test passes its own, so no service-call pause can run out by
 * itself. `setting` is handed to the model as the same object, which lets a test prepare it first.
 */
async function makeModel(
  reply: (request: ReceivedRequest) => Reply | Promise<Reply> = storeAnswers,
  setting = Setting.defaultSetting(),
  now = () => 0,
) {
  backend = await startTestBackend(reply);
  backends.push(backend);
  const store = new MemoryKeyValueStore();
  const preferences = await SharedPreferencesUtil.open(store);
  // The probes of a backend found away wait for a clock no test moves.
  const services = new Services({ preferences, apiUri: backend.origin, log, timers: new ManualTimers() });
  const api = new KioskApi(services);
  // The model reads the very reachability object that the services keep. A separate one would not
  // change when a request fails, and `callService` could not tell a lost answer from a refusal.
  const reachability = services.reachability;
  const model = new AppModel(false, "en", null, setting, { api, preferences, reachability, now });
  let notified = 0;
  model.addListener(() => notified++);
  return { model, store, preferences, notified: () => notified, ctx: new RecordingContext() };
}

/** The kiosk started again on the same settings store, with no backend to answer it. */
function restarted(preferences: SharedPreferencesUtil): AppModel {
  const services = new Services({ preferences, apiUri: "http://127.0.0.1:1", log });
  const { reachability } = services;
  const api = new KioskApi(services);
  // The constructor gets plain defaults, not values read back from the preferences, so whatever
  // this model shows of the earlier one has come through `restoreKeptStore`.
  return new AppModel(false, "en", null, Setting.defaultSetting(), { api, preferences, reachability });
}

describe("AppModel store load", () => {
  it("asks for profile, tables, tags, menu and advertisements and keeps what it shows", async () => {
    const { model, ctx, notified } = await makeModel();
    // Has to come before the load: the load changes options already in the list, and with an empty
    // list the store's payment flags would have nothing to land on. Every option starts with
    // `storeAvailable` false, so the two that end up true were set by the load.
    model.initPaymentMethodOptions();
    await model.fetchStoreDetail("s1", ctx);
    // Sorted because the five reads leave together and their order of arrival at the backend is
    // not fixed.
    expect(backend.received.map((r) => r.url).sort()).toEqual([
      "/cms/store/s1?channelName=KORIMO&scenarioName=idle",
      "/store/s1/table?pageIdx=0&pageSize=1000",
      "/store/v1/profile/s1",
      "/store/v1/profile/s1/menu",
      "/store/v3/s1/product/tag?pageIdx=0&pageSize=10",
    ]);
    expect(model.storeDetail?.tables.map((t) => t.code)).toEqual(["A1"]);
    expect(model.categories.map((c) => c.id)).toEqual(["tag", "menu1", "menu2"]);
    expect(model.advertisements.map((a) => a.id)).toEqual(["shown"]);
    expect(model.paymentMethodOptions.map((o) => [o.method, o.storeAvailable])).toEqual([
      ["PAYONDELIVERY", true],
      ["ASSEMBLYPAYMENT", false],
      ["SUPERPAY", true],
    ]);
    // Three payment options change during the load, yet there is one notification: the
    // store-availability updates stay silent and the load notifies once at its end.
    expect(notified()).toBe(1);
    expect(ctx.toasts).toEqual([]);
  });

  it("keeps the store it loaded, so that a start without the backend shows it, with no menu and not fresh", async () => {
    const { model, ctx, preferences } = await makeModel();
    await model.fetchStoreDetail("s1", ctx);
    const again = restarted(preferences);
    again.restoreKeptStore("s1");
    expect([again.storeDetail?.toJson(), again.advertisements, again.categories, again.storeFresh]).toEqual([
      model.storeDetail?.toJson(),
      model.advertisements,
      [],
      false,
    ]);
    // The copy is kept together with its store id. Asked for "s2", the model finds a copy of "s1"
    // and leaves its fields untouched, so one store's advertisements are not shown for another.
    const other = restarted(preferences);
    other.restoreKeptStore("s2");
    expect([other.storeDetail, other.advertisements]).toEqual([null, []]);
    expect(model.storeFresh).toBe(true);
  });

  describe("the kept copy is bounded", () => {
    const manyAds = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        advertisement(`ad-${i}`, "IMAGE", "RELEASED", `http://127.0.0.1/ads/${i}.png`),
      );
    const manyTables = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...table, id: `t${i}`, code: `T${i}` }));
    const restoredFrom = (preferences: SharedPreferencesUtil) => {
      const model = restarted(preferences);
      model.restoreKeptStore("s1");
      return model;
    };

    it("keeps the first advertisements the home screen shows, up to the cap", async () => {
      const { model, ctx, preferences } = await makeModel((request) =>
        request.url.startsWith("/cms/store/s1")
          ? { json: { records: manyAds(2000) } }
          : storeAnswers(request),
      );
      await model.fetchStoreDetail("s1", ctx);
      // The cap applies to the kept copy alone: the running model still holds all 2000
      // advertisements, and only a restart is limited to the first `MAX_KEPT_ADVERTISEMENTS`.
      expect(model.advertisements).toHaveLength(2000);
      expect(preferences.getString(KEPT_STORE_KEY)!.length).toBeLessThanOrEqual(MAX_KEPT_STORE_CHARS);
      const again = restoredFrom(preferences);
      expect(again.advertisements.map((ad) => ad.id)).toEqual(
        manyAds(MAX_KEPT_ADVERTISEMENTS).map((ad) => ad.advertisement.id),
      );
      expect(again.storeDetail?.id).toBe("s1");
    });

    it("keeps no copy of a store too large to keep, not even the older one", async () => {
      const { model, ctx, preferences } = await makeModel((request) =>
        request.url.startsWith("/store/s1/table")
          ? { json: { records: manyTables(5000) } }
          : storeAnswers(request),
      );
      // An older copy is planted first, so that the null at the end proves a removal. Without it,
      // a load that merely skipped writing would pass as well, and a later start could show an
      // outdated store.
      void preferences.setStringItem(KEPT_STORE_KEY, JSON.stringify({ storeId: "s1", advertisements: [] }));
      await model.fetchStoreDetail("s1", ctx);
      expect(model.storeDetail?.tables).toHaveLength(5000);
      expect(preferences.getString(KEPT_STORE_KEY)).toBeNull();
    });

    // Each refused row breaks one bound only: 5000 tables with no advertisements exceed the size,
    // and a single table with one advertisement over the cap exceeds the count. Reading is
    // stricter than writing here: a save cuts the list down to the cap, but a stored copy over the
    // cap is refused whole.
    it.each([
      ["within the bounds", true, [table], manyAds(3)],
      ["larger than the cap", false, manyTables(5000), []],
      ["with more advertisements than the cap", false, [table], manyAds(MAX_KEPT_ADVERTISEMENTS + 1)],
    ])("a copy %s is restored: %s", async (_name, restored, tables, advertisements) => {
      const store = { id: "s1", name: "Store", storeConfig: storeConfigJson(true, false, true), tables };
      const copy = JSON.stringify({ storeId: "s1", store, advertisements });
      const preferences = await SharedPreferencesUtil.open(
        new MemoryKeyValueStore({ [KEPT_STORE_KEY]: copy }),
      );
      const again = restoredFrom(preferences);
      // A refused copy leaves `storeDetail` null, which `?? 0` turns into zero tables, so a
      // refusal reads as [0, 0]. The first row reads as [1, 3].
      expect([again.storeDetail?.tables.length ?? 0, again.advertisements.length]).toEqual(
        restored ? [tables.length, advertisements.length] : [0, 0],
      );
    });
  });

  it("with its overlay shows the sync texts; a failing step dismisses it, keeps what was set and notifies nothing", async () => {
    const { model, ctx, notified } = await makeModel((request) =>
      request.url.includes("/menu") ? { status: 500, json: { error: "menu broke" } } : storeAnswers(request),
    );
    // The third argument is `hideLoading`, so false is what puts the overlay up. The menu fails
    // after the profile and tables were applied, hence the store stays. The tags had been answered
    // too, but tags and menu are assigned in one step, so the categories remain empty.
    await expect(model.fetchStoreDetail("s1", ctx, false)).rejects.toThrow();
    expect(ctx.loading).toBe(false);
    expect(model.storeDetail?.id).toBe("s1");
    expect(model.categories).toEqual([]);
    expect(notified()).toBe(0);
    expect(ctx.toasts.map((t) => t.message)).toEqual(["500: menu broke"]);

    const ok = await makeModel();
    await ok.model.fetchStoreDetail("s1", ok.ctx, false);
    expect(ok.ctx.toasts.map((t) => t.message)).toEqual(["Successful Sync"]);
    expect(ok.ctx.loading).toBe(false);
  });
});

/** The store load's reads by name, and the failure each of them answers with, if any. */
type Read = "profile" | "tables" | "tags" | "menu" | "ads";
/**
 * The profile and the menu are matched whole because one path is the beginning of the other; the
 * remaining reads carry query strings and are matched by prefix.
 */
const readOf = (url: string): Read | null =>
  url === "/store/v1/profile/s1"
    ? "profile"
    : url.startsWith("/store/s1/table")
      ? "tables"
      : url.startsWith("/store/v3/s1/product/tag")
        ? "tags"
        : url === "/store/v1/profile/s1/menu"
          ? "menu"
          : url.startsWith("/cms/store/s1")
            ? "ads"
            : null;

/**
 * A store whose five answers wait until the test lets each go, so that they can reach the kiosk in
 * any order; `failures` answers some of them with an error instead.
 */
async function heldStore(failures: Partial<Record<Read, Reply>> = {}) {
  // `opened` holds one promise per read and `gates` the function that resolves it. A promise
  // executor runs at once, so every gate exists when the loop ends, and a gate opened before its
  // request arrives simply lets that request through without waiting.
  const gates = new Map<Read, () => void>();
  const opened = new Map<Read, Promise<void>>();
  for (const read of ["profile", "tables", "tags", "menu", "ads"] as const)
    opened.set(read, new Promise((resolve) => gates.set(read, resolve)));
  const arrived: Read[] = [];
  backend = await startTestBackend(async (request) => {
    const read = readOf(request.url);
    if (read === null) return storeAnswers(request);
    await opened.get(read);
    return failures[read] ?? storeAnswers(request);
  });
  backends.push(backend);
  // Notes each answer once the kiosk has it whole.
  const noting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    const url = new URL(String(input));
    arrived.push(readOf(url.pathname + url.search)!);
    // A response body can be read only once, and noting the arrival has just used it up. The
    // services therefore get a new response made from the same bytes, status and headers.
    return new Response(body, { status: response.status, headers: response.headers });
  };
  // The token is there to be lost: a logout clears it from the preferences, which is how the
  // failure cases below tell a logout from an ordinary error.
  const preferences = await SharedPreferencesUtil.open(new MemoryKeyValueStore({ accessToken: "token-1" }));
  const services = new Services({ preferences, apiUri: backend.origin, log, fetch: noting });
  const api = new KioskApi(services);
  const { reachability } = services;
  const model = new AppModel(false, "en", null, Setting.defaultSetting(), { api, preferences, reachability });
  let notified = 0;
  model.addListener(() => notified++);
  /** Lets the answers go in this order, each reaching the kiosk before the next is let go. */
  const release = async (...reads: Read[]) => {
    for (const read of reads) {
      gates.get(read)!();
      await vi.waitFor(() => expect(arrived).toContain(read));
    }
  };
  return { model, preferences, ctx: new RecordingContext(), notified: () => notified, release };
}

describe("AppModel store load with its reads sent together", () => {
  it("applies the answers in the load's order whatever order they arrive in, and notifies once", async () => {
    const { model, ctx, notified, release } = await heldStore();
    model.initPaymentMethodOptions();
    const loading = model.fetchStoreDetail("s1", ctx);
    // All five requests arrive while every answer is still held. Had the load waited for one
    // answer before sending the next read, the count would stop at one and this wait would time
    // out.
    await vi.waitFor(() => expect(backend.received).toHaveLength(5));

    // The profile is awaited first, so with it still held the four answers already in the kiosk
    // change nothing. Once it is released, they are applied in one run.
    await release("ads", "menu", "tags", "tables");
    expect(model.storeDetail).toBeNull();
    expect(model.categories).toEqual([]);
    expect(notified()).toBe(0);

    await release("profile");
    await loading;
    expect(model.storeDetail?.tables.map((t) => t.code)).toEqual(["A1"]);
    expect(model.categories.map((c) => c.id)).toEqual(["tag", "menu1", "menu2"]);
    expect(model.advertisements.map((a) => a.id)).toEqual(["shown"]);
    expect(model.paymentMethodOptions.map((o) => o.storeAvailable)).toEqual([true, false, true]);
    expect(notified()).toBe(1);
  });

  const down = (reason: string): Reply => ({ status: 500, json: { reason } });
  const refused: Reply = { status: 403, json: { reason: "token expired" } };
  // Each row sets an early failure against later ones. In the first, `tables` fails before the
  // store is assembled, so no store is kept, and the 403 of `menu` is never asked for, so it logs
  // nobody out. In the last, only the advertisements fail: store and menu were applied before them
  // and stay in the model, although the 403 clears the token.
  const cases: {
    failing: Partial<Record<Read, Reply>>;
    toast: string;
    kept: { store: boolean; menu: boolean };
    loggedOut: boolean;
  }[] = [
    {
      failing: { tables: down("tables down"), menu: refused, ads: down("ads down") },
      toast: "500: tables down",
      kept: { store: false, menu: false },
      loggedOut: false,
    },
    {
      failing: { menu: down("menu broke"), ads: refused },
      toast: "500: menu broke",
      kept: { store: true, menu: false },
      loggedOut: false,
    },
    {
      failing: { profile: refused, tags: down("tags down") },
      toast: "403: token expired",
      kept: { store: false, menu: false },
      loggedOut: true,
    },
    {
      failing: { ads: refused },
      toast: "403: token expired",
      kept: { store: true, menu: true },
      loggedOut: true,
    },
  ];
  // Left to build, the menu is kept as its records to build: `buildMenu` builds what the load kept.
  it.each(cases.flatMap((c) => [false, true].map((deferMenu) => ({ ...c, deferMenu }))))(
    "the first failure in the load's order decides, though later ones arrive first: $toast (menu left to build: $deferMenu)",
    async ({ failing, toast, kept, loggedOut, deferMenu }) => {
      const { model, ctx, notified, release, preferences } = await heldStore(failing);
      // The rejection is turned into a value straight away. The load can fail while the test is
      // still waiting inside `release`, and a promise without a handler at that moment would be
      // reported as an unhandled rejection.
      const loading = model.fetchStoreDetail("s1", ctx, true, undefined, deferMenu).catch((e: unknown) => e);
      await vi.waitFor(() => expect(backend.received).toHaveLength(5));
      await release("ads", "menu", "tags", "tables", "profile");

      expect(await loading).toBeInstanceOf(RequestError);
      // Where the load ended before the menu was taken over, there is nothing pending and this
      // call returns at once. In the row where only the advertisements fail, the menu was already
      // set aside and is built here. A successful build does not notify, so the count below stays
      // 0 for both values of `deferMenu`.
      if (deferMenu) model.buildMenu();
      expect(ctx.toasts.map((t) => t.message)).toEqual([toast]);
      expect(model.storeDetail !== null).toBe(kept.store);
      expect(model.categories.length > 0).toBe(kept.menu);
      expect(model.advertisements).toEqual([]);
      expect(notified()).toBe(0);
      expect(preferences.getString("accessToken") === null).toBe(loggedOut);
      expect(ctx.stack).toEqual([loggedOut ? "/login" : "/home"]);
    },
  );
});

describe("AppModel settings", () => {
  it("persists every setter under its key; the PIN is stored without notifying", async () => {
    const { model, preferences, notified } = await makeModel();
    model.setPincode("1234");
    expect(notified()).toBe(0);
    model.setMenuView("LIST");
    model.setOrderMode("STEP");
    model.setThemeColor(0xff432929);
    model.setLocale("zh");
    model.setAutoPrintReceipt(true);
    model.setPrinterIp("127.0.0.9");
    // The six setters after the PIN notify once each. The PIN is still written, as the stored
    // setting shows below.
    expect(notified()).toBe(6);
    expect(JSON.parse(preferences.getString("setting")!)).toMatchObject({
      menuView: "LIST",
      orderMode: "STEP",
      themeColor: "Color(0xff432929)",
      pinCode: "1234",
    });
    // Language and receipt printing have keys of their own outside the "setting" JSON, and
    // preferences hold text, so the boolean comes back as "true".
    expect([preferences.getString("locale"), preferences.getString("autoPrintReceipt")]).toEqual([
      "zh",
      "true",
    ]);
    model.clearPrinterIp();
    expect(preferences.getString("printerIp")).toBeNull();
  });

  it("keeps the disabled payment methods in step with the options", async () => {
    const setting = Setting.defaultSetting();
    setting.disabledPaymentMethods = ["SUPERPAY"];
    const { model, preferences, notified } = await makeModel(storeAnswers, setting);
    model.initPaymentMethodOptions();
    // The options take `appAvailable` from the setting's disabled list. The two updates then edit
    // that list: SUPERPAY is taken out, PAYONDELIVERY is put in, and the stored setting ends with
    // the second alone.
    expect(model.paymentMethodOptions.map((o) => o.appAvailable)).toEqual([true, true, false]);
    model.updatePaymentMethodAppAvailable("SUPERPAY", true);
    model.updatePaymentMethodAppAvailable("PAYONDELIVERY", false);
    expect(notified()).toBe(2);
    expect(JSON.parse(preferences.getString("setting")!).disabledPaymentMethods).toEqual(["PAYONDELIVERY"]);
  });

  it("reset with the logout's clearing leaves memory as a fresh start from the store would", async () => {
    const { model, ctx, preferences } = await makeModel();
    await model.fetchStoreDetail("s1", ctx);
    model.setPrinterIp("127.0.0.9");
    model.setAutoPrintReceipt(true);
    model.setLocale("zh");
    // `reset` touches memory only and `clear` the preferences only; `logOut` does both. Calling
    // them apart lets the test compare the two sides: a printer address left in memory would
    // differ from the null a new start reads.
    model.reset();
    preferences.clear();
    expect([model.locale, model.storeDetail, model.categories]).toEqual(["en", null, []]);
    expect([model.printerIp, model.autoPrintReceipt]).toEqual([
      preferences.getString("printerIp"),
      preferences.getString("autoPrintReceipt") === "true",
    ]);
    expect(model.setting.toJson()).toEqual(Setting.defaultSetting().toJson());
  });
});

describe("AppModel call service", () => {
  it("sends the table's call, then refuses for 30 whole seconds after a success", async () => {
    let clock = 1_000_000;
    const { model, ctx } = await makeModel(storeAnswers, Setting.defaultSetting(), () => clock);
    await model.fetchStoreDetail("s1", ctx);
    model.assignTable(model.storeDetail!.tables[0]!);
    // Drops the load's own requests from the record, so that only service calls are counted from
    // here on.
    backend.received.length = 0;

    await model.callService(ctx);
    // The first call succeeds at 1,000,000. At 1,029,999 the elapsed time rounds down to 29
    // seconds, below 30, so the press is refused; one millisecond later it is 30 and the call goes
    // out. The refused press does not restart the pause, since only a success sets the time.
    clock += 29_999;
    await model.callService(ctx);
    clock += 1;
    await model.callService(ctx);

    expect(backend.received.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      [
        "/store/s1/table/t1/notification?validationCode=secret-vc",
        { message: "Call Service - Table A1 from KORIMO" },
      ],
      [
        "/store/s1/table/t1/notification?validationCode=secret-vc",
        { message: "Call Service - Table A1 from KORIMO" },
      ],
    ]);
    expect(ctx.toasts.map((t) => t.message)).toEqual([
      "Call successfully, Please be patient to wait.",
      "Oops! You just requested a call, Please be patient to wait.",
      "Call successfully, Please be patient to wait.",
    ]);
  });

  it("sends one call while the first is still on its way, and a failed one frees the next press", async () => {
    let answer = (_reply: Reply) => {};
    const { model, ctx } = await makeModel((request) =>
      request.url.includes("/notification")
        ? new Promise<Reply>((resolve) => (answer = resolve))
        : storeAnswers(request),
    );
    await model.fetchStoreDetail("s1", ctx);
    model.assignTable(model.storeDetail!.tables[0]!);
    backend.received.length = 0;

    const first = model.callService(ctx);
    // Until the request has reached the backend, `answer` is still the empty function and calling
    // it would release nothing. The second press is then made with the first call certainly under
    // way.
    await expect.poll(() => backend.received.length).toBe(1);
    await model.callService(ctx);
    answer({ status: 500, json: { reason: "busy" } });
    await expect(first).rejects.toThrow();
    // Goes out although the clock has not moved: the failure cleared the in-flight mark and set no
    // time for the pause. The refusal comes first among the toasts because the second press was
    // answered while the first call still hung.
    const third = model.callService(ctx);
    await expect.poll(() => backend.received.length).toBe(2);
    answer({ json: {} });
    await third;
    expect(ctx.toasts.map((t) => t.message)).toEqual([
      "Oops! You just requested a call, Please be patient to wait.",
      "500: busy",
      "Call successfully, Please be patient to wait.",
    ]);
  });

  it.each<[string, Reply]>([
    ["its connection dropped", "drop"],
    [
      "the device service's 502 in the backend's place",
      { status: 502, json: { error: "Bad Gateway" }, headers: { [GATEWAY_HEADER]: "unreachable" } },
    ],
  ])(
    "a call whose answer is lost (%s) may not have reached staff; while the backend is away a press sends nothing and says to wave",
    async (_case, lost) => {
      const { model, ctx } = await makeModel((request) =>
        request.url.includes("/notification") ? lost : storeAnswers(request),
      );
      await model.fetchStoreDetail("s1", ctx);
      model.assignTable(model.storeDetail!.tables[0]!);
      backend.received.length = 0;

      // Losing the answer raises the reachability's failure count, which `callService` compares
      // with the count it took before sending; the difference brings up the "may not have reached"
      // toast, and the error is still thrown. The next press finds the backend unreachable and
      // returns without an error, so one request is recorded in total.
      await expect(model.callService(ctx)).rejects.toThrow();
      await model.callService(ctx);
      expect(backend.received.map((r) => r.url)).toEqual([
        "/store/s1/table/t1/notification?validationCode=secret-vc",
      ]);
      expect(ctx.toasts.map((t) => [t.message, t.options?.duration])).toEqual([
        ["Your call may not have reached our staff. Please wave to them.", "long"],
        ["The store's system cannot be reached. Please wave to our staff.", "long"],
      ]);
    },
  );

  it("a failed call leaves the pause unset so the next press sends again", async () => {
    let fail = true;
    const { model, ctx } = await makeModel((request) =>
      request.url.includes("/notification") && fail
        ? { status: 400, json: { reason: "bad table" } }
        : storeAnswers(request),
    );
    await model.fetchStoreDetail("s1", ctx);
    model.assignTable(model.storeDetail!.tables[0]!);
    await expect(model.callService(ctx)).rejects.toThrow();
    fail = false;
    await model.callService(ctx);
    // A 400 is an answer from the backend itself, so it does not count as unreachable: no advice
    // to wave is shown, and the next press is sent.
    expect(ctx.toasts.map((t) => t.message)).toEqual([
      "400: bad table",
      "Call successfully, Please be patient to wait.",
    ]);
  });
});

describe("AppModel store load with the menu left to build", () => {
  it("shows the store first; the menu's records are built when asked, once", async () => {
    const { model, ctx, notified } = await makeModel();
    // Passing `undefined` for the reads makes the default apply, so the load sends them itself;
    // the final true leaves the menu for `buildMenu`.
    await model.fetchStoreDetail("s1", ctx, true, undefined, true);
    expect([model.storeDetail?.id, model.storeFresh, model.advertisements.length]).toEqual(["s1", true, 1]);
    expect(model.categories).toEqual([]);
    expect(notified()).toBe(1);

    model.buildMenu();
    const built = model.categories;
    expect(built.map((c) => c.id)).toEqual(["tag", "menu1", "menu2"]);
    model.buildMenu();
    // Compared by identity: the first build used up the pending menu, so the second returns before
    // it touches `categories`. A rebuild would give an equal list but a new array.
    expect(model.categories).toBe(built);
    expect(notified()).toBe(1);
  });

  it.each<[string, Reply]>([
    [
      "a record that cannot be built",
      { json: { categories: [{ ...category("bad"), products: [{ id: "p" }] }] } },
    ],
    ["an answer that is not JSON", { body: "<html>maintenance</html>", contentType: "text/html" }],
    ["an answer without its list", { json: { menu: [] } }],
  ])("a menu with %s keeps the menu shown before and leaves ordering waiting", async (_name, brokenMenu) => {
    let broken = false;
    const { model, ctx, notified } = await makeModel((request) =>
      broken && request.url === "/store/v1/profile/s1/menu" ? brokenMenu : storeAnswers(request),
    );
    await model.fetchStoreDetail("s1", ctx);
    broken = true;
    await model.fetchStoreDetail("s1", ctx, true, undefined, true);
    // The second load completes and notifies although its menu is broken, because reading the
    // menu's records, and even parsing its text, is put off until the build.
    expect(notified()).toBe(2);

    expect(() => model.buildMenu()).toThrow();
    expect(model.categories.map((c) => c.id)).toEqual(["tag", "menu1", "menu2"]);
    // The failed build withdraws the freshness the load had already granted and notifies, which is
    // the third notification. No toast appears, since `buildMenu` is given no screen context to
    // show one on.
    expect(model.storeFresh).toBe(false);
    expect(notified()).toBe(3);
    expect(ctx.toasts).toEqual([]);
  });

  it("a later load or a logout drops the records left to build", async () => {
    const { model, ctx } = await makeModel();
    await model.fetchStoreDetail("s1", ctx, true, undefined, true);
    model.reset();
    // The reset has dropped the pending menu, so this finds nothing to build. Had it survived, a
    // late build would put the old store's categories back after the logout.
    model.buildMenu();
    expect(model.categories).toEqual([]);
  });
});
