/*
 * Turns the untyped arguments of terminal events into typed objects whose fields are declared
 * readonly. A `fromMap` wraps its argument in a JsonReader under the record's name, reads the
 * values through it and passes them to the constructor, so an instance built this way exists only
 * if all of its reads succeeded. TransactionFlowState nests other records and decodes them with
 * their own `fromMap`. Secrets also goes the other way, back to a plain map.
 */
import { JsonReader } from "../models/decode";
import { enumByName, SpiTransactionType } from "./enums";

/**
 * Shared by the readers of all records here, so that an error text leaves out the offending value.
 * A new record has to pass it too, or its errors could quote what the map carries.
 */
const hidden = { hideValues: true };

// Records decoded from the terminal library's event arguments. Each `fromMap` reads its keys in
// the order below and fails with a type error (DecodeError) on a missing or wrongly typed value;
// the messages name types only, since these maps may carry the pairing secrets.

export type SecretsMap = { encKey: string; hmacKey: string };

/** The pairing secrets; the app stores them and hands them back to the library, never reads them. */
export class Secrets {
  constructor(
    readonly encKey: string,
    readonly hmacKey: string,
  ) {}

  static fromMap(value: unknown): Secrets {
    // Both keys are required: there is no half-filled Secrets, and a null or missing key throws
    // instead.
    const map = JsonReader.of(value, "Secrets", hidden);
    return new Secrets(map.string("encKey"), map.string("hmacKey"));
  }

  /**
   * `JSON.stringify` calls this by itself, so the resulting text contains both keys. The names
   * match those `fromMap` reads, which lets stored text be decoded again; rename them in both
   * places.
   */
  toJSON(): SecretsMap {
    return { encKey: this.encKey, hmacKey: this.hmacKey };
  }
}

/**
 * A message nested in a transaction state, as its request or its response. Any of the three parts
 * may be null, and the contents of `data` are not checked further, so its readers must test the
 * values they take from it.
 */
export class SpiMessage {
  constructor(
    readonly id: string | null,
    readonly event: string | null,
    readonly data: Readonly<Record<string, unknown>> | null,
  ) {}

  /**
   * TransactionFlowState hands this method over as a bare function, without its class, so the body
   * must not use `this`. The same holds for the two records below.
   */
  static fromMap(value: unknown): SpiMessage {
    const map = JsonReader.of(value, "SpiMessage", hidden);
    return new SpiMessage(map.optString("id"), map.optString("event"), map.optMap("data"));
  }
}

/**
 * Nested in a transaction state. Every field may be null, so a caller has to check `requestId` or
 * `receiptToSign` before using it.
 */
export class SignatureRequired {
  constructor(
    readonly requestId: string | null,
    readonly posRefId: string | null,
    readonly receiptToSign: string | null,
  ) {}

  static fromMap(value: unknown): SignatureRequired {
    const map = JsonReader.of(value, "SignatureRequired", hidden);
    return new SignatureRequired(
      map.optString("requestId"),
      map.optString("posRefId"),
      map.optString("receiptToSign"),
    );
  }
}

/**
 * As with the signature record, an empty map decodes to an instance full of nulls; the presence of
 * the record says nothing about its fields.
 */
export class PhoneForAuthRequired {
  constructor(
    readonly requestId: string | null,
    readonly posRefId: string | null,
    readonly phoneNumber: string | null,
    readonly merchantId: string | null,
  ) {}

  static fromMap(value: unknown): PhoneForAuthRequired {
    const map = JsonReader.of(value, "PhoneForAuthRequired", hidden);
    return new PhoneForAuthRequired(
      map.optString("requestId"),
      map.optString("posRefId"),
      map.optString("phoneNumber"),
      map.optString("merchantId"),
    );
  }
}

/**
 * The constructor's argument, given by name because several neighbouring fields share a type and
 * could be swapped unnoticed as positional arguments.
 */
export interface TransactionFlowStateFields {
  posRefId: string;
  type: SpiTransactionType;
  displayMessage: string | null;
  /**
   * A whole number of cents, 1234 for $12.34; a fraction such as 12.5 is rejected in decoding.
   */
  amountCents: number;
  /**
   * Null when the library left it out, which differs from false; the other flags are required.
   */
  isRequestSent: boolean | null;
  requestTime: string | null;
  lastStateRequestTime: string | null;
  attemptingToCancel: boolean;
  awaitingSignatureCheck: boolean;
  awaitingPhoneForAuth: boolean;
  finished: boolean;
  /** "SUCCESS", "FAILED" or "UNKNOWN" once finished; kept as the library sent it. */
  success: string | null;
  response: SpiMessage | null;
  signatureRequiredMessage: SignatureRequired | null;
  phoneForAuthRequiredMessage: PhoneForAuthRequired | null;
  cancelAttemptTime: string | null;
  request: SpiMessage | null;
  awaitingGltResponse: boolean;
}

/** The transaction in progress, as the library reports it after every change. */
export class TransactionFlowState implements Readonly<TransactionFlowStateFields> {
  /**
   * `declare` gives the fields their types without creating them or asking for initial values,
   * since the compiler cannot see that `Object.assign` fills them. A field added to the interface
   * needs its line here as well.
   */
  declare readonly posRefId: string;
  declare readonly type: SpiTransactionType;
  declare readonly displayMessage: string | null;
  declare readonly amountCents: number;
  declare readonly isRequestSent: boolean | null;
  declare readonly requestTime: string | null;
  declare readonly lastStateRequestTime: string | null;
  declare readonly attemptingToCancel: boolean;
  declare readonly awaitingSignatureCheck: boolean;
  declare readonly awaitingPhoneForAuth: boolean;
  declare readonly finished: boolean;
  declare readonly success: string | null;
  declare readonly response: SpiMessage | null;
  declare readonly signatureRequiredMessage: SignatureRequired | null;
  declare readonly phoneForAuthRequiredMessage: PhoneForAuthRequired | null;
  declare readonly cancelAttemptTime: string | null;
  declare readonly request: SpiMessage | null;
  declare readonly awaitingGltResponse: boolean;

  constructor(fields: TransactionFlowStateFields) {
    // Copies the references only, so nested records are shared with `fields`.
    Object.assign(this, fields);
  }

  static fromMap(value: unknown): TransactionFlowState {
    const map = JsonReader.of(value, "TransactionFlowState", hidden);
    const posRefId = map.string("posRefId");
    const typeName = map.string("type");
    // The lookup ignores letter case and gives the constant's own spelling: "purchase" becomes
    // "PURCHASE", while "BUY" matches nothing and ends in the error.
    const type = enumByName(SpiTransactionType, typeName) ?? map.fail("type", "a SpiTransactionType name");
    // The properties of the literal are evaluated from top to bottom, so their order decides which
    // of several bad keys is reported. An optional nested record that is null stays null; one that
    // is present but malformed fails the whole state.
    return new TransactionFlowState({
      posRefId,
      type,
      displayMessage: map.optString("displayMessage"),
      amountCents: map.int("amountCents"),
      isRequestSent: map.optBool("isRequestSent"),
      requestTime: map.optString("requestTime"),
      lastStateRequestTime: map.optString("lastStateRequestTime"),
      attemptingToCancel: map.bool("attemptingToCancel"),
      awaitingSignatureCheck: map.bool("awaitingSignatureCheck"),
      awaitingPhoneForAuth: map.bool("awaitingPhoneForAuth"),
      finished: map.bool("finished"),
      success: map.optString("success"),
      response: map.optObject("response", SpiMessage.fromMap),
      signatureRequiredMessage: map.optObject("signatureRequiredMessage", SignatureRequired.fromMap),
      phoneForAuthRequiredMessage: map.optObject("phoneForAuthRequiredMessage", PhoneForAuthRequired.fromMap),
      cancelAttemptTime: map.optString("cancelAttemptTime"),
      request: map.optObject("request", SpiMessage.fromMap),
      awaitingGltResponse: map.bool("awaitingGltResponse"),
    });
  }
}

/** The pairing in progress, as the library reports it after every change. */
export class PairingFlowState {
  constructor(
    readonly message: string | null,
    readonly awaitingCheckFromEftpos: boolean,
    readonly awaitingCheckFromPos: boolean,
    readonly confirmationCode: string | null,
    readonly finished: boolean,
    readonly successful: boolean,
  ) {}

  static fromMap(value: unknown): PairingFlowState {
    const map = JsonReader.of(value, "PairingFlowState", hidden);
    // The arguments are positional and four of them are booleans, so a swapped pair would still
    // compile; keep them in the constructor's order.
    return new PairingFlowState(
      map.optString("message"),
      map.bool("awaitingCheckFromEftpos"),
      map.bool("awaitingCheckFromPos"),
      map.optString("confirmationCode"),
      map.bool("finished"),
      map.bool("successful"),
    );
  }
}
