// Which payment methods are offered: those the store accepts, the kiosk has not turned off and,
// for the card, while the terminal is connected (`PaymentMethodOption.offered`). The table's bill
// is paid only by the methods that take the money at the kiosk.
import type { PaymentMethod } from "../../models/common";
import type { PaymentMethodOption } from "../app";

/** The method takes no money at the kiosk: the order is paid at the counter. */
export const paysLater = (method: PaymentMethod) => method !== "ASSEMBLYPAYMENT" && method !== "SUPERPAY";

/** The cart's Place Order, or Pay of an order of the table's bill. */
export type MethodPurpose = "cart" | "bill";

export function offeredMethods(
  options: readonly PaymentMethodOption[],
  purpose: MethodPurpose,
): PaymentMethod[] {
  return options
    .filter((option) => option.offered && (purpose === "cart" || option.method !== "PAYONDELIVERY"))
    .map((option) => option.method);
}
