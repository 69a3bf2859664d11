// Which view the terminal transaction dialog shows, read from the terminal state alone.
import type { TransactionFlowState } from "../terminal_bridge";
import { SpiStatus } from "./spi_model";

export type TxView =
  | "WaitingTx"
  | "WaitingConnection"
  | "SignatureRequire"
  | "AttemptingCancelTransaction"
  | "TxFaild"
  | "TxUnknown"
  | "TxSuccessful";

/** The last assignment that applies wins, so a cancel in progress hides a signature check. */
export function chooseTxView(state: TransactionFlowState | null, status: SpiStatus): TxView {
  if (state === null) return "WaitingTx";
  let view: TxView = "WaitingTx";
  if (state.finished) {
    if (state.success === "UNKNOWN") view = "TxUnknown";
    if (state.success === "SUCCESS") view = "TxSuccessful";
    if (state.success === "FAILED") view = "TxFaild";
    return view;
  }
  if (status === SpiStatus.PAIRED_CONNECTING) view = "WaitingConnection";
  if (state.awaitingSignatureCheck) view = "SignatureRequire";
  if (state.attemptingToCancel) view = "AttemptingCancelTransaction";
  return view;
}

/** While this holds, nothing but the terminal's outcome may end the dialog. */
export function isPurchaseUnfinished(view: TxView): boolean {
  return view !== "TxFaild" && view !== "TxUnknown";
}

/** The terminal's own words on a failed purchase, for the line after "EFTPOS: ". */
export function failureDetail(state: TransactionFlowState | null): string | null {
  const data = state?.response?.data;
  if (!data) return null;
  for (const key of ["host_response_text", "error_detail"]) {
    const value = data[key];
    if (typeof value === "string") return value;
  }
  return null;
}
