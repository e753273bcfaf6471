/*
 * Keeps preferences in a map for tests. Reads, writes and removals pass the same failure check
 * before they touch the map, so a rejected call leaves the stored values unchanged.
 */
import type { PreferenceStore } from '../Platform';

/** Preferences held in a map; set `failure` to make every call reject with it. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values: Map<string, string>;
  failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    this.check();
    // Only a missing key becomes null; an empty text that was stored comes back as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }
}
