/*
 * Checks how much subscription time an account ends up with after payments, referrals and changes
 * of tier, for each database dialect. A payment is opened and paid at the test gateway first, and
 * its callback is opened separately, so a test can choose whether settlements run one by one or
 * all at once. The result is read back through the profile route and compared in milliseconds with
 * the test clock. The exact sums rely on that clock standing still unless a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localPath, payAtTestGateway } from '../../test/payAtTestGateway.js';
import { dialects, startTestService, type TestService } from '../../test/testService.js';
import { convertRemaining, MONTH_MS } from '../services/subscriptions.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe.each(dialects)('crediting paid time on $name', ({ name }) => {
  let s: TestService;
  afterEach(async () => {
    await s.close();
  });

  // A missing or unreadable date becomes NaN, which fails the comparisons with a real time.
  const expiry = async (token: string) =>
    Date.parse(
      String(
        (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).json
          .plan_expires_at,
      ),
    );
  const profile = async (token: string) =>
    (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).json;

  /** Opens a payment and pays it at the gateway, without opening the callback yet. */
  const paidAtGateway = async (token: string, tier: string, months: number) => {
    const reply = await s.post('/api/payment/request', {
      token,
      plan_tier: tier,
      duration_months: months,
      source: 'app',
    });
    expect(reply.status).toBe(200);
    // The gateway answers with a redirect to the service's callback. Its address is resolved
    // against the service's URL and cut down to a local path, which the caller opens when it wants
    // the payment settled.
    const pressed = await payAtTestGateway(s, String(reply.json.payment_url), 'pay');
    expect(pressed.status).toBe(303);
    return localPath(new URL(String(pressed.headers.get('location')), s.url).toString());
  };

  it('ten paid payments of one account settled at once credit ten times the time, and one payment settled ten times at once credits once', async () => {
    // With no trial hours, the paid time counts from the start and the sums below need no extra
    // term.
    s = await startTestService(name, { TRIAL_HOURS: '0' });
    const token = await s.register('many');
    const start = s.clock.nowMs();
    const callbacks: string[] = [];
    // The payments are made one after another so that only the settlements below compete.
    for (let i = 0; i < 10; i++) callbacks.push(await paidAtGateway(token, 'pro', 1));

    const pages = await Promise.all(callbacks.map((callback) => s.get(callback)));
    expect(pages.map((page) => page.status)).toEqual(Array(10).fill(200));
    // Settlements that read the same old expiry and overwrote each other would leave fewer than
    // ten months.
    expect(await expiry(token)).toBe(start + 10 * MONTH_MS);

    const once = await paidAtGateway(token, 'pro', 3);
    await Promise.all(Array.from({ length: 10 }, () => s.get(once)));
    // Ten months from before plus three for this payment, although its callback was opened ten
    // times.
    expect(await expiry(token)).toBe(start + 13 * MONTH_MS);
  });

  it.runIf(name === 'postgres')(
    'two nodes on one database settling ten payments of one account between them credit ten times',
    async () => {
      s = await startTestService(name, { TRIAL_HOURS: '0' });
      const other = await startTestService(name, {
        TRIAL_HOURS: '0',
        DATABASE_URL: String(s.settings.databaseUrl),
      });
      try {
        // Both services must agree on the time, or the expiry would depend on which of them
        // settled first.
        other.clock.advance(s.clock.nowMs() - other.clock.nowMs());
        const token = await s.register('twonodes');
        const start = s.clock.nowMs();
        const callbacks: string[] = [];
        for (let i = 0; i < 10; i++) callbacks.push(await paidAtGateway(token, 'plus', 1));
        // Even positions go to the first service and odd ones to the second, five callbacks each.
        const pages = await Promise.all(
          callbacks.map((callback, i) => (i % 2 === 0 ? s : other).get(callback)),
        );
        expect(pages.map((page) => page.text.includes('پرداخت با موفقیت انجام شد.'))).toEqual(
          Array(10).fill(true),
        );
        expect(await expiry(token)).toBe(start + 10 * MONTH_MS);
      } finally {
        // The afterEach hook closes only s, so this one is closed here even when an expectation
        // fails.
        await other.close();
      }
    },
  );

  it('ten sign-ups with one referral code at once give the referrer ten bonuses', async () => {
    s = await startTestService(name);
    const referrerToken = await s.register('referrer');
    const code = String((await profile(referrerToken)).referral_code);
    const before = await expiry(referrerToken);

    const people = Array.from({ length: 10 }, (_, i) => ({
      username: `friend${i}`,
      email: `friend${i}@example.com`,
      password: 'password123',
      ref_code: code,
    }));
    for (const person of people) {
      expect((await s.post('/api/user/register/send-otp', person)).status).toBe(200);
    }
    // The codes are collected beforehand, so the registrations are what run at the same time.
    const withCodes = await Promise.all(
      people.map(async (person) => ({ ...person, code: await s.latestCode(person.email) })),
    );
    const done = await Promise.all(withCodes.map((person) => s.post('/api/user/register', person)));
    expect(done.map((reply) => reply.status)).toEqual(Array(10).fill(200));
    // Each sign-up is worth 4 hours to the referrer, so ten add 40 hours to the expiry read
    // before.
    expect(await expiry(referrerToken)).toBe(before + 10 * 4 * HOUR);
  });

  describe('a change of tier keeps the value of the time left', () => {
    it.each([
      {
        plan: 'PLUS for 3 months, then PRO for 1 month',
        first: ['plus', 3] as const,
        second: ['pro', 1] as const,
        // 267,000 + 149,000 toman buys 416,000 / 149,000 months of PRO.
        expected: convertRemaining(90 * DAY, 'plus', 'pro') + 30 * DAY,
      },
      {
        plan: 'PRO for 1 month, then PLUS for 1 month',
        first: ['pro', 1] as const,
        second: ['plus', 1] as const,
        expected: convertRemaining(30 * DAY, 'pro', 'plus') + 30 * DAY,
      },
      {
        plan: 'PLUS for 1 month, then PLUS for 3 months',
        first: ['plus', 1] as const,
        second: ['plus', 3] as const,
        expected: 120 * DAY,
      },
    ])('$plan', async ({ first, second, expected }) => {
      s = await startTestService(name, { TRIAL_HOURS: '0' });
      const token = await s.register('changer');
      const start = s.clock.nowMs();
      // The first payment is settled before the second is opened, so there is time of the first
      // tier left to convert.
      await s.get(await paidAtGateway(token, first[0], first[1]));
      await s.get(await paidAtGateway(token, second[0], second[1]));
      expect(await expiry(token)).toBe(start + expected);
      expect((await profile(token)).plan_tier).toBe(second[0]);
    });

    // Works from the prices instead of convertRemaining, as a check on that function: 416,000 /
    // 149,000 × 30 is about 83.76 days. The measured difference is in milliseconds, and the margin
    // is 0.001 day, about 86 seconds, either way.
    it('PLUS then PRO is worth the PRO months its price buys (83 days and 18 hours, not 120 days)', async () => {
      s = await startTestService(name, { TRIAL_HOURS: '0' });
      const token = await s.register('value');
      const start = s.clock.nowMs();
      await s.get(await paidAtGateway(token, 'plus', 3));
      await s.get(await paidAtGateway(token, 'pro', 1));
      const days = (await expiry(token)) - start;
      expect(days).toBeGreaterThan(((416_000 / 149_000) * 30 - 0.001) * DAY);
      expect(days).toBeLessThan(((416_000 / 149_000) * 30 + 0.001) * DAY);
    });

    it('time left of a trial carries over as it is, and an expired plan converts nothing', async () => {
      s = await startTestService(name, { TRIAL_HOURS: '24' });
      const token = await s.register('trialist');
      const start = s.clock.nowMs();
      await s.get(await paidAtGateway(token, 'plus', 1));
      // The 24 trial hours stay one full day whatever the tier bought, giving 31 days in all.
      expect(await expiry(token)).toBe(start + DAY + 30 * DAY);

      // Sixty days is past the 31-day expiry, so the PRO month starts from the new present and
      // nothing of the old plan is added.
      s.clock.advance(60 * DAY);
      await s.get(await paidAtGateway(token, 'pro', 1));
      expect(await expiry(token)).toBe(s.clock.nowMs() + 30 * DAY);
    });
  });
});
