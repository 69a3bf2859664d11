// What every screen reaches: the state objects, the platform and the printing service the shell
// created once, plus hooks that bind them to React. No backend call and no settings store: those
// are the state objects' own.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { AppLocalizations } from "../l10n/localizations";
import { SpokenTexts } from "../l10n/spoken_texts";
import type { Platform } from "../platform";
import type { RouteName, ScreenContext } from "../service/context";
import type { BackendReachability } from "../service/reachability";
import type { AppModel } from "../states/app";
import type { CartModel } from "../states/cart";
import type { Checkout } from "../states/checkout/checkout";
import type { HomeOpening } from "../states/home_opening";
import type { LoginFlow } from "../states/login_flow";
import type { SpiModel } from "../states/spi_model";
import type { TableBill } from "../states/table_bill";
import { useModel, useNavigator, useUi } from "../toolkit";
import type { Log } from "../utils/log";
import type { OrderPrinting } from "../printing/print";

/** Prints order tickets and terminal receipts; each call chooses the printer afresh. */
export type Printing = OrderPrinting;

export interface KioskScope {
  appModel: AppModel;
  cartModel: CartModel;
  spiModel: SpiModel;
  /** Place Order and the payments: the step the payment dialogs and the cart page show. */
  checkout: Checkout;
  /** The table's unpaid orders, shown and paid from Items Ordered. */
  tableBill: TableBill;
  /** The home screen's opening, run by the screen at the bottom of the stack. */
  homeOpening: HomeOpening;
  /** Whether the store's backend answers. */
  reachability: BackendReachability;
  /** Signing in and choosing the store. */
  loginFlow: LoginFlow;
  platform: Platform;
  printing: Printing;
  packageVersion: string;
  /** The device brand, "SUNMI" meaning a built-in printer; null off Android. */
  deviceBrand: string | null;
  log: Log;
  /** Milliseconds since 1970; the browser tests move it. */
  now: () => number;
}

// The kiosk's route names, so that every screen's navigator checks them.
declare module "../toolkit/navigator" {
  interface RouteRegister {
    name: RouteName;
  }
}

const ScopeContext = createContext<KioskScope | null>(null);

export function KioskScopeProvider({ scope, children }: { scope: KioskScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useKiosk(): KioskScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error("useKiosk is used outside the KioskScopeProvider");
  return scope;
}

type Select<M, T> = (model: M) => T;
type IsEqual<T> = (a: T, b: T) => boolean;

/** The store state, re-rendering on every notify; with `select`, only when the selected value changes. */
export function useAppModel(): AppModel;
export function useAppModel<T>(select: Select<AppModel, T>, isEqual?: IsEqual<T>): T;
export function useAppModel<T>(select?: Select<AppModel, T>, isEqual?: IsEqual<T>): AppModel | T {
  return useModel(useKiosk().appModel, select, isEqual);
}

/** The cart, as `useAppModel`. */
export function useCartModel(): CartModel;
export function useCartModel<T>(select: Select<CartModel, T>, isEqual?: IsEqual<T>): T;
export function useCartModel<T>(select?: Select<CartModel, T>, isEqual?: IsEqual<T>): CartModel | T {
  return useModel(useKiosk().cartModel, select, isEqual);
}

/** The terminal state, as `useAppModel`. */
export function useSpiModel(): SpiModel;
export function useSpiModel<T>(select: Select<SpiModel, T>, isEqual?: IsEqual<T>): T;
export function useSpiModel<T>(select?: Select<SpiModel, T>, isEqual?: IsEqual<T>): SpiModel | T {
  return useModel(useKiosk().spiModel, select, isEqual);
}

/** The checkout, as `useAppModel`. */
export function useCheckout(): Checkout;
export function useCheckout<T>(select: Select<Checkout, T>, isEqual?: IsEqual<T>): T;
export function useCheckout<T>(select?: Select<Checkout, T>, isEqual?: IsEqual<T>): Checkout | T {
  return useModel(useKiosk().checkout, select, isEqual);
}

/** The texts of the current display language; re-renders only when the language changes. */
export function useTexts(): AppLocalizations {
  const locale = useAppModel((model) => model.locale);
  return useMemo(() => new AppLocalizations(locale), [locale]);
}

/** Names for assistive technology in the display language. */
export function useSpokenTexts(): SpokenTexts {
  const { languageCode } = useTexts();
  return useMemo(() => new SpokenTexts(languageCode === "zh" ? "zh" : "en"), [languageCode]);
}

/** The navigator and ui services that a screen hands to model operations. */
export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const ui = useUi();
  return useMemo(() => ({ navigator, ui }), [navigator, ui]);
}

/** Runs the home screen's opening while the calling screen is mounted; re-renders on its countdown. */
export function useHomeOpening(): HomeOpening {
  const { homeOpening } = useKiosk();
  const context = useScreenContext();
  useEffect(() => homeOpening.open(context), [homeOpening, context]);
  return useModel(homeOpening);
}

/** Whether the store's backend answers, re-rendering when that changes; with it the last failure. */
export function useBackendState(): Pick<BackendReachability, "reachable" | "lastFailure"> {
  const { reachability } = useKiosk();
  const subscribe = useCallback((onChange: () => void) => reachability.subscribe(onChange), [reachability]);
  const reachable = useSyncExternalStore(subscribe, () => reachability.reachable);
  const lastFailure = useSyncExternalStore(subscribe, () => reachability.lastFailure);
  return { reachable, lastFailure };
}
