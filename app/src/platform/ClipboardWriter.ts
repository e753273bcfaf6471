/**
 * One asynchronous call that hands a plain text to the clipboard.
 */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}
