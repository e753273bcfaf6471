import { loadOnce } from '../loadOnce';
import { afterNextFrame } from './afterNextFrame';
import type { AppServices } from '../AppServices';
import type { MainScreenState } from './MainScreenState';
import type { ScreenUi } from './ScreenUi';

// Sheets and dialogs are not part of the first screen: their code loads on first use (and is
// fetched ahead once the screen has settled), which keeps the start-up bundle small. Each module
// is kept once loaded, so a tap opens its sheet in the same task: import() waits for a task of
// its own even for a module that is already there.
const sheets = {
  auth: loadOnce(() => import('./sign-in/AuthModalSheet')),
  ticketChat: loadOnce(() => import('./support/TicketChatSheet')),
  editProfile: loadOnce(() => import('./settings/EditProfileDialog')),
  invoice: loadOnce(() => import('./plans/InvoiceDialog')),
  update: loadOnce(() => import('./remote-config/UpdateDialog')),
  privateDns: loadOnce(() => import('./connection/PrivateDnsDialog')),
};

/** Fetches every sheet's code in the background so a first tap opens it without a wait. */
export function prefetchSheets(): void {
  for (const load of Object.values(sheets)) load().catch(() => undefined);
}

/** The React side of the screen's port: each sheet or dialog is opened on the overlay stack. */
export function createScreenUi(main: MainScreenState): ScreenUi {
  // A sheet sends requests and opens on the services' overlay stack, so it waits for them too.
  const load = <T,>(sheet: () => Promise<T>): Promise<[T, AppServices]> =>
    Promise.all([sheet(), main.services()]);
  return {
    openAuthModal: (onClosed) => {
      load(sheets.auth).then(
        ([m, s]) => m.openAuthModal(main, s, onClosed),
        // The sheet could not open, so it has closed: the caller's follow-up still runs.
        () => onClosed(),
      );
    },
    openTicketChat: (ticketId, subject) => {
      load(sheets.ticketChat).then(
        ([m, s]) => m.openTicketChat(main, s, ticketId, subject),
        () => undefined,
      );
    },
    openEditProfileDialog: (kind) => {
      load(sheets.editProfile).then(
        ([m, s]) => m.openEditProfileDialog(main, s, kind),
        () => undefined,
      );
    },
    openInvoice: (invoice) =>
      load(sheets.invoice).then(
        ([m, s]) => m.openInvoiceDialog(s.overlays, invoice),
        () => undefined,
      ),
    openUpdateDialog: (prompt) => {
      load(sheets.update).then(
        ([m, s]) => m.openUpdateDialog(main, s.overlays, prompt),
        () => undefined,
      );
    },
    openPrivateDnsDialog: (host) => {
      load(sheets.privateDns).then(
        ([m, s]) => m.openPrivateDnsDialog(main, s.overlays, host),
        () => undefined,
      );
    },
    afterNextFrame,
  };
}
