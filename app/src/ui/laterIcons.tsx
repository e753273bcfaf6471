// The icons that the first screen does not draw: their code loads with the tabs and sheets
// that do, so it stays out of the start-up bundle.
import { icon } from './icons';

/** Padlock. */
export const LockIcon = icon(
  'M6 10h12a2 2 0 0 1 2 2v7a2 2 0 0 1 -2 2h-12a2 2 0 0 1 -2 -2v-7a2 2 0 0 1 2 -2zM8 10V7a4 4 0 0 1 8 0v3',
);

/** Envelope. */
export const EnvelopeIcon = icon(
  'M5 5h14a2 2 0 0 1 2 2v10a2 2 0 0 1 -2 2h-14a2 2 0 0 1 -2 -2v-10a2 2 0 0 1 2 -2zM3 7l9 6 9-6',
);

/** Gift box. */
export const GiftIcon = icon(
  'M4 8h16a1 1 0 0 1 1 1v2a1 1 0 0 1 -1 1h-16a1 1 0 0 1 -1 -1v-2a1 1 0 0 1 1 -1zM5 12v9h14v-9M12 8v13M12 8S10.5 3 8 4s0 4 4 4zM12 8s1.5-5 4-4 0 4-4 4z',
);

/** Open eye: the text is shown. */
export const EyeIcon = icon(
  'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12zM9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0',
);

/** Crossed-out eye: the text is hidden. */
export const EyeOffIcon = icon(
  'M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-2.6 3.6M6.6 6.6C3.6 8.5 2 12 2 12s3.5 7 10 7a9.7 9.7 0 0 0 5.4-1.6M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18',
);

/** The Google "G" letter mark, in the current colour (white on the sign-in button). */
export const GoogleIcon = icon(
  'M21.6 10.2H12v3.9h5.5c-.5 2.5-2.7 4.1-5.5 4.1a6.2 6.2 0 1 1 4-10.9l2.8-2.8A10 10 0 1 0 22 12c0-.6-.1-1.2-.4-1.8z',
  'filled',
);

/** Tick in a circle. */
export const CheckCircleIcon = icon('M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0M8 12.5l2.5 2.5L16 9.5');

/** Paper plane (send). Points to the line's end in left-to-right text and flips in right-to-left. */
export const SendIcon = icon('M3 11.5 21 3l-7 18-3-7.5L3 11.5zM11 13.5 21 3', 'flipped');

/** Forward chevron: points right in left-to-right text and left in right-to-left text. */
export const ChevronIcon = icon('M9 5l7 7-7 7', 'flipped');

/** Receipt. */
export const ReceiptIcon = icon('M6 3h12v18l-3-2-3 2-3-2-3 2V3zM9 8h6M9 12h6M9 16h3');

/** Update: a circular arrow around an upward arrow. */
export const UpdateIcon = icon(
  'M4 12a8 8 0 0 1 13.7-5.7L20 8.5M20 4v4.5h-4.5M20 12a8 8 0 0 1-13.7 5.7L4 15.5M4 20v-4.5h4.5',
);

/** Download: an arrow into a tray. */
export const DownloadIcon = icon('M12 3v12M7 10l5 5 5-5M4 17v3h16v-3');

/** Cross (close). */
export const CloseIcon = icon('M6 6l12 12M18 6 6 18');

/** Key. */
export const KeyIcon = icon('M4 15a4 4 0 1 0 8 0a4 4 0 1 0 -8 0M11 12l9-9M16 7l3 3M14 9l2 2');

/** Sign out: an arrow leaving a door. */
export const SignOutIcon = icon('M10 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5M16 17l5-5-5-5M21 12H9');
