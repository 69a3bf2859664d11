/*
 * Checks the pure functions between the terminal library and the app: names, flow states and log
 * lines. The flow-state tests go the whole way round, from a library-shaped object through
 * txFlowStateMap to TransactionFlowState.fromMap, so a key that one side writes and the other
 * reads under a different name shows up here. The pairing map is compared directly, without a
 * decoder. The log tests run redact on sample lines with two made-up keys. No terminal or library
 * instance is started.
 */
import { describe, expect, it } from "vitest";
import { TransactionFlowState } from "../records";
import type { LibraryTxFlowState } from "./library";
import { redact } from "./library_log";
import { libraryTransactionType, pairingFlowStateMap, txFlowStateMap, upperSnake } from "./mapping";

/**
 * The lookup takes the type table as an argument, so a small one with the library's spelling is
 * enough here. It has no refund entry, which the null case below relies on.
 */
const libraryTypes = {
  Purchase: "Purchase",
  CashoutOnly: "CashoutOnly",
  MOTO: "MOTO",
  GetLastTransaction: "GetLastTransaction",
};

/**
 * A purchase still in flight, with nulls where a flag or time has not been set yet. The changes
 * are spread last, so a test names just the fields that differ, such as Finished and Success for
 * an ended purchase.
 */
function libraryState(changes: Partial<LibraryTxFlowState> = {}): LibraryTxFlowState {
  return {
    PosRefId: "ref-1",
    Type: "Purchase",
    DisplayMessage: "Asked EFTPOS to accept payment",
    AmountCents: 1234,
    RequestSent: true,
    RequestTime: Date.UTC(2026, 0, 2, 3, 4, 5),
    LastStateRequestTime: null,
    AttemptingToCancel: null,
    AwaitingSignatureCheck: false,
    AwaitingPhoneForAuth: null,
    Finished: false,
    Success: "Unknown",
    Response: null,
    SignatureRequiredMessage: null,
    PhoneForAuthRequiredMessage: null,
    CancelAttemptTime: null,
    Request: { Id: "prchs1", EventName: "purchase", Data: { pos_ref_id: "ref-1", purchase_amount: 1234 } },
    AwaitingGtResponse: null,
    ...changes,
  };
}

describe("library names", () => {
  // An underscore goes in where a lower-case letter or digit meets a capital. "PairedConnected"
  // has one such place, between d and C, while "MOTO" has none and comes through unchanged.
  it.each([
    ["PairedConnected", "PAIRED_CONNECTED"],
    ["Unpaired", "UNPAIRED"],
    ["CashoutOnly", "CASHOUT_ONLY"],
    ["SettlementEnquiry", "SETTLEMENT_ENQUIRY"],
    ["MOTO", "MOTO"],
    ["Success", "SUCCESS"],
  ])("%s travels as %s", (name, wire) => expect(upperSnake(name)).toBe(wire));

  it("finds the library's transaction type for a channel name, in any case", () => {
    expect(libraryTransactionType("PURCHASE", libraryTypes)).toBe("Purchase");
    // The wanted name is upper-cased first, then compared with each known type in wire form:
    // "cashout_only" becomes "CASHOUT_ONLY", which is what "CashoutOnly" turns into.
    expect(libraryTransactionType("cashout_only", libraryTypes)).toBe("CashoutOnly");
    expect(libraryTransactionType("REFUND", libraryTypes)).toBeNull();
  });
});

describe("transaction flow states", () => {
  it("decode on the app's side, with the library's nulls and times bridged", () => {
    // Date.UTC counts months from 0, so the sample's RequestTime is 2 January and must come out as
    // that ISO text in UTC, whatever the machine's time zone.
    const decoded = TransactionFlowState.fromMap(txFlowStateMap(libraryState()));
    expect(decoded).toMatchObject({
      posRefId: "ref-1",
      type: "PURCHASE",
      amountCents: 1234,
      isRequestSent: true,
      requestTime: "2026-01-02T03:04:05.000Z",
      attemptingToCancel: false,
      awaitingPhoneForAuth: false,
      finished: false,
      // In flight the library says "Unknown"; that is not an outcome yet.
      success: null,
      awaitingGltResponse: false,
    });
    expect(decoded.request).toMatchObject({
      id: "prchs1",
      event: "purchase",
      data: { purchase_amount: 1234 },
    });
  });

  it("carry the outcome, the response and the signature request once they exist", () => {
    // The undefined inside nested is deliberate: the deep copy leaves such entries out, so nested
    // arrives as an empty object and the rest of the data still decodes.
    const response = {
      Id: "gt7",
      EventName: "gt",
      Data: { success: false, host_response_text: "INSUFFICIENT FUNDS", nested: { when: undefined } },
    };
    const map = txFlowStateMap(
      libraryState({
        Finished: true,
        Success: "Failed",
        Response: response,
        SignatureRequiredMessage: { RequestId: "sig1", PosRefId: "ref-1", _receiptToSign: "SIGN HERE" },
      }),
    );
    const decoded = TransactionFlowState.fromMap(map);
    expect(decoded.success).toBe("FAILED");
    expect(decoded.response).toMatchObject({
      id: "gt7",
      event: "gt",
      data: { host_response_text: "INSUFFICIENT FUNDS" },
    });
    expect(decoded.signatureRequiredMessage).toMatchObject({ requestId: "sig1", receiptToSign: "SIGN HERE" });
    // A copy: the library goes on changing its own objects.
    response.Data.host_response_text = "changed";
    // The response object was altered after the map was made. If messageMap handed on Data itself
    // instead of a copy, the decoded state would now read "changed".
    expect(decoded.response?.data?.host_response_text).toBe("INSUFFICIENT FUNDS");
  });

  it("pairing flow states turn the library's unset flags into false", () => {
    // Null flags become false, yet the empty confirmation code stays an empty text: text() gives
    // null just for values that are not strings.
    expect(
      pairingFlowStateMap({
        Message: "Connecting...",
        AwaitingCheckFromEftpos: null,
        AwaitingCheckFromPos: true,
        ConfirmationCode: "",
        Finished: false,
        Successful: null,
      }),
    ).toEqual({
      message: "Connecting...",
      awaitingCheckFromEftpos: false,
      awaitingCheckFromPos: true,
      confirmationCode: "",
      finished: false,
      successful: false,
    });
  });
});

describe("library log lines", () => {
  // 64 hex digits each, the length of a real key, and made of different pairs so that a leak of
  // one cannot be mistaken for the other.
  const encKey = "a1".repeat(32);
  const hmacKey = "b2".repeat(32);

  // The tracker line has to be cut at its colon, because its four-character fragments are shorter
  // than the eight-character key parts redact searches for. In the purchase response, the boolean
  // merchant_receipt_printed stays although its name is not on the kept list, and the 12-digit rrn
  // stays because the card pattern needs at least 16 characters. The error line has words after
  // its JSON, so it takes the second parse, up to the last brace. The cut-off message has no
  // closing brace, so everything from its first brace goes.
  it.each([
    [
      `Secret key tracker - Pairing Success : id-${hmacKey.slice(-4)}-${encKey.slice(-4)}`,
      "Secret key tracker - Pairing Success",
    ],
    ["Received Spi Token: ***9f3c, connId: 7", "Received Spi Token: (withheld), connId: 7"],
    [`Sending: {"enc":{"B":"${"c3".repeat(40)}"}}`, 'Sending: {"enc":{"B":"(withheld)"}}'],
    [`keys ${encKey.slice(0, 8).toUpperCase()} and ${hmacKey.slice(-8)}`, "keys (withheld) and (withheld)"],
    [
      'Received:{"message":{"id":"prchs4","event":"purchase_response","datetime":"2026-03-02T10:00:01.000","data":' +
        '{"success":true,"pos_ref_id":"r-1","host_response_code":"000","host_response_text":"APPROVED",' +
        '"purchase_amount":900,"rrn":"100000000042","masked_pan":"............4242","scheme_name":"Visa",' +
        '"card_entry":"EMV_CTLS","expiry_date":"0129","customer_receipt":"PURCHASE AUD 9.00 4242",' +
        '"merchant_receipt":"MERCHANT COPY","merchant_receipt_printed":false}}}',
      'Received:{"message":{"id":"prchs4","event":"purchase_response","datetime":"2026-03-02T10:00:01.000","data":' +
        '{"success":true,"pos_ref_id":"r-1","host_response_code":"000","host_response_text":"APPROVED",' +
        '"purchase_amount":900,"rrn":"100000000042","masked_pan":"(withheld)","scheme_name":"(withheld)",' +
        '"card_entry":"(withheld)","expiry_date":"(withheld)","customer_receipt":"(withheld)",' +
        '"merchant_receipt":"(withheld)","merchant_receipt_printed":false}}}',
    ],
    [
      'Received Error Event But Don\'t know what to do with it. {"message":{"event":"error","data":{"scheme_name":"Visa"}}} Check EFTPOS',
      'Received Error Event But Don\'t know what to do with it. {"message":{"event":"error","data":{"scheme_name":"(withheld)"}}} Check EFTPOS',
    ],
    ['Sending: {"message":{"data":{"receipt_header":"Lucky', "Sending: (withheld)"],
    ["Card 4111 1111 1111 1111 and ****-****-****-4242 seen", "Card (withheld) and (withheld) seen"],
  ])("%s", (line, clean) => expect(redact(line, [encKey, hmacKey])).toBe(clean));
});
