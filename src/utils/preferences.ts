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

  /** Resolves once every write made so far has reached the store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch(this.onWriteError);
  }
}
