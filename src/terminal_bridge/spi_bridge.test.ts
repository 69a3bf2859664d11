/*
 * Checks that the bridge turns each tested operation into one channel call with an exact method
 * name and argument map, and passes answers and errors back. A recording channel stands in for the
 * terminal: the bridge calls it, it notes the call, then replies through a function the test
 * supplies. The tests then compare the recorded calls, the settled promise or the installed
 * handler. Every test builds its own channel, so no recorded calls carry over.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue, MethodCallHandler, TerminalChannel } from "../platform";
import { Secrets } from "./records";
import { SpiBridge } from "./spi_bridge";

class RecordingChannel implements TerminalChannel {
  readonly calls: { method: string; args: ChannelValue | undefined }[] = [];
  handler: MethodCallHandler | null = null;
  /**
   * The default answer is null, which suits operations that discard the result; getDeviceSN needs
   * a string and so gets its own answer.
   */
  constructor(private readonly answer: (method: string) => Promise<ChannelValue> = async () => null) {}
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue> {
    // Recorded before answering, so a call whose answer rejects is still listed.
    this.calls.push({ method, args });
    return this.answer(method);
  }
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}

describe("SpiBridge", () => {
  const secrets = new Secrets("e1", "h1");
  // Each row holds the expected method name, the operation to run and the expected arguments;
  // undefined means the bridge passes none.
  const cases: [string, (bridge: SpiBridge) => Promise<unknown>, ChannelValue | undefined][] = [
    [
      "init",
      (b) => b.init("POS1", "127.0.0.9", secrets),
      { posId: "POS1", eftposAddress: "127.0.0.9", secrets: { encKey: "e1", hmacKey: "h1" } },
    ],
    [
      "init",
      (b) => b.init("POS1", "127.0.0.9", null),
      { posId: "POS1", eftposAddress: "127.0.0.9", secrets: null },
    ],
    ["start", (b) => b.start(), undefined],
    ["setPosId", (b) => b.setPosId("POS2"), { posId: "POS2" }],
    ["setEftposAddress", (b) => b.setEftposAddress("127.0.0.8"), { address: "127.0.0.8" }],
    [
      "setPromptForCustomerCopyOnEftpos",
      (b) => b.setPromptForCustomerCopyOnEftpos(),
      { promptForCustomerCopyOnEftpos: false },
    ],
    ["setSignatureFlowOnEftpos", (b) => b.setSignatureFlowOnEftpos(), { signatureFlowOnEftpos: false }],
    ["pair", (b) => b.pair(), undefined],
    ["pairingConfirmCode", (b) => b.pairingConfirmCode(), undefined],
    ["pairingCancel", (b) => b.pairingCancel(), undefined],
    ["unpair", (b) => b.unpair(), undefined],
    [
      "initiatePurchaseTx",
      (b) => b.initiatePurchaseTx("ref-1", 1234),
      { posRefId: "ref-1", purchaseAmount: 1234, tipAmount: 0, cashoutAmount: 0, promptForCashout: false },
    ],
    ["cancelTransaction", (b) => b.cancelTransaction(), undefined],
    ["acceptSignature", (b) => b.acceptSignature(false), { accepted: false }],
    ["ackFlowEndedAndBackToIdle", (b) => b.ackFlowEndedAndBackToIdle(), undefined],
  ];

  it.each(cases)("sends %s with its exact argument map", async (method, operate, args) => {
    const channel = new RecordingChannel();
    // The channel answers null, yet the operation must resolve to undefined: the library's answer
    // is not leaked to the caller.
    await expect(operate(new SpiBridge(channel))).resolves.toBeUndefined();
    // Comparing the whole list also fails on an extra or repeated call.
    expect(channel.calls).toEqual([{ method, args }]);
  });

  it("returns the serial number and refuses an answer that is not a text", async () => {
    await expect(new SpiBridge(new RecordingChannel(async () => "SN-1")).getDeviceSN()).resolves.toBe("SN-1");
    // Null fails the string check inside an async method, so the TypeError arrives as a rejection.
    await expect(new SpiBridge(new RecordingChannel(async () => null)).getDeviceSN()).rejects.toThrow(
      TypeError,
    );
  });

  it("fails an operation with the library's own error", async () => {
    const refused = new Error("NOT_CONNECTED");
    const bridge = new SpiBridge(
      new RecordingChannel(async () => {
        throw refused;
      }),
    );
    // toBe compares identity, so wrapping or copying the error would fail here.
    await expect(bridge.initiatePurchaseTx("ref", 100)).rejects.toBe(refused);
  });

  it("installs, replaces and removes the event handler without sending anything", () => {
    const channel = new RecordingChannel();
    const bridge = new SpiBridge(channel);
    const first: MethodCallHandler = async () => {};
    const second: MethodCallHandler = async () => {};
    bridge.handleMethodCall(first);
    bridge.handleMethodCall(second);
    expect(channel.handler).toBe(second);
    bridge.handleMethodCall(null);
    expect(channel.handler).toBeNull();
    // Handler changes bypass invokeMethod, so the list stays empty.
    expect(channel.calls).toEqual([]);
  });
});
