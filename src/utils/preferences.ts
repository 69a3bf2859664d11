import type { KeyValueStore } from "../platform";

/**
 * The in-memory image of the settings store. Everything is loaded once at start; reads are
 * synchronous; a write changes the image at once and reaches the store behind it in the order made.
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

  setString(key: string, value: string): void {
    this.image.set(key, value);
    this.enqueue(() => this.store.set(key, value));
  }

  remove(key: string): void {
    this.image.delete(key);
    this.enqueue(() => this.store.remove(key));
  }

  clear(): void {
    this.image.clear();
    this.enqueue(() => this.store.clear());
  }

  /**
   * Sets the value and resolves once it has reached the store; rejects when the store refused it.
   * For values that must be on disk before the next step, such as a card payment in progress.
   */
  setStringDurably(key: string, value: string): Promise<void> {
    this.image.set(key, value);
    return this.enqueueChecked(() => this.store.set(key, value));
  }

  removeDurably(key: string): Promise<void> {
    this.image.delete(key);
    return this.enqueueChecked(() => this.store.remove(key));
  }

  /** Resolves once every write made so far has reached the store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch(this.onWriteError);
  }

  private enqueueChecked(write: () => Promise<void>): Promise<void> {
    const written = this.pending.then(write);
    this.pending = written.catch(this.onWriteError);
    return written;
  }
}
