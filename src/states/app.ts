// The store state: display language, loaded store and menu, advertisements, the kiosk's setting,
// printer settings and the payment methods the cart may offer. Setters persist what they change.
import { AppLocalizations, type LanguageCode } from "../l10n/localizations";
import type { Advertisement } from "../models/advertisement";
import type { Color, PaymentMethod } from "../models/common";
import { isAvailableFlag } from "../models/common";
import type { Category } from "../models/product";
import { type MenuView, type OrderMode, Setting, StoreDetail, type StoreTable } from "../models/store";
import type { KioskApi, MenuBuild, StoreReads } from "../service/api";
import type { ScreenContext } from "../service/context";
import type { BackendReachability } from "../service/reachability";
import type { SharedPreferencesUtil } from "../utils/SharedPreferences_util";
import { ChangeNotifier } from "./change_notifier";
import { KEPT_STORE_KEY, keptStoreText, readKeptStore } from "./kept_store";

/** One payment method and the three conditions for offering it; a change makes a new option. */
export class PaymentMethodOption {
  constructor(
    readonly method: PaymentMethod,
    readonly storeAvailable: boolean,
    readonly appAvailable: boolean,
    readonly deviceReady: boolean,
  ) {}

  /** The cart page offers a method exactly when all three conditions hold. */
  get offered(): boolean {
    return this.storeAvailable && this.appAvailable && this.deviceReady;
  }

  with(
    change: Partial<Pick<PaymentMethodOption, "storeAvailable" | "appAvailable" | "deviceReady">>,
  ): PaymentMethodOption {
    const { storeAvailable, appAvailable, deviceReady } = { ...this, ...change };
    return new PaymentMethodOption(this.method, storeAvailable, appAvailable, deviceReady);
  }
}

/** A loaded menu whose records wait to be built: the tag categories, already small records, and the rest. */
interface PendingMenu {
  tags: Category[];
  build: MenuBuild;
}

export interface AppModelDeps {
  api: KioskApi;
  preferences: SharedPreferencesUtil;
  /** Whether the backend answers: a call for service is not left waiting for it. */
  reachability: Pick<BackendReachability, "reachable" | "failures">;
  /** Milliseconds since 1970; injectable for the call-service rule. */
  now?: () => number;
}

const SERVICE_CALL_PAUSE_SECONDS = 30;
const toastStyle = { duration: "short", fontSize: 18, background: "rgba(0, 0, 0, 0.87)" } as const;

export class AppModel extends ChangeNotifier {
  storeDetail: StoreDetail | null = null;
  advertisements: Advertisement[] = [];
  categories: Category[] = [];
  lastServiceCallTime: number | null = null;
  paymentMethodOptions: PaymentMethodOption[] = [];
  /**
   * The store was loaded from the backend since the start; false while the home screen shows the
   * kept copy, which has no menu: ordering waits for a fresh load.
   */
  storeFresh = false;
  /** The menu of the last load, while its records wait to be built. */
  private pendingMenu: PendingMenu | null = null;
  private serviceCallInFlight = false;
  private readonly now: () => number;

  constructor(
    public autoPrintReceipt: boolean,
    public locale: LanguageCode,
    public printerIp: string | null,
    public setting: Setting,
    private readonly deps: AppModelDeps,
  ) {
    super();
    this.now = deps.now ?? Date.now;
  }

  setLocale(locale: LanguageCode): void {
    this.locale = locale;
    this.stored(this.deps.preferences.setStringItem("locale", locale));
    this.notifyListeners();
  }

  /**
   * Sends the store load's five reads at once, unless they were sent before, and applies them in
   * the order of the load: the first failure in that order ends it (its toast shown, the fields
   * before it kept), the answers after it are dropped, and nothing is notified.
   *
   * With `deferMenu`, the menu's records are left for `buildMenu`, so that the store shows first.
   */
  async fetchStoreDetail(
    storeId: string,
    ctx: ScreenContext,
    hideLoading = true,
    reads: StoreReads = this.deps.api.sendStoreReads(storeId),
    deferMenu = false,
  ): Promise<void> {
    if (!hideLoading) ctx.ui.showLoading(new AppLocalizations(this.locale).syncingStoreData);
    try {
      const profile = await reads.profile(ctx);
      const tables = await reads.tables(ctx);
      this.storeDetail = StoreDetail.fromJson({ ...profile, tables });
      const config = this.storeDetail.storeConfig;
      this.updatePaymentMethodStoreAvailable("PAYONDELIVERY", isAvailableFlag(config.acceptPOD));
      this.updatePaymentMethodStoreAvailable(
        "ASSEMBLYPAYMENT",
        isAvailableFlag(config.acceptAssemblyPayment),
      );
      this.updatePaymentMethodStoreAvailable("SUPERPAY", isAvailableFlag(config.acceptSuperPay));
      const tagCategories = await reads.tagCategories(ctx);
      const menu = { tags: tagCategories, build: await reads.menuCategories(ctx) };
      this.pendingMenu = null;
      if (deferMenu) this.pendingMenu = menu;
      else this.categories = [...menu.tags, ...menu.build()];
      const advertisements = await reads.advertisements(ctx);
      this.advertisements = advertisements.filter(
        (ad) => ad.status === "RELEASED" && ad.type === "IMAGE" && ad.source !== "",
      );
    } catch (error) {
      if (!hideLoading) ctx.ui.dismissLoading();
      throw error;
    }
    this.storeFresh = true;
    this.keepStore(storeId);
    this.notifyListeners();
    if (!hideLoading) {
      ctx.ui.toast(new AppLocalizations(this.locale).syncSuccess, toastStyle);
      ctx.ui.dismissLoading();
    }
  }

  /**
   * Builds the menu's records a load left to build, at once. A record that cannot be built ends
   * that load as a failure at the menu's place: the menu shown before stays, and ordering waits
   * for the next load.
   */
  buildMenu(): void {
    const menu = this.pendingMenu;
    if (menu === null) return;
    this.pendingMenu = null;
    try {
      this.categories = [...menu.tags, ...menu.build()];
    } catch (error) {
      this.storeFresh = false;
      this.notifyListeners();
      throw error;
    }
  }

  /** Shows the store last loaded, when it is the given one, until a fresh load replaces it. */
  restoreKeptStore(storeId: string): void {
    if (this.storeDetail !== null) return;
    const kept = readKeptStore(this.deps.preferences.getString(KEPT_STORE_KEY), storeId);
    if (kept === null) return;
    this.advertisements = kept.advertisements;
    this.storeDetail = kept.store;
  }

  private keepStore(storeId: string): void {
    if (this.storeDetail === null) return;
    const text = keptStoreText(storeId, { store: this.storeDetail, advertisements: this.advertisements });
    // A store too large to keep leaves no copy, rather than an older one.
    const preferences = this.deps.preferences;
    this.stored(
      text === null
        ? preferences.removeByLabel(KEPT_STORE_KEY)
        : preferences.setStringItem(KEPT_STORE_KEY, text),
    );
  }

  initPaymentMethodOptions(): void {
    const enabled = (method: PaymentMethod) => !this.setting.disabledPaymentMethods.includes(method);
    this.paymentMethodOptions = [
      new PaymentMethodOption("PAYONDELIVERY", false, enabled("PAYONDELIVERY"), true),
      new PaymentMethodOption("ASSEMBLYPAYMENT", false, enabled("ASSEMBLYPAYMENT"), false),
      new PaymentMethodOption("SUPERPAY", false, enabled("SUPERPAY"), true),
    ];
  }

  /** A new list with the option of `method` changed: whoever holds the old list sees that it changed. */
  private changeOption(method: PaymentMethod, change: Parameters<PaymentMethodOption["with"]>[0]): void {
    this.paymentMethodOptions = this.paymentMethodOptions.map((option) =>
      option.method === method ? option.with(change) : option,
    );
  }

  updatePaymentMethodStoreAvailable(method: PaymentMethod, available: boolean): void {
    this.changeOption(method, { storeAvailable: available });
  }

  updatePaymentMethodAppAvailable(method: PaymentMethod, available: boolean): void {
    this.changeOption(method, { appAvailable: available });
    const disabled = this.setting.disabledPaymentMethods;
    if (!available && !disabled.includes(method)) disabled.push(method);
    if (available && disabled.includes(method)) disabled.splice(disabled.indexOf(method), 1);
    this.notifyListeners();
    this.persistSetting();
  }

  toggleEftposAvailable(available: boolean): void {
    this.changeOption("ASSEMBLYPAYMENT", { deviceReady: available });
    this.notifyListeners();
  }

  /**
   * Calls staff to the table. A call is of use only now: while the backend is away none is sent,
   * and the customer is told to wave instead, as after a call whose answer was lost.
   */
  async callService(ctx: ScreenContext): Promise<void> {
    const words = new AppLocalizations(this.locale);
    const { reachability } = this.deps;
    if (!reachability.reachable) {
      ctx.ui.toast(words.callServiceUnreachable, { ...toastStyle, duration: "long" });
      return;
    }
    const last = this.lastServiceCallTime;
    const paused = last !== null && Math.floor((this.now() - last) / 1000) < SERVICE_CALL_PAUSE_SECONDS;
    // The pause starts only once the backend has answered; a call still on its way counts too.
    if (paused || this.serviceCallInFlight) {
      ctx.ui.toast(words.callRequestAlready, toastStyle);
      return;
    }
    const store = this.storeDetail;
    const table = this.setting.table;
    if (!store || !table) return;
    this.serviceCallInFlight = true;
    const failures = reachability.failures;
    try {
      await this.deps.api.callService(ctx, store.id, table);
    } catch (error) {
      if (reachability.failures !== failures)
        ctx.ui.toast(words.callServiceMayBeLost, { ...toastStyle, duration: "long" });
      throw error;
    } finally {
      this.serviceCallInFlight = false;
    }
    this.lastServiceCallTime = this.now();
    ctx.ui.toast(words.callRequestSent, toastStyle);
  }

  /** Forgets the store and clears the settings store, but the card payments staff must still settle. */
  logOut(): void {
    this.reset();
    this.deps.preferences.clear().catch(() => {});
  }

  reset(): void {
    this.locale = "en";
    this.storeDetail = null;
    this.storeFresh = false;
    this.advertisements = [];
    this.pendingMenu = null;
    this.categories = [];
    this.setting = Setting.defaultSetting();
    this.lastServiceCallTime = null;
    // Logout clears the printer keys too; keeping them here would last only until the next start.
    this.printerIp = null;
    this.autoPrintReceipt = false;
    // Whatever shows the language (the page's own lang among them) follows at once.
    this.notifyListeners();
  }

  setThemeColor(color: Color): void {
    this.setting.themeColor = color;
    this.settingChanged();
  }

  setPincode(pin: string): void {
    this.setting.pinCode = pin;
    this.persistSetting();
  }

  setClearTableAfterOrderPlaced(value: boolean): void {
    this.setting.clearTableAfterOrderPlaced = value;
    this.settingChanged();
  }

  assignTable(table: StoreTable | null): void {
    this.setting.table = table;
    this.settingChanged();
  }

  setMenuView(view: MenuView): void {
    this.setting.menuView = view;
    this.settingChanged();
  }

  setOrderMode(mode: OrderMode): void {
    this.setting.orderMode = mode;
    this.settingChanged();
  }

  setAutoPrintReceipt(value: boolean): void {
    this.autoPrintReceipt = value;
    this.stored(this.deps.preferences.setStringItem("autoPrintReceipt", String(value)));
    this.notifyListeners();
  }

  setPrinterIp(address: string): void {
    this.printerIp = address;
    this.stored(this.deps.preferences.setStringItem("printerIp", address));
    this.notifyListeners();
  }

  clearPrinterIp(): void {
    this.printerIp = null;
    this.stored(this.deps.preferences.removeByLabel("printerIp"));
    this.notifyListeners();
  }

  private settingChanged(): void {
    this.persistSetting();
    this.notifyListeners();
  }

  /** A failed write is logged by the settings image and shown by the shell; the image keeps the value. */
  private stored(write: Promise<void>): void {
    write.catch(() => {});
  }

  private persistSetting(): void {
    this.stored(this.deps.preferences.setStringItem("setting", JSON.stringify(this.setting.toJson())));
  }
}
