import { isJsonObject, type JsonValue } from '../../api/json';
import { pullScrollElementOf } from '../../ui/PullToRefresh';
import { VirtualList } from '../../ui/VirtualList';
import type { MainScreenState } from '../MainScreenState';
import { buildTicketRow } from './buildTicketRow';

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
      renderItem={(record) => buildTicketRow(state, record)}
      scrollElementOf={pullScrollElementOf}
      estimateSize={ROW_ESTIMATE_PX}
      gap={ROW_GAP_PX}
    />
  );
}

/** Rows keep their place by ticket id; a record without one can only be told by its place. */
function ticketKey(record: JsonValue, index: number): string {
  const id = isJsonObject(record) ? record.id : undefined;
  return typeof id === 'number' ? `ticket-${id}` : `place-${index}`;
}
