/*
 * Runs SpiModel through a real SpiBridge into a simulated terminal, with an in-memory settings
 * store, and checks start-up, saving, pairing, purchases, recovery and event handling. The
 * terminal's channel is wrapped so that the calls sent to it are recorded in order and a chosen
 * method can be made to fail. `start` first sets the library up and then routes its events to the
 * model; a test can instead call `model.init` alone, or hand single events to the model through
 * `event`. Results arrive later as events, so tests poll with `until`, and before sending a
 * further purchase they wait for the ended flow to be acknowledged.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChannelMap, ChannelValue, MethodCall, MethodCallHandler, TerminalChannel } from "../platform";
import { MemoryKeyValueStore } from "../platform/memory";
import type { ScreenContext } from "../service/context";
import { RecordingContext } from "../testing/backend";
import { SpiBridge } from "../terminal_bridge";
import {
  memoryJournal,
  SimulatedTerminal,
  SimulatedTerminalError,
  type SimulatedJournal,
} from "../terminal_bridge/simulator/simulated_terminal";
import type { Log } from "../utils/log";
import { SpiModel, SpiStatus, Terminal } from "./spi_model";
import { SharedPreferencesUtil } from "../utils/SharedPreferences_util";

/**
 * Fixed, so that identifiers cut from it can be written out in the tests: without hyphens it
 * starts 123e4567e89b42d3, and characters 1 to 15 of that, counted from 0, give 23e4567e89b42d3.
 * It also serves as the reference of most purchases here.
 */
const UUID = "123e4567-e89b-42d3-a456-426614174000";

/** The model answers an ended flow on the next turn, once the library's event has run to its end. */
const acknowledged = (k: { channel: WatchedChannel }) =>
  until(() => expect(k.channel.methods().at(-1)).toBe("ackFlowEndedAndBackToIdle"));
/**
 * Secrets as the settings store holds them, a JSON text with two keys of 64 hex digits. A kiosk
 * that starts with them reconnects without pairing.
 */
const PAIRED = JSON.stringify({ encKey: "e".repeat(64), hmacKey: "f".repeat(64) });
/** The deployment's terminal address in these tests, unless one asks for the built-in fallback. */
const LOOPBACK_TERMINAL = "127.0.0.30";

/** Passes every call to the simulated terminal, records it, and can make one method fail. */
class WatchedChannel implements TerminalChannel {
  /**
   * Calls in the order the model sent them, including those made to fail. The array cannot be
   * replaced, so a test that wants to forget the start-up calls sets its length to 0.
   */
  readonly calls: { method: string; args: ChannelValue }[] = [];
  /**
   * Name of the method that throws, or null to let calls through. It is read at each call, so a
   * test can switch it after start-up and back again.
   */
  failOn: string | null = null;
  constructor(private readonly inner: TerminalChannel) {}
  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    this.calls.push({ method, args });
    // Throws before the inner channel is reached, so a refused call leaves the simulated terminal
    // as it was.
    if (method === this.failOn) throw new Error(`${method} refused`);
    return this.inner.invokeMethod(method, args);
  }
  /**
   * Events from the terminal go straight to the handler and are not recorded: `calls` holds only
   * what the kiosk sent.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.inner.setMethodCallHandler(handler);
  }
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

/**
 * Builds a kiosk without initialising its model, so that a test decides whether to call `start`,
 * only `init`, or neither. Without stored secrets it comes up unpaired.
 */
async function kiosk(
  options: {
    stored?: Record<string, string>;
    serial?: string;
    journal?: SimulatedJournal;
    /**
     * Leaving this out gives LOOPBACK_TERMINAL, while passing undefined explicitly reaches the
     * model as undefined and so brings out its built-in address. The `in` check below makes that
     * difference; a `??` default would lose it.
     */
    defaultEftposAddress?: string;
  } = {},
) {
  const store = new MemoryKeyValueStore(options.stored);
  const preferences = await SharedPreferencesUtil.open(store);
  const terminal = new SimulatedTerminal({
    stepMs: 0,
    dropMs: 5,
    serialNumber: options.serial ?? "unknown",
    journal: options.journal,
  });
  const channel = new WatchedChannel(terminal.channel);
  const bridge = new SpiBridge(channel);
  const logs: string[] = [];
  // Both levels share one list, so their order is kept, and the ERROR prefix tells them apart.
  const log: Log = { info: (m) => logs.push(m), error: (m) => logs.push(`ERROR ${m}`) };
  const { ui, toasts } = new RecordingContext();
  // One entry per report, repeats included, so comparing the whole list checks the sequence of
  // connection changes and not just the last state.
  const available: boolean[] = [];
  const printed: { receipt: string; context: ScreenContext | null }[] = [];
  const model = new SpiModel({
    bridge,
    preferences,
    ui,
    uuid: () => UUID,
    log,
    eftpos: { toggleEftposAvailable: (value) => available.push(value) },
    printPaymentReceipt: async (receipt, context) => {
      printed.push({ receipt, context });
    },
    defaultEftposAddress:
      "defaultEftposAddress" in options ? options.defaultEftposAddress : LOOPBACK_TERMINAL,
  });
  // A context separate from the `ui` one above. It accompanies the events, which lets a test tell
  // that a receipt was printed with the context of its event.
  const home = new RecordingContext();
  const event = (method: string, args: ChannelValue) =>
    model.subscribeSpiEvents({ method, arguments: args }, home);
  return {
    store,
    preferences,
    terminal,
    channel,
    model,
    logs,
    toasts,
    available,
    printed,
    home,
    event,
    /** What the home screen does: init, then route the library's events to the model. */
    async start() {
      // Until the next line has run, the model hears nothing from the terminal. Tests that call
      // only `model.init` rely on this to keep the library's events away.
      await model.init();
      bridge.handleMethodCall((call: MethodCall) => model.subscribeSpiEvents(call, home));
    },
    async stored(key: string) {
      // Flushing first lets writes still under way land before the raw text is read. Undefined
      // means that the key is absent, which differs from a stored empty text.
      await preferences.flush();
      return store.data.get(key);
    },
  };
}

/**
 * Runs the check again about every millisecond until it stops throwing, and fails with its last
 * error after two seconds. A check may run many times, so it should only look and not change
 * state.
 */
const until = (check: () => void) => vi.waitFor(check, { interval: 1, timeout: 2000 });

async function connectedKiosk(options: { journal?: SimulatedJournal } = {}) {
  const k = await kiosk({ stored: { secrets: PAIRED }, ...options });
  await k.start();
  // The reconnection arrives as events after `start` has returned, and a purchase sent before it
  // is refused. At this point `available` already reads false, true.
  await until(() => expect(k.model.status).toBe(SpiStatus.PAIRED_CONNECTED));
  return k;
}

describe("SpiModel.init", () => {
  // Each row gives the stored settings, the terminal's serial and the expected identifier. Hyphens
  // are dropped before the length counts: 20 characters are cut to indices 1 to 15 (B to P), while
  // 16 are kept whole. A stored but unusable identifier goes straight to the UUID; the serial
  // SERIAL in those rows is not used.
  it.each<[string, Record<string, string>, string, string]>([
    ["a serial of 20 characters keeps indices 1 to 15", {}, "ABCD-EFGH-IJKL-MNOP-QRST", "BCDEFGHIJKLMNOP"],
    ["a serial of exactly 16 characters stays whole", {}, "0123-4567-89AB-CDEF", "0123456789ABCDEF"],
    ["an unknown serial takes 15 characters of a new UUID", {}, "unknown", "23e4567e89b42d3"],
    ["a stored unknown takes 15 characters of a new UUID", { posId: "unknown" }, "SERIAL", "23e4567e89b42d3"],
    ["an empty serial takes 15 characters of a new UUID", {}, "", "23e4567e89b42d3"],
    ["a serial of hyphens only takes 15 characters of a new UUID", {}, "--", "23e4567e89b42d3"],
    [
      "a stored empty identifier takes 15 characters of a new UUID",
      { posId: "" },
      "SERIAL",
      "23e4567e89b42d3",
    ],
    ["a stored identifier is kept", { posId: "KIOSK7" }, "SERIAL", "KIOSK7"],
  ])("posId: %s", async (_name, stored, serial, posId) => {
    const k = await kiosk({ stored, serial });
    await k.start();
    expect(k.model.posId).toBe(posId);
    expect(k.terminal.settings.posId).toBe(posId);
    // `init` does not write a derived identifier back: the store keeps what it began with, even a
    // stored unknown. Only saving persists it.
    expect(await k.stored("posId")).toBe(stored.posId);
  });

  it("defaults the address and the terminal, sets up the library in order and reports UNPAIRED", async () => {
    // The built-in fallback is only compared as text: the simulated library opens no socket.
    const k = await kiosk({ defaultEftposAddress: undefined });
    await k.start();
    expect(k.model.eftPosAddress).toBe("192.168.1.99");
    expect(k.model.terminal).toEqual(new Terminal("vx690", true));
    // The serial is requested first because no identifier is stored, which puts `init` at index 1
    // of the calls. With a usable stored identifier that request is not made and `init` is at
    // index 0.
    expect(k.channel.methods()).toEqual([
      "getDeviceSN",
      "init",
      "start",
      "setPromptForCustomerCopyOnEftpos",
      "setSignatureFlowOnEftpos",
    ]);
    expect(k.channel.calls[1].args).toEqual({
      posId: "23e4567e89b42d3",
      eftposAddress: "192.168.1.99",
      secrets: null,
    });
    // The status event may come after `start` has returned, hence the polling. Exactly one entry
    // is expected, as an unpaired terminal does not try to connect.
    await until(() => expect(k.available).toEqual([false]));
  });

  it.each([
    ["the deployment's default when nothing is stored", {}, "127.0.0.30", "127.0.0.30"],
    [
      "the stored address over the deployment's default",
      { eftPosAddress: "127.0.0.20" },
      "127.0.0.30",
      "127.0.0.20",
    ],
  ])("takes %s", async (_case, stored, defaultEftposAddress, address) => {
    const k = await kiosk({ stored, defaultEftposAddress });
    await k.start();
    expect(k.model.eftPosAddress).toBe(address);
    // Neither row stores an identifier, so index 0 is the serial request and index 1 the `init`
    // call.
    expect(k.channel.calls[1].args).toMatchObject({ eftposAddress: address });
  });

  it("gives the stored settings and secrets to the library, which reconnects", async () => {
    const stored = {
      posId: "KIOSK7",
      eftPosAddress: "127.0.0.20",
      secrets: PAIRED,
      terminal: '{"model":"E355","printable":false}',
    };
    const k = await kiosk({ stored });
    await k.start();
    // The model name is stored in upper case and compared in lower case, so decoding has to
    // normalise it.
    expect(k.model.terminal).toEqual(new Terminal("e355", false));
    expect(k.channel.calls[0].args).toEqual({
      posId: "KIOSK7",
      eftposAddress: "127.0.0.20",
      secrets: JSON.parse(PAIRED),
    });
    // False comes from the connecting state and true from the connected one: holding secrets is
    // not enough to offer card payment.
    await until(() => expect(k.available).toEqual([false, true]));
    expect(k.model.status).toBe(SpiStatus.PAIRED_CONNECTED);
  });

  it("after a logout cleared the store, sets the library up unpaired again", async () => {
    const k = await connectedKiosk();
    // Deliberately not awaited: an `init` that follows at once must already see the cleared
    // settings, or it would hand the old secrets back to the library.
    void k.preferences.clear();
    await k.model.init();
    expect(k.model.secrets).toBeNull();
    expect(k.channel.calls.filter((call) => call.method === "init").at(-1)?.args).toMatchObject({
      secrets: null,
    });
  });

  it.each([
    ["a terminal model that is neither vx690 nor e355", { terminal: '{"model":"x990","printable":true}' }],
    ["secrets that are not JSON", { secrets: "{encKey" }],
  ])("fails on %s and leaves the library alone", async (_name, stored) => {
    const k = await kiosk({ stored: { posId: "KIOSK7", ...stored } });
    // Text that is not JSON has to surface as a TypeError too, although JSON.parse itself throws a
    // SyntaxError.
    await expect(k.model.init()).rejects.toThrow(TypeError);
    // Stored settings are decoded before the library is touched, so a bad one cannot leave it half
    // set up.
    expect(k.channel.methods()).toEqual([]);
  });
});

describe("SpiModel.save", () => {
  it("sends the settings, persists them and confirms with a short toast", async () => {
    const k = await kiosk();
    await k.start();
    k.model.updatePosId("KIOSK9");
    k.model.updateEftPosAddress("");
    k.model.updateTerminal(Terminal.choices[1]);
    // Drops the start-up calls, so that the exact list below holds only what `save` sends.
    k.channel.calls.length = 0;
    await k.model.save();
    expect(k.channel.calls).toEqual([
      { method: "setPosId", args: { posId: "KIOSK9" } },
      { method: "setPromptForCustomerCopyOnEftpos", args: { promptForCustomerCopyOnEftpos: false } },
      { method: "setSignatureFlowOnEftpos", args: { signatureFlowOnEftpos: false } },
    ]);
    expect(await k.stored("posId")).toBe("KIOSK9");
    expect(await k.stored("eftPosAddress")).toBe("");
    expect(await k.stored("terminal")).toBe('{"model":"e355","printable":false}');
    // Saving settings on an unpaired kiosk must not create an entry for the secrets.
    expect(await k.stored("secrets")).toBeUndefined();
    expect(k.toasts).toEqual([{ message: "Save Success", options: { duration: "short", fontSize: 16 } }]);
  });

  it("stores nothing and sends no pair when the library refuses a setting", async () => {
    const k = await kiosk();
    await k.start();
    // `pair` saves the settings before it asks for pairing, so a refused setting has to stop it.
    // Settings go to the library first and to the store only afterwards, which is why the
    // identifier is still absent from the store below.
    k.channel.failOn = "setEftposAddress";
    await expect(k.model.pair()).rejects.toThrow("setEftposAddress refused");
    expect(await k.stored("posId")).toBeUndefined();
    expect(k.toasts).toEqual([]);
    expect(k.channel.methods()).not.toContain("pair");
  });

  it("does not say Save Success, nor pair, when the settings store refuses the settings", async () => {
    const k = await kiosk();
    await k.start();
    // Replaced after `start`, so start-up is unaffected. Here the library accepts the settings and
    // only persisting fails, the opposite case to the test above; the failure must still reach the
    // caller of `pair`.
    k.store.set = async () => {
      throw new Error("The device service cannot be reached");
    };
    await expect(k.model.pair()).rejects.toThrow("cannot be reached");
    expect(k.toasts).toEqual([]);
    expect(k.channel.methods()).not.toContain("pair");
  });
});

describe("SpiModel pairing against the simulated terminal", () => {
  // Brings an unpaired kiosk to the point where the terminal's code is known and the kiosk has to
  // answer it. The caller then confirms or cancels.
  async function awaitingCode() {
    const k = await kiosk();
    await k.start();
    k.model.updateEftPosAddress("127.0.0.30");
    await k.model.pair();
    await until(() => expect(k.model.pairingFlowState?.awaitingCheckFromPos).toBe(true));
    expect(k.model.pairingFlowState?.confirmationCode).toMatch(/^[0-9A-F]{6}$/);
    return k;
  }

  it("pairs once the kiosk confirms the code, storing the new secrets and never logging them", async () => {
    const k = await awaitingCode();
    await k.model.confirmPairingCode();
    await until(() => expect(k.model.pairingFlowState?.finished).toBe(true));
    expect(k.model.pairingFlowState?.successful).toBe(true);
    expect(k.model.status).toBe(SpiStatus.PAIRED_CONNECTED);
    expect(k.available.at(-1)).toBe(true);
    const secrets = k.model.secrets!.toJSON();
    expect(secrets.encKey).toMatch(/^[0-9a-f]{64}$/);
    // The store must hold the same keys as the model, since after a restart the stored copy is
    // what reconnects the kiosk.
    expect(JSON.parse((await k.stored("secrets"))!)).toEqual(secrets);
    expect(await k.stored("eftPosAddress")).toBe("127.0.0.30");
    // The lines are joined so that a key is found wherever it appears in the log.
    expect(k.logs.join("\n")).not.toContain(secrets.encKey);
    expect(k.logs.join("\n")).not.toContain(secrets.hmacKey);
    // Once the ended flow is acknowledged the terminal takes a purchase.
    await acknowledged(k);
    await expect(k.model.initiatePurchaseTx(UUID, 500)).resolves.toBeUndefined();
  });

  it("ends unpaired when the kiosk says the codes differ", async () => {
    const k = await awaitingCode();
    await k.model.cancelPair();
    await until(() => expect(k.model.pairingFlowState?.finished).toBe(true));
    expect(k.model.pairingFlowState?.successful).toBe(false);
    expect(k.model.secrets).toBeNull();
    expect(await k.stored("secrets")).toBeUndefined();
    await acknowledged(k);
  });

  it("unpairs: the secrets go from the model and the store, card payment goes away", async () => {
    const k = await connectedKiosk();
    await k.model.unpair();
    expect(k.model.secrets).toBeNull();
    expect(await k.stored("secrets")).toBeUndefined();
    // The secrets are already gone when `unpair` returns, while the status follows from a later
    // event and has to be waited for.
    await until(() => expect(k.model.status).toBe(SpiStatus.UNPAIRED));
    expect(k.available.at(-1)).toBe(false);
  });

  it("unpair removes the stored secrets even when the library's events do not reach the model", async () => {
    const k = await kiosk({ stored: { secrets: PAIRED } });
    // Without `start`, no secretsChanged event reaches the model, so the removal checked below
    // must come from `unpair` itself.
    await k.model.init();
    await k.model.unpair();
    expect(await k.stored("secrets")).toBeUndefined();
  });
});

describe("SpiModel purchases against the simulated terminal", () => {
  // The rows differ only in the amount, which selects how the simulated terminal ends the
  // purchase. A null text stands for an end without a host answer, as with the unknown outcome.
  it.each([
    [1200, "SUCCESS", "APPROVED"],
    [1251, "FAILED", "INSUFFICIENT FUNDS"],
    [1252, "FAILED", "SIGNATURE DECLINED"],
    [1253, "UNKNOWN", null],
    [1254, "SUCCESS", "APPROVED"],
    [1299, "SUCCESS", "APPROVED"],
  ])("%i cents ends %s", async (amount, success, hostText) => {
    const k = await connectedKiosk();
    await k.model.initiatePurchaseTx(UUID, amount);
    await until(() => expect(k.model.txFlowState?.finished).toBe(true));
    // Taken before the acknowledgement, so the checks below judge the finished state itself,
    // whatever the model holds afterwards.
    const state = k.model.txFlowState!;
    await acknowledged(k);
    expect(state).toMatchObject({ posRefId: UUID, type: "PURCHASE", amountCents: amount, success });
    expect(state.response?.data?.host_response_text ?? null).toBe(hostText);
    // An unknown outcome must not be logged as a success either.
    expect(k.logs.includes("Transaction Success.")).toBe(success === "SUCCESS");
    // Purchases never print the merchant's copy.
    expect(k.printed).toEqual([]);
    await until(() => expect(k.channel.methods().at(-1)).toBe("ackFlowEndedAndBackToIdle"));
  });

  it("declines a signature check by itself, acknowledging only the finished state", async () => {
    const k = await connectedKiosk();
    const seen: string[] = [];
    // Notes the state at each notification. The exact list compared below therefore also proves
    // that neither state was announced twice.
    k.model.addListener(() => {
      const state = k.model.txFlowState;
      if (state?.awaitingSignatureCheck) seen.push("signature");
      if (state?.finished) seen.push("finished");
    });
    await k.model.initiatePurchaseTx(UUID, 852);
    await until(() => expect(k.model.txFlowState?.finished).toBe(true));
    await acknowledged(k);
    expect(seen).toEqual(["signature", "finished"]);
    // Cut from the purchase onwards to leave out the start-up calls. An acknowledgement sent while
    // the signature was pending would show up as an extra entry.
    const afterStart = k.channel.methods().slice(k.channel.methods().indexOf("initiatePurchaseTx"));
    expect(afterStart).toEqual(["initiatePurchaseTx", "acceptSignature", "ackFlowEndedAndBackToIdle"]);
    expect(k.channel.calls.find((c) => c.method === "acceptSignature")?.args).toEqual({ accepted: false });
  });

  it("follows a dropped connection: card payment goes away and comes back before the approval", async () => {
    const k = await connectedKiosk();
    await k.model.initiatePurchaseTx(UUID, 354);
    await until(() => expect(k.model.txFlowState?.success).toBe("SUCCESS"));
    // The first false, true comes from connecting at start-up, the second from the drop during the
    // purchase. Both are complete when the success is seen, so the reconnection came before the
    // approval.
    expect(k.available).toEqual([false, true, false, true]);
  });

  it("cancels a purchase still in progress", async () => {
    const k = await connectedKiosk();
    await k.model.initiatePurchaseTx(UUID, 1000);
    // Cancelling only asks the terminal to stop. The purchase remains open until a finished state
    // arrives, which is why both stages are awaited.
    await k.model.bridge.cancelTransaction();
    await until(() => expect(k.model.txFlowState?.attemptingToCancel).toBe(true));
    await until(() => expect(k.model.txFlowState?.finished).toBe(true));
    expect(k.model.txFlowState?.success).toBe("FAILED");
    expect(k.model.txFlowState?.response?.data?.error_detail).toBe("Transaction cancelled by the POS");
  });

  it("retries under a new reference after a decline, clearing the old state without notifying", async () => {
    const k = await connectedKiosk();
    await k.model.initiatePurchaseTx(UUID, 151);
    await until(() => expect(k.model.txFlowState?.finished).toBe(true));
    // Without this wait the retry could reach a terminal whose previous flow has not yet been
    // acknowledged, and be refused.
    await acknowledged(k);
    const version = k.model.version;
    await k.model.retryTransaction("retry-ref", 151);
    expect(k.channel.calls.at(-1)).toMatchObject({
      method: "initiatePurchaseTx",
      args: { posRefId: "retry-ref", purchaseAmount: 151 },
    });
    // Waits for the new reference and not for `finished`, which the declined attempt had already
    // satisfied.
    await until(() => expect(k.model.txFlowState?.posRefId).toBe("retry-ref"));
    expect(k.model.version).toBeGreaterThan(version);
  });

  it("is refused with an error while the terminal is not connected", async () => {
    const k = await kiosk();
    await k.start();
    await expect(k.model.initiatePurchaseTx(UUID, 1000)).rejects.toBeInstanceOf(SimulatedTerminalError);
    // A refused start must not leave a flow state behind that looks like a running payment.
    expect(k.model.txFlowState).toBeNull();
  });

  it("resetTransaction forgets the state and the payment's context", async () => {
    const k = await connectedKiosk();
    k.model.updateContext(new RecordingContext());
    await k.model.initiatePurchaseTx(UUID, 100);
    await until(() => expect(k.model.txFlowState?.finished).toBe(true));
    k.model.resetTransaction();
    expect(k.model.txFlowState).toBeNull();
    expect(k.model.context).toBeNull();
  });
});

describe("SpiModel.initiateRecovery on the simulated terminal", () => {
  // The same answers as the terminal peer gives the real library: a restart of the page is a new
  // simulated terminal over the same journal.
  it.each([
    { amount: 1200, finished: true, outcome: "succeeded", words: null },
    { amount: 1200, finished: false, outcome: "succeeded", words: null },
    { amount: 1251, finished: true, outcome: "failed", words: "INSUFFICIENT FUNDS" },
    { amount: 1252, finished: false, outcome: "failed", words: "SIGNATURE DECLINED" },
    {
      amount: 1253,
      finished: false,
      outcome: "unknown",
      words: "Failed to confirm transaction status. Please check the EFTPOS.",
    },
    {
      amount: null,
      finished: false,
      outcome: "failed",
      words: "The terminal has no transaction with this reference",
    },
  ])(
    "$amount cents, finished before the restart: $finished -> $outcome",
    async ({ amount, finished, outcome, words }) => {
      // Shared by both kiosks of a test, it is what survives the restart. A finished row fills it
      // with a real purchase, an unfinished one by a hand-written entry without a result, and the
      // null amount leaves it empty, so the terminal does not know the reference.
      const journal = memoryJournal();
      if (amount !== null && finished) {
        const first = await connectedKiosk({ journal });
        await first.model.initiatePurchaseTx("order-1", amount);
        await until(() => expect(first.model.txFlowState?.finished).toBe(true));
      } else if (amount !== null) {
        // What the simulated terminal notes when a purchase starts; the page died before its end.
        journal.set("order-1", { amountCents: amount, success: null, response: null });
      }

      const again = await connectedKiosk({ journal });
      const result = await again.model.initiateRecovery("order-1");
      expect(result).toMatchObject({ outcome, posRefId: "order-1" });
      // Only a success carries the transaction's details; the failed and unknown outcomes carry a
      // message to show.
      if (result.outcome === "succeeded")
        expect(result.details).toMatchObject({ purchase_amount: amount, success: true });
      else expect(result.message).toBe(words);
      expect(again.channel.calls.find((call) => call.method === "initiateRecovery")?.args).toEqual({
        posRefId: "order-1",
        type: "PURCHASE",
      });
      // Acknowledged: the next purchase is taken.
      await again.model.initiatePurchaseTx("order-2", 100);
    },
  );

  it("fails when the library refuses, and answers nothing later", async () => {
    const k = await kiosk();
    await k.start();
    await expect(k.model.initiateRecovery("order-1")).rejects.toThrow(SimulatedTerminalError);
  });

  it("still answers the first recovery when a second one of the same purchase is refused", async () => {
    const journal = memoryJournal();
    journal.set("order-1", { amountCents: 1200, success: null, response: null });
    const k = await connectedKiosk({ journal });
    // Not awaited, so that the second request arrives while this one is still running. Both use
    // the same reference, so cleaning up after the refusal must not discard the first caller's
    // pending answer.
    const first = k.model.initiateRecovery("order-1");
    await expect(k.model.initiateRecovery("order-1")).rejects.toThrow(/NOT_IDLE|still running/);
    await expect(first).resolves.toMatchObject({ outcome: "succeeded" });
  });

  it("reads an unknown outcome as unknown even without the terminal's words", async () => {
    const k = await connectedKiosk();
    // A refused recovery comes first, to show that it leaves nothing behind that would disturb the
    // next one.
    k.channel.failOn = "initiateRecovery";
    await expect(k.model.initiateRecovery("order-1")).rejects.toThrow("initiateRecovery refused");
    k.channel.failOn = null;
    // A failure the library made up by itself (no response from the terminal) proves nothing.
    const recovery = k.model.initiateRecovery("order-9");
    // Arrives as FAILED but with a null response, so the terminal has not said that the payment
    // failed. Reporting it as failed could lead to charging the customer twice, so the result has
    // to be unknown.
    await k.event("txFlowStateChanged", {
      posRefId: "order-9",
      type: "PURCHASE",
      amountCents: 0,
      attemptingToCancel: false,
      awaitingSignatureCheck: false,
      awaitingPhoneForAuth: false,
      finished: true,
      success: "FAILED",
      displayMessage: "Transaction Cancelled. Request Had not even been sent yet.",
      response: null,
      awaitingGltResponse: false,
    });
    await expect(recovery).resolves.toEqual({
      outcome: "unknown",
      posRefId: "order-9",
      message: "Transaction Cancelled. Request Had not even been sent yet.",
    });
  });
});

describe("SpiModel.subscribeSpiEvents", () => {
  // Builds the event of a successfully finished flow. Null data gives a null response, and tests
  // spread the result to override single fields.
  const finished = (type: string, data: ChannelMap | null): ChannelMap => ({
    posRefId: "r1",
    type,
    amountCents: 100,
    attemptingToCancel: false,
    awaitingSignatureCheck: false,
    awaitingPhoneForAuth: false,
    finished: true,
    success: "SUCCESS",
    response: data && { id: "m1", event: "refund_response", data },
    awaitingGltResponse: false,
  });

  // The merchant's receipt is printed only when three things hold: the flow is a refund or a
  // settlement, the host code is 000, and there is a receipt text. Each false row breaks one of
  // them.
  it.each([
    ["a refund", "REFUND", { merchant_receipt: "MERCHANT", host_response_code: "000" }, true],
    ["a settlement", "SETTLE", { merchant_receipt: "MERCHANT", host_response_code: "000" }, true],
    ["a refund answered 001", "REFUND", { merchant_receipt: "MERCHANT", host_response_code: "001" }, false],
    ["a refund without a merchant receipt", "REFUND", { host_response_code: "000" }, false],
    ["a purchase", "PURCHASE", { merchant_receipt: "MERCHANT", host_response_code: "000" }, false],
  ])("prints the merchant receipt of %s: %s", async (_name, type, data, prints) => {
    const k = await kiosk();
    await k.event("txFlowStateChanged", finished(type, data));
    expect(k.printed).toEqual(prints ? [{ receipt: "MERCHANT", context: k.home }] : []);
  });

  it.each([
    ["PAIRED_CONNECTING", false],
    ["paired_connected", true],
    ["UNPAIRED", false],
  ])("statusChanged %s sets card payment available: %s", async (status, available) => {
    const k = await kiosk();
    // The event name is sent in upper case and one row has its status in lower case: both are
    // matched regardless of case, and the model keeps the status in upper case.
    await k.event("STATUSCHANGED", status);
    expect(k.available).toEqual([available]);
    expect(k.model.status).toBe(status.toUpperCase());
  });

  it("secretsChanged stores the new secrets, and null removes them", async () => {
    const k = await kiosk({ stored: { secrets: PAIRED } });
    await k.event("secretsChanged", { encKey: "a1", hmacKey: "b2" });
    expect(await k.stored("secrets")).toBe('{"encKey":"a1","hmacKey":"b2"}');
    // Null is a valid message meaning that the pairing is gone, unlike an object with a key
    // missing, which is dropped.
    await k.event("secretsChanged", null);
    expect(k.model.secrets).toBeNull();
    expect(await k.stored("secrets")).toBeUndefined();
  });

  it.each([
    ["an unknown event", "batteryLevelChanged", 80],
    ["an unknown status", "statusChanged", "ONLINE"],
    ["a status that is not a text", "statusChanged", 2],
    ["a flow state that does not decode", "txFlowStateChanged", { posRefId: "r2" }],
    ["secrets that do not decode", "secretsChanged", { encKey: "a1" }],
  ])("drops %s, logs it and keeps the fields", async (_name, method, args) => {
    const k = await kiosk({ stored: { secrets: PAIRED } });
    await k.model.init();
    // Gives the model a flow state beside its stored secrets, so that the comparison below would
    // notice either being overwritten or cleared.
    await k.event("txFlowStateChanged", finished("PURCHASE", null));
    const before = { status: k.model.status, tx: k.model.txFlowState, secrets: k.model.secrets };
    // The promise must resolve: a malformed event is logged, not thrown back at whoever delivered
    // it. Decoding has to succeed before a field is assigned, so a partial flow state cannot
    // replace the old one.
    await expect(k.event(method, args)).resolves.toBeUndefined();
    expect({ status: k.model.status, tx: k.model.txFlowState, secrets: k.model.secrets }).toEqual(before);
    expect(k.logs.at(-1)).toMatch(/^ERROR Terminal event .* dropped/);
  });

  it("declines a signature check and never acknowledges it, even in a finished state", async () => {
    const k = await kiosk();
    // A finished, successful state that still awaits a signature: the signature check takes
    // precedence. The model was never started, so the decline is the only call expected.
    await k.event("txFlowStateChanged", { ...finished("PURCHASE", null), awaitingSignatureCheck: true });
    expect(k.channel.calls).toEqual([{ method: "acceptSignature", args: { accepted: false } }]);
    expect(k.logs).not.toContain("Transaction Success.");
  });

  it("logs a failed signature decline instead of leaving it unhandled", async () => {
    const k = await kiosk();
    k.channel.failOn = "acceptSignature";
    await k.event("txFlowStateChanged", {
      ...finished("PURCHASE", null),
      finished: false,
      awaitingSignatureCheck: true,
    });
    // Handling the event does not reject when the decline fails, so the log is the only trace of
    // it. It may be written after the event has been handled, hence the polling.
    await until(() =>
      expect(k.logs.at(-1)).toBe("ERROR Declining the signature failed: Error: acceptSignature refused"),
    );
  });
});
