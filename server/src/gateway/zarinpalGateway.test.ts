import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localPath } from '../../test/payAtTestGateway.js';
import { dialects, startTestService, type TestService } from '../../test/testService.js';
import { ZarinpalStandIn } from '../../test/zarinpalStandIn.js';

const DAY = 24 * 3_600_000;
const PUBLIC = 'https://dns.localhost:8443';
const MERCHANT = '1344b5d4-0048-11e8-94db-005056a205be';

describe.each(dialects)('payments at the real gateway (a local stand-in) on $name', ({ name }) => {
  let gateway: ZarinpalStandIn;
  let s: TestService;
  let token: string;
  beforeEach(async () => {
    gateway = new ZarinpalStandIn();
    await gateway.start();
    // The one-second time-out matters below, where a verification is delayed beyond it.
    s = await startTestService(name, {
      PUBLIC_URL: PUBLIC,
      PAYMENT_PROVIDER: 'zarinpal',
      ZARINPAL_MERCHANT_ID: MERCHANT,
      ZARINPAL_API_URL: gateway.url,
      ZARINPAL_TIMEOUT_SECONDS: '1',
    });
    token = await s.register('payer');
  });
  afterEach(async () => {
    await s.close();
    await gateway.close();
  });

  // Read through the profile route, so it is the expiry the user would see, in milliseconds for
  // comparing with multiples of `DAY`.
  const expiry = async () =>
    Date.parse(
      String(
        (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).json
          .plan_expires_at,
      ),
    );
  // Opens a payment as the app does. The authority is not a field of the reply, so it is taken
  // from the last path segment of the payment address.
  const open = async (plan_tier: string, duration_months: number) => {
    const reply = await s.post('/api/payment/request', {
      token,
      plan_tier,
      duration_months,
      source: 'app',
    });
    expect(reply.status).toBe(200);
    const paymentUrl = String(reply.json.payment_url);
    return {
      trackId: String(reply.json.track_id),
      paymentUrl,
      authority: paymentUrl.split('/').pop() ?? '',
    };
  };
  // Throws when the row is missing, so a test cannot pass on an absent payment.
  const stored = (trackId: string) =>
    s.built.services.db
      .selectFrom('payments')
      .selectAll()
      .where('track_id', '=', trackId)
      .executeTakeFirstOrThrow();

  it('asks for the payment field by field, sends the user to start-pay, and credits only after verifying, once', async () => {
    const before = await expiry();
    const { trackId, paymentUrl, authority } = await open('pro', 1);

    // Compares the whole list of calls, so a second request or an extra body field would fail too.
    expect(gateway.callsTo('request')).toEqual([
      {
        path: '/pg/v4/payment/request.json',
        contentType: 'application/json',
        accept: 'application/json',
        body: {
          merchant_id: MERCHANT,
          amount: 1_490_000,
          callback_url: `${PUBLIC}/api/payment/callback?track_id=${trackId}`,
          description: 'اشتراک PRO 1 ماهه TalvoDNS',
          metadata: { order_id: trackId },
        },
      },
    ]);
    expect(paymentUrl).toBe(`${gateway.url}/pg/StartPay/${authority}`);
    // Opening a payment must not verify it; that waits for the user's return.
    expect(gateway.callsTo('verify')).toEqual([]);

    const back = gateway.finish(authority, 'paid');
    const page = await s.get(back);
    expect(page.status).toBe(200);
    expect(page.text).toContain('پرداخت با موفقیت انجام شد.');
    expect(gateway.callsTo('verify')).toEqual([
      {
        path: '/pg/v4/payment/verify.json',
        contentType: 'application/json',
        accept: 'application/json',
        body: { merchant_id: MERCHANT, amount: 1_490_000, authority },
      },
    ]);
    expect(await stored(trackId)).toMatchObject({ status: 'paid', authority, ref_id: '202' });
    expect(page.text).toContain('202');

    // The same return, replayed one by one and all at once: one credit, no further question.
    await s.get(back);
    // With the first return and the single replay this makes seven returns, against one
    // verification and one 30-day credit.
    await Promise.all(Array.from({ length: 5 }, () => s.get(back)));
    expect(gateway.callsTo('verify')).toHaveLength(1);
    expect(await expiry()).toBe(before + 30 * DAY);

    // The merchant id is a secret: no log line and no printed line holds it.
    expect([...s.logs, ...s.printed].join('\n')).not.toContain(MERCHANT);
  });

  it('a declined payment is not credited, whatever the browser says, nor verified again; a later real payment is', async () => {
    const before = await expiry();
    const declined = await open('plus', 3);
    const back = gateway.finish(declined.authority, 'declined');
    expect((await s.get(back)).text).toContain('پرداخت لغو شد.');
    // Only the status is altered; track id and authority still match, so the request gets past
    // those checks and meets a payment already cancelled.
    const lying = back.replace('Status=NOK', 'Status=OK');
    expect((await s.get(lying)).text).toContain('پرداخت لغو شد.');
    expect((await stored(declined.trackId)).status).toBe('cancelled');

    // Nothing paid yet, but the browser comes back saying OK.
    const unpaid = await open('pro', 1);
    // Track id and authority are the real ones, so only the gateway's answer can expose the false
    // OK.
    const forged = `/api/payment/callback?track_id=${unpaid.trackId}&Authority=${unpaid.authority}&Status=OK`;
    expect((await s.get(forged)).text).toContain('پرداخت لغو شد.');
    expect(await expiry()).toBe(before);

    // The gateway's "not paid" decided it: it is never asked about that payment again.
    const asked = gateway.callsTo('verify').length;
    expect((await s.get(gateway.finish(unpaid.authority, 'paid'))).text).toContain(
      'پرداخت لغو شد.',
    );
    expect(gateway.callsTo('verify')).toHaveLength(asked);

    // A new payment, really paid: the gateway's word counts.
    const paid = await open('pro', 1);
    // Shows that the earlier refusals bind their own payments only, not the account.
    expect((await s.get(gateway.finish(paid.authority, 'paid'))).text).toContain(
      'پرداخت با موفقیت انجام شد.',
    );
    expect(await expiry()).toBe(before + 30 * DAY);
  });

  it('a verification that times out credits nothing; the next return verifies (101) and credits once', async () => {
    const before = await expiry();
    const { trackId, authority } = await open('pro', 1);
    const back = gateway.finish(authority, 'paid');
    // Three seconds against a time-out of one: the service gets no usable answer.
    gateway.verifyDelayMs = 3000;
    const slow = await s.get(back);
    expect(slow.status).toBe(200);
    expect(slow.text).toContain('پرداخت هنوز تأیید نشده است.');
    expect(await expiry()).toBe(before);
    // It must stay pending. Were it cancelled here, the next return would not verify it and a paid
    // user would lose the credit.
    expect((await stored(trackId)).status).toBe('pending');

    gateway.verifyDelayMs = 0;
    expect((await s.get(back)).text).toContain('پرداخت با موفقیت انجام شد.');
    await s.get(back);
    expect(await expiry()).toBe(before + 30 * DAY);
    // One call timed out and one succeeded; the third return found the payment settled and asked
    // nothing.
    expect(gateway.callsTo('verify')).toHaveLength(2);
  });

  it('returns that do not match the payment get a Persian page and never reach the gateway', async () => {
    const { trackId, authority } = await open('pro', 1);
    gateway.finish(authority, 'paid');
    // In order: no authority, a well-formed authority that is not this payment's, the right
    // authority given twice, and no track id.
    for (const path of [
      `/api/payment/callback?track_id=${trackId}&Status=OK`,
      `/api/payment/callback?track_id=${trackId}&Authority=S${'9'.repeat(35)}&Status=OK`,
      `/api/payment/callback?track_id=${trackId}&Authority=${authority}&Authority=${authority}`,
      `/api/payment/callback?Authority=${authority}&Status=OK`,
    ]) {
      const reply = await s.get(path);
      // The path is compared along with the status so that a failure names the case.
      expect([path, reply.status]).toEqual([path, 400]);
      expect(reply.text).toContain('اطلاعات بازگشت از درگاه پرداخت نامعتبر است.');
    }
    expect(gateway.callsTo('verify')).toEqual([]);
    // Once paid, the page still shows only to the gateway's own return.
    expect((await s.get(gateway.finish(authority, 'paid'))).status).toBe(200);
    // Knowing the track id alone is not enough to see the result, even after success.
    expect((await s.get(`/api/payment/callback?track_id=${trackId}`)).status).toBe(400);
    // There is no test gateway beside the real one.
    expect((await s.get(`/pay/${'0'.repeat(32)}`)).status).toBe(404);
  });

  it('a refused or unreachable payment request is a Persian 502, and its payment can never be settled', async () => {
    gateway.refuseRequestsWith = -10;
    const refused = await s.post('/api/payment/request', {
      token,
      plan_tier: 'pro',
      duration_months: 1,
    });
    expect(refused.status).toBe(502);
    expect(refused.json.detail).toBe('اتصال به درگاه پرداخت برقرار نشد؛ لطفاً دوباره تلاش کنید.');
    expect(refused.json).not.toHaveProperty('payment_url');

    await gateway.close();
    const unreachable = await s.post('/api/payment/request', {
      token,
      plan_tier: 'pro',
      duration_months: 1,
    });
    expect(unreachable.status).toBe(502);

    const rows = await s.built.services.db.selectFrom('payments').selectAll().execute();
    // Both attempts leave a row, marked failed and without an authority.
    expect(rows.map((row) => [row.status, row.authority])).toEqual([
      ['failed', null],
      ['failed', null],
    ]);
    // No authority was stored, so none sent by a browser can match, and the return is refused as a
    // bad one.
    const page = await s.get(
      `/api/payment/callback?track_id=${rows[0]?.track_id}&Authority=S1&Status=OK`,
    );
    expect(page.status).toBe(400);
    expect([...s.logs, ...s.printed].join('\n')).not.toContain(MERCHANT);
    // Reopened so that afterEach can close it again.
    gateway = new ZarinpalStandIn();
    await gateway.start();
  });

  it('the start-pay address is the gateway page under its own host', async () => {
    const { paymentUrl, authority } = await open('plus', 1);
    // The service must pass on the gateway's own page address, not one under `PUBLIC`.
    expect(localPath(paymentUrl)).toBe(`/pg/StartPay/${authority}`);
    // An S and 35 digits, the same shape as the foreign authority used above, which is therefore
    // refused for not matching and not for its form.
    expect(authority).toMatch(/^S\d{35}$/);
  });
});
