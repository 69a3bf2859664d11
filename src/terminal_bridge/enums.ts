/**
 * Names received from the terminal library select an enumeration value when they match it after
 * both are lower-cased; a name that matches none selects nothing.
 */
export function enumByName<T extends string>(values: Readonly<Record<string, T>>, name: string): T | null {
  const wanted = name.toLowerCase();
  return Object.values(values).find((value) => value.toLowerCase() === wanted) ?? null;
}

/** Event calls from the terminal library to the app. */
export const SpiMethodCallEvents = {
  statusChanged: "statusChanged",
  pairingFlowStateChanged: "pairingFlowStateChanged",
  txFlowStateChanged: "txFlowStateChanged",
  secretsChanged: "secretsChanged",
} as const;
export type SpiMethodCallEvents = (typeof SpiMethodCallEvents)[keyof typeof SpiMethodCallEvents];

export const SpiTransactionType = {
  PURCHASE: "PURCHASE",
  REFUND: "REFUND",
  CASHOUT_ONLY: "CASHOUT_ONLY",
  MOTO: "MOTO",
  SETTLE: "SETTLE",
  SETTLEMENT_ENQUIRY: "SETTLEMENT_ENQUIRY",
  GET_LAST_TRANSACTION: "GET_LAST_TRANSACTION",
  PREAUTH: "PREAUTH",
  ACCOUNT_VERIFY: "ACCOUNT_VERIFY",
} as const;
export type SpiTransactionType = (typeof SpiTransactionType)[keyof typeof SpiTransactionType];
