/*
 * Checks how a profile reply becomes the screens' record, with a fixed clock so that expiry
 * results do not depend on the day of the run. One test pins the whole record for a nearly empty
 * reply, a table varies a few keys at a time, and the last covers a reply key named "__proto__".
 */
import { describe, expect, test } from 'vitest';
import { buildProfileRecord } from './buildProfileRecord';
import type { JsonObject } from './json';

/**
 * Months count from 0 in Date.UTC, so this is 10 January 2025, 12:00:00 UTC; the expired row's
 * 11:59:59Z lies one second before it.
 */
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);

describe('buildProfileRecord', () => {
  test('an almost empty reply takes every fallback', () => {
    // Strict equality covers the full key set: a key added to the record fails here until it is
    // listed.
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
    // Only the keys a row names are compared, so a row says nothing about the rest of the record.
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
