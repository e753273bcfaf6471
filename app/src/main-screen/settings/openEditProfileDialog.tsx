/*
 * Links a profile change dialog to its overlay in both directions: the state can close the
 * overlay, and the overlay reports its closing back to the state, whichever side began it.
 */
import type { AppServices } from '../../AppServices';
import type { OverlayHandle } from '../../ui/overlayStack';
import type { MainScreenState } from '../MainScreenState';
import { EditProfileDialog } from './EditProfileDialog';
import { EditProfileDialogState } from './EditProfileDialogState';
import type { ProfileChangeKind } from './ProfileChangeKind';
import { profileChangeTexts } from './profileChangeTexts';

/** Opens the dialog with a fresh state and returns without waiting for it. */
export function openEditProfileDialog(
  main: MainScreenState,
  { api, overlays }: AppServices,
  kind: ProfileChangeKind,
): OverlayHandle<void> {
  // `handle` is assigned in the next statement, so this callback must not run while the state is
  // being constructed.
  const dialog = new EditProfileDialogState(main, api, kind, () => handle.close());
  const handle = overlays.open<void>(
    { kind: 'dialog', label: profileChangeTexts[kind].title },
    (close) => <EditProfileDialog dialog={dialog} onCancel={() => close()} />,
  );
  // The caller gets the handle at once; this reaction runs later, when the overlay has closed.
  void handle.closed.then(() => dialog.markClosed());
  return handle;
}
