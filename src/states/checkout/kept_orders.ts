// Orders that take no money at the kiosk (pay later, or a cart added to the table's order) whose
// Place Order met a backend that cannot be reached: kept in the settings store, one record at a
// time, so that neither the idle time-out nor a reload or restart loses them, and sent once the
// backend answers by the checkout's own machine (kept_order_sender.ts). The customer is free
// meanwhile; Items Ordered shows them as waiting.
import { Order } from "../../models/order";
import { StoreTable } from "../../models/store";
import type { Log } from "../../utils/log";
import type { SharedPreferencesUtil } from "../../utils/SharedPreferences_util";
import { ChangeNotifier } from "../change_notifier";
import { readStoredList } from "./stored_list";
import type { CartLine } from "./payloads";
import type { Claim, PlacePress } from "./steps";

export const KEPT_ORDERS_KEY = "keptOrders";
const ID_KEY = "id";

/** A line as Items Ordered shows it: the cart's product names in both languages. */
export interface KeptLine {
  readonly name: { readonly en: string; readonly zh: string };
  readonly quantity: number;
  /** Cents, for one. */
  readonly price: number;
}

export interface KeptOrder {
  readonly id: string;
  readonly storeId: string;
  /** The kiosk's table when it was pressed; its orders are what the machine reads. */
  readonly table: StoreTable | null;
  readonly items: readonly CartLine[];
  readonly note: string | null;
  readonly shown: readonly KeptLine[];
  /** What the backend has, or may have, of it: where the machine goes on from. */
  readonly claim: Claim | null;
  /** Milliseconds since 1970, by the kiosk's clock: the order in which they are sent. */
  readonly keptAt: number;
  /**
   * Staff must look: the backend refused it for good, or nothing proves what became of it; it is
   * not sent again.
   */
  readonly staff: boolean;
  /** The page sending it, and since when: another page leaves it alone meanwhile. */
  readonly sending: { readonly by: string; readonly since: number } | null;
}

type Json = Record<string, unknown>;

function claimJson(claim: Claim | null): Json | null {
  if (claim === null) return null;
  if (claim.kind === "created") return { kind: "created", order: claim.order.toJson() };
  return { ...claim };
}

const texts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((text) => typeof text === "string");

function decodeClaim(value: unknown): Claim | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Json;
  if (v.kind === "created") return { kind: "created", order: Order.fromJson(v.order) };
  if (v.kind === "creating" && texts(v.lines) && (v.knownBefore === null || texts(v.knownBefore)))
    return { kind: "creating", lines: v.lines, knownBefore: v.knownBefore };
  if (v.kind === "adding" && typeof v.orderUuid === "string" && texts(v.before) && texts(v.lines))
    return { kind: "adding", orderUuid: v.orderUuid, before: v.before, lines: v.lines };
  throw new Error("the claim cannot be read");
}

function toJson(order: KeptOrder): Json {
  return { ...order, table: order.table?.toJson() ?? null, claim: claimJson(order.claim) };
}

function decode(value: unknown): KeptOrder {
  if (typeof value !== "object" || value === null) throw new Error("not an object");
  const v = value as Json;
  if (
    typeof v.id !== "string" ||
    typeof v.storeId !== "string" ||
    !Array.isArray(v.items) ||
    !Array.isArray(v.shown)
  )
    throw new Error("its fields cannot be read");
  const sending = v.sending as KeptOrder["sending"];
  return {
    id: v.id,
    storeId: v.storeId,
    table: v.table === null ? null : StoreTable.fromJson(v.table),
    items: v.items as CartLine[],
    note: typeof v.note === "string" ? v.note : null,
    shown: v.shown as KeptLine[],
    claim: decodeClaim(v.claim),
    keptAt: Number.isInteger(v.keptAt) ? (v.keptAt as number) : 0,
    staff: v.staff === true,
    sending: sending && typeof sending.by === "string" && Number.isInteger(sending.since) ? sending : null,
  };
}

export class KeptOrders extends ChangeNotifier {
  constructor(
    private readonly preferences: SharedPreferencesUtil,
    private readonly log: Log,
  ) {
    super();
  }

  /** Every kept order, oldest first. */
  list(): KeptOrder[] {
    const text = this.preferences.getString(KEPT_ORDERS_KEY);
    return readStoredList(text, decode, this.log, "kept orders").toSorted((a, b) => a.keptAt - b.keptAt);
  }

  /** The orders kept for this table of this store. */
  ofTable(storeId: string | null, tableCode: string | null): KeptOrder[] {
    return this.list().filter(
      (order) => order.storeId === storeId && (order.table?.code ?? null) === tableCode,
    );
  }

  find(id: string): KeptOrder | null {
    return this.list().find((order) => order.id === id) ?? null;
  }

  /** Resolves once the order is in the store. */
  async keep(order: KeptOrder): Promise<void> {
    const written = this.preferences.putEntry(KEPT_ORDERS_KEY, ID_KEY, toJson(order));
    this.notifyListeners();
    await written;
  }

  /** Changes a kept order, only if it is still kept: one sent by another page stays gone. */
  async update(id: string, change: Partial<Omit<KeptOrder, "id">>): Promise<KeptOrder | null> {
    const order = this.find(id);
    if (order === null) return null;
    const updated = { ...order, ...change };
    const written = this.preferences.putEntry(KEPT_ORDERS_KEY, ID_KEY, toJson(updated), true);
    this.notifyListeners();
    await written;
    return updated;
  }

  async remove(id: string): Promise<void> {
    if (this.find(id) === null) return;
    const removed = this.preferences.removeEntry(KEPT_ORDERS_KEY, ID_KEY, id);
    this.notifyListeners();
    await removed;
  }
}

/** What the cart's press becomes when it is kept. */
export function keptOrderOf(
  press: PlacePress,
  claim: Claim | null,
  where: {
    id: string;
    storeId: string;
    table: StoreTable | null;
    keptAt: number;
    shown: readonly KeptLine[];
  },
): KeptOrder {
  return { ...where, items: press.items, note: press.note, claim, staff: false, sending: null };
}

/**
 * The press a kept order is sent with: added to the table's unpaid order if it has one by then,
 * else an order of its own to be paid at the counter, as the customer was told.
 */
export function pressOf(order: KeptOrder): PlacePress {
  return { items: order.items, note: order.note, method: "PAYONDELIVERY", generation: 0, opened: null };
}
