// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { startTestKiosk, storeConfigJson, type TestKiosk } from "../testing/kiosk";
import { Setting } from "../models/store";
import { productJson, tableJson } from "../testing/fixtures";
import { MemoryScreenMode } from "../platform/memory";
import { startTestBackend, type ReceivedRequest, type Reply, type TestBackend } from "../testing/backend";
import { click, waitFor } from "../testing/dom";
import { Home } from "./home";

/**
 * Kept at module level so that the cleanup reaches whatever a test started, even when the test
 * fails halfway.
 */
let kiosk: TestKiosk | undefined;
let backend: TestBackend | undefined;
// The kiosk goes first, so no mounted screen is left talking to a backend that is closing. Both
// variables are cleared because some tests start only one of the two or unmount the kiosk
// themselves.
afterEach(async () => {
  kiosk?.unmount();
  kiosk = undefined;
  await backend?.close();
  backend = undefined;
});

const SECRETS = JSON.stringify({ encKey: "e".repeat(64), hmacKey: "f".repeat(64) });

/** A backend with one store; `failProfile` answers its profile with 500 that many times first. */
function storeBackend(failProfile = 0) {
  // A counter of its own for each backend, so one test's failures do not carry over to the next.
  let failures = failProfile;
  return startTestBackend((request: ReceivedRequest): Reply => {
    const path = request.url;
    if (path === "/store/v1/profile/s1") {
      // The comparison uses the value before the decrement. With failProfile 1 the first request
      // sees 1 and gets the 500, the second sees 0 and gets the store. Later requests see negative
      // numbers and keep succeeding.
      if (failures-- > 0) return { status: 500, json: { reason: "down" } };
      return { json: { id: "s1", name: "Home Store", storeConfig: storeConfigJson(true, true, false) } };
    }
    if (path === "/store/v1/profile/s1/menu") return { json: { categories: [] } };
    return { json: { records: [] } };
  });
}

/**
 * Starts backend and kiosk, then waits for either outcome of the first load: the store's name, or
 * the "Trying" of the countdown. Tests that plan a failure can therefore use it as well. The
 * screen mode is returned so that a test can count full-screen requests and play a return to the
 * foreground.
 */
async function openHome(options: { failProfile?: number; setting?: Setting } = {}) {
  backend = await storeBackend(options.failProfile);
  const screen = new MemoryScreenMode();
  kiosk = await startTestKiosk({
    routes: { "/home": () => <Home /> },
    apiUri: backend.origin,
    stored: { secrets: SECRETS, eftPosAddress: "127.0.0.5" },
    setting: options.setting,
    platform: { screen },
  });
  const k = kiosk;
  await waitFor(() => expect(k.text()).toMatch(/Home Store|Trying/));
  return { k, screen };
}

describe("the home screen's opening", () => {
  it("enters full screen, sets up the payment options, loads the store and connects the terminal", async () => {
    const setting = Setting.defaultSetting();
    // Shows up below as the one `false` in the appAvailable column.
    setting.disabledPaymentMethods = ["PAYONDELIVERY"];
    const { k, screen } = await openHome({ setting });

    // One request comes from the opening itself; the return to the foreground then adds the
    // second.
    expect(screen.fullScreenRequests).toBe(1);
    screen.returnToForeground();
    expect(screen.fullScreenRequests).toBe(2);

    expect(k.text()).toContain("Home Store");
    // Once each: the reads the shell sent at start are the ones the opening applied.
    expect(backend!.received.map((request) => request.url.split("?")[0]).sort()).toEqual([
      "/cms/store/s1",
      "/store/s1/table",
      "/store/v1/profile/s1",
      "/store/v1/profile/s1/menu",
      "/store/v3/s1/product/tag",
    ]);

    // Its events reach the terminal state, which keeps the card option in step.
    await waitFor(() => expect(k.spiModel.status).toBe("PAIRED_CONNECTED"));
    // Each row joins independent sources. The storeAvailable column reads true, true, false, like
    // the arguments given to storeConfigJson in the backend above, while appAvailable is false
    // just for the method disabled in the setting. The terminal has to be connected first, hence
    // the wait before this check.
    expect(
      k.appModel.paymentMethodOptions.map(({ method, storeAvailable, appAvailable, deviceReady }) => [
        method,
        storeAvailable,
        appAvailable,
        deviceReady,
      ]),
    ).toEqual([
      ["PAYONDELIVERY", true, false, true],
      ["ASSEMBLYPAYMENT", true, true, true],
      ["SUPERPAY", false, true, true],
    ]);
  });

  it("has the store's reads on their way as soon as the kiosk starts, before the screen opens", async () => {
    backend = await storeBackend();
    // The route draws a plain paragraph instead of Home, so the five requests can only come from
    // the kiosk's start.
    kiosk = await startTestKiosk({ routes: { "/home": () => <p>not opened</p> }, apiUri: backend.origin });
    const k = kiosk;
    await waitFor(() => expect(backend!.received).toHaveLength(5));
    // The requests have been sent, but their answers are not applied to the model until the
    // opening runs.
    expect(k.appModel.storeDetail).toBeNull();

    let close = () => {};
    // Opens by hand what the home screen would open, and keeps the returned function to end it
    // below.
    act(() => void (close = k.scope.homeOpening.open({ navigator: k.navigator, ui: k.ui })));
    await waitFor(() => expect(k.appModel.storeDetail?.name).toBe("Home Store"));
    // Still five: the opening took over the reads under way instead of sending its own.
    expect(backend.received).toHaveLength(5);
    close();
  });

  it("stops following the foreground once the screen is removed", async () => {
    const { k, screen } = await openHome();
    k.unmount();
    // Already unmounted by the test, so the cleanup must not do it a second time.
    kiosk = undefined;
    screen.returnToForeground();
    expect(screen.fullScreenRequests).toBe(1);
  });

  // Without a PIN the settings open directly; with one, a dialog lies on top of the home screen
  // instead.
  it.each([
    { pinCode: null, opened: ["/home", "/setting"] },
    { pinCode: "2580", opened: ["/home", "dialog"] },
  ])(
    "after a failed store load counts down, with the settings in reach (PIN $pinCode)",
    async ({ pinCode, opened }) => {
      const setting = Setting.defaultSetting();
      setting.pinCode = pinCode;
      const { k } = await openHome({ failProfile: 1, setting });
      expect(k.text()).toContain("Loading...");
      expect(k.text()).toContain("The store could not be loaded. Trying again in 5 s.");

      click(k.labelled("Setting"));
      expect(k.routes()).toEqual(opened);
      // The dialog's route is there at once, but its content is loaded on first use, so the text
      // needs a wait.
      if (pinCode) await waitFor(() => expect(k.text()).toContain("Enter PIN Code"));
      act(() => k.navigator.pop());
      await waitFor(() => expect(k.routes()).toEqual(["/home"]));

      // Pressed without waiting for the countdown. The backend's single failure is used up, so
      // this try succeeds.
      click(k.button("Try again"));
      await waitFor(() => expect(k.text()).toContain("Home Store"));
      expect(k.text()).not.toContain("could not be loaded");
    },
  );
});

describe("the menu's records, built after the home screen's first frame", () => {
  /** A store with one product, at a table; its menu holds a record that cannot be built while `broken`. */
  async function openOrderingHome() {
    // An object rather than a plain boolean: the backend reads it at each menu request, so a test
    // can break or mend the menu after the server has started.
    const menu = { broken: false };
    backend = await startTestBackend((request: ReceivedRequest): Reply => {
      const path = request.url;
      if (path === "/store/v1/profile/s1")
        return { json: { id: "s1", name: "Home Store", storeConfig: storeConfigJson(true, false, false) } };
      if (path === "/store/v1/profile/s1/menu") {
        const product = menu.broken ? { id: "half a record" } : productJson({ id: "p1", name: "Dumplings" });
        return { json: { categories: [{ name: "Mains", id: "c1", sortOrder: 1, products: [product] }] } };
      }
      return { json: { records: [] } };
    });
    const setting = Setting.defaultSetting();
    // Passing the raw table through Setting.fromJson turns it into the model's own table type;
    // just that field is taken over.
    setting.table = Setting.fromJson({ ...setting.toJson(), table: tableJson() }).table;
    return { menu, setting };
  }

  // Waits for storeFresh, not for text on the screen. At that point the store's data is in but the
  // menu's records are not yet built, which is the state both tests begin from.
  const start = async (setting: Setting) => {
    kiosk = await startTestKiosk({
      routes: { "/home": () => <Home />, "/menu": () => <p>menu page</p> },
      apiUri: backend!.origin,
      setting,
    });
    const k = kiosk;
    await waitFor(() => expect(k.appModel.storeFresh).toBe(true));
    return k;
  };

  it('are built once the screen reports its frame, and "Order" pressed before that waits for them and opens', async () => {
    const { setting } = await openOrderingHome();
    const early = await start(setting);
    expect(early.appModel.categories).toEqual([]);
    click(early.button("Order"));
    // Checked without a wait: the press itself builds the records and then opens the menu.
    expect(early.routes()).toEqual(["/home", "/menu"]);
    expect(early.appModel.categories.map((c) => c.products.map((p) => p.name))).toEqual([["Dumplings"]]);
    early.unmount();

    // A second kiosk on the same backend, this time with the frame reported by hand and no press.
    // The records appear, and the route stays at home.
    const drawn = await start(setting);
    act(() => drawn.scope.homeOpening.homeDrawn());
    await waitFor(() => expect(drawn.appModel.categories).toHaveLength(1));
    expect(drawn.routes()).toEqual(["/home"]);
  });

  it('one that cannot be built leaves "Order" waiting and fails the load, whose next try opens the menu', async () => {
    const { menu, setting } = await openOrderingHome();
    menu.broken = true;
    // The broken record does not stop the store from counting as fresh, because nothing has tried
    // to build it yet. The press on "Order" does, and that turns storeFresh back to false.
    const k = await start(setting);
    click(k.button("Order"));
    expect(k.routes()).toEqual(["/home"]);
    expect(k.appModel.storeFresh).toBe(false);
    expect(k.logs.filter((line) => line.startsWith("ERROR Store not loaded"))).toHaveLength(1);
    expect(k.scope.homeOpening.retryIn).toBe(5);

    // Mended before the retry, which has to fetch the menu again to get the whole record.
    menu.broken = false;
    act(() => k.scope.homeOpening.retryNow());
    await waitFor(() => expect(k.appModel.storeFresh).toBe(true));
    click(k.button("Order"));
    expect(k.routes()).toEqual(["/home", "/menu"]);
  });
});
