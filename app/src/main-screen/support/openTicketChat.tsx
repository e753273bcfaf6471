import type { AppServices } from '../../AppServices';
import type { MainScreenState } from '../MainScreenState';
import { TicketChatSheet } from './TicketChatSheet';
import { TicketChatState } from './TicketChatState';

/** Opens one ticket's conversation with a fresh state and returns without waiting for it. */
export function openTicketChat(
  main: MainScreenState,
  { api, overlays }: AppServices,
  ticketId: number,
  subject: string,
): void {
  const chat = new TicketChatState(main, api, ticketId, subject);
  // Started first, so the history request is on its way before the sheet's first drawing, not
  // after it: the drawing is queued behind the request rather than the other way round.
  chat.start();
  const handle = overlays.open<never>({ kind: 'sheet', label: chat.title, dir: 'ltr' }, (close) => (
    <TicketChatSheet chat={chat} onClose={() => close()} />
  ));
  void handle.closed.then(() => chat.markClosed());
}
