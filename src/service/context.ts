// What a screen context stands for when models and services act on the screen: the navigator
// and the ui services. The toolkit implements both; tests use recording fakes.

export type RouteName =
  | "/home"
  | "/menu"
  | "/menu_step"
  | "/category"
  | "/product"
  | "/cart"
  | "/order_complete"
  | "/order_failed"
  | "/order_kept"
  | "/setting"
  | "/login"
  | "/printing"
  | "/eftposSetting"
  | "/spiPair";

/** Navigation by route name; the kiosk's own names unless given others. */
export interface Navigator<R extends string = RouteName> {
  /** Pushes a named route; resolves with the value it is popped with. */
  pushNamed(route: R, args?: unknown): Promise<unknown>;
  /** Replaces every route with this one. */
  pushNamedAndRemoveAll(route: R, args?: unknown): void;
  /** Closes the topmost route (a dialog is a route). */
  pop(result?: unknown): void;
  /** Closes routes until the first one is on top. */
  popUntilFirst(): void;
}

export type ToastDuration = "short" | "long";
export type ToastPosition = "bottom" | "center";

export interface ToastOptions {
  duration?: ToastDuration;
  position?: ToastPosition;
  fontSize?: number;
  /** CSS colours; default is white text on black at 87 % opacity. */
  background?: string;
  color?: string;
}

export interface UiService {
  toast(message: string, options?: ToastOptions): void;
  snackBar(message: string): void;
  showLoading(text?: string): void;
  dismissLoading(): void;
}

export interface ScreenContext {
  navigator: Navigator;
  ui: UiService;
}
