/*
 * Opens the sign-in sheet as an overlay and joins it to its state object. A flow's close request
 * goes through the overlay handle, and the handle's closed promise then does the follow-up work.
 */
import { settings } from '../../settings';
import type { AppServices } from '../../AppServices';
import type { MainScreenState } from '../MainScreenState';
import { AuthModalSheet } from './AuthModalSheet';
import { AuthModalSheetState } from './AuthModalSheetState';

/** Opens the sign-in sheet with a fresh state; onClosed runs once, whatever closed it. */
export function openAuthModal(
  main: MainScreenState,
  { api, overlays }: AppServices,
  onClosed: () => void,
): void {
  // The state needs a close callback before the overlay handle exists, so it gets a wrapper around
  // this variable, which is reassigned once the sheet is open.
  let close: () => void = () => undefined;
  const sheet = new AuthModalSheetState({
    api,
    preferences: main.platform.preferences,
    googleSignIn: main.platform.googleSignIn,
    googleServerClientId: settings.googleServerClientId,
    close: () => close(),
    timers: main.timers,
  });
  const handle = overlays.open<never>({ kind: 'sheet', label: 'ورود و ثبت\u200cنام' }, () => (
    <AuthModalSheet state={sheet} />
  ));
  close = () => handle.close();
  // Marking the state closed first stops a late reply from redrawing the sheet; the toast comes
  // after onClosed.
  void handle.closed.then(() => {
    sheet.markClosed();
    onClosed();
    if (sheet.closingMessage !== null) main.showToast(sheet.closingMessage);
  });
}
