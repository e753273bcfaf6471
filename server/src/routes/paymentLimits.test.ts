import { afterEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';
import { ZarinpalStandIn } from '../../test/zarinpalStandIn.js';

const MERCHANT = '1344b5d4-0048-11e8-94db-005056a205be';

describe.each(dialects)('payment bounds on $name', ({ name }) => {
  let gateway: ZarinpalStandIn;
  let s: TestService;
  let token: string;
  // Called inside each test and not in a hook, because the settings differ. The extra ones are
  // spread last so that they override the defaults here.
  const start = async (env: Record<string, string> = {}) => {
    gateway = new ZarinpalStandIn();
    await gateway.start();
    s = await startTestService(name, {
      PUBLIC_URL: 'https://dns.localhost:8443',
      PAYMENT_PROVIDER: 'zarinpal',
      ZARINPAL_MERCHANT_ID: MERCHANT,
      ZARINPAL_API_URL: gateway.url,
      ...env,
    });
    token = await s.register('payer');
  };
  afterEach(async () => {
    await s.close();
    await gateway.close();
  });

  const requestPayment = () =>
    s.post('/api/payment/request', { token, plan_tier: 'pro', duration_months: 1, source: 'app' });
  // The last segment of the payment address is the authority, the key by which the gateway finds
  // the payment again.
  const open = async () => {
    const reply = await requestPayment();
    expect(reply.status).toBe(200);
    return String(reply.json.payment_url).split('/').pop() ?? '';
  };

  it('an account gets only its allowance of payment requests, however many it sends at once', async () => {
    await start({ RATE_LIMIT_PAYMENTS: '3' });
    const replies = await Promise.all(Array.from({ length: 50 }, () => requestPayment()));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(3);
    expect(statuses.filter((x) => x === 429)).toHaveLength(47);
    // The 47 refused requests never reach the gateway; the limit is applied before it is called.
    expect(gateway.callsTo('request')).toHaveLength(3);
    const refused = replies.find((r) => r.status === 429);
    expect(refused?.json.detail).toBe(
      'درخواست\u200cهای پرداخت این حساب بیش از حد مجاز است؛ لطفاً ۱۵ دقیقه دیگر دوباره تلاش کنید.',
    );
    // 900 seconds are the 15 minutes named in the text: the whole window, as the test clock has
    // not moved since the first request.
    expect(refused?.headers.get('retry-after')).toBe('900');
    // Another account is not held back, and the window passing frees this one.
    const other = await s.register('neighbour');
    expect(
      (
        await s.post('/api/payment/request', {
          token: other,
          plan_tier: 'plus',
          duration_months: 1,
          source: 'app',
        })
      ).status,
    ).toBe(200);
    s.clock.advance(15 * 60 * 1000);
    expect((await requestPayment()).status).toBe(200);
  });

  it('300 returns of one cancelled payment at once make one verify call, and none after', async () => {
    await start();
    const authority = await open();
    const back = gateway.finish(authority, 'declined');
    const pages = await Promise.all(Array.from({ length: 300 }, () => s.get(back)));
    expect(pages.every((page) => page.text.includes('پرداخت لغو شد.'))).toBe(true);
    expect(gateway.callsTo('verify')).toHaveLength(1);
    // These arrive after the outcome is settled, so the count of one shows that it is not asked
    // for again.
    await Promise.all(Array.from({ length: 20 }, () => s.get(back)));
    expect(gateway.callsTo('verify')).toHaveLength(1);
  });

  it('returns of one paid payment at once share one slow verification and all show it paid', async () => {
    await start();
    const authority = await open();
    const back = gateway.finish(authority, 'paid');
    // Keeps the verification running for half a second, so that other returns arrive before its
    // result is known. They must wait for it and show the paid page too.
    gateway.verifyDelayMs = 500;
    const pages = await Promise.all(Array.from({ length: 100 }, () => s.get(back)));
    expect(pages.every((page) => page.text.includes('پرداخت با موفقیت انجام شد.'))).toBe(true);
    expect(gateway.callsTo('verify')).toHaveLength(1);
  });
});
