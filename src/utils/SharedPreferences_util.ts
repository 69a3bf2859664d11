import type { KeyValueStore } from "../platform";

export const PENDING_CARD_PAYMENTS_KEY = "pendingCardPayments";

/**
 * The settings store's in-memory image: the one handle on the store, which `SpUtil.preferences`
 * holds and the state objects, the login and the request service are handed. Everything is loaded
 * once at open; reads are synchronous. A write changes the image at once and reaches the store
 * behind it in the order made; its promise settles when the store acknowledged it, and fails when
 * it could not be stored, for callers that must not report a change as saved before it is.
 */
export class SharedPreferencesUtil {
  private pending: Promise<void> = Promise.resolve();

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

  /** Clears every key but the card payments not yet on the backend: a logout must not lose a payment. */
  async clear(): Promise<void> {
    const payments = this.getString(PENDING_CARD_PAYMENTS_KEY);
    this.image.clear();
    const cleared = this.enqueue(() => this.store.clear());
    if (payments === null) return cleared;
    const kept = this.setStringItem(PENDING_CARD_PAYMENTS_KEY, payments);
    await cleared;
    await kept;
  }

  /** Resolves once every write made so far has reached the store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const done = this.pending.then(write);
    this.pending = done.catch(this.onWriteError);
    return done;
  }
}
