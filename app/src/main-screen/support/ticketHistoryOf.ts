import { isJsonObject, presentValue, type JsonObject } from '../../api/json';
import { chatBubbleOf, type ChatBubble } from './chatBubbleOf';

/** One ticket's conversation as the sheet shows it. */
export interface TicketHistory {
  /** Waiting for support; a failed load reads as waiting, with no messages. */
  isPending: boolean;
  bubbles: ChatBubble[];
}

export function ticketHistoryOf(doc: JsonObject): TicketHistory {
  const messages = presentValue(doc, 'messages');
  const ticket = presentValue(doc, 'ticket');
  const status = isJsonObject(ticket) ? (presentValue(ticket, 'status') ?? 'open') : 'open';
  return {
    isPending: status === 'open',
    bubbles: Array.isArray(messages) ? messages.map(chatBubbleOf) : [],
  };
}
