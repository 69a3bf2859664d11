/**
 * The UI toolkit: what the screens need that React does not offer. It is generic and knows
 * nothing of the kiosk: no imports from states, components, routes or main. The shell creates
 * one navigator and one ui service over it (so that toasts go with their screens), renders them
 * with NavigatorHost inside UiHost, and hands the same objects to the models as their screen context.
 */
import "./fonts";

export { useModel, type Observable } from "./use_model";
export {
  NavigatorController,
  DialogTitle,
  NavigatorHost,
  createNavigator,
  useNavigator,
  type AppNavigator,
  type DialogHandle,
  type DialogOptions,
  type PageOptions,
  type RouteBuilder,
  type RegisteredRouteName,
  type RouteEntry,
  type RouteRegister,
  type RouteTable,
} from "./navigator";
export { DialogSurface } from "./dialog_surface";
export {
  UiController,
  UiHost,
  createUiService,
  snackBarDurationMs,
  toastClearance,
  toastDurationMs,
  useUi,
  type ScreenStack,
  type UiState,
} from "./ui_service";
export { Spinner } from "./spinner";
export { NetworkImage, type ImageFit } from "./network_image";
export { useFrameDrawn } from "./frame_drawn";
export { later, type LaterComponent } from "./later";
export { ProgressImage } from "./progress_image";
export { useScreenWidth } from "./use_screen_width";
export { Carousel, carouselIntervalMs } from "./carousel";
export { PopupMenu, type MenuEntry } from "./popup_menu";
export { DropDown, type DropDownItem } from "./drop_down";
export { TextField, type TextFieldProps, type TextFieldVariant } from "./text_field";
export {
  useForm,
  validateFields,
  type FieldErrors,
  type Form,
  type FormFieldBinding,
  type Validator,
} from "./form";
export {
  Bounce,
  bounceDurationMs,
  useBounce,
  useOneShotAnimation,
  type OneShotAnimation,
} from "./one_shot_animation";
export { LongPress, longPressMs } from "./long_press";
export { prefersReducedMotion, usePrefersReducedMotion } from "./motion";
export { CountdownText, countdownAnnounceEverySeconds, visuallyHidden } from "./announcement";
export { arrowItem, moveFocusByArrow, nextByArrow } from "./arrow_keys";
export { Switch } from "./switch";
export * from "./icons";
export {
  buttonText,
  cssColor,
  fontFamily,
  greys,
  orangeSwatch,
  theme,
  themeArgb,
  type ThemeColorName,
} from "./theme";
