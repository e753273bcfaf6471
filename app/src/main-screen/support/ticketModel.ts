import { TICKET_CATEGORIES } from '@talvodns/contract/catalogue';
import type { TicketConversation, TicketLine, TicketSummary } from '../../api/replies';

// What the support area shows, decided from the decoded tickets: the form's categories, the
// list's rows, the conversation's bubbles and how a fresh history is laid over the one on show.

/** One choice of the support form's category selector. */
export interface TicketCategory {
  caption: string;
  /** The word the service files the ticket under; also the subject when none was typed. */
  value: string;
  /** Hint of the subject field; null where the form shows no subject field. */
  subjectHint: string | null;
  bodyHint: string;
  submitCaption: string;
}

/** Indexed by the screen's selectedTicketCategory. */
export const ticketCategories: readonly [TicketCategory, TicketCategory, TicketCategory] = [
  {
    caption: 'ارسال تیکت پشتیبانی',
    value: TICKET_CATEGORIES[0],
    subjectHint: 'موضوع تیکت (مثال: مشکل در اتصال به FC 26)',
    bodyHint: 'توضیحات کامل مشکل خود، نوع کنسول/سیستم و اپراتور اینترنت را بنویسید...',
    submitCaption: 'ثبت تیکت و دریافت کد پیگیری',
  },
  {
    caption: 'ارسال نظر و فیدبک',
    value: TICKET_CATEGORIES[1],
    subjectHint: null,
    bodyHint: 'پیشنهاد، نظر یا انتقاد خود را برای بهبود سرویس بنویسید...',
    submitCaption: 'ارسال نظر و فیدبک',
  },
  {
    caption: 'درخواست افزودن دامنه',
    value: TICKET_CATEGORIES[2],
    subjectHint: null,
    bodyHint: 'آدرس دامنه یا نام بازی مورد نظر جهت رفع تحریم را بنویسید...',
    submitCaption: 'ارسال درخواست دامنه',
  },
];

/** What one row of the ticket list shows. */
export interface TicketRow {
  /** Null when the record carries no integer id; such a row cannot open a conversation. */
  id: number | null;
  idText: string;
  title: string;
  categoryText: string;
  /** Waiting for support; every state other than "open" counts as answered. */
  isPending: boolean;
  /** The subject the conversation is opened with. */
  chatSubject: string;
}

export function ticketRowOf(ticket: TicketSummary): TicketRow {
  const { subject, category } = ticket;
  return {
    id: ticket.id,
    idText: ticket.idText,
    title: subject ?? category ?? 'تیکت',
    categoryText: category ?? 'پشتیبانی',
    isPending: ticket.isPending,
    chatSubject: subject ?? 'پشتیبانی',
  };
}

/** What one bubble of the conversation shows. */
export interface ChatBubble {
  /** Written by the user: drawn on the right in the user's colours. */
  mine: boolean;
  senderLabel: string;
  message: string;
  time: string;
}

export const SUPPORT_SENDER_LABEL = 'پشتیبانی فنی Talvo';
export const OWN_SENDER_FALLBACK = 'شما';

export function chatBubbleOf(line: TicketLine): ChatBubble {
  return {
    mine: line.mine,
    // Support always signs with the team's name, whoever answered.
    senderLabel: line.mine ? (line.senderName ?? OWN_SENDER_FALLBACK) : SUPPORT_SENDER_LABEL,
    message: line.message,
    time: chatTimestampText(line.createdAt),
  };
}

/** The service's ISO time stamp as shown under a message: a space for the first "T", no fraction. */
export function chatTimestampText(createdAt: string): string {
  const withSpace = createdAt.replace('T', ' ');
  const fraction = withSpace.indexOf('.');
  return fraction === -1 ? withSpace : withSpace.slice(0, fraction);
}

/** One ticket's conversation as the sheet shows it. */
export interface TicketHistory {
  /** Waiting for support; a failed load reads as waiting, with no messages. */
  isPending: boolean;
  bubbles: ChatBubble[];
}

export function ticketHistoryOf(conversation: TicketConversation): TicketHistory {
  return { isPending: conversation.isPending, bubbles: conversation.lines.map(chatBubbleOf) };
}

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

/** One stretch of a message text drawn in one weight. */
export interface MarkupRun {
  text: string;
  bold: boolean;
}

const MARKER = '**';

/**
 * Splits a message at every "**": odd-numbered pieces are bold. Empty pieces are dropped but
 * still counted, so "****" toggles bold off and on again and an unpaired marker bolds the rest.
 */
export function chatMarkupRuns(text: string): MarkupRun[] {
  if (!text.includes(MARKER)) return [{ text, bold: false }];
  return text
    .split(MARKER)
    .map((piece, index) => ({ text: piece, bold: index % 2 === 1 }))
    .filter((run) => run.text !== '');
}
