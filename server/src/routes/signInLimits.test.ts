import { afterEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

const TOO_MANY = 'تعداد درخواست\u200cها بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید.';
const BAD = 'نام کاربری یا کلمه عبور نادرست است.';

describe.each(dialects)('sign-in limits on $name', ({ name }) => {
  let s: TestService;
  const start = async (env: Record<string, string> = {}) => {
    // Addresses come from X-Forwarded-For, so one loopback client plays several sources.
    s = await startTestService(name, { TRUST_PROXY: '127.0.0.1', ...env });
  };
  afterEach(async () => {
    await s.close();
  });

  const login = (username: string, password: string, from = '203.0.113.9') =>
    s.request('POST', '/api/user/login', {
      body: { username, password },
      headers: { 'x-forwarded-for': from },
    });
  const count = (statuses: number[], status: number) => statuses.filter((x) => x === status).length;

  it('100 concurrent wrong passwords get exactly the allowance of hashes', async () => {
    await start();
    await s.register('target', 'target@example.com', 'right-password');
    const before = s.built.services.hasher.computed;
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login('target', `wrong-${i}`)),
    );
    const statuses = replies.map((r) => r.status);
    expect(count(statuses, 401)).toBe(10);
    expect(count(statuses, 429)).toBe(90);
    expect(s.built.services.hasher.computed - before).toBe(10);
    const refused = replies.find((r) => r.status === 429);
    expect(refused?.json.detail).toBe(TOO_MANY);
    expect(refused?.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
  });

  it('the user name and the e-mail are one account, in any spelling', async () => {
    await start();
    await s.register('Kaveh', 'kaveh@example.com', 'right-password');
    const identifiers = [
      'kaveh',
      'KAVEH',
      'kaveh@example.com',
      ' Kaveh@Example.COM ',
      'ｋａｖｅｈ',
    ];
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++)
      statuses.push((await login(identifiers[i % identifiers.length] ?? '', 'wrong')).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    expect((await login('kaveh@example.com', 'right-password')).status).toBe(429);
  });

  it('an unknown identifier is limited too, and costs a hash like a known one', async () => {
    await start();
    const before = s.built.services.hasher.computed;
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await login('nobody', 'whatever')).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    expect(s.built.services.hasher.computed - before).toBe(10);
  });

  it('a lock costs the addresses that failed, not the owner elsewhere', async () => {
    await start();
    await s.register('owner', 'owner@example.com', 'right-password');
    for (let i = 0; i < 10; i++)
      expect((await login('owner', `guess-${i}`, '198.51.100.66')).status).toBe(401);
    // The attacker's address is refused for the window, even with the right password.
    expect((await login('owner', 'right-password', '198.51.100.66')).status).toBe(429);
    // The owner at home signs in.
    expect((await login('owner', 'right-password', '192.0.2.10')).status).toBe(200);
    // A fresh address gets one try at the locked account; after a failure it is refused too.
    expect((await login('owner', 'guess-x', '192.0.2.77')).status).toBe(401);
    expect((await login('owner', 'right-password', '192.0.2.77')).status).toBe(429);
    // The window passes and everyone may try again.
    s.clock.advance(15 * 60 * 1000);
    expect((await login('owner', 'right-password', '198.51.100.66')).status).toBe(200);
  });

  it('a right password is not counted as a failure', async () => {
    await start({ RATE_LIMIT_LOGIN_FAILURES: '3' });
    await s.register('regular', 'regular@example.com', 'right-password');
    for (let i = 0; i < 5; i++) expect((await login('regular', 'right-password')).status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await login('regular', 'typo')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('a sign-in refused for the address limit costs no hash', async () => {
    await start({ RATE_LIMIT_LOGIN_PER_IP: '3' });
    await s.register('busy', 'busy@example.com', 'right-password');
    const before = s.built.services.hasher.computed;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await login('busy', 'wrong')).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    expect(s.built.services.hasher.computed - before).toBe(3);
    expect((await login('busy', 'right-password', '192.0.2.1')).status).toBe(200);
  });

  it('checks a wrong password, an unknown name and a Google-only account with one hash each', async () => {
    await start();
    await s.register('known', 'known@example.com', 'right-password');
    await s.built.services.accounts.createAccount({
      username: 'googler',
      email: 'googler@example.com',
      passwordHash: null,
      firstName: null,
      googleSub: 'g-1',
      emailProven: true,
      referredBy: null,
    });
    for (const [identifier, from] of [
      ['known', '192.0.2.1'],
      ['unknown', '192.0.2.2'],
      ['googler', '192.0.2.3'],
    ] as const) {
      const before = s.built.services.hasher.computed;
      const reply = await login(identifier, 'some-password', from);
      expect(reply.status).toBe(401);
      expect(reply.json.detail).toBe(BAD);
      expect(s.built.services.hasher.computed - before).toBe(1);
    }
  });
});

describe('the hash queue', () => {
  let s: TestService;
  afterEach(async () => {
    await s.close();
  });

  it('answers 503 in Persian past its bound while other reads go on', async () => {
    s = await startTestService('sqlite', {
      PASSWORD_HASH_COST: '16',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE_LENGTH: '2',
      RATE_LIMIT_LOGIN_FAILURES: '1000',
    });
    const token = await s.register('queued', 'queued@example.com', 'right-password');
    const burst = Promise.all(
      Array.from({ length: 12 }, () =>
        s.post('/api/user/login', { username: 'queued', password: 'wrong-password' }),
      ),
    );
    const profile = await s.get('/api/user/profile', { authorization: `Bearer ${token}` });
    const replies = await burst;
    expect(profile.status).toBe(200);
    const statuses = replies.map((r) => r.status);
    expect(statuses.every((x) => x === 401 || x === 503)).toBe(true);
    expect(statuses.filter((x) => x === 401).length).toBeGreaterThanOrEqual(3);
    const busy = replies.find((r) => r.status === 503);
    expect(busy?.json.detail).toBe(
      'سرور در حال حاضر درخواست\u200cهای ورود زیادی دارد؛ لطفاً چند ثانیه دیگر دوباره تلاش کنید.',
    );
    expect(busy?.headers.get('retry-after')).toMatch(/^\d+$/);
    // Refused for load is not a failed guess: the right password still works at once.
    expect(
      (await s.post('/api/user/login', { username: 'queued', password: 'right-password' })).status,
    ).toBe(200);
  });
});
