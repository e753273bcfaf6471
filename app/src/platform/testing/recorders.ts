import type { ClipboardWriter, SystemUi, UrlOpener } from '../Platform';

/** Records every text written; set `failure` to make writes reject. */
export class RecordingClipboardWriter implements ClipboardWriter {
  readonly written: string[] = [];
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.written.push(text);
  }
}

/** Records the orientation and system bar requests. */
export class RecordingSystemUi implements SystemUi {
  portraitLocks = 0;
  readonly navigationBarColors: string[] = [];

  async lockPortrait(): Promise<void> {
    this.portraitLocks += 1;
  }

  async styleSystemBars(navigationBarColor: string): Promise<void> {
    this.navigationBarColors.push(navigationBarColor);
  }
}

/** Records every address it is asked to open and answers `result`. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  result = true;
  failure: Error | null = null;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failure !== null) throw this.failure;
    return this.result;
  }
}
