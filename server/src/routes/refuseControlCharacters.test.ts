/*
 * Checks that text with control characters is refused with a Persian message naming the field, in
 * bodies and in queries, and that ticket ids outside the accepted range are refused too. Each test
 * starts with a fresh service, a registered user and one submitted ticket. That ticket is the
 * baseline for showing that refused writes leave nothing behind. Line breaks are the exception:
 * they are refused in names and categories but kept in free text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

const controlText = (label: string) =>
  `فیلد «${label}» نویسه\u200cهای غیرمجاز (نویسه\u200cهای کنترلی) دارد.`;

describe.each(dialects)('control characters and out-of-range ids on $name', ({ name }) => {
  let s: TestService;
  let token: string;
  // Set only in beforeEach, after the test tables are built. That's why the tables hold functions
  // for bodies and paths: plain values would capture `token` and `ticketId` while still undefined.
  let ticketId: number;
  beforeEach(async () => {
    s = await startTestService(name);
    token = await s.register('clean');
    const submitted = await s.post('/api/user/messages/submit', {
      token,
      category: 'تیکت',
      subject: 'اول',
      message: 'سلام',
    });
    ticketId = submitted.json.ticket_id as number;
  });
  afterEach(async () => {
    await s.close();
  });

  // Valid sign-up values, so in each row built on them the one field replaced is the only fault.
  const signUp = { username: 'newcomer', email: 'newcomer@example.com', password: 'password123' };
  // [route, body before the bad value goes in, field, its Persian name]
  const bodyFields: [string, () => Record<string, unknown>, string, string][] = [
    [
      '/api/user/login',
      () => ({ username: 'clean', password: 'password123' }),
      'username',
      'نام کاربری',
    ],
    [
      '/api/user/login',
      () => ({ username: 'clean', password: 'password123' }),
      'password',
      'رمز عبور',
    ],
    ['/api/user/register/send-otp', () => ({ ...signUp, ref_code: '' }), 'email', 'ایمیل'],
    ['/api/user/register/send-otp', () => ({ ...signUp, ref_code: 'ABC' }), 'ref_code', 'کد معرف'],
    ['/api/user/register', () => ({ ...signUp, code: '123456' }), 'code', 'کد تایید'],
    [
      '/api/auth/google',
      () => ({ credential: 'x.y.z', mode: 'login' }),
      'credential',
      'اعتبارنامه گوگل',
    ],
    [
      '/api/user/profile/request-change',
      () => ({ token, new_username: 'renamed' }),
      'new_username',
      'نام کاربری جدید',
    ],
    [
      '/api/user/profile/confirm-change',
      () => ({ token, challenge_id: 'abc', otp: '123456' }),
      'challenge_id',
      'شناسه درخواست تغییر',
    ],
    [
      '/api/user/messages/submit',
      () => ({ token, category: 'تیکت', subject: 'موضوع', message: 'سلام' }),
      'subject',
      'موضوع',
    ],
    [
      '/api/user/messages/submit',
      () => ({ token, category: 'تیکت', subject: 'موضوع', message: 'سلام' }),
      'message',
      'متن پیام',
    ],
    [
      '/api/user/messages/reply',
      () => ({ token, ticket_id: ticketId, message: 'سلام' }),
      'message',
      'متن پیام',
    ],
    [
      '/api/payment/request',
      () => ({ token, plan_tier: 'pro', duration_months: 1, source: 'app' }),
      'source',
      'مبدأ درخواست',
    ],
  ];

  // Each bad character sits between two letters, so trimming the ends couldn't remove it. The last
  // one is the first half of a surrogate pair with no second half.
  const bad = [
    ['NUL', 'a\u0000b'],
    ['an ANSI escape', 'a\u001b[2Jb'],
    ['a C1 control', 'a\u0085b'],
    ['half a surrogate pair', 'a\ud83db'],
  ] as const;

  it.each(bodyFields)(
    '%s refuses a control character in "%s"',
    async (path, base, field, label) => {
      for (const [, value] of bad) {
        // The computed key comes after the spread, so the bad value replaces the good one or adds
        // the field if the base lacks it.
        const reply = await s.post(path, { ...base(), [field]: value });
        expect(reply.status).toBe(400);
        expect(reply.json).toMatchObject({
          status: 'error',
          detail: controlText(label),
          message: controlText(label),
        });
      }
    },
  );

  it('refuses a line break outside free text, and stores one inside it', async () => {
    // The line break is at the very end of an otherwise valid name. It has to be refused, not
    // quietly trimmed away.
    const login = await s.post('/api/user/login', { username: 'clean\n', password: 'password123' });
    expect(login.status).toBe(400);
    expect(login.json.detail).toBe(controlText('نام کاربری'));
    const category = await s.post('/api/user/messages/submit', {
      token,
      category: 'تیکت\r\n',
      message: 'سلام',
    });
    expect(category.json.detail).toBe(controlText('دسته\u200cبندی'));

    const multiLine = await s.post('/api/user/messages/submit', {
      token,
      category: 'تیکت',
      subject: 'خط اول\nخط دوم',
      message: 'سطر یک\r\nسطر دو',
    });
    expect(multiLine.status).toBe(200);
    const history = await s.get(
      `/api/user/messages/history?token=${encodeURIComponent(token)}&ticket_id=${String(multiLine.json.ticket_id)}`,
    );
    // The text comes back exactly as sent: "\r\n" isn't turned into "\n".
    expect(history.json.ticket).toMatchObject({ subject: 'خط اول\nخط دوم' });
    expect(history.json.messages).toMatchObject([{ message: 'سطر یک\r\nسطر دو' }]);
  });

  it('keeps nothing of a refused ticket', async () => {
    await s.post('/api/user/messages/submit', {
      token,
      category: 'تیکت',
      subject: 'x',
      message: 'a\u0000b',
    });
    // Aimed at the existing ticket, so only the control character can be the reason for refusing
    // it.
    await s.post('/api/user/messages/reply', { token, ticket_id: ticketId, message: '\u0000' });
    const list = (await s.get(`/api/user/messages/list?token=${encodeURIComponent(token)}`))
      .body as unknown[];
    // Just the ticket from beforeEach. A second entry would mean the refused one had been stored.
    expect(list).toHaveLength(1);
    const history = await s.get(
      `/api/user/messages/history?token=${encodeURIComponent(token)}&ticket_id=${ticketId}`,
    );
    expect(history.json.messages).toHaveLength(1);
  });

  // "%00" is added after the token has been encoded, so it decodes to a NUL; encoding it again
  // would send the harmless text "%00". An empty label marks the row where no field name is
  // expected.
  it.each([
    [
      'the list token',
      () => `/api/user/messages/list?token=${encodeURIComponent(token)}%00`,
      'نشست',
    ],
    ['the payment track id', () => '/api/payment/callback?track_id=ab%00cd', 'کد پیگیری'],
    ['a nested key', () => `/api/user/messages/list?token=${encodeURIComponent(token)}&x%00=1`, ''],
  ])('refuses a control character in %s of a query', async (_case, path, label) => {
    const reply = await s.get(path());
    expect(reply.status).toBe(400);
    expect(reply.json.status).toBe('error');
    // With no field to name, the message only has to be free of Latin letters.
    if (label !== '') expect(reply.json.detail).toBe(controlText(label));
    else expect(String(reply.json.detail)).not.toMatch(/[A-Za-z]/);
  });

  // 2147483647 is 2^31 − 1, the largest signed 32-bit integer. It passes the range check and gets
  // 404 because no such ticket exists, while one more gets 400 before any lookup matters. Zero is
  // below the range.
  it.each([
    ['2147483648', 400],
    ['99999999999999', 400],
    ['0', 400],
    ['2147483647', 404],
  ])('a history ticket id of %s gets %i', async (id, status) => {
    const reply = await s.get(
      `/api/user/messages/history?token=${encodeURIComponent(token)}&ticket_id=${id}`,
    );
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.json.detail).toBe('مقدار فیلد «شناسه تیکت» نامعتبر است.');
  });

  // The same bounds for an id sent as a JSON number: one above the maximum, one far above it, and
  // a negative one.
  it.each([2147483648, 2 ** 53, -1])('a reply to ticket %d is refused', async (id) => {
    const reply = await s.post('/api/user/messages/reply', { token, ticket_id: id, message: 'x' });
    expect(reply.status).toBe(400);
    expect(reply.json.detail).toBe('مقدار فیلد «شناسه تیکت» نامعتبر است.');
  });
});
