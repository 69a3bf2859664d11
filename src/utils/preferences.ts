import type { KeyValueStore } from "../platform";

/**
 * The in-memory image of the settings store. Everything is loaded once at start; reads are
 * synchronous; a write changes the image at once and reaches the store behind it in the order made.
 * Each write gives a promise that settles when the store acknowledged it, for callers that must
 * not report a change as saved before it is.
 */
export class Preferences {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: KeyValueStore,
    private readonly image: Map<string, string>,
    private readonly onWriteError: (error: unknown) => void,
  ) {}

  static async open(
    store: KeyValueStore,
    onWriteError: (error: unknown) => void = () => {},
  ): Promise<Preferences> {
    const all = await store.loadAll();
    return new Preferences(store, new Map(Object.entries(all)), onWriteError);
  }

  getString(key: string): string | null {
    return this.image.get(key) ?? null;
  }

  getKeys(): string[] {
    return [...this.image.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this.image.set(key, value);
    return this.enqueue(() => this.store.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.image.delete(key);
    return this.enqueue(() => this.store.remove(key));
  }

  clear(): Promise<void> {
    this.image.clear();
    return this.enqueue(() => this.store.clear());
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
