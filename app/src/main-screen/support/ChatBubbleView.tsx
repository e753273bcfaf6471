import { memo } from 'react';
import { color, tint } from '../../theme/tint';
import { buildFormattedChatMessage } from './buildFormattedChatMessage';
import type { ChatBubble } from './chatBubbleOf';
import { textDirection } from '../../ui/textDirection';

/** The user's messages sit on the right, support's on the left. */
const sideOf = (bubble: ChatBubble): 'right' | 'left' => (bubble.mine ? 'right' : 'left');

/** The class of a message's list item, which puts it on its side. */
export function chatBubbleClassName(bubble: ChatBubble): string {
  return `chat-bubble chat-bubble--${sideOf(bubble)}`;
}

/**
 * One message of the conversation: the user's on the right, support's on the left. A bubble the
 * history kept from the last load is the same object, so it is not drawn again.
 */
export const ChatBubbleView = memo(function ChatBubbleView({ bubble }: { bubble: ChatBubble }) {
  const side = sideOf(bubble);
  return (
    <div
      className="chat-bubble__box"
      style={{
        background: bubble.mine ? tint('accentRed', 15) : color('bubbleSurface'),
        borderColor: bubble.mine ? tint('accentRed', 30) : tint('white', 20),
        textAlign: side,
      }}
    >
      <span
        className="chat-bubble__sender"
        dir={textDirection(bubble.senderLabel)}
        style={{ color: bubble.mine ? color('softRed') : color('successGreen') }}
      >
        {bubble.senderLabel}
      </span>
      {buildFormattedChatMessage(bubble.message)}
      {/* White at 38 % reads 3.5:1 at this small size; 54 % reaches 5.6:1 on both fills. */}
      <time className="chat-bubble__time" dir="ltr" style={{ color: tint('white', 54) }}>
        {bubble.time}
      </time>
    </div>
  );
});
