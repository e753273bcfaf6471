/*
 * Runs raw JSON through the decoders and then through the ticket model, so a row, bubble or
 * history expectation covers both steps: a change in a decoder can break it as well as a change in
 * the model. The timestamp and markup functions are called directly with plain strings. The cases
 * share no state, only the small builders for a bubble and for plain and bold runs.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../api/json';
import { decodeTicketHistory, decodeTicketRecord } from '../../api/replies';
import {
  type ChatBubble,
  chatMarkupRuns,
  chatTimestampText,
  type TicketRow,
  ticketHistoryOf,
  ticketRowOf,
} from './ticketModel';

/** The bubble of a history holding the one message record. */
const bubbleOf = (record: JsonValue) =>
  ticketHistoryOf(decodeTicketHistory({ messages: [record] })).bubbles[0];

describe('ticketRowOf', () => {
  // Expected rows are partial because toMatchObject compares only the fields named. With id 3 the
  // title falls back from subject to category, yet chatSubject passes over the category and takes
  // its own fixed word. With id 4 the title and categoryText end in different words, so their
  // fallbacks cannot be merged into one.
  test.each<[string, JsonValue, Partial<TicketRow>]>([
    [
      'a full pending record',
      { id: 12, subject: 'قطعی', category: 'تیکت', status: 'open' },
      {
        id: 12,
        idText: '12',
        title: 'قطعی',
        categoryText: 'تیکت',
        isPending: true,
        chatSubject: 'قطعی',
      },
    ],
    ['any other state is answered', { id: 1, status: 'closed' }, { isPending: false }],
    ['answered', { id: 1, status: 'answered' }, { isPending: false }],
    ['no state is waiting', { id: 1 }, { isPending: true }],
    ['a null state is waiting', { id: 1, status: null }, { isPending: true }],
    [
      'no subject: the category is the title, the conversation opens as support',
      { id: 3, category: 'فیدبک' },
      { title: 'فیدبک', categoryText: 'فیدبک', chatSubject: 'پشتیبانی' },
    ],
    [
      'neither subject nor category',
      { id: 4 },
      { title: 'تیکت', categoryText: 'پشتیبانی', chatSubject: 'پشتیبانی' },
    ],
    [
      'an id that is not an integer opens nothing',
      { id: '9', subject: 's' },
      { id: null, idText: '9' },
    ],
  ])('%s', (_name, record, expected) => {
    expect(ticketRowOf(decodeTicketRecord(record))).toMatchObject(expected);
  });
});

describe('chatBubbleOf', () => {
  test.each<[string, JsonValue, ChatBubble]>([
    [
      'the user with a name',
      {
        sender_type: 'user',
        sender_name: 'sara',
        message: 'سلام',
        created_at: '2025-01-15T10:20:30.123456',
      },
      { mine: true, senderLabel: 'sara', message: 'سلام', time: '2025-01-15 10:20:30' },
    ],
    [
      'the user without a name',
      { sender_type: 'user', message: 'x' },
      { mine: true, senderLabel: 'شما', message: 'x', time: '' },
    ],
    [
      'support signs as the team, whatever its sender_name',
      { sender_type: 'admin', sender_name: 'Ali', message: 'y', created_at: '2025-01-15T11:00:00' },
      { mine: false, senderLabel: 'پشتیبانی فنی Talvo', message: 'y', time: '2025-01-15 11:00:00' },
    ],
    [
      'no sender_type is support',
      { message: 'z' },
      { mine: false, senderLabel: 'پشتیبانی فنی Talvo', message: 'z', time: '' },
    ],
    [
      'no message is empty text',
      { sender_type: 'user' },
      { mine: true, senderLabel: 'شما', message: '', time: '' },
    ],
  ])('%s', (_name, record, bubble) => {
    // The record comes back as the first bubble of a one-message history; if decoding dropped it,
    // this would compare undefined with the bubble and fail.
    expect(bubbleOf(record)).toEqual(bubble);
  });
});

describe('ticketHistoryOf', () => {
  // The decoder has to accept each of these maps without throwing, {} included. Absent parts must
  // come out as waiting and as no bubbles, and an empty message record must still count as one
  // bubble.
  test.each<[string, JsonObject, boolean, number]>([
    ['a failed load (empty map)', {}, true, 0],
    ['no ticket map', { messages: [{ message: 'a' }] }, true, 1],
    ['a ticket without status', { ticket: { id: 1 }, messages: [] }, true, 0],
    ['open', { ticket: { status: 'open' } }, true, 0],
    ['answered', { ticket: { status: 'answered' } }, false, 0],
    ['any other state', { ticket: { status: 'closed' }, messages: [{}, {}] }, false, 2],
  ])('%s', (_name, doc, pending, count) => {
    const shown = ticketHistoryOf(decodeTicketHistory(doc));
    expect(shown.isPending).toBe(pending);
    expect(shown.bubbles).toHaveLength(count);
  });

  test('keeps the order of the list', () => {
    const shown = ticketHistoryOf(
      decodeTicketHistory({ messages: [{ message: '1' }, { message: '2' }, { message: '3' }] }),
    );
    expect(shown.bubbles.map((bubble) => bubble.message)).toEqual(['1', '2', '3']);
  });
});

describe('chatTimestampText', () => {
  // The stamp is edited as text and not parsed as a date, which is why "1.2.3" gives "1" and not
  // an error. Cutting at the first "." also removes an offset that follows the fraction, so
  // "+03:30" disappears, while a "Z" with no fraction before it stays.
  test.each([
    ['2025-01-15T10:20:30.123456', '2025-01-15 10:20:30'],
    ['2025-01-15T10:20:30', '2025-01-15 10:20:30'],
    ['2025-01-15T10:20:30.5+03:30', '2025-01-15 10:20:30'],
    ['2025-01-15T10:20:30Z', '2025-01-15 10:20:30Z'],
    // Only the first "T" gives way, and the fraction goes from the first "." on.
    ['2025-01-15T10:20T30', '2025-01-15 10:20T30'],
    ['1.2.3', '1'],
    ['', ''],
  ])('%j is shown as %j', (stamp, shown) => {
    expect(chatTimestampText(stamp)).toBe(shown);
  });
});

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });

describe('chatMarkupRuns', () => {
  // Weight follows a piece's index before empty pieces are dropped. "**a****b**c" splits into "",
  // "a", "", "b", "c" at indexes 0 to 4, so "a" and "b" are odd and bold and "c" is plain;
  // filtering first would put "a" at 0 and make it plain. Splitting takes the leftmost two of
  // three asterisks, so the third stays at the start of the next piece.
  test.each([
    ['a pair in the middle', 'a**b**c', [plain('a'), bold('b'), plain('c')]],
    ['a pair around everything', '**b**', [bold('b')]],
    ['an unpaired marker bolds the rest', 'a**b', [plain('a'), bold('b')]],
    ['four asterisks switch bold off and on', 'a****b', [plain('a'), plain('b')]],
    ['no markers: one plain run', 'سلام *دنیا*', [plain('سلام *دنیا*')]],
    ['an empty text without markers is one empty plain run', '', [plain('')]],
    ['markers only leave nothing', '****', []],
    ['empty pieces still count', '**a****b**c', [bold('a'), bold('b'), plain('c')]],
    ['three asterisks leave one behind', 'a***b***c', [plain('a'), bold('*b'), plain('*c')]],
    ['two pairs', 'x**y**z**w**', [plain('x'), bold('y'), plain('z'), bold('w')]],
  ])('%s: %j', (_name, text, runs) => {
    expect(chatMarkupRuns(text)).toEqual(runs);
  });
});
