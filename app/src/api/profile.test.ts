/*
 * Checks how a raw profile reply becomes the record the screens read, and how an expiry text
 * becomes days left, an expired flag and a Persian remaining-time text. Each case passes the same
 * fixed instant as the current time, so results don't depend on the clock. The record cases cover
 * fallbacks and kept JSON types; the expiry cases go through planExpiry directly. Small helpers
 * write one instant as UTC, as local wall time or at a fixed offset, so different spellings must
 * give the same remaining time.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from './json';
import { buildProfileRecord, planExpiry } from './profile';

/**
 * Noon UTC on 10 January 2025; Date.UTC counts months from 0. The literal date texts below are
 * chosen around this instant and must move with it.
 */
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);

// The builder never looks at "status", so most replies here leave it out.
describe('buildProfileRecord', () => {
  test('an almost empty reply takes every fallback', () => {
    expect(buildProfileRecord({ status: 'success' }, NOW)).toStrictEqual({
      username: 'کاربر',
      display_name: 'کاربر',
      email: '',
      plan_tier: 'pro',
      days_left: 0,
      is_expired: false,
      is_trial: false,
      has_paid: false,
      remaining_text: '',
      registered_ip: '',
      referral_code: '',
      telegram_id: 0,
    });
  });

  // Each row gives a reply and only the record keys it is about. An empty text counts as present
  // because only null and absence trigger a fallback: with web_username '' and username 'u', the
  // first key wins and both names stay empty.
  test.each<[string, JsonObject, Partial<Record<string, unknown>>]>([
    [
      'user name from "username" when "web_username" is missing',
      { username: 'u2' },
      { username: 'u2', display_name: 'کاربر' },
    ],
    [
      'display name falls back to "web_username"',
      { web_username: 'w', first_name: null },
      { username: 'w', display_name: 'w' },
    ],
    [
      'null values count as missing',
      { email: null, telegram_id: null, plan_tier: null },
      { email: '', telegram_id: 0, plan_tier: 'pro' },
    ],
    [
      '"is_trial" as the text "true" is false',
      { is_trial: 'true', has_paid: 1 },
      { is_trial: false, has_paid: false },
    ],
    [
      '"is_trial" and "has_paid" true',
      { is_trial: true, has_paid: true },
      { is_trial: true, has_paid: true },
    ],
    [
      'values keep the JSON type sent',
      { telegram_id: '99', referral_code: 7 },
      { telegram_id: '99', referral_code: 7 },
    ],
    [
      'an empty text is present',
      { web_username: '', username: 'u' },
      { username: '', display_name: '' },
    ],
    [
      'an expiry that is not a date still builds the record',
      { plan_expires_at: 'never', plan_tier: 'plus' },
      { plan_tier: 'plus', remaining_text: '' },
    ],
    [
      'an expired plan',
      { plan_expires_at: '2025-01-10T11:59:59Z' },
      { is_expired: true, days_left: 0, remaining_text: 'منقضی شده' },
    ],
    ['inherited names are not reply keys', { toString: null }, { username: 'کاربر' }],
  ])('%s', (_name, reply, expected) => {
    // toMatchObject ignores record keys the row doesn't list, but still tells the text '99' from
    // the number 99.
    expect(buildProfileRecord(reply, NOW)).toMatchObject(expected);
  });

  test('"__proto__" sent by the service is an ordinary key', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // and test something else.
    const reply = JSON.parse(
      '{"__proto__":{"plan_tier":"injected"},"email":"e@x.ir"}',
    ) as JsonObject;
    const record = buildProfileRecord(reply, NOW);
    expect(record.plan_tier).toBe('pro');
    expect(record.email).toBe('e@x.ir');
  });
});
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The instant written as local wall time without a zone designator. */
function localText(ms: number, separator = 'T'): string {
  // The getters use the machine's zone, as the parser does for a text without a zone, so the
  // expected result holds wherever the tests run.
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}${separator}` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The instant written as wall time at a fixed offset of +03:30. */
function tehranText(ms: number): string {
  // Shifting by 210 minutes makes toISOString print the +03:30 wall time, and the slice drops
  // ".000Z". NOW plus 2 d 1 h is 13:00Z, written 16:30:00+03:30; the parser takes the 210 minutes
  // off again.
  return `${new Date(ms + 210 * MINUTE).toISOString().slice(0, 19)}+03:30`;
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('remaining time', () => {
  // Columns are the text, days left, expired flag and remaining text. Hours are floored, then
  // split: 3 d 5 h 40 min is 77 whole hours, and 77 % 24 leaves 5. Zero difference is not yet
  // expired. A long fraction is cut to six digits, not rounded, so .9999999999 stays one
  // microsecond short of a day and gives 23 hours.
  test.each([
    [
      '3 d 5 h 40 min away',
      iso(NOW + 3 * DAY + 5 * HOUR + 40 * MINUTE),
      3,
      false,
      '3 روز و 5 ساعت باقیمانده',
    ],
    ['17 h 59 min away', iso(NOW + 17 * HOUR + 59 * MINUTE), 0, false, '17 ساعت باقیمانده'],
    ['30 min away', iso(NOW + 30 * MINUTE), 0, false, '0 ساعت باقیمانده'],
    ['exactly now', iso(NOW), 0, false, '0 ساعت باقیمانده'],
    ['one second in the past', iso(NOW - 1000), 0, true, 'منقضی شده'],
    ['one microsecond in the past', '2025-01-10T11:59:59.999999Z', 0, true, 'منقضی شده'],
    [
      'one microsecond short of a day',
      '2025-01-11T11:59:59.999999Z',
      0,
      false,
      '23 ساعت باقیمانده',
    ],
    [
      'a fraction longer than microseconds',
      '2025-01-11T11:59:59.9999999999Z',
      0,
      false,
      '23 ساعت باقیمانده',
    ],
    ['a single fraction digit', '2025-01-11T12:00:00.5Z', 1, false, '1 روز و 0 ساعت باقیمانده'],
    ['400 days away', iso(NOW + 400 * DAY + 23 * HOUR), 400, false, '400 روز و 23 ساعت باقیمانده'],
    [
      'no zone: local time',
      localText(NOW + 3 * DAY + 5 * HOUR + 40 * MINUTE),
      3,
      false,
      '3 روز و 5 ساعت باقیمانده',
    ],
    [
      'no zone, space separator',
      localText(NOW + 2 * HOUR + 30 * MINUTE, ' '),
      0,
      false,
      '2 ساعت باقیمانده',
    ],
    ['a +03:30 offset', tehranText(NOW + 2 * DAY + 1 * HOUR), 2, false, '2 روز و 1 ساعت باقیمانده'],
    ['a +03:30 offset, just past', tehranText(NOW - 1000), 0, true, 'منقضی شده'],
    ['a -0500 offset', '2025-01-10T08:00:00-0500', 0, false, '1 ساعت باقیمانده'],
    ['space separator with Z', '2025-01-13 17:40:00Z', 3, false, '3 روز و 5 ساعت باقیمانده'],
    ['lower-case separator and zone', '2025-01-10t14:00:00z', 0, false, '2 ساعت باقیمانده'],
    ['minutes without seconds', '2025-01-10T15:00Z', 0, false, '3 ساعت باقیمانده'],
  ])('%s', (_name, text, days_left, is_expired, remaining_text) => {
    expect(planExpiry(text, NOW)).toStrictEqual({ days_left, is_expired, remaining_text });
  });

  test('a date alone is local midnight', () => {
    // Local midnight lies at least four days after NOW in any zone, so the wording with days
    // always applies. In UTC it is 108 hours ahead: 4 days and 12 hours.
    const midnight = new Date(NOW + 5 * DAY);
    midnight.setHours(0, 0, 0, 0);
    const text = `${midnight.getFullYear()}-${pad(midnight.getMonth() + 1)}-${pad(midnight.getDate())}`;
    const hours = Math.floor((midnight.getTime() - NOW) / HOUR);
    expect(planExpiry(text, NOW)).toStrictEqual({
      days_left: Math.floor(hours / 24),
      is_expired: false,
      remaining_text: `${Math.floor(hours / 24)} روز و ${hours % 24} ساعت باقیمانده`,
    });
  });
});

describe('no expiry', () => {
  // Non-texts stop at the type check, wrong shapes at the pattern, and impossible dates, times or
  // offsets at the range checks.
  test.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 1736500000],
    ['a boolean', true],
    ['not a date', 'soon'],
    ['empty', ''],
    ['30 February', '2025-02-30T00:00:00Z'],
    ['29 February of a common year', '2025-02-29'],
    ['hour 25', '2025-01-10T25:00:00Z'],
    ['minute 60', '2025-01-10T10:60:00Z'],
    ['offset hour 24', '2025-01-10T10:00:00+24:00'],
    ['a zone without a time', '2025-01-10Z'],
    ['surrounding space', ' 2025-01-10T10:00:00Z'],
    ['slashes', '2025/01/10 10:00:00'],
    ['a trailing dot', '2025-01-10T10:00:00.Z'],
  ])('%s', (_name, value) => {
    // An unreadable expiry must not read as expired: the flag stays false and the text empty.
    expect(planExpiry(value, NOW)).toStrictEqual({
      days_left: 0,
      is_expired: false,
      remaining_text: '',
    });
  });

  test('29 February of a leap year is a date', () => {
    expect(planExpiry('2028-02-29T00:00:00Z', NOW).is_expired).toBe(false);
    // The flag is false for an unreadable date too, so only the non-empty text proves that the
    // date was parsed.
    expect(planExpiry('2028-02-29T00:00:00Z', NOW).remaining_text).not.toBe('');
  });
});
