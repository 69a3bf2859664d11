import type { ChannelValue, MethodCallHandler, TerminalChannel } from "../platform";
import type { Secrets } from "./records";

/**
 * The app's side of the terminal channel: one operation per call to the terminal library. It holds
 * no state, takes no decisions and catches nothing; a failure of the library fails the operation.
 */
export class SpiBridge {
  constructor(private readonly channel: TerminalChannel) {}

  /** `secrets` null when not paired. */
  async init(posId: string, eftposAddress: string, secrets: Secrets | null): Promise<void> {
    await this.call("init", { posId, eftposAddress, secrets: secrets?.toJSON() ?? null });
  }

  async start(): Promise<void> {
    await this.call("start");
  }

  /** The device's serial number; "unknown" when the device does not tell it. */
  async getDeviceSN(): Promise<string> {
    const serial = await this.call("getDeviceSN");
    if (typeof serial !== "string") throw new TypeError("getDeviceSN: expected a text");
    return serial;
  }

  async setPosId(posId: string): Promise<void> {
    await this.call("setPosId", { posId });
  }

  async setEftposAddress(address: string): Promise<void> {
    await this.call("setEftposAddress", { address });
  }

  async setPromptForCustomerCopyOnEftpos(): Promise<void> {
    await this.call("setPromptForCustomerCopyOnEftpos", { promptForCustomerCopyOnEftpos: false });
  }

  /** Signature checks come to the app as `awaitingSignatureCheck` instead of the terminal. */
  async setSignatureFlowOnEftpos(): Promise<void> {
    await this.call("setSignatureFlowOnEftpos", { signatureFlowOnEftpos: false });
  }

  async pair(): Promise<void> {
    await this.call("pair");
  }

  async pairingConfirmCode(): Promise<void> {
    await this.call("pairingConfirmCode");
  }

  async pairingCancel(): Promise<void> {
    await this.call("pairingCancel");
  }

  async unpair(): Promise<void> {
    await this.call("unpair");
  }

  /** Completes once the library has taken the request; the outcome comes as `txFlowStateChanged`. */
  async initiatePurchaseTx(posRefId: string, purchaseAmount: number): Promise<void> {
    await this.call("initiatePurchaseTx", {
      posRefId,
      purchaseAmount,
      tipAmount: 0,
      cashoutAmount: 0,
      promptForCashout: false,
    });
  }

  async cancelTransaction(): Promise<void> {
    await this.call("cancelTransaction");
  }

  async acceptSignature(accepted: boolean): Promise<void> {
    await this.call("acceptSignature", { accepted });
  }

  /**
   * Asks the terminal what became of an earlier purchase under `posRefId` (after a restart of the
   * kiosk). Completes once the library has taken the request; the outcome comes as
   * `txFlowStateChanged` states of a PURCHASE under that reference, up to a finished one.
   */
  async initiateRecovery(posRefId: string): Promise<void> {
    await this.call("initiateRecovery", { posRefId, type: "PURCHASE" });
  }

  async ackFlowEndedAndBackToIdle(): Promise<void> {
    await this.call("ackFlowEndedAndBackToIdle");
  }

  /** Installs the handler of the library's event calls; null removes it. Sends nothing. */
  handleMethodCall(handler: MethodCallHandler | null): void {
    this.channel.setMethodCallHandler(handler);
  }

  private call(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return args === undefined ? this.channel.invokeMethod(method) : this.channel.invokeMethod(method, args);
  }
}
