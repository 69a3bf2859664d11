// The application shell: creates the state objects once (the store, the cart, the terminal, the
// checkout, the home screen's opening), chooses the language and the first screen from the stored
// settings, and hosts the navigator, the toasts and the overlay.
import { useCallback, useLayoutEffect, useMemo, type ReactNode } from "react";
import { v4 as uuidv4 } from "uuid";
import { KioskScopeProvider, type KioskScope, type Printing } from "../components/app_scope";
import { OrderingTimeoutDialog } from "../components/ordering_timeout_dialog";
import { ServiceBanner } from "../components/service_banner";
import type { LanguageCode } from "../l10n/localizations";
import { SpokenTexts } from "../l10n/spoken_texts";
import { Setting } from "../models/store";
import type { HealthReport, Platform } from "../platform";
import { KioskApi } from "../service/api";
import type { RouteName } from "../service/context";
import { Services } from "../service/request";
import { AppModel } from "../states/app";
import { CartModel, type IdleTimeOut } from "../states/cart";
import { Checkout } from "../states/checkout/checkout";
import { KeptOrderSender } from "../states/checkout/kept_order_sender";
import { KeptOrders } from "../states/checkout/kept_orders";
import { PendingCardPayments } from "../states/checkout/pending_card_payments";
import { TableBill } from "../states/table_bill";
import type { CheckoutViews } from "../states/checkout/checkout";
import { HomeOpening } from "../states/home_opening";
import { IdleProbe } from "../states/idle_probe";
import { LoginFlow } from "../states/login_flow";
import { pageTimers } from "../states/timers";
import { SpiModel, SpiStatus } from "../states/spi_model";
import { SpiBridge } from "../terminal_bridge";
import {
  createNavigator,
  createUiService,
  later,
  NavigatorHost,
  UiHost,
  useModel,
  type DialogHandle,
  type NavigatorController,
  type RouteEntry,
  type RouteTable,
  type UiController,
} from "../toolkit";
import type { Log } from "../utils/log";
import type { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { preloadOrderingScreens, routeTable } from "./route_table";
import "./app.css";

// The payments' dialogs, loaded with the ordering screens. The idle warning comes with the first
// chunk: its countdown shows at once, by a timer.
const EftposPaymentConfirmDialog = later(
  async () => (await import("../components/spi/eftpos_payment_confirm_dialog")).EftposPaymentConfirmDialog,
);
const PaymentTakenDialog = later(
  async () => (await import("../components/checkout/payment_taken_dialog")).PaymentTakenDialog,
);
const QrCodePayDialog = later(
  async () => (await import("../components/checkout/qr_code_pay_dialog")).QrCodePayDialog,
);

/** In a task of its own, after the menu's records are built: a press on "Order" may come between. */
function preloadOrdering(): void {
  setTimeout(() => {
    preloadOrderingScreens();
    for (const dialog of [EftposPaymentConfirmDialog, PaymentTakenDialog, QrCodePayDialog])
      dialog.preload().catch(() => {});
  });
}

/** The stored language decides; with nothing stored the kiosk starts in English whatever the device speaks. */
export function chooseLocale(deviceLocale: string, stored: string | null): LanguageCode {
  let locale: LanguageCode = deviceLocale.includes("zh") ? "zh" : "en";
  const choice = stored ?? "en";
  if (choice === "zh" || choice === "en") locale = choice;
  return locale;
}

function storedSetting(text: string | null, log: Log): Setting {
  if (text === null) return Setting.defaultSetting();
  try {
    return Setting.fromJson(JSON.parse(text));
  } catch (error) {
    // Only Setting.toJson ever writes this key; an unreadable one is kept on disk and not used.
    log.error(`The stored setting cannot be read (${error instanceof Error ? error.message : error})`);
    return Setting.defaultSetting();
  }
}

export interface ShellInput {
  platform: Platform;
  preferences: SharedPreferencesUtil;
  deviceLocale: string;
  apiUri: string;
  packageVersion: string;
  deviceBrand: string | null;
  printing: (ui: UiController) => Printing;
  log: Log;
  now?: () => number;
  /** The screens by route name; component tests mount their own. */
  routes?: RouteTable;
  /** The HTTP client of the backend calls; component tests without a backend give their own. */
  fetch?: typeof fetch;
}

export interface Kiosk {
  scope: KioskScope;
  navigator: NavigatorController;
  ui: UiController;
  /** A touch or a typed change on a route, as the navigator host hears it. */
  onActivity: (route: RouteEntry) => void;
}

export function createKiosk(input: ShellInput): Kiosk {
  const { platform, preferences, log } = input;
  const locale = chooseLocale(input.deviceLocale, preferences.getString("locale"));
  const accessToken = preferences.getString("accessToken");
  const storeId = preferences.getString("storeId");
  const autoPrintReceipt = preferences.getString("autoPrintReceipt")?.toLowerCase() === "true";
  const printerIp = preferences.getString("printerIp");
  const setting = storedSetting(preferences.getString("setting"), log);

  const firstRoute: RouteName = accessToken === null || storeId === null ? "/login" : "/home";
  const navigator = createNavigator(input.routes ?? routeTable, firstRoute);
  const ui = createUiService(navigator);
  const now = input.now ?? Date.now;
  const services = new Services({
    preferences,
    apiUri: input.apiUri,
    log,
    fetch: input.fetch,
    now,
    timers: pageTimers,
  });
  const { reachability } = services;
  const api = new KioskApi(services);
  // Sent before anything is drawn, so that they travel while the first frame is.
  const storeReads =
    firstRoute === "/home" && storeId !== null ? { storeId, reads: api.sendStoreReads(storeId) } : null;
  const printing = input.printing(ui);
  const idleTouches = new IdleTouches();

  const appModel = new AppModel(autoPrintReceipt, locale, printerIp, setting, {
    api,
    preferences,
    reachability,
    now,
  });
  const spiModel = new SpiModel({
    bridge: new SpiBridge(platform.terminal),
    preferences,
    ui,
    uuid: uuidv4,
    log,
    eftpos: appModel,
    printPaymentReceipt: (receipt, context) => printing.printPaymentReceipt(receipt, context),
    defaultEftposAddress: platform.environment.TERMINAL_ADDRESS,
  });
  reportTerminalHealth(spiModel, platform.health);
  const cartModel = new CartModel({
    idle: idleTimeOut(navigator, idleTouches, (locale) => appModel.setLocale(locale)),
  });
  const pending = new PendingCardPayments(preferences, log);
  const kept = new KeptOrders(preferences, log);
  const checkout = new Checkout({
    cart: cartModel,
    api,
    store: appModel,
    terminal: spiModel,
    pending,
    kept,
    views: checkoutViews(navigator, idleTouches),
    uuid: uuidv4,
    log,
    timers: pageTimers,
    now,
    reachability,
  });
  new KeptOrderSender({
    api,
    terminal: spiModel,
    pending,
    kept,
    uuid: uuidv4,
    log,
    timers: pageTimers,
    now,
    reachability,
    pageId: uuidv4(),
  }).start();

  const tableBill = new TableBill({
    checkout,
    kept,
    idle: cartModel,
    api,
    store: appModel,
    reachability,
    log,
    now,
  });

  const homeOpening = new HomeOpening({
    appModel,
    spiModel,
    preferences,
    screen: platform.screen,
    log,
    storeReads,
    reachability,
    idleProbe: new IdleProbe({ reachability, checkout, cart: cartModel, timers: pageTimers }),
    afterFirstFrame: preloadOrdering,
  });

  const scope: KioskScope = {
    appModel,
    cartModel,
    spiModel,
    checkout,
    tableBill,
    homeOpening,
    reachability,
    loginFlow: new LoginFlow({ api, sharedPreferences: preferences, appModel, log }),
    platform,
    printing,
    packageVersion: input.packageVersion,
    deviceBrand: input.deviceBrand,
    log,
    now,
  };
  const onActivity = (route: RouteEntry) => {
    if (idleTouches.restartsIdle(route)) cartModel.touch();
  };
  return { scope, navigator, ui, onActivity };
}

/** Tells the device service each change of the terminal's connection, for its health answer. */
function reportTerminalHealth(spiModel: SpiModel, health: HealthReport): void {
  let told: SpiStatus | null = null;
  const report = () => {
    if (spiModel.status === told) return;
    told = spiModel.status;
    health.terminal({
      paired: told !== SpiStatus.UNPAIRED,
      connected: told === SpiStatus.PAIRED_CONNECTED,
    });
  };
  spiModel.addListener(report);
  report();
}

/**
 * Which touches restart the idle countdown while a customer is at the kiosk (the cart's session):
 * all but those on the dialogs the shell raises itself, the payments' and the idle warning, which
 * answer only by their buttons.
 */
class IdleTouches {
  private readonly raised = new WeakSet<RouteEntry>();

  raise<T>(dialog: DialogHandle<T>): DialogHandle<T> {
    this.raised.add(dialog.route);
    return dialog;
  }

  restartsIdle(route: RouteEntry): boolean {
    return !this.raised.has(route);
  }
}

/** The checkout's dialogs, each a view of its step. */
function checkoutViews(navigator: NavigatorController, touches: IdleTouches): CheckoutViews {
  const open = (render: () => ReactNode, barrierDismissible = true) =>
    touches.raise(navigator.openDialog(render, { barrierDismissible }));
  return {
    show: (dialog) => {
      switch (dialog) {
        case "card":
          // No tap outside ends a purchase the terminal is still running.
          return open(() => <EftposPaymentConfirmDialog />, false);
        case "qr":
          return open(() => <QrCodePayDialog />);
        case "paymentTaken":
          return open(() => <PaymentTakenDialog />, false);
      }
    },
  };
}

function idleTimeOut(
  navigator: NavigatorController,
  touches: IdleTouches,
  setLocale: IdleTimeOut["setLocale"],
): IdleTimeOut {
  return {
    showIdleWarning: () => {
      const warning = touches.raise(navigator.openDialog(() => <OrderingTimeoutDialog />));
      return { cancel: () => warning.close() };
    },
    setLocale,
  };
}

/**
 * Finishes card payments a crash or a power cut left approved, under the loading overlay, so the
 * home screen is usable only afterwards; purchases never seen to end wait for the terminal.
 */
export async function finishLeftPayments(kiosk: Kiosk): Promise<void> {
  const { checkout } = kiosk.scope;
  const left = checkout.pendingCardPayments.list();
  if (left.length === 0) return;
  const ctx = { navigator: kiosk.navigator, ui: kiosk.ui };
  const toFinish = left.some((p) => p.state === "approved" || p.state === "failed");
  const { reachability } = kiosk.scope;
  let overlay = false;
  const dismiss = () => {
    if (overlay) kiosk.ui.dismissLoading();
    overlay = false;
  };
  // With the backend away the home screen shows why ordering waits; the payments finish once it is back.
  const unwatch = reachability.subscribe(() => {
    if (!reachability.reachable) dismiss();
  });
  if (toFinish && reachability.reachable) {
    kiosk.ui.showLoading();
    overlay = true;
  }
  try {
    await checkout.finishLeftPayments(ctx);
  } finally {
    unwatch();
    dismiss();
  }
}

export function MyApp({ kiosk }: { kiosk: Kiosk }) {
  const locale = useModel(kiosk.scope.appModel, (app) => app.locale);
  // Before the frame is painted, so that a screen reader never reads one language in the other's voice.
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  const spoken = useMemo(() => new SpokenTexts(locale), [locale]);
  const documentTitle = useCallback(
    (page: RouteEntry) => spoken.documentTitle(page.name ? spoken.screenName(page.name) : (page.title ?? "")),
    [spoken],
  );
  return (
    <KioskScopeProvider scope={kiosk.scope}>
      <UiHost ui={kiosk.ui}>
        <NavigatorHost navigator={kiosk.navigator} title={documentTitle} onActivity={kiosk.onActivity} />
      </UiHost>
      <ServiceBanner />
    </KioskScopeProvider>
  );
}
