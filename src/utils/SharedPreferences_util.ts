import type { Preferences } from "./preferences";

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

  async clear(): Promise<void> {
    await this.preferences.clear();
  }
}
