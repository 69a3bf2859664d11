import type { Preferences } from "./preferences";

/**
 * Asynchronous access to the settings store for the state objects, the login and the request
 * service. Each operation completes once the change is in the in-memory image.
 */
export class SharedPreferencesUtil {
  constructor(private readonly preferences: Preferences) {}

  async setStringItem(key: string, value: string): Promise<void> {
    this.preferences.setString(key, value);
  }

  /** The stored access token; it reads no other key. */
  async getStringItem(): Promise<string | null> {
    return this.preferences.getString("accessToken");
  }

  async removeByLabel(key: string): Promise<void> {
    this.preferences.remove(key);
  }

  async clear(): Promise<void> {
    this.preferences.clear();
  }
}
