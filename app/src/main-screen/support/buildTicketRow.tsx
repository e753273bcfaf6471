/*
 * Turns one raw ticket record into a tappable row. ticketRowOf does the reading, so the markup
 * works only with its prepared values, and a tap hands the id and chat subject to the main screen
 * state, which opens the conversation.
 */
import type { ReactNode } from 'react';
import type { JsonValue } from '../../api/json';
import { color, tint } from '../../theme/tint';
import { ChevronIcon } from '../../ui/laterIcons';
import type { MainScreenState } from '../MainScreenState';
import { TicketStateChip } from './TicketStateChip';
import { ticketRowOf } from './ticketRowOf';
import { textDirection } from '../../ui/textDirection';

/** One ticket of the list; a tap opens its conversation. */
export function buildTicketRow(state: MainScreenState, record: JsonValue): ReactNode {
  const row = ticketRowOf(record);
  // Held in a const so that the null check below still counts inside the tap handler. A row with a
  // null id is drawn like the others but gets no handler, so tapping it does nothing.
  const { id } = row;
  // The border is faint white while pending and green once answered, matching the chip. The id is
  // forced left to right to keep "#" before the number; title and category each take their
  // direction from their own text.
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
          <span
            className="ticket-row__title"
            dir={textDirection(row.title)}
            style={{ color: color('white') }}
          >
            {row.title}
          </span>
        </span>
        <span className="ticket-row__line ticket-row__line--second">
          <span
            className="ticket-row__category"
            dir={textDirection(row.categoryText)}
            style={{ color: color('mutedText') }}
          >
            {row.categoryText}
          </span>
          <TicketStateChip isPending={row.isPending} />
        </span>
      </span>
      <ChevronIcon size={18} style={{ color: color('mutedText') }} />
    </button>
  );
}
