/*
 * Plays a payment terminal in memory: the app's calls arrive through a loopback channel and are
 * answered without waiting for the flow they start, whose progress follows as events. One flow at
 * a time, a pairing or a transaction, occupies the terminal, and it does so until the app
 * acknowledges its end. Flow scripts run in the background; handlers reach them through the flow's
 * inbox and flags. After each pause a script checks that its session and flow are still current,
 * since `init` may have replaced both. The journal outlasts flows and sessions, so recovery can
 * look up earlier purchases.
 */
import type { ChannelMap, ChannelValue, TerminalChannel } from "../../platform";
import { LoopbackTerminalChannel } from "../../platform/memory";
import type { Log } from "../../utils/log";
import { DecodeError, JsonReader } from "../../models/decode";
import type { SecretsMap } from "../records";
import { Inbox } from "./inbox";
import {
  APPROVED,
  cancelledResponseData,
  DECLINED,
  purchaseResponseData,
  SIGNATURE_DECLINED,
  signatureReceipt,
  type PurchaseOutcome,
} from "./responses";

// The simulated terminal library: the native side of the terminal channel for the demo and the
// tests. It opens no socket. A purchase's outcome is chosen by the cents of its amount (README.md).

export type SimulatedStatus = "UNPAIRED" | "PAIRED_CONNECTING" | "PAIRED_CONNECTED";

export interface SimulatedTerminalOptions {
  /** Pause between two steps of a flow; about a second reads like a real terminal. */
  stepMs?: number;
  /** How long the connection stays down for a purchase ending in 54 cents. */
  dropMs?: number;
  /** What `getDeviceSN` answers. */
  serialNumber?: string;
  /** Where failures of the app's event handler are written. */
  log?: Log;
  /** The terminal's memory of its purchases; in the page it outlives a reload of the kiosk. */
  journal?: SimulatedJournal;
}

/** What the simulated terminal remembers of one purchase, for recovery. */
export interface JournalEntry {
  amountCents: number;
  /** null while the purchase runs. */
  success: "SUCCESS" | "FAILED" | "UNKNOWN" | null;
  /**
   * Null while the purchase runs, and also after an outcome that came without response data, such
   * as an amount ending in 53.
   */
  response: ChannelMap | null;
}

/**
 * `get` answers null for an unknown reference; `set` replaces whatever was stored under the same
 * one.
 */
export interface SimulatedJournal {
  get(posRefId: string): JournalEntry | null;
  set(posRefId: string, entry: JournalEntry): void;
}

/**
 * Has no limit on entries and is lost with the object, so recovery works only within one page
 * load.
 */
export function memoryJournal(): SimulatedJournal {
  const entries = new Map<string, JournalEntry>();
  return {
    get: (posRefId) => entries.get(posRefId) ?? null,
    set: (posRefId, entry) => void entries.set(posRefId, entry),
  };
}

/** A journal in the page's local storage, keeping the last `limit` purchases. */
export function storageJournal(
  storage: Storage,
  key = "simulatedTerminalJournal",
  limit = 50,
): SimulatedJournal {
  // Parses the storage anew on each call, so nothing cached can fall behind it. A missing key,
  // broken JSON or a value that is not an array all count as an empty journal.
  const read = (): [string, JournalEntry][] => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(key) ?? "[]");
      return Array.isArray(parsed) ? (parsed as [string, JournalEntry][]) : [];
    } catch {
      return [];
    }
  };
  return {
    get: (posRefId) => read().find(([ref]) => ref === posRefId)?.[1] ?? null,
    set(posRefId, entry) {
      // Taking the old entry out before appending moves a rewritten reference to the end, so the
      // cut drops those written longest ago. With a limit of 2, writing a, b, a, c leaves a and c.
      const kept = read().filter(([ref]) => ref !== posRefId);
      kept.push([posRefId, entry]);
      storage.setItem(key, JSON.stringify(kept.slice(-limit)));
    },
  };
}

/** The error the simulated library answers a refused or malformed call with. */
export class SimulatedTerminalError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Without this the name would be the inherited "Error", and logs would not tell the two apart.
    this.name = "SimulatedTerminalError";
  }
}

interface PairingFlow {
  kind: "pairing";
  inbox: Inbox;
  finished: boolean;
  /**
   * True only from the moment the code is shown until the app answers. Confirmations at other
   * times are dropped, so none can wait in the inbox and be taken for a later answer.
   */
  awaitingCheckFromPos: boolean;
}

/**
 * Sent whole with every transaction event, so the field names here are the ones the app reads.
 */
type TxState = {
  posRefId: string;
  type: "PURCHASE";
  displayMessage: string;
  amountCents: number;
  isRequestSent: boolean;
  requestTime: string | null;
  lastStateRequestTime: string | null;
  attemptingToCancel: boolean;
  awaitingSignatureCheck: boolean;
  awaitingPhoneForAuth: boolean;
  finished: boolean;
  success: "SUCCESS" | "FAILED" | "UNKNOWN" | null;
  response: ChannelMap | null;
  signatureRequiredMessage: ChannelMap | null;
  phoneForAuthRequiredMessage: null;
  cancelAttemptTime: string | null;
  request: ChannelMap;
  awaitingGltResponse: boolean;
};

/**
 * `cancelling` and `finished` steer the script and the handlers, while `state` is what the app is
 * shown. A cancel sets the flag before it wakes the script, so the script tests the flag and not
 * the inbox's action.
 */
interface TxFlow {
  kind: "transaction";
  inbox: Inbox;
  finished: boolean;
  cancelling: boolean;
  state: TxState;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Two digits for each byte, with a leading zero kept (10 becomes "0a"), so `randomHex(3)` is
 * always six digits long.
 */
function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
}

function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

// Arguments may carry the pairing secrets: failures name types only.
const hidden = { hideValues: true };

/**
 * Accepts whole numbers from 0 up. 12.5, -1 and the text "100" all fail and reach the app as
 * INVALID_ARGUMENTS.
 */
function cents(args: JsonReader, key: string): number {
  const value = args.raw(key);
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : args.fail(key, "cents");
}

/**
 * Null secrets mean a set-up without pairing. The inner reader is given `hidden` too, since it
 * handles the very values that must stay out of messages.
 */
function secretsArg(args: JsonReader): SecretsMap | null {
  return args.optObject("secrets", (json) => {
    const secrets = JsonReader.of(json, "init.secrets", hidden);
    return { encKey: secrets.string("encKey"), hmacKey: secrets.string("hmacKey") };
  });
}

/**
 * Calls have an order: `init` first, then `start` with stored secrets or `pair` without them, and
 * purchases once the status is PAIRED_CONNECTED. Each flow must be acknowledged before the next
 * one begins.
 */
export class SimulatedTerminal {
  /** The channel to give the app's SpiBridge. */
  readonly channel: TerminalChannel;
  private readonly loopback: LoopbackTerminalChannel;
  private readonly stepMs: number;
  private readonly dropMs: number;
  private readonly serialNumber: string;
  private readonly log: Log | null;
  private readonly journal: SimulatedJournal;

  private initialised = false;
  private posId = "";
  private address = "";
  /**
   * Non-null means paired, whatever `status` says: after `init` with secrets the status is still
   * UNPAIRED until `start` has run its first step.
   */
  private secrets: SecretsMap | null = null;
  private promptForCustomerCopy = true;
  private signatureFlowOnEftpos = true;
  private status: SimulatedStatus = "UNPAIRED";
  /**
   * Null means idle. A finished flow stays here until it is acknowledged, and new flows are
   * refused meanwhile.
   */
  private flow: PairingFlow | TxFlow | null = null;
  /** Bumped by `init`: the scripts of an earlier set-up stop at their next step. */
  private session = 0;
  private messageCount = 0;
  /** Amounts ending in 55 that were declined once already: their next purchase is approved. */
  private readonly declinedOnce = new Set<number>();

  constructor(options: SimulatedTerminalOptions = {}) {
    // `??` lets a delay of 0 stand, which tests use to run without real pauses; `||` would turn it
    // into the default.
    this.stepMs = options.stepMs ?? 1000;
    this.dropMs = options.dropMs ?? 4000;
    this.serialNumber = options.serialNumber ?? "unknown";
    this.log = options.log ?? null;
    this.journal = options.journal ?? memoryJournal();
    this.loopback = new LoopbackTerminalChannel((method, args) => this.invoke(method, args));
    this.channel = this.loopback;
  }

  /** What the library was set up with, for tests and the demo's diagnostics; never the secrets. */
  get settings() {
    return {
      posId: this.posId,
      address: this.address,
      paired: this.secrets !== null,
      status: this.status,
      promptForCustomerCopyOnEftpos: this.promptForCustomerCopy,
      signatureFlowOnEftpos: this.signatureFlowOnEftpos,
    };
  }

  /**
   * Gives argument errors the library's own error type and code. Everything else, such as a
   * refusal, passes through unchanged.
   */
  private async invoke(method: string, args: ChannelValue): Promise<ChannelValue> {
    try {
      return await this.dispatch(method, args);
    } catch (error) {
      if (error instanceof DecodeError) throw new SimulatedTerminalError("INVALID_ARGUMENTS", error.message);
      throw error;
    }
  }

  private async dispatch(method: string, args: ChannelValue): Promise<ChannelValue> {
    // Built only when a case needs it, so methods without arguments can be called with null, and
    // an unknown method is reported as such and not as bad arguments.
    const map = () => JsonReader.of(args, method, hidden);
    switch (method) {
      case "init":
        return this.init(map());
      case "start":
        return this.start();
      case "getDeviceSN":
        return this.serialNumber;
      case "setPosId":
        return this.setPosId(map().string("posId"));
      case "setEftposAddress":
        return this.setEftposAddress(map().string("address"));
      case "setPromptForCustomerCopyOnEftpos":
        this.promptForCustomerCopy = map().bool("promptForCustomerCopyOnEftpos");
        return null;
      case "setSignatureFlowOnEftpos":
        this.signatureFlowOnEftpos = map().bool("signatureFlowOnEftpos");
        return null;
      case "pair":
        return this.pair();
      case "pairingConfirmCode":
        // Answers null whether the confirmation was used or dropped; the app learns the result
        // from the pairing events.
        if (this.flow?.kind === "pairing" && this.flow.awaitingCheckFromPos && !this.flow.finished) {
          this.flow.inbox.post({ kind: "confirmCode" });
        }
        return null;
      case "pairingCancel":
        // Accepted at any point of a running pairing. It ends the script's current wait at once,
        // or stays queued for the next one.
        if (this.flow?.kind === "pairing" && !this.flow.finished) this.flow.inbox.post({ kind: "cancel" });
        return null;
      case "unpair":
        return this.unpair();
      case "initiatePurchaseTx":
        return this.initiatePurchase(map());
      case "initiateRecovery":
        return this.initiateRecovery(map());
      case "cancelTransaction":
        return this.cancelTransaction();
      case "acceptSignature":
        return this.acceptSignature(map().bool("accepted"));
      case "ackFlowEndedAndBackToIdle":
        // True when nothing is running, false while a flow still runs, and only a finished flow is
        // cleared.
        if (!this.flow?.finished) return this.flow === null;
        this.flow = null;
        return true;
      default:
        throw new SimulatedTerminalError("NOT_IMPLEMENTED", `No method ${method}`);
    }
  }

  /**
   * Reads every argument before changing a field, so a malformed call leaves the earlier set-up as
   * it was. The journal, the two terminal preferences, the message count and the remembered
   * declines survive a new set-up.
   */
  private init(args: JsonReader): null {
    const posId = args.string("posId");
    const address = args.string("eftposAddress");
    const secrets = secretsArg(args);
    this.session++;
    this.initialised = true;
    this.posId = posId;
    this.address = address;
    this.secrets = secrets;
    // Set without an event; the first status the app hears of comes from `start` or a pairing.
    this.status = "UNPAIRED";
    this.flow = null;
    return null;
  }

  private start(): null {
    this.requireInitialised();
    const session = this.session;
    // The first report comes a step later, as a real connection would, so that the app has had
    // time to install its event handler after setting the library up.
    void (async () => {
      await sleep(this.stepMs);
      if (!this.alive(session)) return;
      if (!this.secrets) return this.setStatus("UNPAIRED");
      this.setStatus("PAIRED_CONNECTING");
      await sleep(this.stepMs);
      // The secrets are tested again because `unpair` may have run during the pause; otherwise an
      // unpaired terminal would report itself connected.
      if (this.alive(session) && this.secrets) this.setStatus("PAIRED_CONNECTED");
    })();
    return null;
  }

  private setPosId(posId: string): boolean {
    if (this.status !== "UNPAIRED") return false;
    this.posId = posId;
    return true;
  }

  /**
   * Looser than the POS id, which is fixed as soon as the status leaves UNPAIRED: the address can
   * still be changed while the terminal is connecting.
   */
  private setEftposAddress(address: string): boolean {
    if (this.status === "PAIRED_CONNECTED") return false;
    this.address = address;
    return true;
  }

  private pair(): boolean {
    this.requireInitialised();
    // Tested before idleness, so a pairing that succeeded but is not yet acknowledged answers
    // ALREADY_PAIRED and not NOT_IDLE.
    if (this.secrets) throw new SimulatedTerminalError("ALREADY_PAIRED", "The terminal is already paired");
    this.requireIdle();
    const flow: PairingFlow = {
      kind: "pairing",
      inbox: new Inbox(),
      finished: false,
      awaitingCheckFromPos: false,
    };
    // Must be set before the script starts, because the script runs up to its first pause at once
    // and the handlers find its inbox through this field.
    this.flow = flow;
    void this.runPairing(flow, this.session);
    return true;
  }

  /**
   * Shows three progress messages a step apart, waits for the app to confirm the code, pauses one
   * more step and then creates the secrets. A cancel at any of these waits ends the flow as
   * unsuccessful.
   */
  private async runPairing(flow: PairingFlow, session: number): Promise<void> {
    const alive = () => this.alive(session) && this.flow === flow;
    const code = randomHex(3).toUpperCase();
    // Starts from the defaults each time, so a caller names only what differs and no flag lingers
    // from the previous report.
    const report = (fields: ChannelMap) =>
      this.emit("pairingFlowStateChanged", {
        message: "",
        awaitingCheckFromEftpos: false,
        awaitingCheckFromPos: false,
        confirmationCode: "",
        finished: false,
        successful: false,
        ...fields,
      });
    const end = (successful: boolean, message: string) => {
      // Set before the event goes out, so an app that acknowledges from its handler finds the flow
      // finished.
      flow.finished = true;
      flow.awaitingCheckFromPos = false;
      report({ message, finished: true, successful, confirmationCode: code });
    };

    for (const message of ["Connecting...", "Requesting to Pair...", "Negotiating Pairing..."]) {
      report({ message });
      // Only a cancel can arrive here, as confirmations are refused until the code is shown; null
      // means the step simply ran out.
      const action = await flow.inbox.next(this.stepMs);
      if (!alive()) return;
      if (action?.kind === "cancel") return end(false, "Pairing Cancelled");
    }

    flow.awaitingCheckFromPos = true;
    report({
      message: "Confirm that the following Code is showing on the Terminal",
      awaitingCheckFromEftpos: true,
      awaitingCheckFromPos: true,
      confirmationCode: code,
    });
    // No time limit: the pairing stays here until the app confirms or cancels.
    const answer = await flow.inbox.next(null);
    if (!alive()) return;
    if (answer?.kind !== "confirmCode") return end(false, "Pairing Cancelled");

    flow.awaitingCheckFromPos = false;
    report({
      message: `Click YES on EFTPOS if code is: ${code}`,
      awaitingCheckFromEftpos: true,
      confirmationCode: code,
    });
    // Here the time running out is the way to success; only a cancel stops the pairing.
    const late = await flow.inbox.next(this.stepMs);
    if (!alive()) return;
    if (late?.kind === "cancel") return end(false, "Pairing Cancelled");

    // The terminal's operator has pressed YES.
    this.secrets = { encKey: randomHex(32), hmacKey: randomHex(32) };
    // The event carries a copy, so a handler that changes it cannot alter the terminal's own
    // secrets.
    this.emit("secretsChanged", { ...this.secrets });
    this.setStatus("PAIRED_CONNECTED");
    end(true, "Pairing Successful!");
  }

  /**
   * Refused while a flow is present, even a finished one. Without a pairing it answers false and
   * sends no event.
   */
  private unpair(): boolean {
    this.requireIdle();
    if (!this.secrets) return false;
    this.secrets = null;
    this.emit("secretsChanged", null);
    this.setStatus("UNPAIRED");
    return true;
  }

  private initiatePurchase(args: JsonReader): boolean {
    // Arguments are read before the state is checked, so a malformed purchase answers
    // INVALID_ARGUMENTS even when the terminal is not connected.
    const posRefId = args.string("posRefId");
    const amountCents = cents(args, "purchaseAmount");
    const tip = cents(args, "tipAmount");
    const cashout = cents(args, "cashoutAmount");
    const promptForCashout = args.bool("promptForCashout");
    this.requireInitialised();
    if (this.status !== "PAIRED_CONNECTED") {
      throw new SimulatedTerminalError("NOT_CONNECTED", "The terminal is not connected");
    }
    this.requireIdle();
    const request = {
      id: this.nextMessageId("prchs"),
      event: "purchase",
      data: {
        pos_ref_id: posRefId,
        purchase_amount: amountCents,
        tip_amount: tip,
        cash_amount: cashout,
        prompt_for_cashout: promptForCashout,
      },
    };
    const tx = this.newTxFlow(posRefId, amountCents, request);
    this.flow = tx;
    // Written before the script starts. If the kiosk goes away or sets up again in the middle, the
    // entry keeps its null outcome, and recovery settles it later.
    this.journal.set(posRefId, { amountCents, success: null, response: null });
    this.reportTx(tx, {});
    void this.runPurchase(tx, this.session);
    return true;
  }

  /**
   * The starting state for purchases and recoveries alike; a recovery replaces the message
   * afterwards.
   */
  private newTxFlow(posRefId: string, amountCents: number, request: ChannelMap): TxFlow {
    return {
      kind: "transaction",
      inbox: new Inbox(),
      finished: false,
      cancelling: false,
      state: {
        posRefId,
        type: "PURCHASE",
        displayMessage: `Waiting for EFTPOS connection to make payment request for ${dollars(amountCents)}`,
        amountCents,
        isRequestSent: false,
        requestTime: null,
        lastStateRequestTime: null,
        attemptingToCancel: false,
        awaitingSignatureCheck: false,
        awaitingPhoneForAuth: false,
        finished: false,
        success: null,
        response: null,
        signatureRequiredMessage: null,
        phoneForAuthRequiredMessage: null,
        cancelAttemptTime: null,
        request,
        awaitingGltResponse: false,
      },
    };
  }

  /** Asks the terminal what became of an earlier purchase, as after a restart of the kiosk. */
  private initiateRecovery(args: JsonReader): boolean {
    const posRefId = args.string("posRefId");
    const type = args.string("type");
    if (type.toUpperCase() !== "PURCHASE") args.fail("type", "PURCHASE");
    this.requireInitialised();
    // Weaker than the rule for a purchase: a recovery may also begin while the terminal is still
    // connecting.
    if (this.status === "UNPAIRED")
      throw new SimulatedTerminalError("NOT_PAIRED", "The terminal is not paired");
    this.requireIdle();
    // The call does not carry the amount, so the flow holds 0; the recovered amount comes only
    // with the journal's response.
    const tx = this.newTxFlow(posRefId, 0, {
      id: this.nextMessageId("gt"),
      event: "get_transaction",
      data: { pos_ref_id: posRefId },
    });
    tx.state.displayMessage = "Waiting for EFTPOS connection to attempt recovery.";
    this.flow = tx;
    this.reportTx(tx, {});
    const session = this.session;
    void (async () => {
      await sleep(this.stepMs);
      if (!this.alive(session) || this.flow !== tx) return;
      const entry = this.settledEntry(posRefId);
      if (!entry) {
        // The event name differs from a purchase's, so `finish` does not record the unknown
        // reference as a failed purchase.
        return this.finish(
          tx,
          "FAILED",
          {
            success: false,
            pos_ref_id: posRefId,
            error_reason: "POS_REF_ID_NOT_FOUND",
            error_detail: "The terminal has no transaction with this reference",
          },
          `PosRefId not found for ${posRefId}.`,
          "get_transaction_response",
        );
      }
      // The last argument keeps `finish` from writing the journal, where this flow's amount of 0
      // would replace the real one.
      this.finish(tx, entry.success, entry.response, `Transaction Recovered for ${posRefId}.`, "gt");
    })();
    return true;
  }

  /**
   * The journal's entry, finished as the terminal would have finished it on its own when the kiosk
   * went away in the middle: the outcome its cents choose, a signature nobody answered declined.
   */
  private settledEntry(posRefId: string): JournalEntry | null {
    const entry = this.journal.get(posRefId);
    // Covers two cases: null for an unknown reference, and an entry already settled, which is
    // returned as it stands.
    if (!entry || entry.success !== null) return entry;
    const outcome = (result: typeof APPROVED): PurchaseOutcome => ({
      posRefId,
      amountCents: entry.amountCents,
      ...result,
    });
    // For example, 1053 leaves 53 and stays unknown, 152 leaves 52 and is a declined signature,
    // and 1200 leaves 0 and is approved.
    const cents = entry.amountCents % 100;
    const settled: JournalEntry =
      cents === 53
        ? {
            ...entry,
            success: "UNKNOWN",
            response: {
              pos_ref_id: posRefId,
              error_detail: "Failed to confirm transaction status. Please check the EFTPOS.",
            },
          }
        : cents === 51 || cents === 52
          ? {
              ...entry,
              success: "FAILED",
              response: purchaseResponseData(outcome(cents === 51 ? DECLINED : SIGNATURE_DECLINED)),
            }
          : { ...entry, success: "SUCCESS", response: purchaseResponseData(outcome(APPROVED)) };
    // Stored so that a second recovery gives the same answer, down to the times on the receipts.
    this.journal.set(posRefId, settled);
    return settled;
  }

  /**
   * Pauses twice, once before and once after the request is reported as sent, and then lets the
   * last two digits of the amount choose the ending. Amounts that match no special case are
   * approved at the bottom.
   */
  private async runPurchase(tx: TxFlow, session: number): Promise<void> {
    const alive = () => this.alive(session) && this.flow === tx;
    const { amountCents, posRefId } = tx.state;
    const outcome = (result: typeof APPROVED): PurchaseOutcome => ({ posRefId, amountCents, ...result });
    /** Waits a step, or less when a cancel comes; false once the flow is no longer running. */
    const step = async (ms = this.stepMs): Promise<boolean> => {
      // The action itself is ignored: it only cuts the pause short. Each caller therefore tests
      // `tx.cancelling` after a step that returned true.
      await tx.inbox.next(ms);
      return alive();
    };

    if (!(await step())) return;
    if (tx.cancelling) return this.finishCancelled(tx, alive);
    this.reportTx(tx, {
      isRequestSent: true,
      requestTime: new Date().toISOString(),
      displayMessage: `Asked EFTPOS to accept payment for ${dollars(amountCents)}`,
    });
    if (!(await step())) return;
    if (tx.cancelling) return this.finishCancelled(tx, alive);

    const cents = amountCents % 100;
    if (cents === 54) {
      this.setStatus("PAIRED_CONNECTING");
      // A plain sleep, so a cancel does not shorten the outage. Its request stays queued and ends
      // the next step at once. Without a cancel, the purchase goes on to approval.
      await sleep(this.dropMs);
      if (!alive()) return;
      this.setStatus("PAIRED_CONNECTED");
      this.reportTx(tx, {
        lastStateRequestTime: new Date().toISOString(),
        displayMessage: "Connection re-established. Asking EFTPOS for the transaction",
      });
      if (!(await step())) return;
      if (tx.cancelling) return this.finishCancelled(tx, alive);
    }
    if (cents === 51) return this.finish(tx, "FAILED", purchaseResponseData(outcome(DECLINED)));
    // Keyed by the whole amount: 255 and 1255 are each declined once, and the next purchase of
    // either is approved.
    if (cents === 55 && !this.declinedOnce.has(amountCents)) {
      this.declinedOnce.add(amountCents);
      return this.finish(tx, "FAILED", purchaseResponseData(outcome(DECLINED)));
    }
    // The journal records this as UNKNOWN too, so a later recovery repeats the answer instead of
    // resolving it.
    if (cents === 53) {
      return this.finish(
        tx,
        "UNKNOWN",
        null,
        "Failed to confirm transaction status. Please check the EFTPOS.",
      );
    }
    if (cents === 56) {
      // Approved at the terminal, but its answer never reaches the kiosk: only asking tells.
      this.journal.set(posRefId, {
        amountCents,
        success: "SUCCESS",
        response: purchaseResponseData(outcome(APPROVED)),
      });
      // Under any name but the default, `finish` leaves the journal alone; otherwise UNKNOWN would
      // overwrite the approval just stored.
      return this.finish(
        tx,
        "UNKNOWN",
        null,
        "Failed to confirm transaction status. Please check the EFTPOS.",
        "lost",
      );
    }
    // When the terminal handles signatures itself, an amount ending in 52 skips this block and is
    // approved below.
    if (cents === 52 && !this.signatureFlowOnEftpos) {
      this.reportTx(tx, {
        awaitingSignatureCheck: true,
        displayMessage: "Please confirm the customer's signature",
        signatureRequiredMessage: {
          requestId: this.nextMessageId("sig"),
          posRefId,
          receiptToSign: signatureReceipt(posRefId, amountCents),
        },
      });
      let accepted: boolean | null = null;
      // Waits without a time limit. A cancel also wakes it, leaving `accepted` null, and the flag
      // then ends the loop.
      while (accepted === null && !tx.cancelling) {
        const action = await tx.inbox.next(null);
        if (!alive()) return;
        if (action?.kind === "signature") accepted = action.accepted;
      }
      if (tx.cancelling) return this.finishCancelled(tx, alive);
      if (!accepted) {
        return this.finish(tx, "FAILED", purchaseResponseData(outcome(SIGNATURE_DECLINED)));
      }
      this.reportTx(tx, { awaitingSignatureCheck: false, displayMessage: "Signature accepted" });
      if (!(await step())) return;
      if (tx.cancelling) return this.finishCancelled(tx, alive);
    }
    this.finish(tx, "SUCCESS", purchaseResponseData(outcome(APPROVED)));
  }

  /**
   * False when there is no running transaction or a cancel is already under way, so one flow is
   * cancelled at most once.
   */
  private cancelTransaction(): boolean {
    const tx = this.flow;
    if (tx?.kind !== "transaction" || tx.finished || tx.cancelling) return false;
    // Must be set before the post below, since the woken script looks only at this flag.
    tx.cancelling = true;
    this.reportTx(tx, {
      attemptingToCancel: true,
      cancelAttemptTime: new Date().toISOString(),
      displayMessage: "Attempting to Cancel Transaction...",
    });
    tx.inbox.post({ kind: "cancel" });
    return true;
  }

  private acceptSignature(accepted: boolean): boolean {
    const tx = this.flow;
    // Answers count only while the app is being asked for one, so an early answer cannot wait in
    // the inbox and cut a later step short.
    if (tx?.kind !== "transaction" || tx.finished || !tx.state.awaitingSignatureCheck) return false;
    tx.inbox.post({ kind: "signature", accepted });
    return true;
  }

  private async finishCancelled(tx: TxFlow, alive: () => boolean): Promise<void> {
    // Leaves the app a step in which the attempt to cancel is visible. A new `init` may come
    // meanwhile, hence the check afterwards.
    await sleep(this.stepMs);
    if (alive()) this.finish(tx, "FAILED", cancelledResponseData(tx.state.posRefId), "Transaction cancelled");
  }

  /**
   * Ends a transaction and sends its last state. The flow itself stays in place until
   * acknowledged. Null `data` gives a null response and uses up no message id.
   */
  private finish(
    tx: TxFlow,
    success: TxState["success"],
    data: ChannelMap | null,
    message?: string,
    event = "purchase_response",
  ): void {
    tx.finished = true;
    const approved = success === "SUCCESS";
    // Only a purchase's own ending is recorded. Callers pass another event name when the journal
    // must keep what it has.
    if (event === "purchase_response") {
      this.journal.set(tx.state.posRefId, { amountCents: tx.state.amountCents, success, response: data });
    }
    this.reportTx(tx, {
      finished: true,
      success,
      awaitingSignatureCheck: false,
      displayMessage: message ?? (approved ? "Purchase approved" : "Purchase declined"),
      response: data && { id: this.nextMessageId("prchs"), event, data },
    });
  }

  private reportTx(tx: TxFlow, changes: Partial<TxState>): void {
    tx.state = { ...tx.state, ...changes };
    // A deep copy, because the nested maps would otherwise be shared with the app's handler, which
    // could then change the terminal's state.
    this.emit("txFlowStateChanged", structuredClone(tx.state));
  }

  private setStatus(status: SimulatedStatus): void {
    this.status = status;
    this.emit("statusChanged", status);
  }

  /** Delivers an event without waiting for the app's handler, as the native side does. */
  private emit(method: string, args: ChannelValue): void {
    // A failing handler is logged and goes no further, so it neither stops the script nor becomes
    // an unhandled rejection.
    this.loopback.deliver(method, args).catch((error: unknown) => {
      this.log?.error(`Terminal event ${method} failed in the app: ${String(error)}`);
    });
  }

  /**
   * False once `init` has run again since the script took its session number.
   */
  private alive(session: number): boolean {
    return session === this.session;
  }

  private requireInitialised(): void {
    if (!this.initialised) throw new SimulatedTerminalError("NOT_INITIALISED", "init has not been called");
  }

  /**
   * A finished flow counts as busy until it is acknowledged, so its result cannot be displaced by
   * a new flow.
   */
  private requireIdle(): void {
    if (this.flow)
      throw new SimulatedTerminalError("NOT_IDLE", "Another flow is still running or not acknowledged");
  }

  /**
   * One count serves all prefixes: on a new terminal, a purchase with a signature check uses
   * prchs1, sig2 and prchs3.
   */
  private nextMessageId(prefix: string): string {
    this.messageCount++;
    return `${prefix}${this.messageCount}`;
  }
}
