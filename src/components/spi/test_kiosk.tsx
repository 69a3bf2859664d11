// A small kiosk for component tests of the printer and terminal screens: in-memory platform, the
// simulated terminal with no pauses, and only the routes these screens need.
import { act } from "react";
import { Setting } from "../../models/store";
import type { Platform, PrinterScanner, WifiInfo } from "../../platform";
import {
  MemoryBuiltinPrinter,
  MemoryDeviceInfo,
  MemoryKeyValueStore,
  MemoryNetworkPrinter,
  MemoryScanner,
  MemoryScreenMode,
  MemoryWifi,
} from "../../platform/memory";
import { KioskApi } from "../../service/api";
import { Services } from "../../service/request";
import { EftposSetting } from "../../routes/eftpos_setting";
import { Printer } from "../../routes/printer";
import { SpiPair } from "../../routes/spi_pair";
import { AppModel } from "../../states/app";
import { CartModel } from "../../states/cart";
import { SpiModel } from "../../states/spi_model";
import { SpiBridge } from "../../terminal_bridge";
import { SimulatedTerminal } from "../../terminal_bridge/simulator/simulated_terminal";
import { createNavigator, createUiService, NavigatorHost, UiHost } from "../../toolkit";
import { mount, type Mounted } from "../../toolkit/test_dom";
import type { Log } from "../../utils/log";
import { Preferences } from "../../utils/preferences";
import { SharedPreferencesUtil } from "../../utils/SharedPreferences_util";
import { KioskScopeProvider, type KioskScope } from "../app_scope";

export interface TestKioskOptions {
  wifi?: WifiInfo;
  scanner?: PrinterScanner;
  deviceBrand?: string | null;
  stored?: Record<string, string>;
}

/**
 * Builds the parts in the order they depend on each other, from the store through the preferences
 * to the models, and mounts the screens last.
 */
export async function startTestKiosk(options: TestKioskOptions = {}) {
  // Seeded before the preferences are opened, so stored values such as the printer address are
  // there when the models are created.
  const store = new MemoryKeyValueStore(options.stored);
  const preferences = await Preferences.open(store);
  const sharedPreferences = new SharedPreferencesUtil(preferences);
  const terminal = new SimulatedTerminal({ stepMs: 0, serialNumber: "SN-0001" });
  const platform: Platform = {
    store,
    device: new MemoryDeviceInfo(),
    wifi: options.wifi ?? new MemoryWifi("127.0.0.1"),
    scanner: options.scanner ?? new MemoryScanner(),
    networkPrinter: new MemoryNetworkPrinter(),
    builtinPrinter: new MemoryBuiltinPrinter(),
    screen: new MemoryScreenMode(),
    terminal: terminal.channel,
    environment: {},
  };
  // Errors get the prefix "ERROR ", so a test can tell them from information: error("x") is kept
  // as "ERROR x".
  const logs: string[] = [];
  const log: Log = { info: (line) => logs.push(line), error: (line) => logs.push(`ERROR ${line}`) };
  const ui = createUiService();
  const navigator = createNavigator(
    {
      "/home": () => <p>home</p>,
      "/printing": () => <Printer />,
      "/eftposSetting": () => <EftposSetting />,
      "/spiPair": () => <SpiPair />,
    },
    "/home",
  );
  // The address is the local machine, so tests do not depend on a real backend.
  const api = new KioskApi(
    new Services({ preferences: sharedPreferences, apiUri: "http://127.0.0.1:9", log }),
  );
  const appModel = new AppModel(false, "en", preferences.getString("printerIp"), Setting.defaultSetting(), {
    api,
    preferences: sharedPreferences,
  });
  // Both functions resolve without doing anything. The terminal model and the scope share them, so
  // neither can print in a test.
  const printing = { printOrder: async () => {}, printPaymentReceipt: async () => {} };
  const spiModel = new SpiModel({
    bridge: new SpiBridge(platform.terminal),
    preferences,
    ui,
    // A fixed id keeps runs repeatable; every id the model asks for is therefore the same.
    uuid: () => "123e4567-e89b-42d3-a456-426614174000",
    log,
    eftpos: appModel,
    printPaymentReceipt: printing.printPaymentReceipt,
  });
  // Awaited before mounting, so the first render already sees the initialised model.
  await spiModel.init();
  // Terminal calls are handed on with the same navigator and ui that are mounted below, so dialogs
  // and toasts they cause show up in the tested tree.
  platform.terminal.setMethodCallHandler((call) => spiModel.subscribeSpiEvents(call, { navigator, ui }));

  const scope: KioskScope = {
    appModel,
    cartModel: new CartModel(),
    spiModel,
    api,
    preferences,
    sharedPreferences,
    platform,
    printing,
    packageVersion: "1.0.0",
    deviceBrand: options.deviceBrand ?? null,
    log,
    now: Date.now,
  };
  const mounted: Mounted = mount(
    <KioskScopeProvider scope={scope}>
      <UiHost ui={ui}>
        <NavigatorHost navigator={navigator} />
      </UiHost>
    </KioskScopeProvider>,
  );
  // Lets work started by the first render finish before the test gets the kiosk.
  await settle();
  return { ...mounted, scope, appModel, spiModel, preferences, navigator, ui, logs };
}

/** Lets pending promises and the simulated terminal's zero-length steps run, inside act. */
export async function settle(rounds = 20): Promise<void> {
  // Work that sets a new timer from within a timer moves on step by step, so a single round may
  // not finish it; the default allows 20.
  for (let round = 0; round < rounds; round++) {
    // Running the wait inside act makes React apply the updates it causes before the next round.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Compares the whole trimmed text, so "Pair" does not match "Unpair". The first match wins, and
 * undefined means there is none.
 */
export function buttonByText(root: ParentNode, text: string): HTMLButtonElement | undefined {
  return [...root.querySelectorAll("button")].find((button) => button.textContent?.trim() === text);
}
