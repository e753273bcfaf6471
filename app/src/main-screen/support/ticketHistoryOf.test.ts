/*
 * Checks how raw JSON turns into what a ticket conversation shows, with the records handed over as
 * they are and no decoding step in between. The first table pins every field of the bubble made
 * from one message record. The second passes whole reply maps and looks only at the waiting flag
 * and the number of bubbles, leaving bubble contents to the first table and list order to the last
 * test.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../api/json';
import { chatBubbleOf, type ChatBubble } from './chatBubbleOf';
import { ticketHistoryOf } from './ticketHistoryOf';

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
    expect(chatBubbleOf(record)).toEqual(bubble);
  });
});

describe('ticketHistoryOf', () => {
  // The status falls back to "open" when the ticket or its status is absent, so the first three
  // rows are pending. A missing list gives 0 bubbles, while two empty records still give 2,
  // because records are mapped one to one and not filtered.
  test.each<[string, JsonObject, boolean, number]>([
    ['a failed load (empty map)', {}, true, 0],
    ['no ticket map', { messages: [{ message: 'a' }] }, true, 1],
    ['a ticket without status', { ticket: { id: 1 }, messages: [] }, true, 0],
    ['open', { ticket: { status: 'open' } }, true, 0],
    ['answered', { ticket: { status: 'answered' } }, false, 0],
    ['any other state', { ticket: { status: 'closed' }, messages: [{}, {}] }, false, 2],
  ])('%s', (_name, doc, pending, count) => {
    const shown = ticketHistoryOf(doc);
    expect(shown.isPending).toBe(pending);
    expect(shown.bubbles).toHaveLength(count);
  });

  test('keeps the order of the list', () => {
    const shown = ticketHistoryOf({
      messages: [{ message: '1' }, { message: '2' }, { message: '3' }],
    });
    expect(shown.bubbles.map((bubble) => bubble.message)).toEqual(['1', '2', '3']);
  });
});
