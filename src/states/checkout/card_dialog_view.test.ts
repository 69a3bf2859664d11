/*
 * Pins which view the transaction dialog picks from the terminal's flow state and the connection
 * status, and which text explains a failed purchase. Both functions under test depend on their
 * arguments alone, so each case is a table row fed by one state builder.
 */
import { describe, expect, it } from "vitest";
import { TransactionFlowState, type TransactionFlowStateFields } from "../../terminal_bridge";
import { chooseTxView, failureDetail, type TxView } from "./card_dialog_view";
import { SpiStatus } from "../spi_model";

function state(
  fields: Partial<TransactionFlowStateFields>,
  data?: Record<string, string>,
): TransactionFlowState {
  // The defaults describe a purchase in progress. `fields` is spread last so a case can override
  // any of them, and `response` is present only when data is given.
  return TransactionFlowState.fromMap({
    posRefId: "r1",
    type: "PURCHASE",
    amountCents: 1234,
    attemptingToCancel: false,
    awaitingSignatureCheck: false,
    awaitingPhoneForAuth: false,
    finished: false,
    awaitingGltResponse: false,
    ...(data ? { response: { id: "m1", event: "purchase_response", data } } : {}),
    ...fields,
  });
}

describe("the transaction dialog's view", () => {
  const { PAIRED_CONNECTED: up, PAIRED_CONNECTING: down } = SpiStatus;
  // Rows combining several conditions pin the precedence: a finished state is settled before the
  // connection is looked at, a signature check hides a lost connection, and a cancel hides the
  // signature check.
  it.each<[string, TransactionFlowState | null, SpiStatus, TxView]>([
    ["no state yet, even with the connection down", null, down, "WaitingTx"],
    ["in progress", state({}), up, "WaitingTx"],
    ["in progress with the connection down", state({}), down, "WaitingConnection"],
    ["a signature check", state({ awaitingSignatureCheck: true }), down, "SignatureRequire"],
    [
      "a cancel during a signature check",
      state({ awaitingSignatureCheck: true, attemptingToCancel: true }),
      up,
      "AttemptingCancelTransaction",
    ],
    ["finished with success null", state({ finished: true }), up, "WaitingTx"],
    ["finished unknown", state({ finished: true, success: "UNKNOWN" }), down, "TxUnknown"],
    ["finished successfully", state({ finished: true, success: "SUCCESS" }), up, "TxSuccessful"],
    ["finished failed", state({ finished: true, success: "FAILED" }), up, "TxFaild"],
  ])("%s", (_name, flow, status, view) => {
    expect(chooseTxView(flow, status)).toBe(view);
  });

  it.each<[string, Record<string, string> | undefined, string | null]>([
    [
      "the host text before the error detail",
      { host_response_text: "DECLINED", error_detail: "x" },
      "DECLINED",
    ],
    ["the error detail without a host text", { error_detail: "Cancelled" }, "Cancelled"],
    ["nothing without a response", undefined, null],
  ])("names %s as the failure", (_name, data, detail) => {
    // With both texts present the host's wins, as its key is tried first.
    expect(failureDetail(state({ finished: true, success: "FAILED" }, data))).toBe(detail);
  });
});
