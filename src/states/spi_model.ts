import type { MethodCall } from "../platform";
import type { ScreenContext, UiService } from "../service/context";
import {
  enumByName,
  PairingFlowState,
  Secrets,
  SpiMethodCallEvents,
  SpiTransactionType,
  TransactionFlowState,
  type SpiBridge,
} from "../terminal_bridge";
import { JsonReader } from "../models/decode";
import type { Log } from "../utils/log";
import { ChangeNotifier } from "./change_notifier";
import { nextTurn } from "../utils/next_turn";
import { PAIRING_SECRETS_KEY, type SharedPreferencesUtil } from "../utils/SharedPreferences_util";

export const SpiStatus = {
  UNPAIRED: "UNPAIRED",
  PAIRED_CONNECTING: "PAIRED_CONNECTING",
  PAIRED_CONNECTED: "PAIRED_CONNECTED",
} as const;
export type SpiStatus = (typeof SpiStatus)[keyof typeof SpiStatus];

export const TerminalModel = { vx690: "vx690", e355: "e355" } as const;
export type TerminalModel = (typeof TerminalModel)[keyof typeof TerminalModel];

export class Terminal {
  /** The models the pairing screen offers, in order. */
  static readonly choices: readonly Terminal[] = [
    new Terminal(TerminalModel.vx690, false),
    new Terminal(TerminalModel.e355, false),
  ];

  constructor(
    readonly model: TerminalModel,
    readonly printable: boolean,
  ) {}

  static fromMap(value: unknown): Terminal {
    const map = JsonReader.of(value, "Terminal", { hideValues: true });
    const name = map.string("model");
    const model = enumByName(TerminalModel, name) ?? map.fail("model", "a TerminalModel name");
    return new Terminal(model, map.bool("printable"));
  }

  toJSON(): { model: TerminalModel; printable: boolean } {
    return { model: this.model, printable: this.printable };
  }
}

const DEFAULT_EFTPOS_ADDRESS = "192.168.1.99";
const DEFAULT_TERMINAL = new Terminal(TerminalModel.vx690, true);

const KEY_POS_ID = "posId";
const KEY_EFTPOS_ADDRESS = "eftPosAddress";
const KEY_SECRETS = PAIRING_SECRETS_KEY;
const KEY_TERMINAL = "terminal";

/**
 * What the terminal says of a purchase the kiosk lost sight of (`SpiModel.initiateRecovery`):
 * - succeeded: the terminal approved it; `details` is its response data (host_response_code,
 *   purchase_amount, receipts...);
 * - failed: the terminal declined it, or has no purchase under that reference (it never got there);
 * - unknown: the terminal cannot tell; `message` holds its words. Never treat this as failed.
 */
export type RecoveryResult =
  | { outcome: "succeeded"; posRefId: string; details: Readonly<Record<string, unknown>> }
  | { outcome: "failed"; posRefId: string; message: string | null }
  | { outcome: "unknown"; posRefId: string; message: string | null };

/** The terminal's own words on a finished state: its response texts, else the library's message. */
function terminalWords(state: TransactionFlowState): string | null {
  const data = state.response?.data;
  for (const key of ["host_response_text", "error_detail", "error_reason"]) {
    const value = data?.[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return state.displayMessage;
}

function recoveryResult(state: TransactionFlowState): RecoveryResult {
  const { posRefId } = state;
  const data = state.response?.data;
  if (state.success === "SUCCESS" && data) return { outcome: "succeeded", posRefId, details: data };
  // Only the terminal's answer proves a failure; a flow the library ended by itself proves nothing.
  if (state.success === "FAILED" && data)
    return { outcome: "failed", posRefId, message: terminalWords(state) };
  return { outcome: "unknown", posRefId, message: terminalWords(state) };
}

export interface SpiModelDeps {
  bridge: SpiBridge;
  preferences: SharedPreferencesUtil;
  ui: UiService;
  /** A random version-4 UUID in its 36-character form. */
  uuid: () => string;
  log: Log;
  eftpos: { toggleEftposAvailable(available: boolean): void };
  printPaymentReceipt: (receipt: string, context: ScreenContext | null) => Promise<void>;
  /** The terminal's address until one is stored; the deployment may set it (a demo: its peer's). */
  defaultEftposAddress?: string;
}

/** Parses a stored JSON value; the error never quotes the text, which may hold the secrets. */
function parseStored(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new TypeError(`The stored "${key}" is not JSON`);
  }
}

/** Fifteen characters of `text` from index 1, the form a POS identifier takes from a long source. */
function fifteenFrom(text: string): string {
  return text.substring(1, 16);
}

/**
 * The EFTPOS terminal: settings, pairing secrets, connection status and the latest pairing and
 * transaction flow states. The diagnostic log gets event names, never the secrets.
 */
export class SpiModel extends ChangeNotifier {
  /** The transaction dialog calls the bridge directly to cancel and to answer signature checks. */
  readonly bridge: SpiBridge;
  private readonly deps: SpiModelDeps;

  private _status: SpiStatus = SpiStatus.UNPAIRED;
  private _posId: string | null = null;
  private _eftPosAddress: string | null = null;
  private _secrets: Secrets | null = null;
  private _pairingFlowState: PairingFlowState | null = null;
  private _txFlowState: TransactionFlowState | null = null;
  private _terminal: Terminal | null = null;
  private _context: ScreenContext | null = null;
  private readonly recoveries = new Map<string, Set<(state: TransactionFlowState) => void>>();

  constructor(deps: SpiModelDeps) {
    super();
    this.deps = deps;
    this.bridge = deps.bridge;
  }

  get status(): SpiStatus {
    return this._status;
  }
  get posId(): string | null {
    return this._posId;
  }
  get eftPosAddress(): string | null {
    return this._eftPosAddress;
  }
  get secrets(): Secrets | null {
    return this._secrets;
  }
  get pairingFlowState(): PairingFlowState | null {
    return this._pairingFlowState;
  }
  get txFlowState(): TransactionFlowState | null {
    return this._txFlowState;
  }
  get terminal(): Terminal | null {
    return this._terminal;
  }
  get context(): ScreenContext | null {
    return this._context;
  }

  /** Loads the settings, then sets up and starts the library. Any failure fails it. */
  async init(): Promise<void> {
    const { preferences, bridge, log } = this.deps;
    let posId = preferences.getString(KEY_POS_ID);
    if (posId === null) {
      const serial = (await bridge.getDeviceSN()).replaceAll("-", "");
      posId = serial.length > 16 ? fifteenFrom(serial) : serial;
    }
    // The terminal needs an identity: an empty one counts as unknown.
    if (posId === "unknown" || posId === "") posId = fifteenFrom(this.deps.uuid().replaceAll("-", ""));
    this._posId = posId;
    log.info(`posId: ${posId}`);

    this._eftPosAddress =
      preferences.getString(KEY_EFTPOS_ADDRESS) ?? this.deps.defaultEftposAddress ?? DEFAULT_EFTPOS_ADDRESS;
    // The model outlives a logout, which clears the store: secrets held from before must not return.
    const storedSecrets = preferences.getString(KEY_SECRETS);
    this._secrets = storedSecrets === null ? null : Secrets.fromMap(parseStored(KEY_SECRETS, storedSecrets));
    const storedTerminal = preferences.getString(KEY_TERMINAL);
    this._terminal =
      storedTerminal === null
        ? DEFAULT_TERMINAL
        : Terminal.fromMap(parseStored(KEY_TERMINAL, storedTerminal));
    this.notifyListeners();

    await bridge.init(posId, this._eftPosAddress, this._secrets);
    await bridge.start();
    await bridge.setPromptForCustomerCopyOnEftpos();
    await bridge.setSignatureFlowOnEftpos();
  }

  updatePosId(posId: string): void {
    this._posId = posId;
    this.notifyListeners();
  }

  updateEftPosAddress(address: string): void {
    this._eftPosAddress = address;
    this.notifyListeners();
  }

  updateTerminal(terminal: Terminal): void {
    this._terminal = terminal;
    this.notifyListeners();
  }

  /** Sends the settings to the library, then persists them and confirms. */
  async save(): Promise<void> {
    const { bridge, log, ui } = this.deps;
    if (this._posId) await bridge.setPosId(this._posId);
    if (this._eftPosAddress) await bridge.setEftposAddress(this._eftPosAddress);
    await bridge.setPromptForCustomerCopyOnEftpos();
    await bridge.setSignatureFlowOnEftpos();
    // "Save Success" only once the store has them: a kiosk whose store is away must not say so.
    try {
      await this.persistentStoreData();
    } catch (error) {
      log.error(`Saving terminal settings failed: ${String(error)}`);
      throw error;
    }
    log.info("Save Success.");
    ui.toast("Save Success", { duration: "short", fontSize: 16 });
  }

  async persistentStoreData(): Promise<void> {
    const { preferences } = this.deps;
    const writes: Promise<void>[] = [];
    if (this._posId !== null) writes.push(preferences.setStringItem(KEY_POS_ID, this._posId));
    if (this._eftPosAddress !== null)
      writes.push(preferences.setStringItem(KEY_EFTPOS_ADDRESS, this._eftPosAddress));
    if (this._secrets) writes.push(preferences.setStringItem(KEY_SECRETS, JSON.stringify(this._secrets)));
    if (this._terminal) writes.push(preferences.setStringItem(KEY_TERMINAL, JSON.stringify(this._terminal)));
    await Promise.all(writes);
  }

  async pair(): Promise<void> {
    await this.save();
    await this.bridge.pair();
  }

  async confirmPairingCode(): Promise<void> {
    await this.bridge.pairingConfirmCode();
  }

  async cancelPair(): Promise<void> {
    await this.bridge.pairingCancel();
  }

  async unpair(): Promise<void> {
    await this.bridge.unpair();
    this._secrets = null;
    this.notifyListeners();
    void this.deps.preferences.removeByLabel(KEY_SECRETS);
  }

  /** Keeps the screen context of the card payment about to start; does not notify. */
  updateContext(context: ScreenContext | null): void {
    this._context = context;
  }

  async initiatePurchaseTx(posRefId: string, amount: number): Promise<void> {
    this._txFlowState = null;
    await this.bridge.initiatePurchaseTx(posRefId, amount);
  }

  async retryTransaction(posRefId: string, amount: number): Promise<void> {
    await this.initiatePurchaseTx(posRefId, amount);
  }

  /**
   * Asks the terminal for the outcome of an earlier purchase under `posRefId`, typically one whose
   * pending record survived a restart. Resolves when the terminal has answered, through the event
   * handler that the Home screen installs; while the terminal is out of reach the library keeps
   * asking. Fails when the library refuses (not paired, another flow running).
   */
  async initiateRecovery(posRefId: string): Promise<RecoveryResult> {
    let waiter: (state: TransactionFlowState) => void = () => {};
    const answered = new Promise<TransactionFlowState>((resolve) => (waiter = resolve));
    const waiters = this.recoveries.get(posRefId) ?? new Set();
    waiters.add(waiter);
    this.recoveries.set(posRefId, waiters);
    this._txFlowState = null;
    try {
      await this.bridge.initiateRecovery(posRefId);
    } catch (error) {
      // Only this call's waiter goes: an earlier recovery of the same purchase may still be answered.
      waiters.delete(waiter);
      if (waiters.size === 0 && this.recoveries.get(posRefId) === waiters) this.recoveries.delete(posRefId);
      throw error;
    }
    return recoveryResult(await answered);
  }

  resetTransaction(): void {
    this._txFlowState = null;
    this._context = null;
    this.notifyListeners();
  }

  /** Handles one event call from the library. It never fails: trouble is logged and the event dropped. */
  async subscribeSpiEvents(call: MethodCall, context: ScreenContext): Promise<void> {
    const { log } = this.deps;
    try {
      log.info(`Terminal event: ${call.method}`);
      const event = enumByName(SpiMethodCallEvents, call.method);
      switch (event) {
        case SpiMethodCallEvents.statusChanged:
          return this.onStatusChanged(call.arguments);
        case SpiMethodCallEvents.pairingFlowStateChanged:
          return await this.onPairingFlowStateChanged(call.arguments);
        case SpiMethodCallEvents.secretsChanged:
          return this.onSecretsChanged(call.arguments);
        case SpiMethodCallEvents.txFlowStateChanged:
          return await this.onTxFlowStateChanged(call.arguments, context);
        case null:
          throw new Error("no such terminal event");
      }
    } catch (error) {
      log.error(
        `Terminal event ${call.method} dropped: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private onStatusChanged(argument: unknown): void {
    const status = typeof argument === "string" ? enumByName(SpiStatus, argument) : null;
    if (status === null) throw new TypeError("statusChanged: expected a SpiStatus name");
    this._status = status;
    this.deps.eftpos.toggleEftposAvailable(status === SpiStatus.PAIRED_CONNECTED);
    this.notifyListeners();
  }

  private async onPairingFlowStateChanged(argument: unknown): Promise<void> {
    const state = PairingFlowState.fromMap(argument);
    this._pairingFlowState = state;
    this.notifyListeners();
    if (!state.finished) return;
    await nextTurn();
    await this.bridge.ackFlowEndedAndBackToIdle();
  }

  private onSecretsChanged(argument: unknown): void {
    const secrets = argument === null ? null : Secrets.fromMap(argument);
    this._secrets = secrets;
    this.notifyListeners();
    if (secrets) void this.deps.preferences.setStringItem(KEY_SECRETS, JSON.stringify(secrets));
    else void this.deps.preferences.removeByLabel(KEY_SECRETS);
  }

  private async onTxFlowStateChanged(argument: unknown, context: ScreenContext): Promise<void> {
    const { log } = this.deps;
    const state = TransactionFlowState.fromMap(argument);
    this._txFlowState = state;
    this.notifyListeners();
    if (!state.awaitingSignatureCheck && !state.finished) return;
    // The library is answered once its event has run to its end, never from inside it.
    await nextTurn();
    if (state.awaitingSignatureCheck) {
      // Nobody at the kiosk can check a signature: every check is declined at once.
      this.bridge
        .acceptSignature(false)
        .catch((error: unknown) => log.error(`Declining the signature failed: ${String(error)}`));
      return;
    }
    if (state.finished) {
      const waiters = this.recoveries.get(state.posRefId);
      this.recoveries.delete(state.posRefId);
      try {
        await this.bridge.ackFlowEndedAndBackToIdle();
        this.printMerchantReceipt(state, this._context ?? context);
      } finally {
        // The answer stands even when the acknowledgement fails.
        for (const waiter of waiters ?? []) waiter(state);
      }
    }
    if (state.success === "SUCCESS") log.info("Transaction Success.");
  }

  /** Refunds and settlements print the merchant's copy; purchases print nothing here. */
  private printMerchantReceipt(state: TransactionFlowState, context: ScreenContext): void {
    const { log } = this.deps;
    const data = state.response?.data;
    const receipt = data?.merchant_receipt;
    if (typeof receipt !== "string" || data?.host_response_code === "001") return;
    if (state.type !== SpiTransactionType.REFUND && state.type !== SpiTransactionType.SETTLE) return;
    this.deps
      .printPaymentReceipt(receipt, context)
      .catch((error: unknown) => log.error(`Printing the merchant receipt failed: ${String(error)}`));
    log.info(receipt);
  }
}
