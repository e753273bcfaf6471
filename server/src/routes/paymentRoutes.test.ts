/*
 * Runs the payment flow end to end over HTTP, once per dialect: the buyer requests a payment,
 * presses a button on the test gateway's page, and is redirected to the callback, where the
 * payment is settled. The profile read before and after shows what was credited. Each test gets a
 * fresh service and a freshly registered buyer through `s` and `token`, which the helpers read at
 * call time. Expiry dates are compared with each other or with the service's own clock, not with
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localPath, payAtTestGateway } from '../../test/payAtTestGateway.js';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

const DAY = 24 * 3_600_000;
/**
 * Serves twice: as the service's PUBLIC_URL, which payment links must start with, and as the
 * Origin header the gateway form accepts.
 */
const PUBLIC = 'https://pay.localhost:8443';

describe.each(dialects)('payments at the test gateway on $name', ({ name }) => {
  let s: TestService;
  let token: string;
  beforeEach(async () => {
    s = await startTestService(name, { PUBLIC_URL: PUBLIC });
    token = await s.register('buyer');
  });
  afterEach(async () => {
    await s.close();
  });

  const profile = async () =>
    (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).json;
  // Checks for 200 here, so a refused request stops the test at its cause. The authority is the
  // last path segment of the link: ".../pay/ab12" gives "ab12".
  const open = async (plan_tier: string, duration_months: number) => {
    const reply = await s.post('/api/payment/request', {
      token,
      plan_tier,
      duration_months,
      source: 'app',
    });
    expect(reply.status).toBe(200);
    const paymentUrl = String(reply.json.payment_url);
    const authority = paymentUrl.split('/').pop() ?? '';
    return { trackId: String(reply.json.track_id), paymentUrl, authority };
  };
  /** Chooses on the gateway page and follows it back to the callback page. */
  const choose = async (paymentUrl: string, action: 'pay' | 'cancel') => {
    const pressed = await payAtTestGateway(s, paymentUrl, action);
    expect(pressed.status).toBe(303);
    // The redirect target is a path on the service itself, so it can be requested as it stands.
    return s.get(String(pressed.headers.get('location')));
  };
  // The status is only what the browser claims. The route passes track_id and Authority on to be
  // settled and leaves Status out, so "OK" must not change the outcome.
  const callback = (trackId: string, authority: string, status = 'OK') =>
    s.get(`/api/payment/callback?track_id=${trackId}&Authority=${authority}&Status=${status}`);

  // Three months cost three times one month: 3 × 89000 = 267000 and 3 × 149000 = 447000. The "PRO"
  // row shows that the tier is accepted in capitals.
  it.each([
    ['plus', 1, 89000],
    ['plus', 3, 267000],
    ['pro', 1, 149000],
    ['PRO', 3, 447000],
  ])(
    'opens a %s %i-month payment for %i toman on the service\u2019s own origin, under the gateway\u2019s own id',
    async (tier, months, amount) => {
      const { trackId, paymentUrl, authority } = await open(tier, months);
      expect(paymentUrl).toMatch(new RegExp(`^${PUBLIC}/pay/[0-9a-f]{32}$`));
      expect(authority).not.toBe(trackId);
      const page = await s.get(localPath(paymentUrl));
      expect(page.text).toContain('dir="rtl"');
      // The page writes the amount with Persian digits and separators, so 89000 has to appear as
      // ۸۹٬۰۰۰.
      expect(page.text).toContain(amount.toLocaleString('fa-IR'));
      expect(page.text).toContain('پرداخت');
      expect(page.text).toContain('انصراف');
      // The page works under a policy without inline script.
      expect(page.text).not.toMatch(/<script|\son[a-z]+=|javascript:/i);
      // The tracking id the app is told does not open the gateway.
      expect((await s.get(`/pay/${trackId}`)).status).toBe(404);
    },
  );

  it('paying extends from the current expiry, sets the tier and clears the trial, once', async () => {
    const before = await profile();
    // The trial is PRO: buying PRO extends it without a change of tier.
    const { trackId, paymentUrl, authority } = await open('pro', 3);
    const pressed = await payAtTestGateway(s, paymentUrl, 'pay');
    expect(pressed.status).toBe(303);
    expect(pressed.headers.get('location')).toBe(
      `/api/payment/callback?track_id=${trackId}&Authority=${authority}&Status=OK`,
    );
    const result = await s.get(String(pressed.headers.get('location')));
    expect(result.text).toContain('پرداخت با موفقیت انجام شد.');
    expect(result.text).toContain(trackId);
    // Two more returns for a payment already settled: the callback called again, then the gateway
    // page reopened and its redirect followed. Had either credited the purchase again, the
    // difference below would be 180 days or more.
    await callback(trackId, authority);
    const reopened = await s.get(localPath(paymentUrl));
    expect(reopened.status).toBe(303);
    await s.get(String(reopened.headers.get('location')));

    const after = await profile();
    expect(after).toMatchObject({ plan_tier: 'pro', is_trial: false, has_paid: true });
    // A month is sold as 30 days, so 3 months add 90 days. The sum starts from the old expiry
    // because the trial is still running.
    expect(
      Date.parse(String(after.plan_expires_at)) - Date.parse(String(before.plan_expires_at)),
    ).toBe(90 * DAY);
  });

  it('a renewal after expiry counts from now', async () => {
    // The trial has to be over by now. If it were still running, the 30 days would be added to its
    // expiry and the last check, which counts from the clock, would fail.
    s.clock.advance(10 * DAY);
    const page = await choose((await open('pro', 1)).paymentUrl, 'pay');
    // The new expiry as a Persian reader writes it: day, month name, year, then the time.
    expect(page.text).toMatch(
      /تا [۰-۹]{1,2} (فروردین|اردیبهشت|خرداد|تیر|مرداد|شهریور|مهر|آبان|آذر|دی|بهمن|اسفند) [۰-۹]{4} ساعت [۰-۹]{1,2}:[۰-۹]{2} تمدید شد/,
    );
    expect(Date.parse(String((await profile()).plan_expires_at))).toBe(s.clock.nowMs() + 30 * DAY);
  });

  it('cancelling changes nothing, the first choice stands, and the browser saying OK credits nothing', async () => {
    const before = await profile();
    const pending = await open('pro', 1);
    // Nobody has pressed anything on the gateway page yet, so a return claiming OK gets the "not
    // confirmed yet" page with status 200.
    const early = await callback(pending.trackId, pending.authority, 'OK');
    expect(early.status).toBe(200);
    expect(early.text).toContain('پرداخت هنوز تأیید نشده است.');

    const cancelled = await open('pro', 3);
    const page = await s.get(localPath(cancelled.paymentUrl));
    // Taken before cancelling, because the later post needs a valid token. Otherwise it would be
    // refused for its token and say nothing about which choice counts.
    const formToken = /name="form_token" value="([0-9a-f]{32})"/.exec(page.text)?.[1] ?? '';
    expect((await choose(cancelled.paymentUrl, 'cancel')).text).toContain('پرداخت لغو شد.');
    // Presses "pay" on a payment already cancelled. The answer is still a redirect, but it carries
    // the first choice, NOK.
    const payAfterwards = await s.request('POST', `/pay/${cancelled.authority}`, {
      raw: `action=pay&form_token=${formToken}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(payAfterwards.headers.get('location')).toContain('Status=NOK');
    expect((await s.get(String(payAfterwards.headers.get('location')))).text).toContain(
      'پرداخت لغو شد.',
    );
    expect((await callback(cancelled.trackId, cancelled.authority, 'OK')).text).toContain(
      'پرداخت لغو شد.',
    );
    // Compares the whole profile, so neither the pending payment nor the cancelled one may have
    // touched any field of it.
    expect(await profile()).toEqual(before);
  });

  it('the gateway form needs its own token and its own origin', async () => {
    const before = await profile();
    const { trackId, paymentUrl, authority } = await open('pro', 1);
    const page = await s.get(localPath(paymentUrl));
    const formToken = /name="form_token" value="([0-9a-f]{32})"/.exec(page.text)?.[1] ?? '';
    // Guards the cases below: with the empty fallback for a token not found, the refusals would
    // pass without a real token ever being tried.
    expect(formToken).toMatch(/^[0-9a-f]{32}$/);
    const post = (body: string, headers: Record<string, string> = {}) =>
      s.request('POST', `/pay/${authority}`, {
        raw: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    // In order: no token, a wrong one of the right length, one a character short, the right one
    // from a foreign origin, an unknown action, and no body at all. The array awaits each post in
    // turn, so all six are answered before the first check.
    for (const refused of [
      await post('action=pay'),
      await post(`action=pay&form_token=${'0'.repeat(32)}`),
      await post(`action=pay&form_token=${formToken.slice(1)}`),
      await post(`action=pay&form_token=${formToken}`, { origin: 'https://evil.example' }),
      await post(`action=steal&form_token=${formToken}`),
      await s.request('POST', `/pay/${authority}`, {}),
    ]) {
      expect(refused.status).toBe(403);
      expect(refused.text).toContain('این فرم پرداخت معتبر نیست.');
    }
    // The refusals left the payment open, neither paid nor cancelled.
    expect((await callback(trackId, authority)).text).toContain('پرداخت هنوز تأیید نشده است.');
    expect(await profile()).toEqual(before);

    // The same token still works after six refusals, so a refused post doesn't use it up.
    const allowed = await post(`action=pay&form_token=${formToken}`, { origin: PUBLIC });
    expect(allowed.status).toBe(303);
    expect((await s.get(String(allowed.headers.get('location')))).text).toContain(
      'پرداخت با موفقیت انجام شد.',
    );
  });

  it('a choice made before a restart is settled after it', async () => {
    const before = Date.parse(String((await profile()).plan_expires_at));
    const { paymentUrl } = await open('pro', 1);
    const pressed = await payAtTestGateway(s, paymentUrl, 'pay');
    // The restart falls between the press and the callback, so settling can't depend on anything
    // held only in the memory of the stopped service.
    await s.restart();
    // The gateway page remembers the choice too, and sends the browser back.
    const reopened = await s.get(localPath(paymentUrl));
    expect(reopened.status).toBe(303);
    expect(reopened.headers.get('location')).toBe(pressed.headers.get('location'));
    expect((await s.get(String(pressed.headers.get('location')))).text).toContain(
      'پرداخت با موفقیت انجام شد.',
    );
    expect(Date.parse(String((await profile()).plan_expires_at))).toBe(before + 30 * DAY);
  });

  // The row with "1" as text expects a refusal: a numeric string isn't converted to a number.
  it.each([
    ['an unknown tier', 'gold', 1],
    ['an unsold duration', 'pro', 6],
    ['a duration as text', 'pro', '1'],
    ['zero months', 'pro', 0],
  ])('refuses %s', async (_case, tier, months) => {
    const reply = await s.post('/api/payment/request', {
      token,
      plan_tier: tier,
      duration_months: months,
    });
    expect(reply.status).toBe(400);
    // At least one character of the Arabic block is required, so a purely English validation
    // message would fail here.
    expect(reply.json).toMatchObject({
      status: 'error',
      detail: expect.stringMatching(/[\u0600-\u06FF]/),
    });
  });

  it('answers unknown and malformed addresses with Persian pages, never a 500', async () => {
    const { trackId, authority } = await open('pro', 1);
    const zeros = '0'.repeat(32);
    // Path, status and expected text. A well-formed id that matches nothing gets 404, a malformed
    // or incomplete return 400. A repeated track_id and "Authority[]" don't arrive as a single
    // text value, so they count as absent.
    const cases: [string, number, string][] = [
      [`/pay/${zeros}`, 404, 'پرداخت مورد نظر یافت نشد.'],
      ['/pay/not-an-id', 400, 'پرداخت مورد نظر یافت نشد.'],
      [`/api/payment/callback?track_id=${zeros}&Authority=${authority}`, 404, 'یافت نشد'],
      ['/api/payment/callback', 400, 'اطلاعات بازگشت از درگاه پرداخت نامعتبر است.'],
      ['/api/payment/callback?track_id=../../etc', 400, 'نامعتبر است'],
      [`/api/payment/callback?track_id=${trackId}&track_id=${trackId}`, 400, 'نامعتبر است'],
      [`/api/payment/callback?track_id=${trackId}`, 400, 'نامعتبر است'],
      [`/api/payment/callback?track_id=${trackId}&Authority=${zeros}&Status=OK`, 400, 'نامعتبر'],
      [`/api/payment/callback?track_id=${trackId}&Authority[]=x&Status=OK`, 400, 'نامعتبر'],
    ];
    for (const [path, status, text] of cases) {
      const reply = await s.get(path);
      // The path is compared along with the status only so that a failure names the case.
      expect([path, reply.status]).toEqual([path, status]);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(reply.text).toContain(text);
      expect(reply.text).not.toMatch(/<script|\son[a-z]+=|javascript:/i);
    }
  });
});
