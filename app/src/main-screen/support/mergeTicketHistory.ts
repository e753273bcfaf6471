import type { ChatBubble } from './chatBubbleOf';
import type { TicketHistory } from './ticketHistoryOf';

function sameBubble(a: ChatBubble, b: ChatBubble): boolean {
  return (
    a.mine === b.mine &&
    a.senderLabel === b.senderLabel &&
    a.message === b.message &&
    a.time === b.time
  );
}

/**
 * A fresh history laid over the one on show: the very same object when nothing differs, so a
 * poll that brings nothing new draws nothing; otherwise a new one that keeps every bubble that
 * did not change, so only the new or changed ones are drawn again.
 */
export function mergeTicketHistory(
  previous: TicketHistory | null,
  next: TicketHistory,
): TicketHistory {
  if (previous === null) return next;
  let changed =
    previous.isPending !== next.isPending || previous.bubbles.length !== next.bubbles.length;
  const bubbles = next.bubbles.map((bubble, index) => {
    const old = previous.bubbles[index];
    if (old !== undefined && sameBubble(old, bubble)) return old;
    changed = true;
    return bubble;
  });
  return changed ? { isPending: next.isPending, bubbles } : previous;
}
