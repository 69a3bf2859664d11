// What every screen reaches: the three state objects, the backend calls, the platform and the
// printing service the shell created once, plus hooks that bind them to React.
import { createContext, useContext, useEffect, useMemo, type ReactNode } from "react";
import { AppLocalizations } from "../l10n/localizations";
import { SpokenTexts } from "../l10n/spoken_texts";
import type { Platform } from "../platform";
import type { KioskApi } from "../service/api";
import type { ScreenContext } from "../service/context";
import type { AppModel } from "../states/app";
import type { CartModel } from "../states/cart";
import type { HomeOpening } from "../states/home_opening";
import type { SpiModel } from "../states/spi_model";
import { useModel, useNavigator, useUi } from "../toolkit";
import type { Log } from "../utils/log";
import type { OrderPrinting } from "../utils/print";
import type { Preferences } from "../utils/preferences";
import type { SharedPreferencesUtil } from "../utils/SharedPreferences_util";

/** Prints order tickets and terminal receipts; each call chooses the printer afresh. */
export type Printing = OrderPrinting;

export interface KioskScope {
  appModel: AppModel;
  cartModel: CartModel;
  spiModel: SpiModel;
  /** The home screen's opening, run by the screen at the bottom of the stack. */
  homeOpening: HomeOpening;
  api: KioskApi;
  /** The settings image: synchronous reads. */
  preferences: Preferences;
  /** Asynchronous writes, as the login and logout make them. */
  sharedPreferences: SharedPreferencesUtil;
  platform: Platform;
  printing: Printing;
  packageVersion: string;
  /** The device brand, "SUNMI" meaning a built-in printer; null off Android. */
  deviceBrand: string | null;
  log: Log;
  /** Milliseconds since 1970; the browser tests move it. */
  now: () => number;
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

export function useAppModel(): AppModel {
  return useModel(useKiosk().appModel);
}

export function useCartModel(): CartModel {
  return useModel(useKiosk().cartModel);
}

export function useSpiModel(): SpiModel {
  return useModel(useKiosk().spiModel);
}

/** The texts of the current display language; re-renders when the language changes. */
export function useTexts(): AppLocalizations {
  const { locale } = useAppModel();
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
