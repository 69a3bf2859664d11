// Test helpers: the settings screens mounted with a real AppModel, navigator and ui service over
// an in-memory settings store. For tests only.
import { act, type ReactNode } from "react";
import type { LanguageCode } from "../../l10n/localizations";
import { storeConfigJson, tableJson } from "../../models/test_fixtures";
import { Setting, StoreConfig, StoreDetail, StoreTable } from "../../models/store";
import { MemoryKeyValueStore } from "../../platform/memory";
import { KioskApi } from "../../service/api";
import type { RouteName } from "../../service/context";
import { Services } from "../../service/request";
import { AppModel } from "../../states/app";
import {
  createNavigator,
  createUiService,
  NavigatorHost,
  UiHost,
  type NavigatorController,
  type RouteTable,
  type UiController,
} from "../../toolkit";
import { click, mount, type Mounted } from "../../toolkit/test_dom";
import { Preferences } from "../../utils/preferences";
import { SharedPreferencesUtil } from "../../utils/SharedPreferences_util";
import { KioskScopeProvider, type KioskScope } from "../app_scope";

export { storeConfigJson };

export function table(id: string, code: string, sortOrder: number): StoreTable {
  return StoreTable.fromJson(tableJson({ id, code, sortOrder }));
}

export function store(tables: StoreTable[]): StoreDetail {
  return new StoreDetail({
    id: "s1",
    name: "Store",
    logoImgUrl: null,
    storeConfig: StoreConfig.fromJson(storeConfigJson(true, true, true)),
    stripeConfig: null,
    tables,
  });
}

export interface TestKiosk {
  appModel: AppModel;
  navigator: NavigatorController;
  ui: UiController;
  /** The settings store behind the preferences. */
  store: MemoryKeyValueStore;
  preferences: Preferences;
  mounted: Mounted;
  /** The persisted setting, read back from the settings image. */
  storedSetting(): Setting;
  /** Names of the routes on the stack, dialogs as "dialog". */
  routes(): string[];
  /** The visible button whose text is `text`. */
  button(text: string): HTMLButtonElement;
  /** The visible button labelled `label`. */
  labelled(label: string): HTMLButtonElement;
  /** The topmost dialog layer; a click on it is a tap outside its card. */
  topDialog(): HTMLElement;
  text(): string;
}

interface KioskOptions {
  initial?: Record<string, string>;
  setting?: Setting;
  locale?: LanguageCode;
  apiUri?: string;
  firstRoute?: RouteName;
}

const stubRoutes: RouteTable = {
  "/home": () => <p>home page</p>,
  "/login": () => <p>login page</p>,
  "/printing": () => <p>printing page</p>,
  "/eftposSetting": () => <p>eftpos page</p>,
};

export async function startKiosk(routes: RouteTable, options: KioskOptions = {}): Promise<TestKiosk> {
  const store = new MemoryKeyValueStore(options.initial);
  const preferences = await Preferences.open(store);
  const sharedPreferences = new SharedPreferencesUtil(preferences);
  const log = { info: () => {}, error: () => {} };
  // Port 9 is discard: nothing in these tests reaches the backend unless given one.
  const api = new KioskApi(
    new Services({ preferences: sharedPreferences, apiUri: options.apiUri ?? "http://127.0.0.1:9", log }),
  );
  const appModel = new AppModel(
    false,
    options.locale ?? "en",
    null,
    options.setting ?? Setting.defaultSetting(),
    {
      api,
      preferences: sharedPreferences,
    },
  );
  appModel.initPaymentMethodOptions();
  const ui = createUiService();
  const navigator = createNavigator({ ...stubRoutes, ...routes }, options.firstRoute ?? "/home");
  // The settings screens read only these parts of the scope.
  const scope = {
    appModel,
    api,
    preferences,
    sharedPreferences,
    packageVersion: "1.2.3",
    log,
  } as unknown as KioskScope;
  const mounted = mount(
    <KioskScopeProvider scope={scope}>
      <UiHost ui={ui}>
        <NavigatorHost navigator={navigator} />
      </UiHost>
    </KioskScopeProvider>,
  );

  const live = () => [...mounted.container.querySelectorAll<HTMLElement>("[data-route]")].at(-1)!;
  const find = (match: (button: HTMLButtonElement) => boolean, what: string) => {
    const found = [...live().querySelectorAll("button")].find(match);
    if (!found) throw new Error(`No button ${what} in: ${live().textContent}`);
    return found;
  };
  return {
    appModel,
    navigator,
    ui,
    store,
    preferences,
    mounted,
    storedSetting: () => Setting.fromJson(JSON.parse(preferences.getString("setting") ?? "null")),
    routes: () => navigator.stack.map((entry) => entry.name ?? entry.kind),
    button: (text) => find((button) => button.textContent === text, `"${text}"`),
    labelled: (label) => find((button) => button.getAttribute("aria-label") === label, `labelled ${label}`),
    topDialog: () => live(),
    text: () => live().textContent ?? "",
  };
}

/** Shows `render` as a dialog over the first route. */
export function openDialog(kiosk: TestKiosk, render: () => ReactNode): void {
  act(() => void kiosk.navigator.showDialog(render));
}

/** Lets queued store writes land. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export { click };
