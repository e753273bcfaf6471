import type { ClipboardWriter } from '../ClipboardWriter';

export interface ClipboardLike {
  write(options: { string: string }): Promise<void>;
}

/**
 * Each write awaits the plugin's registration first, so a failed registration rejects every
 * `writeText`.
 */
export function createNativeClipboard(clipboard: Promise<ClipboardLike>): ClipboardWriter {
  return {
    writeText: async (text) => (await clipboard).write({ string: text }),
  };
}
