import type { ChannelMap, ChannelValue } from "../../platform";
import type { LibraryMessage, LibraryPairingFlowState, LibrarySecrets, LibraryTxFlowState } from "./library";

// How the library's event details become the channel's argument maps. The library names fields in
// PascalCase and its values in its own case ("PairedConnected", "Success", "CashoutOnly"); the
// channel uses camelCase keys and UPPER_SNAKE values. Details are live objects the library keeps
// changing, so everything is copied.

export function isChannelMap(value: unknown): value is ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** "PairedConnected" -> "PAIRED_CONNECTED", "CashoutOnly" -> "CASHOUT_ONLY", "MOTO" stays. */
export function upperSnake(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, "$1_$2").toUpperCase();
}

/** "PURCHASE" -> "Purchase", "CASHOUT_ONLY" -> "CashoutOnly": the library's transaction types. */
export function libraryTransactionType(name: string, known: Readonly<Record<string, string>>): string | null {
  const wanted = name.toUpperCase();
  return Object.values(known).find((value) => upperSnake(value) === wanted) ?? null;
}

/** A JSON-safe deep copy: message data holds only JSON values, anything else is dropped. */
export function channelValue(value: unknown): ChannelValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) return value.map(channelValue);
  if (typeof value === "object") {
    const map: ChannelMap = {};
    for (const [key, entry] of Object.entries(value)) {
      if (entry !== undefined && typeof entry !== "function") map[key] = channelValue(entry);
    }
    return map;
  }
  return null;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The library leaves some flags null until they are first set. */
function flag(value: unknown): boolean {
  return value === true;
}

/** The library keeps times as milliseconds; the channel carries them as ISO texts. */
function time(value: unknown): string | null {
  return typeof value === "number" && Number.isFinite(value) ? new Date(value).toISOString() : null;
}

export function statusName(status: string): string {
  return upperSnake(status);
}

export function secretsMap(secrets: LibrarySecrets | null | undefined): ChannelMap | null {
  if (!secrets || typeof secrets.EncKey !== "string" || typeof secrets.HmacKey !== "string") return null;
  return { encKey: secrets.EncKey, hmacKey: secrets.HmacKey };
}

export function pairingFlowStateMap(state: LibraryPairingFlowState): ChannelMap {
  return {
    message: text(state.Message),
    awaitingCheckFromEftpos: flag(state.AwaitingCheckFromEftpos),
    awaitingCheckFromPos: flag(state.AwaitingCheckFromPos),
    confirmationCode: text(state.ConfirmationCode),
    finished: flag(state.Finished),
    successful: flag(state.Successful),
  };
}

export function messageMap(message: LibraryMessage | null | undefined): ChannelMap | null {
  if (!message) return null;
  const data = channelValue(message.Data);
  return { id: text(message.Id), event: text(message.EventName), data: isChannelMap(data) ? data : null };
}

export function txFlowStateMap(state: LibraryTxFlowState): ChannelMap {
  const finished = flag(state.Finished);
  const signature = state.SignatureRequiredMessage;
  const phone = state.PhoneForAuthRequiredMessage;
  return {
    posRefId: state.PosRefId,
    type: upperSnake(state.Type),
    displayMessage: text(state.DisplayMessage),
    amountCents: state.AmountCents,
    isRequestSent: state.RequestSent ?? null,
    requestTime: time(state.RequestTime),
    lastStateRequestTime: time(state.LastStateRequestTime),
    attemptingToCancel: flag(state.AttemptingToCancel),
    awaitingSignatureCheck: flag(state.AwaitingSignatureCheck),
    awaitingPhoneForAuth: flag(state.AwaitingPhoneForAuth),
    finished,
    // The library says "Unknown" from the start; the channel gives an outcome only once finished.
    success: finished && typeof state.Success === "string" ? upperSnake(state.Success) : null,
    response: messageMap(state.Response),
    signatureRequiredMessage: signature
      ? {
          requestId: text(signature.RequestId),
          posRefId: text(signature.PosRefId),
          receiptToSign: text(signature._receiptToSign),
        }
      : null,
    phoneForAuthRequiredMessage: phone
      ? {
          requestId: text(phone.RequestId),
          posRefId: text(phone.PosRefId),
          phoneNumber: text(phone._phoneNumber),
          merchantId: text(phone._merchantId),
        }
      : null,
    cancelAttemptTime: time(state.CancelAttemptTime),
    request: messageMap(state.Request),
    // The library has no flag for a pending get-last-transaction: it is that flow, still running.
    awaitingGltResponse: upperSnake(state.Type) === "GET_LAST_TRANSACTION" && !finished,
  };
}
