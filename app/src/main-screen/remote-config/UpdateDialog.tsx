/*
 * Draws the announcement of a new app version and opens it as an overlay. The forced flag of the
 * prompt acts in two places that must agree: it withholds the later action from the frame, and it
 * makes the overlay itself refuse dismissal. Downloading hands the address to openUpdatePackage
 * and leaves the overlay open, so the button can be pressed again.
 */
import { color, tint } from '../../theme/tint';
import { AccentButton, DialogFrame } from '../../ui/DialogFrame';
import { DownloadIcon, UpdateIcon } from '../../ui/laterIcons';
import { openUpdatePackage, type UpdatePrompt } from './decideUpdatePrompt';
import './UpdateDialog.css';
import type { OverlayHandle, OverlayStack } from '../../ui/overlayStack';
import type { MainScreenState } from '../MainScreenState';

/**
 * Used for both the visible heading and the overlay's label, so the two cannot drift apart when
 * the wording changes.
 */
const updateTitle = (prompt: UpdatePrompt) => `نسخه جدید منتشر شد (${prompt.version})`;

interface Props {
  prompt: UpdatePrompt;
  onLater: () => void;
  onDownload: () => void;
}

/**
 * The caller passes onLater even for a forced prompt; it is dropped here by giving the frame
 * undefined. The notes are rendered as a text child, so markup in them would appear literally.
 */
export function UpdateDialog({ prompt, onLater, onDownload }: Props) {
  return (
    <DialogFrame
      name="update-dialog"
      action={
        <AccentButton className="update-dialog__download" onClick={onDownload}>
          <DownloadIcon size={20} />
          <span>دانلود و نصب نسخه جدید</span>
        </AccentButton>
      }
      onLater={prompt.forced ? undefined : onLater}
      title={updateTitle(prompt)}
      icon={<UpdateIcon size={22} />}
      style={{ borderColor: color('accentRed') }}
    >
      <p className="update-dialog__intro" style={{ color: color('mutedText') }}>
        {'برای دسترسی به آخرین بهینه\u200cسازی\u200cها و پایداری سرورها، نسخه جدید را نصب فرمایید.'}
      </p>
      <div
        className="update-dialog__notes"
        style={{ background: color('fieldFill'), borderColor: tint('white', 10) }}
      >
        <h3 className="update-dialog__notes-heading">تغییرات این نسخه:</h3>
        <p className="update-dialog__notes-text" style={{ color: color('softText') }}>
          {prompt.notes}
        </p>
      </div>
    </DialogFrame>
  );
}

/** A forced update refuses tap-outside and back; only leaving the app gets past it. */
export function openUpdateDialog(
  main: MainScreenState,
  overlays: OverlayStack,
  prompt: UpdatePrompt,
): OverlayHandle<void> {
  // Only onLater closes from inside the dialog, and it calls close without a value because the
  // handle carries no result.
  return overlays.open<void>(
    {
      kind: 'dialog',
      label: updateTitle(prompt),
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
