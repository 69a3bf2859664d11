// The copy of the last store loaded that a start while the backend is away shows: its profile,
// tables and the advertisements the home screen shows. It lives in the settings store, which is
// rewritten whole on every change, so the copy is bounded when written and refused when larger.
import { Advertisement } from "../models/advertisement";
import { StoreDetail } from "../models/store";

export const KEPT_STORE_KEY = "lastStore";
/** The advertisements kept, the first ones the home screen shows. */
export const MAX_KEPT_ADVERTISEMENTS = 50;
/** The largest copy written or restored, in characters of its JSON. */
export const MAX_KEPT_STORE_CHARS = 512 * 1024;

export interface KeptStore {
  store: StoreDetail;
  advertisements: Advertisement[];
}

/** The copy to write, or null when even the bounded one is too large to keep. */
export function keptStoreText(storeId: string, kept: KeptStore): string | null {
  const text = JSON.stringify({
    storeId,
    store: kept.store.toJson(),
    advertisements: kept.advertisements.slice(0, MAX_KEPT_ADVERTISEMENTS).map((ad) => ad.toJson()),
  });
  return text.length > MAX_KEPT_STORE_CHARS ? null : text;
}

/** The copy of `storeId`, or null when there is none, it is another store's, too large or unreadable. */
export function readKeptStore(text: string | null, storeId: string): KeptStore | null {
  if (text === null || text.length > MAX_KEPT_STORE_CHARS) return null;
  try {
    const kept = JSON.parse(text) as { storeId?: unknown; store?: unknown; advertisements?: unknown };
    if (kept.storeId !== storeId || !Array.isArray(kept.advertisements)) return null;
    if (kept.advertisements.length > MAX_KEPT_ADVERTISEMENTS) return null;
    return {
      store: StoreDetail.fromJson(kept.store),
      advertisements: kept.advertisements.map(Advertisement.fromJson),
    };
  } catch {
    // Only keptStoreText writes this key; an unreadable copy is as none.
    return null;
  }
}
