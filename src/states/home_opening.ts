// The home screen's opening: full screen, payment options, store load, terminal set-up, the
// routing of the terminal's events and the idle probe. The screen runs it once per creation and
// shows its countdown.
import type { ScreenMode } from "../platform";
import type { ScreenContext } from "../service/context";
import type { Log } from "../utils/log";
import type { SentStoreReads } from "../service/api";
import type { BackendReachability } from "../service/reachability";
import type { AppModel } from "./app";
import { ChangeNotifier } from "./change_notifier";
import type { SpiModel } from "./spi_model";

export interface HomeOpeningDeps {
  appModel: AppModel;
  spiModel: SpiModel;
  preferences: { getString(key: string): string | null };
  screen: ScreenMode;
  log: Log;
  reachability: Pick<BackendReachability, "reachable" | "subscribe">;
  /** Asks the backend now and then while the kiosk idles; runs while the home screen exists. */
  idleProbe: { start(): () => void };
  /**
   * The store's reads, sent at start so that they travel while the app draws its first frame; the
   * opening's first load of that store applies them instead of sending its own.
   */
  storeReads?: SentStoreReads | null;
  /** Once, after the first frame with a store: work that only later screens need. */
  afterFirstFrame?: () => void;
}

function frameSignal(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** As long as start-up waits before it tries again. */
export const STORE_RETRY_SECONDS = 5;

const ONE_SECOND_MS = 1000;

export class HomeOpening extends ChangeNotifier {
  /** True from a failed store load, while no fresh store is loaded, until a load succeeds. */
  loadFailed = false;
  /** Seconds left before the next store load; null while none is due. */
  retryIn: number | null = null;

  private timer: ReturnType<typeof setTimeout> | undefined;
  private context: ScreenContext | null = null;
  private storeId: string | null = null;
  private early: SentStoreReads | null;
  private loading = false;
  private drawn = frameSignal();
  private firstFrameSeen = false;

  constructor(private readonly deps: HomeOpeningDeps) {
    super();
    this.early = deps.storeReads ?? null;
  }

  /** Runs the opening; gives the clean-up of the screen's removal. */
  open(context: ScreenContext): () => void {
    const { screen, preferences, appModel } = this.deps;
    const enterFullScreen = () => screen.enterFullScreen();
    enterFullScreen();
    const unsubscribe = screen.onForeground(enterFullScreen);
    this.context = context;
    this.drawn = frameSignal();
    this.loadFailed = false;
    this.storeId = preferences.getString("storeId");
    if (this.storeId !== null) appModel.restoreKeptStore(this.storeId);
    appModel.initPaymentMethodOptions();
    this.loadStore();
    void this.initSpi(context);
    const stopProbe = this.deps.idleProbe.start();
    // A store shown from the kept copy, or left stale by a failed load, is loaded again once the backend is back.
    const unwatch = this.deps.reachability.subscribe(() => {
      if (!this.deps.reachability.reachable || appModel.storeFresh) return;
      if (this.retryIn !== null) this.retryNow();
      else this.loadStore();
    });
    return () => {
      stopProbe();
      unwatch();
      unsubscribe();
      this.context = null;
      clearTimeout(this.timer);
      this.retryIn = null;
    };
  }

  /**
   * The screen has drawn a frame with the store: the menu's records, which it does not show, are
   * built from now on.
   */
  homeDrawn(): void {
    if (!this.firstFrameSeen) this.deps.afterFirstFrame?.();
    this.firstFrameSeen = true;
    this.drawn.resolve();
  }

  /**
   * Builds the menu's records now, for "Order" pressed before they were; false when they cannot be
   * built, which fails the load as a failed read would.
   */
  buildMenu(): boolean {
    try {
      this.deps.appModel.buildMenu();
      return true;
    } catch (error) {
      if (this.context) this.failed(this.context, error);
      return false;
    }
  }

  /** Loads the store at once instead of at the end of the countdown. */
  retryNow(): void {
    if (this.retryIn === null) return;
    clearTimeout(this.timer);
    this.retryIn = null;
    this.notifyListeners();
    this.loadStore();
  }

  private loadStore(): void {
    const { appModel } = this.deps;
    const context = this.context;
    if (this.storeId === null || context === null || this.loading) return;
    this.loading = true;
    const early = this.early;
    this.early = null;
    const reads = early?.storeId === this.storeId ? early.reads : undefined;
    appModel.fetchStoreDetail(this.storeId, context, true, reads, true).then(
      () => {
        this.loading = false;
        void this.drawn.promise.then(() => this.context === context && this.buildMenu());
        if (!this.loadFailed) return;
        this.loadFailed = false;
        this.notifyListeners();
      },
      (error: unknown) => {
        this.loading = false;
        this.failed(context, error);
      },
    );
  }

  private failed(context: ScreenContext, error: unknown): void {
    this.deps.log.error(`Store not loaded: ${error instanceof Error ? error.message : String(error)}`);
    // With a store loaded the screen works on; an empty screen, or the kept copy, waits for the next try.
    if (this.context !== context || this.deps.appModel.storeFresh || this.retryIn !== null) return;
    this.loadFailed = true;
    this.countDown(STORE_RETRY_SECONDS);
  }

  private countDown(seconds: number): void {
    this.retryIn = seconds;
    this.notifyListeners();
    this.timer = setTimeout(() => {
      if (seconds > 1) return this.countDown(seconds - 1);
      this.retryIn = null;
      this.notifyListeners();
      this.loadStore();
    }, ONE_SECOND_MS);
  }

  private async initSpi(context: ScreenContext): Promise<void> {
    const { spiModel } = this.deps;
    try {
      await spiModel.init();
      spiModel.bridge.handleMethodCall((call) => spiModel.subscribeSpiEvents(call, context));
    } catch {
      // Without a terminal the kiosk works on; card payment stays unavailable.
    }
  }
}
