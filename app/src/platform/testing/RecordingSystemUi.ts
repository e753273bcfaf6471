/*
 * Counts portrait locks and keeps the requested bar colours in call order, repeats included, for a
 * test to compare; neither call touches a device.
 */
import type { SystemUi } from '../Platform';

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
