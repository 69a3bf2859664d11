import spiClient from "@mx51/spi-client-js";

// The part of the terminal library (@mx51/spi-client-js) that the adapter relies on. The package's
// own typings describe many fields loosely (a response typed as a boolean), so the adapter names
// the shapes it reads here and checks them as it maps them.

export interface LibraryMessage {
  Id: string | null;
  EventName: string | null;
  Data: unknown;
}

export interface LibrarySecrets {
  EncKey: string;
  HmacKey: string;
}

export interface LibraryPairingFlowState {
  Message: string | null;
  AwaitingCheckFromEftpos: boolean | null;
  AwaitingCheckFromPos: boolean | null;
  ConfirmationCode: string | null;
  Finished: boolean | null;
  Successful: boolean | null;
}

export interface LibraryTxFlowState {
  PosRefId: string;
  Type: string;
  DisplayMessage: string | null;
  AmountCents: number;
  RequestSent: boolean | null;
  /** Milliseconds since 1970, or null. */
  RequestTime: number | null;
  LastStateRequestTime: number | null;
  AttemptingToCancel: boolean | null;
  AwaitingSignatureCheck: boolean | null;
  AwaitingPhoneForAuth: boolean | null;
  Finished: boolean | null;
  /** "Success", "Failed" or "Unknown"; "Unknown" also while the transaction runs. */
  Success: string | null;
  Response: LibraryMessage | null;
  SignatureRequiredMessage: { RequestId?: string; PosRefId?: string; _receiptToSign?: string } | null;
  PhoneForAuthRequiredMessage: {
    RequestId?: string;
    PosRefId?: string;
    _phoneNumber?: string;
    _merchantId?: string;
  } | null;
  CancelAttemptTime: number | null;
  Request: LibraryMessage | null;
  AwaitingGtResponse: boolean | null;
}

export interface InitiateResult {
  Initiated: boolean;
  Message: string;
}

export interface MidTxResult {
  Valid: boolean;
  Message: string;
}

export interface EventBus {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  dispatchEvent(event: Event): boolean;
}

export interface LibraryLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  log(...args: unknown[]): void;
}

export interface SpiInstance {
  CurrentStatus: string;
  _currentStatus: string;
  CurrentFlow: string | null;
  Config: { PromptForCustomerCopyOnEftpos: boolean; SignatureFlowOnEftpos: boolean };
  _log: LibraryLog;
  _conn: { Disconnect(): void } | null;
  _transactionMonitoringThread: ReturnType<typeof setTimeout> | null;
  _stopPeriodicPing(): void;
  _sendTransactionReport(): Promise<void>;
  SetEventBus(bus: EventBus): boolean;
  SetPosInfo(vendorId: string, version: string): void;
  SetTenantCode(tenantCode: string): boolean;
  Start(): void;
  SetPosId(posId: string): boolean;
  SetEftposAddress(address: string): boolean;
  Pair(): boolean;
  PairingConfirmCode(): void;
  PairingCancel(): void;
  Unpair(): boolean;
  InitiatePurchaseTxV2(
    posRefId: string,
    purchaseAmount: number,
    tipAmount: number,
    cashoutAmount: number,
    promptForCashout: boolean,
  ): InitiateResult;
  CancelTransaction(): MidTxResult;
  AcceptSignature(accepted: boolean): MidTxResult;
  AckFlowEndedAndBackToIdle(): boolean;
  InitiateRecovery(posRefId: string, txType: string): InitiateResult;
  // Hooks the library calls for terminal messages it does not handle itself; each throws unless
  // replaced.
  TerminalConfigurationResponse(message: LibraryMessage): void;
  TransactionUpdateMessage(message: LibraryMessage): void;
  PrintingResponse(message: LibraryMessage): void;
  TerminalStatusResponse(message: LibraryMessage): void;
  BatteryLevelChanged(message: LibraryMessage): void;
}

export interface SpiLibrary {
  Spi: new (
    posId: string,
    serialNumber: string,
    eftposAddress: string,
    secrets: LibrarySecrets | null,
  ) => SpiInstance;
  Secrets: new (encKey: string, hmacKey: string) => LibrarySecrets;
  SpiStatus: { Unpaired: string; PairedConnecting: string; PairedConnected: string };
  SpiFlow: { Idle: string; Pairing: string; Transaction: string };
  TransactionType: { Purchase: string; GetLastTransaction: string };
}

/** The library as its bundle exports it (a CommonJS module: everything hangs off the default). */
export const spiLibrary = spiClient as unknown as SpiLibrary;
