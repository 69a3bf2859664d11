// The card payments the page keeps in the settings store until the backend is seen to hold them,
// as the health answer lists them: the one place the device service reads those records. Only
// their order numbers and states leave it, never an amount or a purchase reference.
import { PENDING_CARD_PAYMENTS_KEY } from "../src/utils/SharedPreferences_util";

export interface PaymentToCheck {
  orderNumber: number;
  /** "purchasing", "unknown" or "approved": the terminal may have taken money the backend lacks. */
  state: string;
}

/** The kept card payments that may have taken money, of the settings store's values; a declined one ("failed") took none. */
export function cardPaymentsToCheck(stored: Readonly<Record<string, string>>): PaymentToCheck[] {
  const text = stored[PENDING_CARD_PAYMENTS_KEY];
  if (text === undefined) return [];
  let records: unknown;
  try {
    records = JSON.parse(text);
  } catch {
    records = null;
  }
  if (!Array.isArray(records)) throw new Error("The kept card payments cannot be read");
  return records.flatMap((record: unknown) => {
    const { orderNumber, state } = (record ?? {}) as Record<string, unknown>;
    if (state === "failed") return [];
    return [
      {
        orderNumber: Number.isInteger(orderNumber) ? (orderNumber as number) : -1,
        state: typeof state === "string" ? state : "unreadable",
      },
    ];
  });
}
