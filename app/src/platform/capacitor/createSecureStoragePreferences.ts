/*
 * Adapts the secure store to the app's preferences; each call awaits the store's registration, so
 * a failed one rejects reads and writes alike.
 */
import type { PreferenceStore } from '../PreferenceStore';

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Preferences in the Keystore-backed secure store: the session token is a secret. */
export function createSecureStoragePreferences(store: Promise<SecureStore>): PreferenceStore {
  return {
    async get(key) {
      // Typed as unknown so that a stored value that is not text reads as null, like a missing
      // key.
      const value: unknown = await (await store).getItem(key);
      return typeof value === 'string' ? value : null;
    },
    set: async (key, value) => (await store).setItem(key, value),
    remove: async (key) => (await store).removeItem(key),
  };
}
