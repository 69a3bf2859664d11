// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, describe, expect, it } from "vitest";
import {
  click,
  startTestKiosk,
  store,
  storeConfigJson,
  table,
  type TestKiosk,
  type TestKioskOptions,
} from "../testing/kiosk";
import { MemoryPictureKeeping } from "../platform/memory";
import { startTestBackend, type ReceivedRequest, type Reply, type TestBackend } from "../testing/backend";
import { waitFor } from "../testing/dom";
import { SettingPage } from "./setting";

let kiosk: TestKiosk | undefined;
let backend: TestBackend | undefined;
// Runs after each test, also those that never started a backend, hence the optional calls. The
// screen is removed before the server it may be talking to.
afterEach(async () => {
  kiosk?.unmount();
  kiosk = undefined;
  await backend?.close();
  backend = undefined;
});

/**
 * Puts the settings page on top of the home screen, which is why the expected routes begin with
 * "/home". The options are spread last, so a caller can replace even the routes.
 */
async function showSettings(options: TestKioskOptions = {}) {
  kiosk = await startTestKiosk({ routes: { "/setting": () => <SettingPage /> }, ...options });
  kiosk.pushNamed("/setting");
  return kiosk;
}

/**
 * Texts of the page's buttons in document order. Buttons without text, such as those that show
 * just an icon, drop out through the filter and are found by their label instead.
 */
const entries = (k: TestKiosk) =>
  [...k.topDialog().querySelectorAll("button")].map((b) => b.textContent).filter(Boolean);

describe("SettingPage", () => {
  it.each([
    {
      locale: "en" as const,
      shown: [
        "Sync Store Data",
        "Assign Table - None",
        "Menu View - GRID",
        "Theme Color",
        "PIN Code",
        "Advanced Setting",
        "Printing",
        "EFTPOS",
      ],
    },
    {
      locale: "zh" as const,
      shown: [
        "同步店铺数据",
        "设置座位 - None",
        "菜单显示方式 - GRID",
        "主题色",
        "PIN Code",
        "高级设置",
        "打印",
        "EFTPOS",
      ],
    },
  ])("lists the eight entries in $locale with the version line", async ({ locale, shown }) => {
    // The stored locale picks the language. "PIN Code" and "EFTPOS" read the same in both lists.
    const k = await showSettings({ stored: { locale } });
    expect(entries(k)).toEqual(shown);
    expect(k.text()).toContain("Version 1.2.3");
  });

  it("shows a table assigned in its dialog at once, without leaving the page", async () => {
    const k = await showSettings();
    // Set after the page is open, so the dialog has to take its tables from the model as it stands
    // when the button is pressed.
    k.appModel.storeDetail = store([table("t1", "A1", 1), table("t2", "B2", 2)]);
    click(k.button("Assign Table - None"));
    click(k.button("B2"));
    // No "dialog" entry is left, so choosing a table also closed the dialog, and the page below
    // already shows the new code.
    expect(k.routes()).toEqual(["/home", "/setting"]);
    expect(entries(k)).toContain("Assign Table - B2");
  });

  it("opens the PIN dialog in set mode and the two setting screens", async () => {
    const k = await showSettings();
    click(k.button("PIN Code"));
    expect(k.text()).toContain("Set PIN Code");
    // A tap on the barrier closes the PIN dialog, so that the next press lands on the page again.
    // The logout confirmation further down does not close this way.
    click(k.topDialog());
    click(k.button("Printing"));
    expect(k.routes()).toEqual(["/home", "/setting", "/printing"]);
  });

  it("goes back to the home screen", async () => {
    const k = await showSettings();
    click(k.labelled("Back"));
    expect(k.routes()).toEqual(["/home"]);
  });
});

describe("SettingPage sync", () => {
  // Builds a backend whose table list alone can fail; the profile, the menu and the tags succeed
  // in both cases.
  function answers(failTables: boolean) {
    return (request: ReceivedRequest): Reply => {
      const path = request.url;
      if (path === "/store/v1/profile/s1")
        return { json: { id: "s1", name: "Synced Store", storeConfig: storeConfigJson(true, false, true) } };
      // Matched by its beginning, so a query string after the path makes no difference.
      if (path.startsWith("/store/s1/table"))
        return failTables ? { status: 500, json: { reason: "down" } } : { json: { records: [] } };
      if (path.startsWith("/store/v3/s1/product/tag")) return { json: { records: [] } };
      if (path === "/store/v1/profile/s1/menu") return { json: { categories: [] } };
      return { json: { records: [] } };
    };
  }

  // In the second case the profile still arrives as "Synced Store", yet the expected name stays
  // "Store". One failed read therefore leaves the whole current store as it was, and the toast
  // carries the status and reason.
  it.each([
    { failTables: false, toast: "Successful Sync", name: "Synced Store" },
    { failTables: true, toast: "500: down", name: "Store" },
  ])(
    "reloads the current store through the overlay (tables fail: $failTables)",
    async ({ failTables, toast, name }) => {
      backend = await startTestBackend(answers(failTables));
      const k = await showSettings({ apiUri: backend.origin });
      // Gives the page a store to reload, under the old name that the failing case must still find
      // afterwards.
      k.appModel.storeDetail = store([]);
      click(k.button("Sync Store Data"));
      // Read right after the click with no wait, so the overlay has to be up before the first
      // answer comes in.
      expect(k.ui.getSnapshot().loading?.text).toBe("Syncing Store Data...");
      await waitFor(() => expect(k.ui.getSnapshot().loading).toBeNull(), 5000);
      expect(k.ui.getSnapshot().toast?.message).toContain(toast);
      expect(k.appModel.storeDetail?.name).toBe(name);
      expect(k.routes()).toEqual(["/home", "/setting"]);
    },
  );
});

describe("SettingPage logout", () => {
  // Five keys, which the Cancel test counts again to show that none was cleared. The "zh" locale
  // is why the labels below are Chinese.
  const stored = { accessToken: "token", storeId: "s1", locale: "zh", printerIp: "127.0.0.1", secrets: "x" };

  it("keeps the confirmation open on a tap outside and does nothing on Cancel", async () => {
    const k = await showSettings({ stored });
    click(k.labelled("登出"));
    // The click falls on the barrier, and the question is still there afterwards.
    click(k.topDialog());
    expect(k.text()).toContain("确认登出账户?");
    click(k.button("取消"));
    expect(k.routes()).toEqual(["/home", "/setting"]);
    expect(k.preferences.getKeys()).toHaveLength(5);
  });

  it("resets the store state, clears every stored key and the kept pictures, and leaves only the login", async () => {
    const pictures = new MemoryPictureKeeping();
    const k = await showSettings({ stored, platform: { pictures } });
    k.appModel.storeDetail = store([]);
    // Puts a PIN into the running state, so the null expected below proves a reset and not just a
    // starting value.
    k.appModel.setPincode("1234");
    click(k.labelled("登出"));
    click(k.button("确定"));
    // The login page is the only route left, so there is no settings or home screen to go back to.
    expect(k.routes()).toEqual(["/login"]);
    expect(k.text()).toBe("login page");
    // The language, too, falls back from the stored "zh" to "en".
    expect(k.appModel).toMatchObject({ locale: "en", storeDetail: null });
    expect(k.appModel.setting.pinCode).toBeNull();
    // Stored values are written with a delay, so the pending removals have to be flushed before
    // the store underneath can be checked for being empty.
    await k.preferences.flush();
    expect(k.store.data.size).toBe(0);
    expect(pictures.forgotten).toBe(1);
  });
});
