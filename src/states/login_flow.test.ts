/*
 * Exercises the sign-in and store-choice flows against one demo backend that is started before the
 * tests and shared by them. Each test builds its own kiosk with in-memory preferences, a real API
 * client and app model, and a screen context that records calls instead of drawing. Assertions
 * then compare the recorded events and the stored values with what the flow should leave behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Backend, PASSWORD } from "../../demo/backend/testing/fixture";
import { AppLocalizations } from "../l10n/localizations";
import { Setting, type StoreThumbnail } from "../models/store";
import { MemoryKeyValueStore } from "../platform/memory";
import { KioskApi } from "../service/api";
import type { ScreenContext } from "../service/context";
import { Services } from "../service/request";
import { AppModel } from "./app";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { chooseStore, login, type LoginDeps } from "./login_flow";

let backend: Backend;
beforeAll(async () => {
  backend = await Backend.start();
});
// If the start failed, `backend` is still unset; the optional call keeps this hook from adding a
// second error.
afterAll(() => backend?.stop());

const texts = new AppLocalizations("en");
const quiet = { info() {}, error() {} };

async function kiosk() {
  const preferences = await SharedPreferencesUtil.open(new MemoryKeyValueStore());
  const services = new Services({ preferences, apiUri: backend.url, log: quiet });
  const api = new KioskApi(services);
  const appModel = new AppModel(false, "en", null, Setting.defaultSetting(), {
    api,
    preferences,
    reachability: services.reachability,
  });
  // Navigation and overlay calls share one list, so a test can check their order across both, such
  // as the route change coming before "dismiss".
  const events: string[] = [];
  const context: ScreenContext = {
    navigator: {
      pushNamed: async (route) => events.push(`push ${route}`),
      pushNamedAndRemoveAll: (route) => void events.push(`replace ${route}`),
      pop: () => void events.push("pop"),
      popUntilFirst: () => void events.push("popUntilFirst"),
    },
    ui: {
      toast: (message) => void events.push(`toast ${message}`),
      snackBar: (message) => void events.push(`snackBar ${message}`),
      showLoading: (text) => void events.push(`loading ${text}`),
      dismissLoading: () => void events.push("dismiss"),
    },
  };
  const deps: LoginDeps = { api, sharedPreferences: preferences, appModel, log: quiet };
  return { deps, context, events, preferences, appModel };
}

async function signIn(username: string, password = PASSWORD) {
  const k = await kiosk();
  const listed: StoreThumbnail[][] = [];
  // `login` catches request failures itself, so this resolves after a refused sign-in too, and
  // tests judge the outcome by events and storage. `listed` gains one entry per call of the
  // callback.
  await login(k.deps, k.context, texts, { username, password }, (stores) => listed.push(stores));
  const stored = (key: string) => k.preferences.getString(key);
  return { ...k, listed, stored };
}

describe("login", () => {
  it("with one store stores token, mobile and store, loads it and leaves only the home screen", async () => {
    const { events, stored, appModel, listed } = await signIn("+64210000004");
    // The route changes before "dismiss" because the overlay is closed in the flow's `finally`,
    // after the store has loaded.
    expect(events).toEqual(["loading Syncing Store Data...", "replace /home", "dismiss"]);
    expect(stored("accessToken")).toMatch(/.+/);
    // The mobile kept is the one the backend answers, not the username typed: "+64210000004"
    // becomes "210000004".
    expect(stored("mobile")).toBe("210000004");
    expect(stored("storeId")).toBe("store-lucky-dumpling");
    expect(appModel.storeDetail?.name).toBe("Lucky Dumpling House");
    expect(listed).toEqual([]);
  });

  it("with three stores hands them over in the answer's order and stores no store", async () => {
    const { events, stored, listed } = await signIn("+61400000002");
    // The single outer entry also proves that the list was handed over once.
    expect(listed.map((stores) => stores.map((store) => store.name))).toEqual([
      ["Lucky Dumpling House", "Harbour Noodle Bar", "Sunrise Cafe"],
    ]);
    expect(events).toEqual(["loading Syncing Store Data...", "dismiss"]);
    expect(stored("storeId")).toBeNull();
  });

  it("without stores keeps token and mobile, stores no store and says so", async () => {
    const { events, stored } = await signIn("+61400000003");
    expect(events).toEqual([
      "loading Syncing Store Data...",
      "toast Oops! Your account is not set up yet.",
      "dismiss",
    ]);
    // Token and mobile are written before the stores are requested, so an empty list leaves both
    // in place.
    expect(stored("accessToken")).not.toBeNull();
    expect(stored("mobile")).toBe("400000003");
    expect(stored("storeId")).toBeNull();
  });

  it("with a wrong password shows the status and reason once, stores nothing and dismisses the overlay", async () => {
    const { events, stored } = await signIn("+61400000001", "wrong");
    // Loading, one toast, dismiss: a second toast for the same failure would make four.
    expect(events).toHaveLength(3);
    expect(events[1]).toMatch(/^toast 401: .+/);
    expect(events[2]).toBe("dismiss");
    expect(stored("accessToken")).toBeNull();
  });
});

describe("choosing a store", () => {
  it("keeps the list open and the store id stored when loading the store fails", async () => {
    const { deps, context, events, preferences } = await kiosk();
    const token = await backend.login("400000002");
    await deps.sharedPreferences.setStringItem("accessToken", token);
    // Takes the second store listed, so the account needs at least two.
    const [, harbour] = await deps.api.stores(context);
    await backend.call("POST", "/__demo/faults", {
      body: { path: `/store/${harbour!.id}/table`, status: 500, body: { reason: "Boom" } },
    });

    await chooseStore(deps, context, texts, harbour!);

    // No "replace /home" appears, since the failed load rejects before the navigation step.
    expect(events).toEqual(["loading Syncing Store Data...", "toast 500: Boom", "dismiss"]);
    // The id is written before the load starts, and the failure does not roll it back.
    expect(preferences.getString("storeId")).toBe(harbour!.id);
    // The reads after the failed one went out with it; the backend answers them before it stops.
    await vi.waitFor(() =>
      expect(backend.logLines.filter((line) => line.includes(harbour!.id)).length).toBeGreaterThanOrEqual(5),
    );
  });
});
