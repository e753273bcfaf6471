/*
 * Checks acceptedPaymentUrl with two tables against one domain list: addresses it must return in
 * parsed form, and inputs it must answer with null.
 */
import { describe, expect, test } from 'vitest';
import { acceptedPaymentUrl } from './acceptedPaymentUrl';

/**
 * The last entry is itself a sub-domain. Matching only goes downwards, so its parent talvodns.com
 * stays refused.
 */
const DOMAINS = ['zarinpal.com', 'shaparak.ir', 'api.talvodns.com'];

describe('acceptedPaymentUrl', () => {
  // The expected column is the parsed form: the URL parser lowers scheme and host but leaves the
  // path alone, so StartPay keeps its capitals.
  test.each([
    [
      'https on an allowed host',
      'https://zarinpal.com/pg/StartPay/A1',
      'https://zarinpal.com/pg/StartPay/A1',
    ],
    [
      'HTTPS in capitals',
      'HTTPS://zarinpal.com/pg/StartPay/A1',
      'https://zarinpal.com/pg/StartPay/A1',
    ],
    ['host in capitals', 'https://ZarinPal.COM/pay', 'https://zarinpal.com/pay'],
    ['surrounding blanks', '  https://shaparak.ir/pay?id=7 \n', 'https://shaparak.ir/pay?id=7'],
    ['a sub-domain', 'https://www.zarinpal.com/pay', 'https://www.zarinpal.com/pay'],
    ['a deeper sub-domain', 'https://a.b.shaparak.ir/pay', 'https://a.b.shaparak.ir/pay'],
    [
      "the backend's own host",
      'https://api.talvodns.com/pay/abc',
      'https://api.talvodns.com/pay/abc',
    ],
  ])('accepts %s', (_case, raw, opened) => {
    expect(acceptedPaymentUrl(raw, DOMAINS)).toBe(opened);
  });

  // 'evilzarinpal.com' ends in an allowed name, yet it fails because the suffix compared is
  // '.zarinpal.com', with the dot.
  test.each([
    ['http', 'http://zarinpal.com/pay'],
    ['another scheme', 'javascript://zarinpal.com/%0aalert(1)'],
    ['the domain followed by a further label', 'https://zarinpal.com.evil.io/pay'],
    ['the domain preceded by letters without a dot', 'https://evilzarinpal.com/pay'],
    ['an allowed name only in the user part', 'https://zarinpal.com@evil.io/pay'],
    ['an allowed name only in the path', 'https://evil.io/zarinpal.com'],
    ['a parent of an allowed host', 'https://talvodns.com/pay'],
    ['a text that does not parse', 'not a url'],
    ['an address without a host', 'https://'],
    ['an empty text', ''],
    ['a number instead of a text', 42],
  ])('refuses %s', (_case, raw) => {
    expect(acceptedPaymentUrl(raw, DOMAINS)).toBeNull();
  });
});
