import type { ReactNode } from 'react';
import type { TicketSummary } from '../../api/replies';
import { color, tint } from '../../theme/tint';
import { ChevronIcon } from '../../ui/laterIcons';
import { pullScrollElementOf } from '../../ui/PullToRefresh';
import { textDirection } from '../../ui/textDirection';
import { VirtualList } from '../../ui/VirtualList';
import type { MainScreenState } from '../MainScreenState';
import { ticketRowOf } from './ticketModel';
import './TicketStateChip.css';

/** A two-line row and the space below it, before it is measured. */
const ROW_ESTIMATE_PX = 78;
const ROW_GAP_PX = 10;

/** The user's tickets, as many as there are; only the rows on screen are drawn. */
export function TicketList({ state }: { state: MainScreenState }) {
  return (
    <VirtualList
      className="support-tab__tickets"
      aria-label={'تیکت\u200cها'}
      items={state.tickets}
      itemKey={ticketKey}
      renderItem={(ticket) => buildTicketRow(state, ticket)}
      scrollElementOf={pullScrollElementOf}
      estimateSize={ROW_ESTIMATE_PX}
      gap={ROW_GAP_PX}
    />
  );
}

/** Rows keep their place by ticket id; a record without one can only be told by its place. */
function ticketKey(ticket: TicketSummary, index: number): string {
  return ticket.id === null ? `place-${index}` : `ticket-${ticket.id}`;
}

/** One ticket of the list; a tap opens its conversation. */
function buildTicketRow(state: MainScreenState, ticket: TicketSummary): ReactNode {
  const row = ticketRowOf(ticket);
  const { id } = row;
  const line = (className: string, text: string, colour: string) => (
    <span className={className} dir={textDirection(text)} style={{ color: colour }}>
      {text}
    </span>
  );
  return (
    <button
      type="button"
      className="ticket-row"
      style={{
        background: color('cardSurface'),
        borderColor: row.isPending ? tint('white', 10) : tint('successGreen', 30),
      }}
      onClick={id === null ? undefined : () => state.showTicketChatDialog(id, row.chatSubject)}
    >
      <span className="ticket-row__body">
        <span className="ticket-row__line">
          <span className="ticket-row__id" dir="ltr" style={{ color: color('infoCyan') }}>
            #{row.idText}
          </span>
          {line('ticket-row__title', row.title, color('white'))}
        </span>
        <span className="ticket-row__line ticket-row__line--second">
          {line('ticket-row__category', row.categoryText, color('mutedText'))}
          <TicketStateChip isPending={row.isPending} />
        </span>
      </span>
      <ChevronIcon size={18} style={{ color: color('mutedText') }} />
    </button>
  );
}

/** "Waiting" in amber or "answered" in green, as on the list rows and in the conversation. */
export function TicketStateChip({
  isPending,
  outlined = false,
}: {
  isPending: boolean;
  outlined?: boolean;
}) {
  const hue = isPending ? 'pendingAmber' : 'successGreen';
  return (
    <span
      className="ticket-state-chip"
      style={{
        color: tint(hue),
        background: tint(hue, 15),
        borderColor: outlined ? tint(hue) : 'transparent',
      }}
    >
      {isPending ? 'در انتظار بررسی' : 'پاسخ داده شد'}
    </span>
  );
}
