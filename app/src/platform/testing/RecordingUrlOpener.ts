import type { UrlOpener } from '../Platform';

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
