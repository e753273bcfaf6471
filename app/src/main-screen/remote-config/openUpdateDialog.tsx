/*
 * Puts the update prompt on the overlay stack as a dialog, hands the caller the stack's handle,
 * and ties the download button to the external opener.
 */
import type { OverlayHandle, OverlayStack } from '../../ui/overlayStack';
import type { MainScreenState } from '../MainScreenState';
import { openUpdatePackage } from './openUpdatePackage';
import { UpdateDialog } from './UpdateDialog';
import type { UpdatePrompt } from './UpdatePrompt';

/** A forced update refuses tap-outside and back; only leaving the app gets past it. */
export function openUpdateDialog(
  main: MainScreenState,
  overlays: OverlayStack,
  prompt: UpdatePrompt,
): OverlayHandle<void> {
  // Choosing download leaves the dialog open, because only onLater calls close.
  return overlays.open<void>(
    {
      kind: 'dialog',
      label: `نسخه جدید منتشر شد (${prompt.version})`,
      dismissible: !prompt.forced,
    },
    (close) => (
      <UpdateDialog
        prompt={prompt}
        onLater={() => close()}
        onDownload={() => openUpdatePackage(main.platform.urlOpener, prompt.url)}
      />
    ),
  );
}
