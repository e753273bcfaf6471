/*
 * Checks the functions of homeModel with tables: account state to subscription card, account state
 * to the top bar's end, latency to text, and remote configuration to banner text. Each row pairs
 * inputs with the exact result expected, and since the functions depend only on their arguments,
 * no screen or service is started.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../api/json';
import type { ProfileRecord } from '../../api/profile';
import { accountEndModel, bannerText, latencyText, subscriptionCardModel } from './homeModel';
import { testProfile } from '../testing/testProfile';

/**
 * The row's fields are spread last and so win over the defaults here. Whatever neither sets comes
 * from testProfile, such as the user name 'sara' and the tier that reads PRO.
 */
function profile(fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return testProfile({
    display_name: 'سارا',
    email: '',
    days_left: 12,
    remaining_text: '12 روز و 3 ساعت باقیمانده',
    ...fields,
  });
}

describe('the subscription card by account state', () => {
  test.each<
    [string, string | null, ProfileRecord | null, ReturnType<typeof subscriptionCardModel>]
  >([
    ['signed out', null, null, { kind: 'signedOut' }],
    [
      'token without profile',
      'tok',
      null,
      {
        kind: 'signedIn',
        tier: 'PRO',
        stateText: 'سرویس فعال',
        remaining: 'در حال بررسی...',
        expired: false,
      },
    ],
    [
      'active',
      'tok',
      profile({ plan_tier: 'plus' }),
      {
        kind: 'signedIn',
        tier: 'PLUS',
        stateText: 'سرویس فعال',
        remaining: '12 روز و 3 ساعت باقیمانده',
        expired: false,
      },
    ],
    [
      'expired',
      'tok',
      profile({ is_expired: true, remaining_text: 'منقضی شده' }),
      {
        kind: 'signedIn',
        tier: 'PRO',
        stateText: 'اشتراک به اتمام رسیده',
        remaining: 'منقضی شده',
        expired: true,
      },
    ],
    [
      'a tier that is not a text',
      'tok',
      profile({ plan_tier: 3 }),
      {
        kind: 'signedIn',
        tier: '3',
        stateText: 'سرویس فعال',
        remaining: '12 روز و 3 ساعت باقیمانده',
        expired: false,
      },
    ],
  ])('%s', (_name, token, record, expected) => {
    // The whole object is compared. The tier passes through textForm and upper-casing, so 'plus'
    // becomes 'PLUS' and the number 3 becomes '3'.
    expect(subscriptionCardModel(token, record)).toEqual(expected);
  });
});

describe('the top bar account end', () => {
  // Names are tried in order: display name, user name, then a fixed label. Null and an empty text
  // both count as having no name.
  test.each<[string, string | null, ProfileRecord | null, ReturnType<typeof accountEndModel>]>([
    ['signed out', null, null, { kind: 'signIn' }],
    ['token without profile', 'tok', null, { kind: 'signIn' }],
    ['display name', 'tok', profile(), { kind: 'chip', name: 'سارا' }],
    [
      'empty display name falls back to the user name',
      'tok',
      profile({ display_name: '' }),
      { kind: 'chip', name: 'sara' },
    ],
    [
      'neither',
      'tok',
      profile({ display_name: null, username: '' }),
      { kind: 'chip', name: 'حساب من' },
    ],
  ])('%s', (_name, token, record, expected) => {
    expect(accountEndModel(token, record)).toEqual(expected);
  });
});

// Only null gives the placeholder; a number is shown with its unit.
test.each<[number | null, string]>([
  [null, 'سنجش...'],
  [42, '42 ms'],
  [1, '1 ms'],
])('latency %s reads %j', (pingMs, text) => {
  expect(latencyText(pingMs)).toBe(text);
});

// Values must have the right type: the text 'true' does not switch the banner on, and the number 7
// is no banner text. A missing flag counts as off.
test.each<[JsonObject, string | null]>([
  [{ enable_banner: true, banner_text: 'تخفیف ویژه' }, 'تخفیف ویژه'],
  [{ enable_banner: 'true', banner_text: 'تخفیف ویژه' }, null],
  [{ enable_banner: true, banner_text: '' }, null],
  [{ enable_banner: true }, null],
  [{ enable_banner: true, banner_text: 7 }, null],
  [{ banner_text: 'تخفیف ویژه' }, null],
])('banner for %j: %j', (config, expected) => {
  expect(bannerText(config)).toBe(expected);
});
