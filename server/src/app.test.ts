/*
 * Drives a running test service over HTTP and checks what its routes share: how tokens are carried
 * and refused, how bad input is answered, what reaches the request log, and how origins and
 * forwarded addresses are treated. The first suite repeats for each database dialect, the second
 * runs on SQLite alone. Each test gets a fresh service from the hooks, so accounts, logs and
 * revoked tokens do not leak from one test into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../test/testService.js';

const PERSIAN = /[\u0600-\u06FF]/;

describe.each(dialects)('the REST contract on $name', ({ name }) => {
  let s: TestService;
  beforeEach(async () => {
    s = await startTestService(name);
  });
  afterEach(async () => {
    await s.close();
  });

  // A call to one route with the token as its only variable part; undefined means the token is
  // left out altogether, not sent blank.
  type Carrier = (
    token: string | undefined,
  ) => Promise<{ status: number; json: Record<string, unknown> }>;
  // Fixes the path and the other fields now and takes the token later, so one table row can be
  // called with several tokens.
  const body =
    (path: string, extra: Record<string, unknown>): Carrier =>
    (token) =>
      s.post(path, token === undefined ? extra : { token, ...extra });
  // The token is encoded and put before the other parameters, as in ?token=abc&ticket_id=1.
  // Without a token only the other parameters remain.
  const query =
    (path: string, extra = ''): Carrier =>
    (token) =>
      s.get(`${path}?${token === undefined ? '' : `token=${encodeURIComponent(token)}&`}${extra}`);

  // The other fields are well formed, so a refusal is about the token and not the shape of the
  // input. Ticket 1 and challenge x need not exist, because the token has to be refused before
  // anything is looked up.
  const tokenPaths: [string, Carrier][] = [
    ['logout', body('/api/user/logout', {})],
    ['register-ip', body('/api/user/register-ip', {})],
    [
      'profile',
      (token) =>
        s.get('/api/user/profile', token === undefined ? {} : { authorization: `Bearer ${token}` }),
    ],
    [
      'request-change',
      body('/api/user/profile/request-change', {
        new_username: 'zzz_new',
        new_password: '',
        new_email: '',
        otp_channel: 'email',
      }),
    ],
    [
      'confirm-change',
      body('/api/user/profile/confirm-change', { challenge_id: 'x', otp: '123456' }),
    ],
    ['resend-code', body('/api/user/profile/resend-code', { challenge_id: 'x' })],
    ['list', query('/api/user/messages/list')],
    ['history', query('/api/user/messages/history', 'ticket_id=1')],
    ['reply', body('/api/user/messages/reply', { ticket_id: 1, message: 'سلام' })],
    [
      'submit',
      body('/api/user/messages/submit', { category: 'تیکت', subject: 'x', message: 'سلام' }),
    ],
    [
      'payment',
      body('/api/payment/request', { plan_tier: 'pro', duration_months: 1, source: 'app' }),
    ],
  ];

  // The revoked token comes from a real registration followed by a logout, so it was valid once.
  // All three cases must give the same 401 with Persian text in both detail and message.
  it.each(tokenPaths)('%s refuses a missing, unknown and revoked token', async (_path, call) => {
    const revoked = await s.register('gone');
    await s.post('/api/user/logout', { token: revoked });
    for (const token of [undefined, 'no-such-token', revoked]) {
      const reply = await call(token);
      expect(reply.status).toBe(401);
      expect(reply.json).toMatchObject({
        status: 'error',
        detail: expect.stringMatching(PERSIAN),
        message: expect.stringMatching(PERSIAN),
      });
    }
  });

  it('takes a token only from the place its route carries it', async () => {
    const token = await s.register('carrier');
    const bearer = { authorization: `Bearer ${token}` };
    const q = `token=${encodeURIComponent(token)}`;
    const elsewhere: [string, () => Promise<{ status: number }>][] = [
      [
        'a body route, token in the header',
        () => s.request('POST', '/api/user/register-ip', { body: {}, headers: bearer }),
      ],
      [
        'a body route, token in the query',
        () => s.request('POST', `/api/user/register-ip?${q}`, { body: {} }),
      ],
      ['a query route, token in the header', () => s.get('/api/user/messages/list', bearer)],
      ['the header route, token in the query', () => s.get(`/api/user/profile?${q}`)],
    ];
    // Comparing the description together with the status makes a failure name the case that broke.
    for (const [what, call] of elsewhere)
      expect([what, (await call()).status]).toEqual([what, 401]);
    // The same token works in its proper place, which shows that the refusals above came from
    // where it was sent and not from the token itself.
    expect((await s.get('/api/user/profile', bearer)).status).toBe(200);
  });

  // Each row holds a description, a path, the request and the expected status. Several rows send
  // the made-up token t and still expect 400, so the shape of a body is judged before its token.
  // The oversized message has 70,000 characters, more than the 65,536 bytes that buildApp allows,
  // hence 413.
  const badInputs: [
    string,
    string,
    { raw?: string; body?: unknown; headers?: Record<string, string> },
    number,
  ][] = [
    [
      'malformed JSON',
      '/api/user/login',
      { raw: '{"username":', headers: { 'content-type': 'application/json' } },
      400,
    ],
    [
      'empty JSON body',
      '/api/user/login',
      { raw: '', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['a JSON array', '/api/user/login', { body: ['a', 'b'] }, 400],
    ['a JSON string', '/api/user/messages/submit', { body: 'text' }, 400],
    ['a number for a text', '/api/user/login', { body: { username: 5, password: 'x' } }, 400],
    [
      'a missing field',
      '/api/user/register/send-otp',
      { body: { username: 'a', password: 'b' } },
      400,
    ],
    [
      'a text for a number',
      '/api/user/messages/reply',
      { body: { token: 't', ticket_id: '1', message: 'm' } },
      400,
    ],
    [
      'a fraction for a ticket id',
      '/api/user/messages/reply',
      { body: { token: 't', ticket_id: 1.5, message: 'm' } },
      400,
    ],
    [
      'an unknown Google mode',
      '/api/auth/google',
      { body: { credential: 'x', mode: 'admin' } },
      400,
    ],
    [
      'a form body',
      '/api/user/login',
      { raw: 'username=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
    ],
    [
      'an oversized body',
      '/api/user/messages/submit',
      { body: { token: 't', category: 'تیکت', message: 'x'.repeat(70_000) } },
      413,
    ],
    [
      'a prototype-poisoning body',
      '/api/user/login',
      {
        raw: '{"username":"a","password":"b","__proto__":{"x":1}}',
        headers: { 'content-type': 'application/json' },
      },
      400,
    ],
  ];

  it.each(badInputs)('answers %s with a Persian 4xx', async (_case, path, options, status) => {
    const reply = await s.request('POST', path, options);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({
      status: 'error',
      detail: expect.stringMatching(PERSIAN),
      message: expect.stringMatching(PERSIAN),
    });
    // An error reply must not show a stack frame, such as one ending in .ts:12, or the text of a
    // raw exception.
    expect(reply.text).not.toMatch(/at .+\.ts:\d+|Error:/);
  });

  // A token given twice is parsed as a list rather than a text, so it is refused instead of one of
  // the two being picked.
  it.each([
    ['a history without ticket id', '/api/user/messages/history?token=t', 400],
    ['a non-numeric ticket id', '/api/user/messages/history?token=t&ticket_id=abc', 400],
    ['a repeated token', '/api/user/messages/list?token=a&token=b', 400],
    ['an unknown path', '/api/nothing/here', 404],
  ])('answers %s with a Persian 4xx', async (_case, path, status) => {
    const reply = await s.get(path);
    expect(reply.status).toBe(status);
    expect(String(reply.json.detail)).toMatch(PERSIAN);
  });

  it('never writes a token, password or code into the request log', async () => {
    const token = await s.register('quiet', 'quiet@example.com', 'hunter2-secret');
    const code = (await s.latestCode('quiet@example.com')) ?? '';
    await s.get('/api/user/profile', { authorization: `Bearer ${token}` });
    await s.get(`/api/user/messages/list?token=${encodeURIComponent(token)}`);
    await s.post('/api/user/login', { username: 'quiet', password: 'hunter2-secret' });
    const log = s.logs.join('');
    // Finding the blanked address first proves that the request was logged at all; the absence
    // checks below would also pass on an empty log.
    expect(log).toContain('/api/user/messages/list?token=[redacted]');
    for (const secret of [token, 'hunter2-secret', code]) expect(log).not.toContain(secret);
  });

  // The server decodes query keys, so %74oken and tok%65n both arrive as token, while a search of
  // the raw address for that word would miss them. The last key places another parameter in front,
  // so the token is not the first one.
  it.each(['%74oken', 'tok%65n', '%74%6F%6B%65%6E', 'token', 'TOKEN', 'x=1&token'])(
    'blanks a token sent under the query key %s in the log',
    async (key) => {
      const token = await s.register('hidden');
      const reply = await s.get(`/api/user/messages/list?${key}=${encodeURIComponent(token)}`);
      // The upper-case key is not the one the route reads, so no status is expected of it, yet its
      // value must still be kept out of the log.
      if (!key.startsWith('TOKEN')) expect(reply.status).toBe(200);
      const log = s.logs.join('');
      expect(log).toContain('/api/user/messages/list?');
      expect(log).toContain('=[redacted]');
      expect(log).not.toContain(token);
      // The encoded form is checked as well, since encoding can change the token's characters and
      // the first check would then miss it.
      expect(log).not.toContain(encodeURIComponent(token));
    },
  );
});

describe('origin rules', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startTestService('sqlite');
  });
  afterEach(async () => {
    await s.close();
  });

  // The second value is the expected allow-origin header; null means that the reply carries no
  // such header, which makes a browser refuse the page access.
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('CORS for %s', async (origin, allowed) => {
    const reply = await s.request('OPTIONS', '/api/user/login', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('honours the forwarded address only behind a trusted proxy', async () => {
    const token = await s.register('proxied');
    await s.request('POST', '/api/user/register-ip', {
      body: { token },
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(
      (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).json.registered_ip,
    ).toBe('127.0.0.1');
    // The hook after each test closes only the service that s holds at that moment, so the first
    // one is closed here before s is replaced.
    await s.close();

    s = await startTestService('sqlite', { TRUST_PROXY: '127.0.0.1' });
    const behind = await s.register('proxied');
    await s.request('POST', '/api/user/register-ip', {
      body: { token: behind },
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(
      (await s.get('/api/user/profile', { authorization: `Bearer ${behind}` })).json.registered_ip,
    ).toBe('203.0.113.9');
  });
});
