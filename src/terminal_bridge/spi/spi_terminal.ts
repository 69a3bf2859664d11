import type { ChannelMap, ChannelValue, MethodCallHandler, TerminalChannel } from "../../platform";
import type { Log } from "../../utils/log";
import { spiLibrary, type EventBus, type SpiInstance, type SpiLibrary } from "./library";
import { libraryLog } from "./library_log";
import {
  isChannelMap,
  libraryTransactionType,
  pairingFlowStateMap,
  secretsMap,
  statusName,
  txFlowStateMap,
} from "./mapping";

// The native side of the terminal channel over the real terminal library. Calls map to the
// library's methods as below; where the library differs from the channel, the adapter bridges it:
//
//   init                 new Spi(posId, serial, address, secrets) + SetEventBus + SetPosInfo; the
//                        serial is the terminal's, from the settings; a second init retires the
//                        earlier instance (the library has no dispose)
//   start                Start(); the library fires no event for its first status, so the adapter
//                        reports it, and again to each newly installed handler
//   getDeviceSN          not in the library: the device's serial from the platform, else "unknown"
//   setPosId             SetPosId, then SetEftposAddress again so the connection address carries
//                        the new POS id
//   setEftposAddress     SetEftposAddress (IPv4 only over http; the library always dials port 8080)
//   setPromptFor...,     fields of spi.Config, not methods
//   setSignatureFlow...
//   pair, unpair         Pair()/Unpair() answer false when refused: the call fails instead
//   pairingConfirmCode,  PairingConfirmCode()/PairingCancel()
//   pairingCancel
//   initiatePurchaseTx   InitiatePurchaseTxV2; {Initiated: false, Message} fails the call
//   cancelTransaction,   CancelTransaction()/AcceptSignature() give {Valid}; the call answers Valid
//   acceptSignature
//   ackFlowEnded...      AckFlowEndedAndBackToIdle()
//   initiateRecovery     InitiateRecovery(posRefId, type), type in the channel's UPPER_SNAKE form
//
// Events come as CustomEvents on the instance's own bus and leave as the four channel events
// (mapping.ts). The library reports a pairing that the terminal confirmed before the kiosk did
// twice; the repeated states are not passed on.

export interface SpiTerminalSettings {
  /** Identifies the kiosk software to the terminal (SetPosInfo). */
  vendorId: string;
  posVersion: string;
  /** The terminal's serial number, used by the library's address lookup; empty when unknown. */
  terminalSerial: string;
  /** What `getDeviceSN` answers: the device's own serial, which start-up reads from the platform. */
  deviceSerial: string;
  /** The library's transaction report to its vendor's analytics service; off unless turned on. */
  transactionReport: boolean;
  /** The payment provider's tenant code; the library needs it only for the report. */
  tenantCode: string;
}

export const DEFAULT_SPI_SETTINGS: SpiTerminalSettings = {
  vendorId: "DineInKiosk",
  posVersion: "1.0.0",
  terminalSerial: "",
  deviceSerial: "unknown",
  transactionReport: false,
  tenantCode: "",
};

/**
 * The settings from the page's environment map, which the device service fills from its
 * KIOSK_TERMINAL_* variables; `posVersion` defaults to the kiosk's own version.
 */
export function spiSettingsFromEnvironment(
  environment: Record<string, string | undefined>,
  kioskVersion: string,
): SpiTerminalSettings {
  const given = (key: string) => environment[key]?.trim() || undefined;
  return {
    vendorId: given("TERMINAL_VENDOR_ID") ?? DEFAULT_SPI_SETTINGS.vendorId,
    posVersion: given("TERMINAL_POS_VERSION") ?? (kioskVersion || DEFAULT_SPI_SETTINGS.posVersion),
    terminalSerial: given("TERMINAL_SERIAL") ?? DEFAULT_SPI_SETTINGS.terminalSerial,
    deviceSerial: DEFAULT_SPI_SETTINGS.deviceSerial,
    transactionReport: ["1", "on", "true", "yes"].includes(given("TERMINAL_REPORT")?.toLowerCase() ?? ""),
    tenantCode: given("TERMINAL_TENANT") ?? DEFAULT_SPI_SETTINGS.tenantCode,
  };
}

export interface SpiTerminalOptions {
  settings?: Partial<SpiTerminalSettings>;
  log: Log;
  library?: SpiLibrary;
}

/** A refused or malformed call. */
export class SpiTerminalError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "SpiTerminalError";
  }
}

function argumentMap(method: string, args: ChannelValue): ChannelMap {
  if (!isChannelMap(args)) throw new SpiTerminalError("INVALID_ARGUMENTS", `${method}: expected a map`);
  return args;
}

function textArg(method: string, args: ChannelMap, key: string): string {
  const value = args[key];
  if (typeof value !== "string") {
    throw new SpiTerminalError("INVALID_ARGUMENTS", `${method}: "${key}" must be a text`);
  }
  return value;
}

function booleanArg(method: string, args: ChannelMap, key: string): boolean {
  const value = args[key];
  if (typeof value !== "boolean") {
    throw new SpiTerminalError("INVALID_ARGUMENTS", `${method}: "${key}" must be a boolean`);
  }
  return value;
}

function centsArg(method: string, args: ChannelMap, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw new SpiTerminalError("INVALID_ARGUMENTS", `${method}: "${key}" must be cents`);
  }
  return value;
}

const EVENTS = ["StatusChanged", "PairingFlowStateChanged", "TxFlowStateChanged", "SecretsChanged"] as const;

export class SpiTerminal implements TerminalChannel {
  /** The channel to give the app's SpiBridge. */
  readonly channel: TerminalChannel = this;
  private readonly settings: SpiTerminalSettings;
  private readonly log: Log;
  private readonly library: SpiLibrary;

  private handler: MethodCallHandler | null = null;
  private spi: SpiInstance | null = null;
  private bus: EventBus | null = null;
  private started = false;
  private address = "";
  private promptForCustomerCopy = false;
  private signatureFlowOnEftpos = false;
  private status: string | null = null;
  private lastPairing: string | null = null;
  private lastSecrets: string | null = null;
  /** Every key seen in this run, so that the library's log lines can be cleaned of them. */
  private readonly knownKeys = new Set<string>();
  private readonly onEvent = (event: Event) => this.forward(event);

  constructor(options: SpiTerminalOptions) {
    this.settings = { ...DEFAULT_SPI_SETTINGS, ...options.settings };
    this.log = options.log;
    this.library = options.library ?? spiLibrary;
  }

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    try {
      return Promise.resolve(this.invoke(method, args));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    // The status is state, not news: a handler installed after start still learns it.
    if (handler && this.status) this.deliver("statusChanged", this.status);
  }

  private invoke(method: string, args: ChannelValue): ChannelValue {
    switch (method) {
      case "init":
        return this.init(argumentMap(method, args));
      case "start":
        return this.start();
      case "getDeviceSN":
        return this.settings.deviceSerial || "unknown";
      case "setPosId": {
        const spi = this.instance();
        const accepted = spi.SetPosId(textArg(method, argumentMap(method, args), "posId"));
        if (accepted && this.address) spi.SetEftposAddress(this.address);
        return accepted;
      }
      case "setEftposAddress": {
        const address = textArg(method, argumentMap(method, args), "address");
        const accepted = this.instance().SetEftposAddress(address);
        if (accepted) this.address = address;
        return accepted;
      }
      case "setPromptForCustomerCopyOnEftpos":
        this.promptForCustomerCopy = booleanArg(
          method,
          argumentMap(method, args),
          "promptForCustomerCopyOnEftpos",
        );
        this.applyConfig();
        return null;
      case "setSignatureFlowOnEftpos":
        this.signatureFlowOnEftpos = booleanArg(method, argumentMap(method, args), "signatureFlowOnEftpos");
        this.applyConfig();
        return null;
      case "pair":
        this.lastPairing = null;
        if (!this.instance().Pair()) {
          throw new SpiTerminalError(
            "REFUSED",
            "Pairing did not start: it needs an unpaired library, a POS ID of at most 16 letters and digits and the terminal's IPv4 address",
          );
        }
        return true;
      case "pairingConfirmCode":
        this.instance().PairingConfirmCode();
        return null;
      case "pairingCancel":
        this.instance().PairingCancel();
        return null;
      case "unpair": {
        const spi = this.instance();
        if (spi.CurrentFlow !== this.library.SpiFlow.Idle) {
          throw new SpiTerminalError("NOT_IDLE", "Cannot unpair while a flow is running");
        }
        return spi.Unpair();
      }
      case "initiatePurchaseTx":
        return this.initiatePurchase(argumentMap(method, args));
      case "cancelTransaction":
        return this.instance().CancelTransaction().Valid;
      case "acceptSignature":
        return this.instance().AcceptSignature(booleanArg(method, argumentMap(method, args), "accepted"))
          .Valid;
      case "ackFlowEndedAndBackToIdle":
        return this.instance().AckFlowEndedAndBackToIdle();
      case "initiateRecovery":
        return this.initiateRecovery(argumentMap(method, args));
      default:
        throw new SpiTerminalError("NOT_IMPLEMENTED", `No method ${method}`);
    }
  }

  private init(args: ChannelMap): null {
    const posId = textArg("init", args, "posId");
    const address = textArg("init", args, "eftposAddress");
    const given = args.secrets;
    if (given !== null && given !== undefined && !isChannelMap(given)) {
      throw new SpiTerminalError("INVALID_ARGUMENTS", 'init: "secrets" must be a map or null');
    }
    const keys = given ? [textArg("init", given, "encKey"), textArg("init", given, "hmacKey")] : null;
    this.retire();

    const { Spi, Secrets } = this.library;
    const spi = new Spi(posId, this.settings.terminalSerial, address, keys && new Secrets(keys[0], keys[1]));
    const bus = new EventTarget();
    spi.SetEventBus(bus);
    spi.SetPosInfo(this.settings.vendorId, this.settings.posVersion);
    if (this.settings.tenantCode) spi.SetTenantCode(this.settings.tenantCode);
    spi._log = libraryLog(this.log, () => [...this.knownKeys]);
    const note = (name: string) => () => this.log.info(`Terminal message: ${name}`);
    spi.TerminalConfigurationResponse = note("terminal configuration");
    spi.TransactionUpdateMessage = note("transaction update");
    spi.PrintingResponse = note("printing response");
    spi.TerminalStatusResponse = note("terminal status");
    spi.BatteryLevelChanged = note("battery level");
    // Nothing of the kiosk leaves the device unasked.
    if (!this.settings.transactionReport) spi._sendTransactionReport = () => Promise.resolve();
    for (const name of EVENTS) bus.addEventListener(name, this.onEvent);

    this.spi = spi;
    this.bus = bus;
    this.started = false;
    this.address = address;
    this.status = null;
    this.lastPairing = null;
    this.lastSecrets = keys ? JSON.stringify({ encKey: keys[0], hmacKey: keys[1] }) : null;
    for (const key of keys ?? []) this.knownKeys.add(key);
    this.applyConfig();
    return null;
  }

  private start(): null {
    const spi = this.instance();
    // A second Start would register the library's listeners twice.
    if (this.started) return null;
    spi.Start();
    this.started = true;
    this.report(statusName(spi.CurrentStatus));
    return null;
  }

  private initiatePurchase(args: ChannelMap): boolean {
    const method = "initiatePurchaseTx";
    const posRefId = textArg(method, args, "posRefId");
    const amount = centsArg(method, args, "purchaseAmount");
    const tip = centsArg(method, args, "tipAmount");
    const cashout = centsArg(method, args, "cashoutAmount");
    const promptForCashout = booleanArg(method, args, "promptForCashout");
    const result = this.instance().InitiatePurchaseTxV2(posRefId, amount, tip, cashout, promptForCashout);
    if (!result.Initiated) throw new SpiTerminalError("REFUSED", result.Message);
    return true;
  }

  private initiateRecovery(args: ChannelMap): boolean {
    const posRefId = textArg("initiateRecovery", args, "posRefId");
    const typeName = textArg("initiateRecovery", args, "type");
    const type = libraryTransactionType(typeName, this.library.TransactionType);
    if (type === null) {
      throw new SpiTerminalError("INVALID_ARGUMENTS", `initiateRecovery: no transaction type ${typeName}`);
    }
    const result = this.instance().InitiateRecovery(posRefId, type);
    if (!result.Initiated) throw new SpiTerminalError("REFUSED", result.Message);
    return true;
  }

  private forward(event: Event): void {
    if (event.currentTarget !== this.bus) return;
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    try {
      switch (event.type) {
        case "StatusChanged":
          if (typeof detail === "string") this.report(statusName(detail));
          return;
        case "PairingFlowStateChanged": {
          const state = pairingFlowStateMap(detail as Parameters<typeof pairingFlowStateMap>[0]);
          const seen = JSON.stringify(state);
          if (seen === this.lastPairing) return;
          this.lastPairing = seen;
          return this.deliver("pairingFlowStateChanged", state);
        }
        case "TxFlowStateChanged":
          return this.deliver(
            "txFlowStateChanged",
            txFlowStateMap(detail as Parameters<typeof txFlowStateMap>[0]),
          );
        case "SecretsChanged": {
          const secrets = secretsMap(detail as Parameters<typeof secretsMap>[0]);
          const seen = JSON.stringify(secrets);
          if (seen === this.lastSecrets) return;
          this.lastSecrets = seen;
          if (secrets) for (const key of Object.values(secrets)) this.knownKeys.add(String(key));
          return this.deliver("secretsChanged", secrets);
        }
      }
    } catch (error) {
      this.log.error(`Terminal event ${event.type} could not be passed on: ${String(error)}`);
    }
  }

  private report(status: string): void {
    this.status = status;
    this.deliver("statusChanged", status);
  }

  /** Delivers an event without waiting for the app's handler, as the native side does. */
  private deliver(method: string, args: ChannelValue): void {
    const handler = this.handler;
    if (!handler) return;
    handler({ method, arguments: args }).catch((error: unknown) =>
      this.log.error(`Terminal event ${method} failed in the app: ${String(error)}`),
    );
  }

  private applyConfig(): void {
    if (!this.spi) return;
    this.spi.Config.PromptForCustomerCopyOnEftpos = this.promptForCustomerCopy;
    this.spi.Config.SignatureFlowOnEftpos = this.signatureFlowOnEftpos;
  }

  private instance(): SpiInstance {
    if (!this.spi) throw new SpiTerminalError("NOT_INITIALISED", "init has not been called");
    return this.spi;
  }

  /** Stops an earlier instance for good: no reconnect, no ping, no transaction monitor. */
  private retire(): void {
    const spi = this.spi;
    if (!spi) return;
    for (const name of EVENTS) this.bus?.removeEventListener(name, this.onEvent);
    spi._currentStatus = this.library.SpiStatus.Unpaired;
    spi.CurrentFlow = this.library.SpiFlow.Idle;
    spi._stopPeriodicPing();
    if (spi._transactionMonitoringThread) clearTimeout(spi._transactionMonitoringThread);
    spi._conn?.Disconnect();
    this.spi = null;
    this.bus = null;
  }

  /** Stops the library; the channel answers nothing more until the next init. */
  close(): void {
    this.retire();
    this.handler = null;
  }
}
