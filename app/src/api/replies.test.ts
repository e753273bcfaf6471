/*
 * Checks the readers that turn loosely shaped reply objects into what a screen can show: a message
 * text, the outcome of a ticket write, and whether a ticket history arrived. The cases centre on
 * missing, null, blank and wrongly typed values, which must end in the caller's fallback or a
 * plain refusal.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from './json';
import { decodeTicketHistory, decodeTicketWrite, replyMessage } from './replies';

// The operations' own rules are held by the ApiService tests; these are the shared readers.

describe('replyMessage', () => {
  // Trimming only decides whether a text is blank; a readable one comes back with its outer spaces
  // intact.
  test.each<[string, { success: boolean; message?: JsonValue }, string]>([
    ['its text', { success: false, message: 'رد شد' }, 'رد شد'],
    ['its text, spaces kept', { success: false, message: ' رد شد ' }, ' رد شد '],
    ['no message', { success: false }, 'fallback'],
    ['null', { success: false, message: null }, 'fallback'],
    ['a blank text', { success: false, message: ' \n\u3000' }, 'fallback'],
    // NEXT LINE is Unicode white space, though String.prototype.trim keeps it.
    ['only NEXT LINE', { success: false, message: '\u0085' }, 'fallback'],
    ['a number', { success: false, message: 5 }, 'fallback'],
    ['a list', { success: false, message: ['a'] }, 'fallback'],
  ])('%s', (_name, reply, shown) => {
    expect(replyMessage(reply, 'fallback')).toBe(shown);
  });
});

describe('decodeTicketWrite', () => {
  // The match on "success" is exact, so "Success" is refused. A refusal reads "detail" alone,
  // which is why a reply carrying just "message" still gives the fallback.
  test.each<[JsonObject, ReturnType<typeof decodeTicketWrite>]>([
    [{ status: 'success' }, { accepted: true }],
    [{ status: 'success', detail: 'ignored' }, { accepted: true }],
    [{ status: 'Success' }, { accepted: false, message: 'fallback' }],
    [
      { status: 'error', detail: 'متن کوتاه است' },
      { accepted: false, message: 'متن کوتاه است' },
    ],
    [
      { status: 'error', detail: '  ' },
      { accepted: false, message: 'fallback' },
    ],
    [
      { status: 'error', message: 'only message' },
      { accepted: false, message: 'fallback' },
    ],
    [{ detail: 7 }, { accepted: false, message: 'fallback' }],
    [{}, { accepted: false, message: 'fallback' }],
  ])('%j', (reply, outcome) => {
    expect(decodeTicketWrite(reply, 'fallback')).toStrictEqual(outcome);
  });
});

describe('decodeTicketHistory', () => {
  // Receipt depends on either key being there, not on its value: an empty list or a null ticket
  // counts, while "status" alone doesn't.
  test.each<[JsonObject, boolean]>([
    [{}, false],
    [{ status: 'success' }, false],
    [{ messages: [] }, true],
    [{ ticket: null }, true],
  ])('%j was received: %s', (doc, received) => {
    expect(decodeTicketHistory(doc).received).toBe(received);
  });
});
