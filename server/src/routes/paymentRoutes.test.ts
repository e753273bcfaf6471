import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

const DAY = 24 * 3_600_000;

describe.each(dialects)('payments on $name', ({ name }) => {
  let s: TestService;
  let token: string;
  beforeEach(async () => {
    s = await startTestService(name, { PUBLIC_URL: 'https://pay.localhost:8443' });
    token = await s.register('buyer');
  });
  afterEach(async () => {
    await s.close();
  });

  const profile = async () =>
    (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).json;
  const request = (plan_tier: unknown, duration_months: unknown) =>
    s.post('/api/payment/request', { token, plan_tier, duration_months, source: 'app' });
  const press = (trackId: string, action: string) =>
    s.request('POST', `/pay/${trackId}`, {
      raw: `action=${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  const callback = (trackId: string) => s.get(`/api/payment/callback?track_id=${trackId}`);

  it.each([
    ['plus', 1, 89000],
    ['plus', 3, 267000],
    ['pro', 1, 149000],
    ['PRO', 3, 447000],
  ])(
    'opens a %s %i-month payment for %i toman on the service\u2019s own origin',
    async (tier, months, amount) => {
      const reply = await request(tier, months);
      expect(reply.status).toBe(200);
      const trackId = String(reply.json.track_id);
      expect(reply.json.payment_url).toBe(`https://pay.localhost:8443/pay/${trackId}`);
      const page = await s.get(`/pay/${trackId}`);
      expect(page.text).toContain('dir="rtl"');
      expect(page.text).toContain(amount.toLocaleString('fa-IR'));
      expect(page.text).toContain('پرداخت');
      expect(page.text).toContain('انصراف');
    },
  );

  it('paying extends from the current expiry, sets the tier and clears the trial, once', async () => {
    const before = await profile();
    // The trial is PRO: buying PRO extends it without a change of tier.
    const trackId = String((await request('pro', 3)).json.track_id);
    const pressed = await press(trackId, 'pay');
    expect(pressed.status).toBe(303);
    expect(pressed.headers.get('location')).toBe(`/api/payment/callback?track_id=${trackId}`);
    const result = await callback(trackId);
    expect(result.text).toContain('پرداخت با موفقیت انجام شد.');
    await callback(trackId);
    await press(trackId, 'pay');

    const after = await profile();
    expect(after).toMatchObject({ plan_tier: 'pro', is_trial: false, has_paid: true });
    expect(
      Date.parse(String(after.plan_expires_at)) - Date.parse(String(before.plan_expires_at)),
    ).toBe(90 * DAY);
  });

  it('a renewal after expiry counts from now', async () => {
    s.clock.advance(10 * DAY);
    const trackId = String((await request('pro', 1)).json.track_id);
    await press(trackId, 'pay');
    await callback(trackId);
    expect(Date.parse(String((await profile()).plan_expires_at))).toBe(s.clock.nowMs() + 30 * DAY);
  });

  it('cancelling changes nothing, and a pending payment is not credited by opening the callback', async () => {
    const before = await profile();
    const pending = String((await request('pro', 1)).json.track_id);
    expect((await callback(pending)).text).toContain('پرداخت هنوز انجام نشده است.');
    const cancelled = String((await request('pro', 3)).json.track_id);
    await press(cancelled, 'cancel');
    expect((await callback(cancelled)).text).toContain('پرداخت لغو شد.');
    await press(cancelled, 'pay');
    await callback(cancelled);
    expect(await profile()).toEqual(before);
  });

  it.each([
    ['an unknown tier', 'gold', 1, 400],
    ['an unsold duration', 'pro', 6, 400],
    ['a duration as text', 'pro', '1', 400],
    ['zero months', 'pro', 0, 400],
  ])('refuses %s', async (_case, tier, months, status) => {
    const reply = await request(tier, months);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({
      status: 'error',
      detail: expect.stringMatching(/[\u0600-\u06FF]/),
    });
  });

  it('answers unknown payments with a Persian 404 page', async () => {
    for (const reply of [await s.get(`/pay/${'0'.repeat(32)}`), await callback('0'.repeat(32))]) {
      expect(reply.status).toBe(404);
      expect(reply.text).toContain('پرداخت مورد نظر یافت نشد.');
    }
    expect((await s.get('/pay/not-a-track-id')).status).toBe(400);
  });
});
