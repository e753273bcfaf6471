/*
 * Sends one SQLite-backed service requests that are refused at different stages: by the router,
 * the body parser, schema validation, the handlers and Node's own HTTP parser. Ordinary cases go
 * through the test service's client, while those the parser must reject are written to a bare
 * socket by rawRequest. All of them end in expectPersianRefusal, which checks the common error
 * body. The service and its collected logs are shared by all the tests here.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/testService.js';

/**
 * One character of the Arabic block is enough to match. The LATIN check beside it is what rules
 * out a mixed text, such as a Persian sentence quoting an English key.
 */
const PERSIAN = /[\u0600-\u06FF]/;
const LATIN = /[A-Za-z]/;

/** Sends bytes as they are (no client library tidies the request line) and reads the reply. */
function rawRequest(url: string, head: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  // The promise settles when the connection closes, so it relies on the server ending the socket.
  // The parser's refusals do so: they are sent with "Connection: close" and the socket is then
  // destroyed.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(head));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The blank line parts head from body, and the status is the second word of the first line:
      // "HTTP/1.1 431 …" gives 431. An empty reply gives NaN, which fails the status check.
      const [headPart = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(headPart.split(' ')[1]), body });
    });
  });
}

describe('every refusal speaks Persian and names fields in Persian', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService('sqlite');
  });
  afterAll(async () => {
    await s.close();
  });

  // Both detail and message must hold the same text. The exact wording is compared only when a
  // case supplies it; otherwise the script of the letters is all that is checked.
  const expectPersianRefusal = (body: unknown, detail?: string) => {
    expect(body).toMatchObject({ status: 'error' });
    const { detail: d, message: m } = body as { detail: unknown; message: unknown };
    expect(d).toBe(m);
    expect(String(d)).toMatch(PERSIAN);
    expect(String(d)).not.toMatch(LATIN);
    if (detail !== undefined) expect(d).toBe(detail);
  };

  const json = { 'content-type': 'application/json' };
  // Each row holds the test's name, the method, the path, the request options, the expected status
  // and, where the wording matters, the exact Persian text.
  const cases: [
    string,
    string,
    string,
    { raw?: string; body?: unknown; headers?: Record<string, string> },
    number,
    string?,
  ][] = [
    ['an unreadable address', 'GET', '/%ff', {}, 400, 'نشانی درخواست نامعتبر است.'],
    ['an unreadable address under the API', 'GET', '/api/user/messages/list?token=%ff%fe', {}, 401],
    ['an unknown path', 'GET', '/no/such/page', {}, 404, 'مسیر درخواستی یافت نشد.'],
    ['an unknown method', 'DELETE', '/api/user/login', {}, 405],
    ['malformed JSON', 'POST', '/api/user/login', { raw: '{"username":', headers: json }, 400],
    ['an empty JSON body', 'POST', '/api/user/login', { raw: '', headers: json }, 400],
    ['a JSON array body', 'POST', '/api/user/login', { body: [1] }, 400],
    [
      'a form body',
      'POST',
      '/api/user/login',
      { raw: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
    ],
    [
      'a text body',
      'POST',
      '/api/user/login',
      { raw: 'hi', headers: { 'content-type': 'text/plain' } },
      400,
      'بدنه درخواست باید مجموعه\u200cای از فیلدها باشد.',
    ],
    [
      'an oversized body',
      'POST',
      '/api/user/login',
      { body: { username: 'x'.repeat(70_000) } },
      413,
    ],
    [
      'a preflight without its request method',
      'OPTIONS',
      '/api/user/login',
      { headers: { origin: 'https://localhost' } },
      400,
      'درخواست پیش\u200cبررسی مرورگر ناقص است.',
    ],
    [
      'a preflight without an origin',
      'OPTIONS',
      '/api/user/login',
      { headers: { 'access-control-request-method': 'POST' } },
      400,
    ],
    [
      'a missing field',
      'POST',
      '/api/user/register/send-otp',
      { body: { username: 'abc', password: 'password123' } },
      400,
      'فیلد «ایمیل» الزامی است.',
    ],
    [
      'a number for a text',
      'POST',
      '/api/user/login',
      { body: { username: 5, password: 'x' } },
      400,
      'مقدار فیلد «نام کاربری» نامعتبر است.',
    ],
    [
      'an over-long field',
      'POST',
      '/api/user/profile/request-change',
      { body: { token: 't', new_email: 'x'.repeat(2000) } },
      400,
      'مقدار فیلد «ایمیل جدید» بیش از حد طولانی است.',
    ],
    [
      'an unknown Google mode',
      'POST',
      '/api/auth/google',
      { body: { credential: 'x', mode: 'admin' } },
      400,
      'مقدار فیلد «نوع ورود با گوگل» نامعتبر است.',
    ],
    [
      'a text for a ticket id',
      'POST',
      '/api/user/messages/reply',
      { body: { token: 't', ticket_id: '1', message: 'm' } },
      400,
      'مقدار فیلد «شناسه تیکت» نامعتبر است.',
    ],
    [
      'a missing ticket subject category',
      'POST',
      '/api/user/messages/submit',
      { body: { token: 't', message: 'm' } },
      400,
      'فیلد «دسته\u200cبندی» الزامی است.',
    ],
    [
      'a repeated token',
      'GET',
      '/api/user/messages/list?token=a&token=b',
      {},
      400,
      'مقدار فیلد «نشست» نامعتبر است.',
    ],
  ];

  it.each(cases)('%s', async (_case, method, path, options, status, detail) => {
    const reply = await s.request(method, path, options);
    expect(reply.status).toBe(status);
    // These headers are checked on each case because they are not set in one place: for "/%ff" no
    // hook runs, and frameworkErrors has to add them itself.
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expectPersianRefusal(reply.body, detail);
    // Looks at the whole reply text, not only detail, since Fastify's default error body carries a
    // statusCode field and its FST_ codes.
    expect(reply.text).not.toMatch(/FST_|statusCode/);
  });

  // The 20,000-character header is over Node's default limit of 16 KiB for all headers, so the
  // parser gives up before a request exists and clientErrorHandler writes the reply.
  it('answers headers too large with a Persian 431', async () => {
    const reply = await rawRequest(
      s.url,
      `GET /api/app/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(reply.status).toBe(431);
    expectPersianRefusal(JSON.parse(reply.body), 'سرآیندهای درخواست بیش از حد بزرگ است.');
  });

  // What the parser refuses is the Content-Length, which is not a number. That matches neither the
  // timeout nor the overflow code, so clientErrorHandler takes its last branch, 400.
  it('answers a broken request line with a Persian 400', async () => {
    const reply = await rawRequest(
      s.url,
      'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: zz\r\n\r\n',
    );
    expect(reply.status).toBe(400);
    expectPersianRefusal(JSON.parse(reply.body));
  });

  // The onRoute hook logs this warning while routes are being registered, so no request is needed
  // first. The phrase must stay the same as in that hook, or this test would pass whatever the
  // routes declare.
  it('every field a route reads has a Persian name', () => {
    expect(s.logs.join('')).not.toContain('no Persian name');
  });

  // The control character sits in a key without a Persian label, so the text must speak of "one of
  // the fields" instead of showing "extra".
  it('a field the Persian names do not know is not quoted by its key', async () => {
    const reply = await s.post('/api/user/login', {
      username: 'abc',
      password: 'x',
      extra: 'a\u0000',
    });
    expect(reply.status).toBe(400);
    expectPersianRefusal(
      reply.body,
      'یکی از فیلدها نویسه\u200cهای غیرمجاز (نویسه\u200cهای کنترلی) دارد.',
    );
  });
});
