import type { ToastOptions } from "../../service/context";
import { theme } from "../../toolkit";

/** "Oops!  Item not available right now." in the middle of the screen. */
export const itemNaToast: ToastOptions = {
  duration: "short",
  position: "center",
  fontSize: 24,
  background: theme.secondaryVariant,
  color: theme.primary,
};

/** "1 item added to cart" at the bottom. */
export const addedToast: ToastOptions = {
  duration: "short",
  position: "bottom",
  fontSize: 20,
  background: "#000",
  color: "#fff",
};

/** The picker's and the cart page's messages: white on black at 87 %. */
export const messageToast: ToastOptions = { duration: "short", fontSize: 16 };
