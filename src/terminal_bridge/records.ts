import type { ChannelMap } from "../platform";
import { MapReader } from "./decode";
import { enumByName, SpiTransactionType } from "./enums";

// Records decoded from the terminal library's event arguments. Each `fromMap` reads its keys in
// the order below and fails with a TypeError on a missing or wrongly typed value.

export type SecretsMap = { encKey: string; hmacKey: string };

/** The pairing secrets; the app stores them and hands them back to the library, never reads them. */
export class Secrets {
  constructor(
    readonly encKey: string,
    readonly hmacKey: string,
  ) {}

  static fromMap(value: unknown): Secrets {
    const map = MapReader.of(value, "Secrets");
    return new Secrets(map.text("encKey"), map.text("hmacKey"));
  }

  toJSON(): SecretsMap {
    return { encKey: this.encKey, hmacKey: this.hmacKey };
  }
}

export class SpiMessage {
  constructor(
    readonly id: string | null,
    readonly event: string | null,
    readonly data: ChannelMap | null,
  ) {}

  static fromMap(value: unknown): SpiMessage {
    const map = MapReader.of(value, "SpiMessage");
    return new SpiMessage(map.optionalText("id"), map.optionalText("event"), map.optionalMap("data"));
  }
}

export class SignatureRequired {
  constructor(
    readonly requestId: string | null,
    readonly posRefId: string | null,
    readonly receiptToSign: string | null,
  ) {}

  static fromMap(value: unknown): SignatureRequired {
    const map = MapReader.of(value, "SignatureRequired");
    return new SignatureRequired(
      map.optionalText("requestId"),
      map.optionalText("posRefId"),
      map.optionalText("receiptToSign"),
    );
  }
}

export class PhoneForAuthRequired {
  constructor(
    readonly requestId: string | null,
    readonly posRefId: string | null,
    readonly phoneNumber: string | null,
    readonly merchantId: string | null,
  ) {}

  static fromMap(value: unknown): PhoneForAuthRequired {
    const map = MapReader.of(value, "PhoneForAuthRequired");
    return new PhoneForAuthRequired(
      map.optionalText("requestId"),
      map.optionalText("posRefId"),
      map.optionalText("phoneNumber"),
      map.optionalText("merchantId"),
    );
  }
}

export interface TransactionFlowStateFields {
  posRefId: string;
  type: SpiTransactionType;
  displayMessage: string | null;
  amountCents: number;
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
    Object.assign(this, fields);
  }

  static fromMap(value: unknown): TransactionFlowState {
    const map = MapReader.of(value, "TransactionFlowState");
    const posRefId = map.text("posRefId");
    const typeName = map.text("type");
    const type = enumByName(SpiTransactionType, typeName) ?? map.fail("type", "names no SpiTransactionType");
    const nested = <T>(key: string, decode: (value: unknown) => T): T | null => {
      const found = map.optionalMap(key);
      return found === null ? null : decode(found);
    };
    return new TransactionFlowState({
      posRefId,
      type,
      displayMessage: map.optionalText("displayMessage"),
      amountCents: map.integer("amountCents"),
      isRequestSent: map.optionalBoolean("isRequestSent"),
      requestTime: map.optionalText("requestTime"),
      lastStateRequestTime: map.optionalText("lastStateRequestTime"),
      attemptingToCancel: map.boolean("attemptingToCancel"),
      awaitingSignatureCheck: map.boolean("awaitingSignatureCheck"),
      awaitingPhoneForAuth: map.boolean("awaitingPhoneForAuth"),
      finished: map.boolean("finished"),
      success: map.optionalText("success"),
      response: nested("response", SpiMessage.fromMap),
      signatureRequiredMessage: nested("signatureRequiredMessage", SignatureRequired.fromMap),
      phoneForAuthRequiredMessage: nested("phoneForAuthRequiredMessage", PhoneForAuthRequired.fromMap),
      cancelAttemptTime: map.optionalText("cancelAttemptTime"),
      request: nested("request", SpiMessage.fromMap),
      awaitingGltResponse: map.boolean("awaitingGltResponse"),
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
    const map = MapReader.of(value, "PairingFlowState");
    return new PairingFlowState(
      map.optionalText("message"),
      map.boolean("awaitingCheckFromEftpos"),
      map.boolean("awaitingCheckFromPos"),
      map.optionalText("confirmationCode"),
      map.boolean("finished"),
      map.boolean("successful"),
    );
  }
}
