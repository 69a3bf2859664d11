import type { Preferences } from "./preferences";

export const PENDING_CARD_PAYMENTS_KEY = "pendingCardPayments";

/**
 * Asynchronous access to the settings store for the state objects, the login and the request
 * service. The change is in the in-memory image at once; each operation completes once the store
 * acknowledged it, and fails when it could not be stored.
 */
export class SharedPreferencesUtil {
  constructor(private readonly preferences: Preferences) {}

  async setStringItem(key: string, value: string): Promise<void> {
    await this.preferences.setString(key, value);
  }

  /** The stored access token; it reads no other key. */
  async getStringItem(): Promise<string | null> {
    return this.preferences.getString("accessToken");
  }

  async removeByLabel(key: string): Promise<void> {
    await this.preferences.remove(key);
  }

  /** Clears every key but the card payments not yet on the backend: a logout must not lose a payment. */
  async clear(): Promise<void> {
    const payments = this.preferences.getString(PENDING_CARD_PAYMENTS_KEY);
    const cleared = this.preferences.clear();
    if (payments === null) return cleared;
    const kept = this.preferences.setString(PENDING_CARD_PAYMENTS_KEY, payments);
    await cleared;
    await kept;
  }
}
