// What the terminal keeps across its own restarts: the pairings (keys, so the file is the user's
// alone) and its journal of recent purchases with their outcomes.
import { chmodSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import writeFileAtomic from "write-file-atomic";
import type { ChannelMap } from "../../src/platform";
import type { PeerSecrets } from "./crypto";

export type TxState = "running" | "awaitingSignature" | "done";

export interface PeerTransaction {
  posId: string;
  posRefId: string;
  amountCents: number;
  state: TxState;
  /** Once the card is read, the purchase is past the point of no return: a cancel is refused. */
  cardRead: boolean;
  cancelled: boolean;
  /** How often a cancel was refused because it came too late. */
  lateCancels: number;
  /** The purchase_response data once done. */
  response: ChannelMap | null;
  /** How often the kiosk asked for it by get_transaction. */
  lookups: number;
  startedAt: string;
}

export interface PeerState {
  pairings: Map<string, PeerSecrets>;
  purchases: PeerTransaction[];
}

/** A terminal's journal is short: the newest purchases are the ones a POS asks after. */
export const JOURNAL_SIZE = 200;

const isText = (value: unknown): value is string => typeof value === "string";
const isHexKey = (value: unknown) => isText(value) && /^[0-9a-fA-F]{64}$/.test(value);

function readPairings(value: unknown): Map<string, PeerSecrets> {
  const pairings = new Map<string, PeerSecrets>();
  if (typeof value !== "object" || value === null) return pairings;
  for (const [posId, secrets] of Object.entries(value as Record<string, unknown>)) {
    const { encKey, hmacKey } = (secrets ?? {}) as Record<string, unknown>;
    if (isHexKey(encKey) && isHexKey(hmacKey)) pairings.set(posId, { encKey, hmacKey } as PeerSecrets);
  }
  return pairings;
}

function readPurchase(value: unknown): PeerTransaction | null {
  if (typeof value !== "object" || value === null) return null;
  const tx = value as Partial<PeerTransaction>;
  if (!isText(tx.posId) || !isText(tx.posRefId) || !Number.isInteger(tx.amountCents)) return null;
  if (tx.state !== "running" && tx.state !== "awaitingSignature" && tx.state !== "done") return null;
  return {
    posId: tx.posId,
    posRefId: tx.posRefId,
    amountCents: tx.amountCents!,
    state: tx.state,
    cardRead: tx.cardRead === true,
    cancelled: tx.cancelled === true,
    lateCancels: Number.isInteger(tx.lateCancels) ? tx.lateCancels! : 0,
    response: typeof tx.response === "object" ? (tx.response ?? null) : null,
    lookups: Number.isInteger(tx.lookups) ? tx.lookups! : 0,
    startedAt: isText(tx.startedAt) ? tx.startedAt : "",
  };
}

/** The state in `file`, or an empty one; a file that exists is made the user's alone at once. */
export function loadState(file: string | undefined, log: (line: string) => void): PeerState {
  const empty = { pairings: new Map(), purchases: [] };
  if (!file || !existsSync(file)) return empty;
  chmodSync(file, 0o600);
  try {
    const stored = JSON.parse(readFileSync(file, "utf8")) as { pairings?: unknown; purchases?: unknown };
    const purchases = Array.isArray(stored.purchases) ? stored.purchases.map(readPurchase) : [];
    return {
      pairings: readPairings(stored.pairings),
      purchases: purchases.filter((tx): tx is PeerTransaction => tx !== null).slice(-JOURNAL_SIZE),
    };
  } catch (error) {
    log(`The state file ${file} could not be read (${String(error)}); starting with no pairings`);
    return empty;
  }
}

export function saveState(file: string, state: PeerState): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const json = JSON.stringify({
    pairings: Object.fromEntries(state.pairings),
    purchases: state.purchases.slice(-JOURNAL_SIZE),
  });
  // Written whole under a new name with the mode already set, then renamed: never half a file, and
  // never a moment in which the keys are readable by others.
  writeFileAtomic.sync(file, json, { mode: 0o600 });
}
