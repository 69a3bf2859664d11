// Which view the terminal transaction dialog shows: the purchase's phase in the checkout, and
// while it runs, the terminal's latest state of that purchase.
import type { TransactionFlowState } from "../../terminal_bridge";
import { SpiStatus } from "../spi_model";
import type { CardPhase } from "./steps";

export type TxView =
  | "WaitingTx"
  | "WaitingConnection"
  | "SignatureRequire"
  | "AttemptingCancelTransaction"
  | "CheckingTx"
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

/** The dialog's view of the checkout's purchase `posRefId`; other flows of the terminal do not show. */
export function cardDialogView(
  phase: CardPhase,
  posRefId: string,
  state: TransactionFlowState | null,
  status: SpiStatus,
): TxView {
  switch (phase) {
    case "asking":
      return "CheckingTx";
    case "approved":
      return "TxSuccessful";
    case "failed":
      return "TxFaild";
    case "unknown":
      return "TxUnknown";
    case "purchasing":
      return chooseTxView(state?.posRefId === posRefId ? state : null, status);
  }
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
