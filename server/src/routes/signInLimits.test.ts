/*
 * Exercises the limits on signing in through real HTTP requests, on each database dialect in turn.
 * Two kinds of refusal meet here: one counts failures against an account or unknown name, the
 * other counts requests from a source address. Most tests compare status codes, where 401 is a
 * checked wrong password and 429 a refusal, and several also read the hasher's counter to prove
 * that a refusal costs no hash. Time moves only through the service's own clock where a test needs
 * a lock to end. The last group fills the hash queue and expects 503 instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

const TOO_MANY = 'تعداد درخواست\u200cها بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید.';
const BAD = 'نام کاربری یا کلمه عبور نادرست است.';
const LOCKED =
  'ورود به این حساب به دلیل تلاش\u200cهای نادرست پیاپی موقتاً بسته شده است؛ برای ورود، با «رمز عبور را فراموش کرده\u200cاید؟» کد بازیابی را به ایمیل حساب بگیرید و رمز عبور تازه بگذارید.';

describe.each(dialects)('sign-in limits on $name', ({ name }) => {
  let s: TestService;
  const start = async (env: Record<string, string> = {}) => {
    // Addresses come from X-Forwarded-For, so one loopback client plays several sources.
    s = await startTestService(name, { TRUST_PROXY: '127.0.0.1', ...env });
  };
  afterEach(async () => {
    await s.close();
  });

  // Unless a test passes an address, its attempts all come from the same source, so the
  // per-address limit may apply as well as the account's.
  const login = (username: string, password: string, from = '203.0.113.9') =>
    s.request('POST', '/api/user/login', {
      body: { username, password },
      headers: { 'x-forwarded-for': from },
    });
  const count = (statuses: number[], status: number) => statuses.filter((x) => x === status).length;

  it('100 concurrent wrong passwords get exactly the allowance of hashes', async () => {
    await start();
    await s.register('target', 'target@example.com', 'right-password');
    // Registering computes hashes too, so the tests compare the counter with a value taken after
    // the setup.
    const before = s.built.services.hasher.computed;
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login('target', `wrong-${i}`)),
    );
    const statuses = replies.map((r) => r.status);
    expect(count(statuses, 401)).toBe(10);
    expect(count(statuses, 429)).toBe(90);
    // The attempts arrive together, so an allowance that was checked first and counted only after
    // hashing would let more than ten through.
    expect(s.built.services.hasher.computed - before).toBe(10);
    const refused = replies.find((r) => r.status === 429);
    // The text shows that the account's limit refused, not the address limit, although all 100
    // attempts share one address. Had no reply been 429, refused would be undefined and this would
    // fail.
    expect(refused?.json.detail).toBe(LOCKED);
    expect(refused?.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
  });

  it('the user name and the e-mail are one account, in any spelling', async () => {
    await start();
    await s.register('Kaveh', 'kaveh@example.com', 'right-password');
    // The spellings differ in case, surrounding spaces and full-width letters, or use the e-mail
    // address.
    const identifiers = [
      'kaveh',
      'KAVEH',
      'kaveh@example.com',
      ' Kaveh@Example.COM ',
      'ｋａｖｅｈ',
    ];
    const statuses: number[] = [];
    // Twelve tries over five spellings use each one two or three times, so the tenth failure is
    // reached only if they share a single count.
    for (let i = 0; i < 12; i++)
      statuses.push((await login(identifiers[i % identifiers.length] ?? '', 'wrong')).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    // The lock is decided before the password counts, so even the right one is refused.
    expect((await login('kaveh@example.com', 'right-password')).status).toBe(429);
  });

  it('an unknown identifier is limited too, and costs a hash like a known one', async () => {
    await start();
    const before = s.built.services.hasher.computed;
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await login('nobody', 'whatever')).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // Eleven tries cost ten hashes: the refused one costs none. Skipping the hash for an unknown
    // name would make its reply quicker and show which names exist.
    expect(s.built.services.hasher.computed - before).toBe(10);
  });

  it('a locked account refuses every source, the owner too, until a password reset lifts it', async () => {
    await start();
    await s.register('owner', 'owner@example.com', 'right-password');
    const before = s.built.services.hasher.computed;
    // 300 addresses of one IPv6 /64, all at once: only the account's allowance is hashed.
    const burst = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        login('owner', `guess-${i}`, `2001:db8:7:7::${(i + 1).toString(16)}`),
      ),
    );
    const statuses = burst.map((r) => r.status);
    // The addresses run from ::1 to ::12c, which is 300 in hexadecimal, yet 10 + 290 shows that
    // changing the address earns no further guesses.
    expect(count(statuses, 401)).toBe(10);
    expect(count(statuses, 429)).toBe(290);
    expect(s.built.services.hasher.computed - before).toBe(10);
    // The right password is refused from anywhere, with the way back in the text.
    for (const from of ['2001:db8:7:7::ffff', '2001:db8:99::1', '192.0.2.10']) {
      // The three sources are one in the burst's own /64, one in another IPv6 network and one over
      // IPv4.
      const refused = await login('owner', 'right-password', from);
      expect(refused.status).toBe(429);
      expect(refused.json.detail).toBe(LOCKED);
      expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    }
    expect(s.built.services.hasher.computed - before).toBe(10);

    // The owner resets the password by e-mail, and the lock is gone.
    expect((await s.post('/api/user/password/forgot', { email: 'owner@example.com' })).status).toBe(
      200,
    );
    // The reset service's pending work has to finish before the code is looked up.
    await s.built.services.passwordReset.settled();
    const code = await s.latestCode('owner@example.com');
    const reset = await s.post('/api/user/password/reset', {
      email: 'owner@example.com',
      code,
      new_password: 'brand-new-password',
    });
    expect(reset.status).toBe(200);
    // The clock has not moved and this address was refused above, so only the reset can have
    // lifted the lock.
    expect((await login('owner', 'brand-new-password', '192.0.2.10')).status).toBe(200);
  });

  it('the lock grows on repeat: a few windows of guesses, then the rest of the day', async () => {
    await start();
    await s.register('patient', 'patient@example.com', 'right-password');
    // Ten failures use up the allowance and the eleventh try meets the lock. Each round comes from
    // a new address, which keeps the address limit out of the result.
    const round = async (from: string) => {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) statuses.push((await login('patient', 'wrong', from)).status);
      return statuses;
    };
    const tenThenLocked = [...Array(10).fill(401), 429];
    expect(await round('198.51.100.1')).toEqual(tenThenLocked);
    s.clock.advance(15 * 60 * 1000);
    expect(await round('198.51.100.2')).toEqual(tenThenLocked);
    s.clock.advance(15 * 60 * 1000);
    expect(await round('198.51.100.3')).toEqual(tenThenLocked);
    // After the first two rounds 15 minutes were enough to open the account again; after the third
    // they are not.
    s.clock.advance(15 * 60 * 1000);
    const dayLocked = await login('patient', 'right-password', '198.51.100.4');
    expect(dayLocked.status).toBe(429);
    // Retry-After is in seconds, so more than 72,000 must remain, far beyond another 15-minute
    // window.
    expect(Number(dayLocked.headers.get('retry-after'))).toBeGreaterThan(20 * 3600);
    s.clock.advance(24 * 3600 * 1000);
    expect((await login('patient', 'right-password', '198.51.100.4')).status).toBe(200);
  });

  it('every per-source limit counts an IPv6 /64 as one source', async () => {
    await start({ RATE_LIMIT_LOGIN_PER_IP: '3', RATE_LIMIT_CODE_PER_IP: '3' });
    const statuses: number[] = [];
    // A new name each time keeps the account limit out of play, so the fourth refusal can come
    // only from the shared /64.
    for (let i = 1; i <= 4; i++)
      statuses.push((await login(`name${i}`, 'whatever', `2001:db8:5:6::${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect((await login('name5', 'whatever', '2001:db8:5:6::ab')).json.detail).toBe(TOO_MANY);
    // The fourth group differs, which makes this another /64 with its own count.
    expect((await login('name9', 'whatever', '2001:db8:5:7::1')).status).toBe(401);

    const forgot = (i: number, from: string) =>
      s.request('POST', '/api/user/password/forgot', {
        body: { email: `someone${i}@example.com` },
        headers: { 'x-forwarded-for': from },
      });
    const codes: number[] = [];
    // Here the fifth group changes, which lies past the first 64 bits, so all four are still one
    // source. The first three pass although sign-ins from this network are already refused, so the
    // two limits count separately.
    for (let i = 1; i <= 4; i++) codes.push((await forgot(i, `2001:db8:5:6:${i}::1`)).status);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await forgot(5, '2001:db8:5:8::1')).status).toBe(200);
  });

  it('a 1,000-character name is counted like any other, on every database', async () => {
    await start();
    // Varied characters, so that the database cannot compress the key below its index limit.
    const long = Array.from({ length: 1000 }, (_, i) =>
      String.fromCodePoint(0x4e00 + ((i * 7919) % 20000)),
    ).join('');
    // The step 7919 shares no factor with 20000, so the 1,000 characters are all different; each
    // takes three bytes in UTF-8, 3,000 in all.
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await login(long, 'whatever')).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
  });

  it('a right password is not counted as a failure', async () => {
    await start({ RATE_LIMIT_LOGIN_FAILURES: '3' });
    await s.register('regular', 'regular@example.com', 'right-password');
    // Five successes exceed the allowance of three, so counting them would already refuse the
    // fourth. The wrong tries that follow still get all three.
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
    // Three failures stay below the account's allowance of ten, so another address can sign in at
    // once.
    expect((await login('busy', 'right-password', '192.0.2.1')).status).toBe(200);
  });

  it('checks a wrong password, an unknown name and a Google-only account with one hash each', async () => {
    await start();
    await s.register('known', 'known@example.com', 'right-password');
    // Created directly in the store, because this account must have no password hash at all.
    await s.built.services.accountStore.createAccount({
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
      // Taken again for each identifier, so that an extra hash for one cannot hide a missing hash
      // for another.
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
    // One hash runs and two wait, so a burst of 12 overfills the queue. The failure limit is
    // raised to 1000 so that no 429 mixes with the 503 replies.
    s = await startTestService('sqlite', {
      PASSWORD_HASH_COST: '16',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE_LENGTH: '2',
      RATE_LIMIT_LOGIN_FAILURES: '1000',
    });
    const token = await s.register('queued', 'queued@example.com', 'right-password');
    // Not awaited yet, so that the profile is read while the sign-ins are still under way.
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
    // One running and two waiting make at least three answers; more are possible when a place
    // frees up before the last requests arrive.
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
