import type { MainScreenState } from './MainScreenState';
import type { ScreenUi } from './ScreenUi';
import { openInvoiceDialog } from './plans/openInvoiceDialog';
import { openUpdateDialog } from './remote-config/openUpdateDialog';
import { openEditProfileDialog } from './settings/openEditProfileDialog';
import { openAuthModal } from './sign-in/openAuthModal';
import { openTicketChat } from './support/openTicketChat';

/** The React side of the screen's port: each sheet or dialog is opened on the overlay stack. */
export function createScreenUi(main: MainScreenState): ScreenUi {
  return {
    openAuthModal: (onClosed) => openAuthModal(main, onClosed),
    openTicketChat: (ticketId, subject) => openTicketChat(main, ticketId, subject),
    openEditProfileDialog: (kind) => openEditProfileDialog(main, kind),
    openInvoice: (invoice) => openInvoiceDialog(invoice),
    openUpdateDialog: (prompt) => openUpdateDialog(main, prompt),
    // Two frames: the first callback runs before the frame that shows the latest state is painted.
    afterNextFrame: (action) => requestAnimationFrame(() => requestAnimationFrame(action)),
  };
}
