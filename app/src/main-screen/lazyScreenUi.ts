import { loadOnce } from '../loadOnce';
import { afterNextFrame } from './afterNextFrame';
import type { MainScreenState } from './MainScreenState';
import type { ScreenUi } from './ScreenUi';

const loadScreenUi = () => import('./createScreenUi');

/** Fetches the sheets' code in the background so a first tap opens one without a wait. */
export function prefetchSheets(): void {
  loadScreenUi().then(
    (m) => m.prefetchSheets(),
    () => undefined,
  );
}

/**
 * The screen's view port, whose code (the sheet and dialog openers) loads on first use: the first
 * frame opens no sheet. A sheet that could not load has closed, so the sign-in sheet's follow-up
 * still runs.
 */
export function lazyScreenUi(main: MainScreenState): ScreenUi {
  const ui = loadOnce(async () => (await loadScreenUi()).createScreenUi(main));
  const ignore = () => undefined;
  return {
    openAuthModal: (onClosed) => {
      ui().then((u) => u.openAuthModal(onClosed), onClosed);
    },
    openTicketChat: (ticketId, subject) => {
      ui().then((u) => u.openTicketChat(ticketId, subject), ignore);
    },
    openEditProfileDialog: (kind) => {
      ui().then((u) => u.openEditProfileDialog(kind), ignore);
    },
    openInvoice: (invoice) => ui().then((u) => u.openInvoice(invoice), ignore),
    openUpdateDialog: (prompt) => {
      ui().then((u) => u.openUpdateDialog(prompt), ignore);
    },
    openPrivateDnsDialog: (host) => {
      ui().then((u) => u.openPrivateDnsDialog(host), ignore);
    },
    afterNextFrame,
  };
}
