import type { Invoice, InvoiceChoice } from './plans/planModel';
import type { UpdatePrompt } from './remote-config/decideUpdatePrompt';
import type { ProfileChangeKind } from './settings/settingsTabModel';

/**
 * What the main screen's logic asks of the view layer: sheets and dialogs it cannot draw itself.
 * The React side implements it (createScreenUi.tsx); logic tests pass a recording fake.
 */
export interface ScreenUi {
  /** Opens the sign-in sheet; onClosed runs once after it closed, whatever closed it. */
  openAuthModal(onClosed: () => void): void;
  openTicketChat(ticketId: number, subject: string): void;
  openEditProfileDialog(kind: ProfileChangeKind): void;
  /** Resolves with the user's choice, or undefined when the invoice was dismissed. */
  openInvoice(invoice: Invoice): Promise<InvoiceChoice | undefined>;
  openUpdateDialog(prompt: UpdatePrompt): void;
  /** Explains that Private DNS set to this host name takes names around the tunnel. */
  openPrivateDnsDialog(host: string): void;
  /** Runs the action once, right after the next frame has been drawn. */
  afterNextFrame(action: () => void): void;
}
