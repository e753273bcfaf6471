import type { PreferenceStore } from '../PreferenceStore';

/** Preferences in the page's localStorage, once its registration has produced the storage. */
export function createLocalStoragePreferences(storage: Promise<Storage>): PreferenceStore {
  return {
    get: async (key) => (await storage).getItem(key),
    set: async (key, value) => (await storage).setItem(key, value),
    remove: async (key) => (await storage).removeItem(key),
  };
}
