import type { MainScreenState } from '../MainScreenState';

export function showUpdateDialog(
  state: MainScreenState,
  notes: string,
  forced: boolean,
  version: string,
  url: string,
): void {
  state.ui.openUpdateDialog({ notes, forced, version, url });
}
