/*
 * Checks, on each database dialect, what can be learned or gained through the account routes by
 * repeated or overlapping requests: how often registration reveals a taken name, whether a reset
 * code outlives the address it was mailed to, and whether many spellings of one mailbox earn many
 * rewards. Each test starts its own service in s, since one needs special settings, and afterEach
 * closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

const TOO_MANY = 'تعداد درخواست\u200cها بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید.';
const HOUR = 3_600_000;

describe.each(dialects)('accounts against probing and farming on $name', ({ name }) => {
  let s: TestService;
  afterEach(async () => {
    await s.close();
  });

  // The source address travels in x-forwarded-for; the probing test sets TRUST_PROXY to the
  // loopback address so that the header is believed.
  const sendOtp = (username: string, email: string, from = '203.0.113.50') =>
    s.request('POST', '/api/user/register/send-otp', {
      body: { username, email, password: 'password123', ref_code: '' },
      headers: { 'x-forwarded-for': from },
    });

  // Each row fixes the taken field and numbers the other one, so all fifty forms differ while
  // asking about the same taken value.
  it.each([
    [
      'an address',
      (i: number): [string, string] => [`probe${i}`, 'taken@example.com'],
      'این ایمیل قبلاً ثبت شده است.',
    ],
    [
      'a user name',
      (i: number): [string, string] => ['taken', `probe${i}@example.com`],
      'این نام کاربری قبلاً ثبت شده است.',
    ],
  ] as const)(
    'registration tells whether %s is taken only within the source allowance',
    async (_, fields, text) => {
      s = await startTestService(name, { TRUST_PROXY: '127.0.0.1', RATE_LIMIT_CODE_PER_IP: '5' });
      await s.register('taken', 'taken@example.com');
      // The requests overlap on purpose: an allowance that is read first and written after an
      // await would let more than five through.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          const [username, email] = fields(i);
          return sendOtp(username, email);
        }),
      );
      const statuses = replies.map((r) => r.status);
      // Which five get through is left to chance; only the split is fixed, 5 + 45 = 50.
      expect(statuses.filter((x) => x === 409)).toHaveLength(5);
      expect(statuses.filter((x) => x === 429)).toHaveLength(45);
      expect(replies.find((r) => r.status === 409)?.json.detail).toBe(text);
      expect(replies.find((r) => r.status === 429)?.json.detail).toBe(TOO_MANY);
      // Another source is not held back.
      expect((await sendOtp('fresh', 'fresh@example.com', '198.51.100.8')).status).toBe(200);
    },
  );

  it('a reset code dies with the address it was sent to', async () => {
    s = await startTestService(name);
    const token = await s.register('mover', 'old@example.com', 'first-password');
    expect((await s.post('/api/user/password/forgot', { email: 'old@example.com' })).status).toBe(
      200,
    );
    // The forgot route may answer before its mail is stored, so the outbox is read only after that
    // work has settled.
    await s.built.services.passwordReset.settled();
    const oldCode = await s.latestCode('old@example.com');

    const asked = await s.requestChange(token, { new_email: 'new@example.com' });
    const confirmed = await s.post('/api/user/profile/confirm-change', {
      token,
      challenge_id: asked.json.challenge_id,
      otp: await s.latestCode('new@example.com'),
    });
    expect(confirmed.status).toBe(200);

    // The clock has not moved and the old code was not used, so this 400 comes from the address
    // change and not from expiry or reuse.
    const stale = await s.post('/api/user/password/reset', {
      email: 'old@example.com',
      code: oldCode,
      new_password: 'stolen-password',
    });
    expect(stale.status).toBe(400);
    // A refusal status alone would not show that the password was left as it was, so the refused
    // one is tried as well.
    expect(
      (await s.post('/api/user/login', { username: 'mover', password: 'stolen-password' })).status,
    ).toBe(401);

    // A code sent to the account's address now still works.
    s.clock.advance(61_000);
    await s.post('/api/user/password/forgot', { email: 'new@example.com' });
    await s.built.services.passwordReset.settled();
    const reset = await s.post('/api/user/password/reset', {
      email: 'new@example.com',
      code: await s.latestCode('new@example.com'),
      new_password: 'second-password',
    });
    expect(reset.status).toBe(200);
  });

  it('a reset code asked for an address the account has left does not reset it', async () => {
    s = await startTestService(name);
    await s.register('leaver', 'first@example.com', 'first-password');
    await s.post('/api/user/password/forgot', { email: 'first@example.com' });
    await s.built.services.passwordReset.settled();
    const code = await s.latestCode('first@example.com');
    // The address changes by another way than a confirmed change (the operator, say).
    await s.built.services.db
      .updateTable('users')
      .set({ email: 'second@example.com' })
      .where('username', '=', 'leaver')
      .execute();
    // The direct table update went past the code that confirms a change, so the refusal has to
    // come from what the reset itself checks at this moment.
    const reset = await s.post('/api/user/password/reset', {
      email: 'first@example.com',
      code,
      new_password: 'stolen-password',
    });
    expect(reset.status).toBe(400);
    // The first password still signs in, so the refused reset left it in place.
    expect(
      (await s.post('/api/user/login', { username: 'leaver', password: 'first-password' })).status,
    ).toBe(200);
  });

  it('spellings of one mailbox confirmed at once earn the inviter one reward', async () => {
    s = await startTestService(name);
    const inviter = await s.register('host', 'host@example.com');
    const profile = async () =>
      (await s.get('/api/user/profile', { authorization: `Bearer ${inviter}` })).json;
    const code = String((await profile()).referral_code);
    const before = Date.parse(String((await profile()).plan_expires_at));
    const spellings = [
      'twin+1@gmail.com',
      'twin+2@gmail.com',
      't.win@gmail.com',
      'tw.in@googlemail.com',
      'twin+5@gmail.com',
    ];
    const forms = spellings.map((email, i) => ({
      username: `twin${i}`,
      email,
      password: 'password123',
      ref_code: code,
    }));
    // All codes are requested before any account is confirmed, so five registrations are pending
    // at once. The first code is then 5 x 61 = 305 seconds old, still inside its ten minutes.
    for (const form of forms) {
      expect((await s.post('/api/user/register/send-otp', form)).status).toBe(200);
      s.clock.advance(61_000);
    }
    const codes = await Promise.all(forms.map((form) => s.latestCode(form.email)));
    // The confirmations run together, so a reward check that reads before another confirmation has
    // written would pay more than once.
    const done = await Promise.all(
      forms.map((form, i) => s.post('/api/user/register', { ...form, code: codes[i] })),
    );
    expect(done.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // Five accounts are made, but the inviter gains 4 hours and not 5 x 4 = 20.
    expect(Date.parse(String((await profile()).plan_expires_at)) - before).toBe(4 * HOUR);
  });

  it('spellings of one mailbox earn the inviter one reward and share its code allowance', async () => {
    s = await startTestService(name);
    const inviter = await s.register('inviter', 'inviter@example.com');
    const profile = async () =>
      (await s.get('/api/user/profile', { authorization: `Bearer ${inviter}` })).json;
    const code = String((await profile()).referral_code);
    const before = Date.parse(String((await profile()).plan_expires_at));
    const spellings = [
      'farm.er@gmail.com',
      'farmer+1@gmail.com',
      'f.a.r.m.e.r+2@googlemail.com',
      'Farmer+3@Gmail.com',
      'farmer@googlemail.com',
    ];
    // Here one account is finished before the next begins, so the earlier reward is already
    // stored. The five rounds take 305 seconds, and all five codes still count against the mailbox
    // afterwards.
    for (const [i, email] of spellings.entries()) {
      await s.register(`farm${i}`, email, 'password123', code);
      s.clock.advance(61_000);
    }
    const after = Date.parse(String((await profile()).plan_expires_at));
    expect(after - before).toBe(4 * HOUR);
    // Each account keeps the address as it was typed.
    const stored = await s.built.services.db
      .selectFrom('users')
      .select('email')
      .where('username', 'like', 'farm%')
      .orderBy('username')
      .execute();
    expect(stored.map((row) => row.email)).toEqual(spellings.map((e) => e.toLowerCase()));
    // The sixth code this window to that mailbox, in yet another spelling, is refused.
    expect((await sendOtp('farm9', 'farmer+9@gmail.com')).status).toBe(429);
    // Another mailbox still earns the inviter its reward.
    await s.register('friend', 'friend@example.com', 'password123', code);
    // Measured from the expiry after the first reward, so this is a second gain of 4 hours.
    expect(Date.parse(String((await profile()).plan_expires_at)) - after).toBe(4 * HOUR);
  });
});
