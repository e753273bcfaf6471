import { fieldLimits } from '@talvodns/contract/limits';
import { memo, type ReactNode } from 'react';
import type { AppServices } from '../../AppServices';
import { color, tint } from '../../theme/tint';
import { CloseIcon, SendIcon } from '../../ui/laterIcons';
import { Spinner } from '../../ui/Spinner';
import { TextField } from '../../ui/TextField';
import { textDirection } from '../../ui/textDirection';
import { useObservable } from '../../ui/useObservable';
import { VirtualList } from '../../ui/VirtualList';
import type { MainScreenState } from '../MainScreenState';
import { TicketChatState } from './TicketChatState';
import { TicketStateChip } from './TicketList';
import { type ChatBubble, chatMarkupRuns } from './ticketModel';
import './TicketChatSheet.css';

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

export const HISTORY_STALE_TEXT =
  'به\u200cروزرسانی گفتگو ممکن نشد؛ آخرین پیام\u200cهای دریافت\u200cشده نمایش داده می\u200cشوند.';

/** A short message with its sender and time, before it is measured. */
const BUBBLE_ESTIMATE_PX = 96;
const BUBBLE_GAP_PX = 10;
const LIST_PADDING_PX = 12;

/** The message area scrolls the list it holds. */
const messagesAreaOf = (list: HTMLElement) => list.parentElement;

/** Messages have no id and are only ever appended: the place is the message. */
const bubbleKey = (_bubble: unknown, index: number) => index;

interface Props {
  chat: TicketChatState;
  onClose: () => void;
}

/** The conversation of one ticket, laid out left to right: header, messages, reply row. */
export function TicketChatSheet({ chat, onClose }: Props) {
  useObservable(chat);
  const bubbles = chat.history?.bubbles ?? [];
  return (
    <div
      className="ticket-chat"
      style={{ background: color('sheetBackground'), borderColor: tint('white', 20) }}
    >
      <header className="ticket-chat__header">
        <button
          type="button"
          className="icon-button"
          style={{ color: tint('white', 70) }}
          aria-label="بستن"
          onClick={onClose}
        >
          <CloseIcon size={22} />
        </button>
        <h2
          className="ticket-chat__title"
          dir={textDirection(chat.title)}
          style={{ color: color('white') }}
          title={chat.title}
        >
          {chat.title}
        </h2>
        <TicketStateChip isPending={chat.isPending} outlined />
      </header>
      <hr className="ticket-chat__divider" style={{ borderColor: tint('white', 10) }} />
      {chat.historyLoadFailed && chat.history !== null ? (
        <p className="ticket-chat__stale" role="status" style={{ color: color('pendingAmber') }}>
          {HISTORY_STALE_TEXT}
        </p>
      ) : null}
      {/* Bubbles take no focus; the area does, so the keys can scroll a long conversation. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable from the keyboard */}
      <div className="ticket-chat__messages" tabIndex={0}>
        {chat.isLoadingHistory && chat.history === null ? (
          <div className="ticket-chat__centre">
            <Spinner color={color('accentRed')} />
          </div>
        ) : bubbles.length === 0 ? (
          <div className="ticket-chat__centre" style={{ color: tint('white', 54) }}>
            {'پیامی یافت نشد.'}
          </div>
        ) : (
          <VirtualList
            className="ticket-chat__list"
            aria-label={'پیام\u200cها'}
            items={bubbles}
            itemKey={bubbleKey}
            itemClassName={chatBubbleClassName}
            renderItem={(bubble) => <ChatBubbleView bubble={bubble} />}
            scrollElementOf={messagesAreaOf}
            estimateSize={BUBBLE_ESTIMATE_PX}
            gap={BUBBLE_GAP_PX}
            padding={LIST_PADDING_PX}
            stickToEnd
          />
        )}
      </div>
      <form
        className="ticket-chat__reply"
        onSubmit={(event) => {
          event.preventDefault();
          void chat.sendReply();
        }}
      >
        {/* The row runs left to right, but what is typed in it is Persian. */}
        <div className="ticket-chat__field" dir="rtl">
          <TextField
            controller={chat.replyController}
            hint="ارسال پاسخ یا پیام تکمیلی..."
            maxLength={fieldLimits.ticketMessage}
            variant="plain"
          />
        </div>
        {chat.isSending ? (
          <span className="ticket-chat__send">
            <Spinner
              size={22}
              strokeWidth={2.5}
              color={color('accentRed')}
              ariaLabel="در حال ارسال"
            />
          </span>
        ) : (
          <button
            type="submit"
            className="ticket-chat__send"
            style={{ color: color('accentRed') }}
            aria-label="ارسال پاسخ"
            // Keeps the keyboard up: a tap that moved the focus would close and reopen it.
            onPointerDown={(event) => event.preventDefault()}
          >
            <SendIcon size={24} />
          </button>
        )}
      </form>
    </div>
  );
}

/** The user's messages sit on the right, support's on the left. */
const sideOf = (bubble: ChatBubble): 'right' | 'left' => (bubble.mine ? 'right' : 'left');

/** The class of a message's list item, which puts it on its side. */
function chatBubbleClassName(bubble: ChatBubble): string {
  return `chat-bubble chat-bubble--${sideOf(bubble)}`;
}

/**
 * One message of the conversation: the user's on the right, support's on the left. A bubble the
 * history kept from the last load is the same object, so it is not drawn again.
 */
const ChatBubbleView = memo(function ChatBubbleView({ bubble }: { bubble: ChatBubble }) {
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

/** A message text as one paragraph of runs, "**" pairs drawn bold and the markers left out. */
export function buildFormattedChatMessage(text: string): ReactNode {
  return (
    // Not dir="auto": a Persian message that starts with a Latin word would read backwards.
    <p className="chat-message" dir={textDirection(text)} style={{ color: color('white') }}>
      {chatMarkupRuns(text).map((run, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs of one text, redrawn whole when it changes
        <span key={index} style={{ fontWeight: run.bold ? 900 : 400, lineHeight: 1.5 }}>
          {run.text}
        </span>
      ))}
    </p>
  );
}
