/*
 * Exercises the decoding of the terminal library's records and the name lookup it relies on. Two
 * complete, valid maps are the starting point, and most failure cases spread one or two wrong
 * values over a copy, so the rejection can be traced to those values. Secrets are also checked for
 * surviving a round trip and for staying out of error texts.
 */
import { describe, expect, it } from "vitest";
import type { ChannelMap } from "../platform";
import { enumByName, SpiMethodCallEvents } from "./enums";
import { PairingFlowState, Secrets, SpiMessage, TransactionFlowState } from "./records";

/**
 * A valid map whose nulls sit on optional keys only; its 1234 cents match the $12.34 of the
 * message. The tests spread it into copies and never change it, so they do not depend on each
 * other.
 */
const txState: ChannelMap = {
  posRefId: "ref-1",
  type: "PURCHASE",
  displayMessage: "Asked EFTPOS to accept payment for $12.34",
  amountCents: 1234,
  isRequestSent: true,
  requestTime: "2024-01-01T00:00:00Z",
  lastStateRequestTime: null,
  attemptingToCancel: false,
  awaitingSignatureCheck: false,
  awaitingPhoneForAuth: false,
  finished: true,
  success: "FAILED",
  response: { id: "m2", event: "purchase_response", data: { host_response_text: "DECLINED" } },
  signatureRequiredMessage: { requestId: "s1", posRefId: "ref-1", receiptToSign: null },
  phoneForAuthRequiredMessage: null,
  cancelAttemptTime: null,
  request: { id: "m1", event: "purchase", data: null },
  awaitingGltResponse: false,
};

describe("TransactionFlowState.fromMap", () => {
  it("decodes every key, the nested messages included", () => {
    const state = TransactionFlowState.fromMap(txState);
    expect(state).toMatchObject({
      posRefId: "ref-1",
      type: "PURCHASE",
      amountCents: 1234,
      finished: true,
      success: "FAILED",
    });
    expect(state.response).toEqual(
      new SpiMessage("m2", "purchase_response", { host_response_text: "DECLINED" }),
    );
    expect(state.signatureRequiredMessage?.requestId).toBe("s1");
    expect(state.phoneForAuthRequiredMessage).toBeNull();
    expect(state.request?.data).toBeNull();
  });

  it("reads the type case-insensitively and a null response as none", () => {
    expect(TransactionFlowState.fromMap({ ...txState, type: "purchase" }).type).toBe("PURCHASE");
    expect(TransactionFlowState.fromMap({ ...txState, response: null }).response).toBeNull();
    // Takes two optional keys out altogether: a missing key must decode to null, just as an
    // explicit null does.
    const { displayMessage: _message, isRequestSent: _sent, ...sparse } = txState;
    expect(TransactionFlowState.fromMap(sparse).isRequestSent).toBeNull();
  });

  // Each row holds the wrong value and a pattern for the error text. The last row fails inside the
  // nested record, so its message names SpiMessage and that record's own key.
  it.each([
    ["a type that names no transaction type", { type: "BUY" }, /type/],
    ["no amountCents", { amountCents: undefined }, /amountCents/],
    ["amountCents as a text", { amountCents: "1234" }, /amountCents/],
    ["amountCents with a fraction", { amountCents: 12.5 }, /amountCents/],
    ["finished null", { finished: null }, /finished/],
    ["a response that is a list", { response: [] }, /response/],
    ["a response whose id is a number", { response: { id: 7, event: null, data: null } }, /SpiMessage: "id"/],
  ])("fails with a type error on %s", (_name, changes, message) => {
    const map = { ...txState, ...changes } as ChannelMap;
    expect(() => TransactionFlowState.fromMap(map)).toThrow(TypeError);
    // Decodes a second time because one `toThrow` checks the error class and the other its text.
    expect(() => TransactionFlowState.fromMap(map)).toThrow(message);
  });

  it("reads the keys in order, so the first bad key is the one reported", () => {
    // Both values are wrong, but `posRefId` is read before `amountCents`, so the error must name
    // `posRefId`.
    const map = { ...txState, posRefId: null, amountCents: "x" } as ChannelMap;
    expect(() => TransactionFlowState.fromMap(map)).toThrow(/posRefId/);
  });

  it("fails on an argument that is not a map", () => {
    expect(() => TransactionFlowState.fromMap(null)).toThrow(TypeError);
  });
});

describe("Secrets", () => {
  it("round-trips through toJSON and its JSON text", () => {
    const secrets = Secrets.fromMap({ encKey: "aa11", hmacKey: "bb22" });
    expect(secrets.toJSON()).toEqual({ encKey: "aa11", hmacKey: "bb22" });
    // `JSON.stringify` calls `toJSON`, and parsing the text gives a plain object that `fromMap`
    // accepts again.
    expect(Secrets.fromMap(JSON.parse(JSON.stringify(secrets)))).toEqual(secrets);
  });

  it("fails without quoting the secret values", () => {
    let error: unknown;
    try {
      // `encKey` is valid and `hmacKey` is a number, so the error concerns the second key while
      // neither value may show up in its text.
      Secrets.fromMap({ encKey: "aa11secret", hmacKey: 4242 });
    } catch (caught) {
      error = caught;
    }
    // Also catches the case where nothing was thrown: `error` would still be undefined here.
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toContain("hmacKey");
    expect(String(error)).not.toMatch(/aa11secret|4242/);
  });
});

describe("PairingFlowState.fromMap", () => {
  const pairing: ChannelMap = {
    message: "Confirm the code",
    awaitingCheckFromEftpos: true,
    awaitingCheckFromPos: true,
    confirmationCode: "A1B2C3",
    finished: false,
    successful: false,
  };

  it("decodes the flow state", () => {
    expect(PairingFlowState.fromMap(pairing)).toEqual(
      new PairingFlowState("Confirm the code", true, true, "A1B2C3", false, false),
    );
  });

  // The text "true" is not converted to a boolean; it counts as a wrong type.
  it.each([
    ["successful missing", { successful: undefined }],
    ["awaitingCheckFromPos as a text", { awaitingCheckFromPos: "true" }],
  ])("fails on %s", (_name, changes) => {
    expect(() => PairingFlowState.fromMap({ ...pairing, ...changes } as ChannelMap)).toThrow(TypeError);
  });
});

describe("enumByName", () => {
  // The last name is only the beginning of a known one: the whole name has to match, or the result
  // is null.
  it.each([
    ["TXFLOWSTATECHANGED", SpiMethodCallEvents.txFlowStateChanged],
    ["statusChanged", SpiMethodCallEvents.statusChanged],
    ["txFlowState", null],
  ])("matches %s ignoring letter case", (name, expected) => {
    expect(enumByName(SpiMethodCallEvents, name)).toBe(expected);
  });
});
