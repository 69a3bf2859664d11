import type { KeyValueStore } from "../platform";
import { withEntry, withoutEntry } from "../platform/entry_list";

export const PENDING_CARD_PAYMENTS_KEY = "pendingCardPayments";
/** The terminal's pairing secrets: the terminal state keeps them, the device's health says whether they are there. */
export const PAIRING_SECRETS_KEY = "secrets";

/**
 * The settings store's in-memory image: the one handle on the store, which `SpUtil.preferences`
 * holds and the state objects, the login and the request service are handed. Everything is loaded
 * once at open; reads are synchronous. A write changes the image at once and reaches the store
 * behind it in the order made; its promise settles when the store acknowledged it, and fails when
 * it could not be stored, for callers that must not report a change as saved before it is.
 */
export class SharedPreferencesUtil {
  private pending: Promise<void> = Promise.resolve();
  private readonly entryWrites = new Map<string, number>();

  private constructor(
    private readonly store: KeyValueStore,
    private readonly image: Map<string, string>,
    private readonly onWriteError: (error: unknown) => void,
  ) {}

  static async open(
    store: KeyValueStore,
    onWriteError: (error: unknown) => void = () => {},
  ): Promise<SharedPreferencesUtil> {
    const all = await store.loadAll();
    return new SharedPreferencesUtil(store, new Map(Object.entries(all)), onWriteError);
  }

  getString(key: string): string | null {
    return this.image.get(key) ?? null;
  }

  getKeys(): string[] {
    return [...this.image.keys()];
  }

  setStringItem(key: string, value: string): Promise<void> {
    this.image.set(key, value);
    return this.enqueue(() => this.store.set(key, value));
  }

  /** The stored access token; it reads no other key. */
  async getStringItem(): Promise<string | null> {
    return this.getString("accessToken");
  }

  removeByLabel(key: string): Promise<void> {
    this.image.delete(key);
    return this.enqueue(() => this.store.remove(key));
  }

  /**
   * Puts `entry` into the JSON list of records at `key` in place of the one with the same `idKey`,
   * or last unless `replaceOnly`; the store changes that one record, so that pages sharing it never
   * drop each other's.
   */
  putEntry(key: string, idKey: string, entry: Record<string, unknown>, replaceOnly = false): Promise<void> {
    this.setImage(key, withEntry(this.image.get(key), idKey, entry, replaceOnly));
    return this.enqueueEntry(key, () => this.store.putEntry(key, idKey, entry, replaceOnly));
  }

  removeEntry(key: string, idKey: string, id: string): Promise<void> {
    this.setImage(key, withoutEntry(this.image.get(key), idKey, id));
    return this.enqueueEntry(key, () => this.store.removeEntry(key, idKey, id));
  }

  /** Clears every key but the card payments not yet on the backend: a logout must not lose a payment. */
  clear(): Promise<void> {
    for (const key of [...this.image.keys()]) if (key !== PENDING_CARD_PAYMENTS_KEY) this.image.delete(key);
    return this.enqueue(() => this.store.clear([PENDING_CARD_PAYMENTS_KEY]));
  }

  /** Resolves once every write made so far has reached the store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private setImage(key: string, text: string | null): void {
    if (text === null) this.image.delete(key);
    else this.image.set(key, text);
  }

  /** The list as the store holds it after the change, with another writer's records, unless a later change of it is on its way. */
  private enqueueEntry(key: string, write: () => Promise<string | null>): Promise<void> {
    const ours = (this.entryWrites.get(key) ?? 0) + 1;
    this.entryWrites.set(key, ours);
    return this.enqueue(async () => {
      const stored = await write();
      if (this.entryWrites.get(key) === ours) {
        this.entryWrites.delete(key);
        this.setImage(key, stored);
      }
    });
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const done = this.pending.then(write);
    this.pending = done.catch(this.onWriteError);
    return done;
  }
}
