import { loadOnce } from '../loadOnce';
import { afterNextFrame } from './afterNextFrame';
import { servicesReady } from '../servicesReady';
import type { MainScreenState } from './MainScreenState';
import type { ScreenUi } from './ScreenUi';

// Sheets and dialogs are not part of the first screen: their code loads on first use (and is
// fetched ahead once the screen has settled), which keeps the start-up bundle small. Each module
// is kept once loaded, so a tap opens its sheet in the same task: import() waits for a task of
// its own even for a module that is already there.
const sheets = {
  auth: loadOnce(() => import('./sign-in/openAuthModal')),
  ticketChat: loadOnce(() => import('./support/openTicketChat')),
  editProfile: loadOnce(() => import('./settings/openEditProfileDialog')),
  invoice: loadOnce(() => import('./plans/openInvoiceDialog')),
  update: loadOnce(() => import('./remote-config/openUpdateDialog')),
  privateDns: loadOnce(() => import('./connection/openPrivateDnsDialog')),
};

/** Fetches every sheet's code in the background so a first tap opens it without a wait. */
export function prefetchSheets(): void {
  for (const load of Object.values(sheets)) load().catch(() => undefined);
}

/** The React side of the screen's port: each sheet or dialog is opened on the overlay stack. */
export function createScreenUi(main: MainScreenState): ScreenUi {
  // A sheet sends requests, so it opens once the services are configured too.
  const load = <T,>(sheet: () => Promise<T>): Promise<T> =>
    servicesReady(main.platform).then(sheet);
  return {
    openAuthModal: (onClosed) => {
      load(sheets.auth).then(
        (m) => m.openAuthModal(main, onClosed),
        // The sheet could not open, so it has closed: the caller's follow-up still runs.
        () => onClosed(),
      );
    },
    openTicketChat: (ticketId, subject) => {
      load(sheets.ticketChat).then(
        (m) => m.openTicketChat(main, ticketId, subject),
        () => undefined,
      );
    },
    openEditProfileDialog: (kind) => {
      load(sheets.editProfile).then(
        (m) => m.openEditProfileDialog(main, kind),
        () => undefined,
      );
    },
    openInvoice: (invoice) =>
      load(sheets.invoice).then(
        (m) => m.openInvoiceDialog(invoice),
        () => undefined,
      ),
    openUpdateDialog: (prompt) => {
      load(sheets.update).then(
        (m) => m.openUpdateDialog(main, prompt),
        () => undefined,
      );
    },
    openPrivateDnsDialog: (host) => {
      load(sheets.privateDns).then(
        (m) => m.openPrivateDnsDialog(main, host),
        () => undefined,
      );
    },
    afterNextFrame,
  };
}
