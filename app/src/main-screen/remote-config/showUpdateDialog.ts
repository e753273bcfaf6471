/*
 * Packs four update values into one prompt for the screen's UI.
 */
import type { ScreenModel } from '../screenModel';

export function showUpdateDialog(
  state: ScreenModel,
  notes: string,
  forced: boolean,
  version: string,
  url: string,
): void {
  state.ui.openUpdateDialog({ notes, forced, version, url });
}
