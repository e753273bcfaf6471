/*
 * Passes raw ticket records straight to ticketRowOf, which picks out and checks the fields itself,
 * and compares just the fields each case names.
 */
import { describe, expect, test } from 'vitest';
import type { JsonValue } from '../../api/json';
import { ticketRowOf, type TicketRow } from './ticketRowOf';

describe('ticketRowOf', () => {
  // A null status reads like a missing one and falls back to "open", hence waiting. Only a number
  // that is a safe integer becomes the id, so the string "9" gives null, while idText still shows
  // "9" because it is made from the raw value.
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
    expect(ticketRowOf(record)).toMatchObject(expected);
  });
});
