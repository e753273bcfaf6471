import type { ClipboardWriter } from '../Platform';

/** Records every text written; set `failure` to make writes reject. */
export class RecordingClipboardWriter implements ClipboardWriter {
  readonly written: string[] = [];
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.written.push(text);
  }
}
