import { describe, expect, it, vi } from "vitest";
import type { ChannelMap, ChannelValue } from "../../platform";
import { SimulatedTerminal, SimulatedTerminalError, storageJournal } from "./simulated_terminal";

const SECRETS = { encKey: "aa", hmacKey: "bb" };

/**
 * Both delays are 0, yet each pause still goes through a timer, so a flow is not finished when the
 * call that started it resolves. The handler is installed before any call is made, so no event is
 * missed.
 */
function simulator() {
  const terminal = new SimulatedTerminal({ stepMs: 0, dropMs: 0 });
  const events: { method: string; args: ChannelValue }[] = [];
  terminal.channel.setMethodCallHandler(async (call) => {
    events.push({ method: call.method, args: call.arguments });
  });
  const call = (method: string, args: ChannelValue = null) => terminal.channel.invokeMethod(method, args);
  const purchase = (purchaseAmount: ChannelValue, posRefId = "ref") =>
    call("initiatePurchaseTx", {
      posRefId,
      purchaseAmount,
      tipAmount: 0,
      cashoutAmount: 0,
      promptForCashout: false,
    });
  // The state sent last, or undefined before the first transaction event. Each event carries the
  // full state, so the earlier ones need not be merged.
  const lastTx = () =>
    events.filter((e) => e.method === "txFlowStateChanged").at(-1)?.args as ChannelMap | undefined;
  return { terminal, events, call, purchase, lastTx };
}

/**
 * Retries the check every millisecond and fails with its last error after two seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { interval: 1, timeout: 2000 });

/**
 * Set up with secrets, so no pairing is needed: `start` alone leads to the connected status, two
 * pauses later.
 */
async function connected() {
  const sim = simulator();
  await sim.call("init", { posId: "P1", eftposAddress: "127.0.0.40", secrets: SECRETS });
  await sim.call("start");
  await until(() => expect(sim.terminal.settings.status).toBe("PAIRED_CONNECTED"));
  return sim;
}

// Each row gives a name, a set-up and the expected code. The set-up hands back the refused call
// unstarted, so an error in the set-up itself fails the test instead of passing for the refusal.
describe("SimulatedTerminal refusals", () => {
  it.each<[string, () => Promise<{ run: () => Promise<unknown> }>, string]>([
    [
      "a purchase while unpaired",
      async () => {
        const sim = simulator();
        await sim.call("init", { posId: "P1", eftposAddress: "127.0.0.40", secrets: null });
        return { run: () => sim.purchase(100) };
      },
      "NOT_CONNECTED",
    ],
    ["a call before init", async () => ({ run: () => simulator().call("pair") }), "NOT_INITIALISED"],
    [
      "pairing when already paired",
      async () => {
        const sim = await connected();
        return { run: () => sim.call("pair") };
      },
      "ALREADY_PAIRED",
    ],
    [
      "a purchase before the last one is acknowledged",
      async () => {
        const sim = await connected();
        await sim.purchase(100, "first");
        // The purchase has ended here but has not been acknowledged, and that alone must keep the
        // terminal busy.
        await until(() => expect(sim.lastTx()?.finished).toBe(true));
        return { run: () => sim.purchase(100, "second") };
      },
      "NOT_IDLE",
    ],
    [
      "unpairing during a purchase",
      async () => {
        const sim = await connected();
        // The call resolves as soon as the purchase has begun, so its flow is still in place when
        // `unpair` comes.
        await sim.purchase(100);
        return { run: () => sim.call("unpair") };
      },
      "NOT_IDLE",
    ],
    [
      "an amount that is not whole cents",
      async () => {
        const sim = await connected();
        return { run: () => sim.purchase(12.5) };
      },
      "INVALID_ARGUMENTS",
    ],
    [
      "a method it does not have",
      async () => ({ run: () => simulator().call("initiateRefundTx") }),
      "NOT_IMPLEMENTED",
    ],
  ])("refuses %s", async (_name, arrange, code) => {
    const { run } = await arrange();
    await expect(run()).rejects.toSatisfy(
      (error) => error instanceof SimulatedTerminalError && error.code === code,
    );
  });
});

describe("SimulatedTerminal flows", () => {
  it("leaves a signature to the terminal unless the app asked for the checks", async () => {
    const sim = await connected();
    // 152 leaves 52 cents, the signature case. With the setting at its default the terminal
    // settles the signature itself, and no event may ask the app for it.
    await sim.purchase(152);
    await until(() => expect(sim.lastTx()?.finished).toBe(true));
    expect(sim.lastTx()?.success).toBe("SUCCESS");
    expect(sim.events.some((e) => (e.args as ChannelMap | null)?.awaitingSignatureCheck === true)).toBe(
      false,
    );
  });

  it("declines an amount ending in 55 once, then approves it", async () => {
    const sim = await connected();
    const outcomes: unknown[] = [];
    // 1255 leaves 55 cents. The same amount is sent twice under different references, because the
    // terminal remembers the amount it declined, not the reference. Each round must be
    // acknowledged, or the second purchase would be refused.
    for (const posRefId of ["r1", "r2"]) {
      await sim.purchase(1255, posRefId);
      await until(() => expect(sim.lastTx()?.finished).toBe(true));
      const data = (sim.lastTx()!.response as ChannelMap).data as ChannelMap;
      outcomes.push([sim.lastTx()!.success, data.host_response_text]);
      await sim.call("ackFlowEndedAndBackToIdle");
    }
    expect(outcomes).toEqual([
      ["FAILED", "INSUFFICIENT FUNDS"],
      ["SUCCESS", "APPROVED"],
    ]);
  });

  it("approves after an accepted signature", async () => {
    const sim = await connected();
    // Has to come before the script reaches the signature step, which is where the setting is
    // read.
    await sim.call("setSignatureFlowOnEftpos", { signatureFlowOnEftpos: false });
    await sim.purchase(152);
    await until(() => expect(sim.lastTx()?.awaitingSignatureCheck).toBe(true));
    expect((sim.lastTx()?.signatureRequiredMessage as ChannelMap).receiptToSign).toContain(
      "SIGNATURE REQUIRED",
    );
    await expect(sim.call("acceptSignature", { accepted: true })).resolves.toBe(true);
    await until(() => expect(sim.lastTx()?.finished).toBe(true));
    expect(sim.lastTx()?.success).toBe("SUCCESS");
    const data = (sim.lastTx()?.response as ChannelMap).data as ChannelMap;
    expect(data).toMatchObject({ host_response_code: "000", purchase_amount: 152 });
    expect(data.customer_receipt).toContain("CUSTOMER COPY");
  });

  it("answers a cancel with nothing running without any event", async () => {
    const sim = await connected();
    const before = sim.events.length;
    await expect(sim.call("cancelTransaction")).resolves.toBe(false);
    expect(sim.events.length).toBe(before);
  });

  it("stops a running pairing when it is set up again", async () => {
    // Fake timers let ten seconds pass at once after the second `init`; a pairing script still
    // running would show up as an added event.
    vi.useFakeTimers();
    try {
      const sim = simulator();
      await sim.call("init", { posId: "P1", eftposAddress: "127.0.0.40", secrets: null });
      await sim.call("pair");
      await until(() => expect(sim.events.at(-1)?.method).toBe("pairingFlowStateChanged"));
      await sim.call("init", { posId: "P1", eftposAddress: "127.0.0.40", secrets: null });
      const count = sim.events.length;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sim.events.length).toBe(count);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the POS id while paired and the address while connected", async () => {
    const sim = await connected();
    // Both setters refuse by answering false, not by throwing, and leave the old value in place.
    await expect(sim.call("setPosId", { posId: "P2" })).resolves.toBe(false);
    await expect(sim.call("setEftposAddress", { address: "127.0.0.41" })).resolves.toBe(false);
    expect(sim.terminal.settings).toMatchObject({ posId: "P1", address: "127.0.0.40" });
  });
});

describe("the journal in the page's storage", () => {
  // Follows the browser's contract where the journal relies on it: a missing key reads as null,
  // not undefined.
  function storage(initial: Record<string, string> = {}): Storage {
    const items = new Map(Object.entries(initial));
    return {
      get length() {
        return items.size;
      },
      clear: () => items.clear(),
      getItem: (key) => items.get(key) ?? null,
      key: (index) => [...items.keys()][index] ?? null,
      removeItem: (key) => void items.delete(key),
      setItem: (key, value) => void items.set(key, value),
    };
  }

  it("keeps the latest entry per reference, and only the last ones", () => {
    // With a limit of 2, writing a, a, b, c holds one entry for a, and the arrival of c then
    // pushes it out.
    const journal = storageJournal(storage(), "journal", 2);
    journal.set("a", { amountCents: 100, success: null, response: null });
    journal.set("a", { amountCents: 100, success: "SUCCESS", response: { success: true } });
    journal.set("b", { amountCents: 200, success: null, response: null });
    journal.set("c", { amountCents: 300, success: null, response: null });
    expect(journal.get("a")).toBeNull();
    expect(journal.get("b")?.amountCents).toBe(200);
    expect(journal.get("c")?.amountCents).toBe(300);
  });

  it("reads a damaged journal as empty and starts it again", () => {
    // The text is no valid JSON, so parsing throws and the journal counts as empty; the next write
    // replaces the damaged text.
    const journal = storageJournal(storage({ journal: "{not json" }), "journal");
    expect(journal.get("a")).toBeNull();
    journal.set("a", { amountCents: 100, success: null, response: null });
    expect(journal.get("a")?.amountCents).toBe(100);
  });
});
