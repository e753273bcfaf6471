import type { ClipboardWriter } from '../ClipboardWriter';

/** Writes through the async Clipboard API, once its registration has found it. */
export function createNavigatorClipboard(
  clipboard: Promise<Pick<Clipboard, 'writeText'>>,
): ClipboardWriter {
  return {
    writeText: async (text) => (await clipboard).writeText(text),
  };
}
