/*
 * Tests both ways of getting a code again, over HTTP and once per dialect: resetting a forgotten
 * password, and resending a code for a pending registration or profile change. Codes are read from
 * the service's outbox, and the test clock is moved by hand to pass the one-minute spacing and the
 * ten-minute lifetime. Reset mails go out after the reply, so a test has to wait with settle()
 * before it reads them. Each test calls start() itself, because some need their own settings or a
 * mailer that can be held.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dialects,
  startTestService,
  type TestService,
  type TestServiceOptions,
} from '../../test/testService.js';
import type { Mail, Mailer } from '../mail/Mailer.js';
import { readOutbox } from '../mail/outboxMailer.js';

/**
 * Also the wait between two codes for one address, so advancing the clock by this much makes the
 * next request acceptable.
 */
const MINUTE = 60_000;
const WRONG = 'کد تایید نادرست است.';
const TOO_MANY_ATTEMPTS =
  'تعداد تلاش\u200cهای نادرست بیش از حد مجاز است؛ لطفاً کد جدید دریافت کنید.';
const EXPIRED = 'کد تایید منقضی شده است؛ لطفاً کد جدید دریافت کنید.';

/** A mailer that, once told to, holds mails back until the test lets them through. */
function gatedMailer() {
  // While holding is true, each mail is noted in `held` and its sender's resolver is queued in
  // `waiting`. `held` isn't emptied on release, so it stays a record of what was stopped.
  let holding = false;
  let waiting: (() => void)[] = [];
  const held: Mail[] = [];
  return {
    wrap: (outbox: Mailer): Mailer => ({
      description: 'gated',
      async send(mail) {
        if (holding) {
          held.push(mail);
          // The send stays pending until letThrough() resolves it. A route that awaited its mail
          // would therefore never answer while the gate is closed.
          await new Promise<void>((resolve) => waiting.push(resolve));
        }
        // Released mails end up in the real outbox as well, so counting them there works for both
        // paths.
        await outbox.send(mail);
      },
      close: () => outbox.close(),
    }),
    held,
    hold: () => {
      holding = true;
    },
    letThrough: () => {
      // The gate opens before the waiting sends are resolved, so a mail sent from now on passes
      // straight through.
      holding = false;
      for (const resolve of waiting) resolve();
      waiting = [];
    },
  };
}

describe.each(dialects)('recovery on $name', ({ name }) => {
  let s: TestService;
  // Assigns the shared `s`, which the helpers use and afterEach closes. Every test has to call it
  // first; otherwise the helpers would reach the service of an earlier test.
  const start = async (env: Record<string, string> = {}, options: TestServiceOptions = {}) => {
    s = await startTestService(name, env, options);
    return s;
  };
  afterEach(async () => {
    await s.close();
  });

  const forgot = (email: string) => s.post('/api/user/password/forgot', { email });
  const reset = (email: string, code: string, new_password = 'brand-new-pass') =>
    s.post('/api/user/password/reset', { email, code, new_password });
  const profileStatus = async (token: string) =>
    (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).status;
  const login = (username: string, password: string) =>
    s.post('/api/user/login', { username, password });
  const mailsTo = (email: string) => readOutbox(s.built.services.db, email);
  // Waits for the reset mails still being sent in the background. Without it, the outbox may be
  // read before the code is in it.
  const settle = () => s.built.services.passwordReset.settled();
  const codeFor = async (email: string) => {
    await settle();
    return (await s.latestCode(email)) ?? '';
  };
  // Gives a well-formed code sure to be wrong: "000000", or "111111" when the real code happens to
  // be "000000".
  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

  describe('forgotten password', () => {
    it('mails a code, sets the new password, ends every other session and signs this device in', async () => {
      await start();
      const first = await s.register('Sahar', 'sahar@example.com', 'old-password');
      // A second session for the same account, so the reset has two to end. The name is typed in
      // lower case, though it was registered as "Sahar".
      const second = String((await login('sahar', 'old-password')).json.token);

      // The spaces and capitals have to be ignored, or the address wouldn't match the registered
      // one and no code would come.
      const asked = await forgot(' Sahar@Example.com ');
      expect(asked.status).toBe(200);
      expect(asked.json).toEqual({
        status: 'success',
        message:
          'اگر حسابی با این ایمیل ثبت شده باشد، کد بازیابی رمز عبور به آن ارسال شد. صندوق ایمیل خود را بررسی کنید.',
      });
      // Asking alone changes nothing: the old password and sessions still work.
      expect(await profileStatus(first)).toBe(200);

      const code = await codeFor('sahar@example.com');
      expect(code).toMatch(/^\d{6}$/);
      // Typed on a Persian keyboard.
      const done = await reset(
        'sahar@example.com',
        code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d),
      );
      expect(done.status).toBe(200);
      expect(done.json).toMatchObject({
        status: 'success',
        web_username: 'Sahar',
        message: 'رمز عبور با موفقیت تغییر کرد و همه نشست\u200cهای دیگر این حساب بسته شد.',
      });
      const fresh = String(done.json.token);

      // Both sessions from before the reset are refused, while the token returned by the reset
      // itself works.
      expect(await profileStatus(first)).toBe(401);
      expect(await profileStatus(second)).toBe(401);
      expect(await profileStatus(fresh)).toBe(200);
      expect((await login('sahar', 'old-password')).status).toBe(401);
      expect((await login('sahar@example.com', 'brand-new-pass')).status).toBe(200);

      // A code is good for one reset. The login that follows confirms that the refused attempt
      // didn't set its password either.
      const reused = await reset('sahar@example.com', code, 'another-pass');
      expect(reused.status).toBe(400);
      expect((await login('sahar', 'another-pass')).status).toBe(401);
    });

    it('answers an unknown address exactly as a known one, without waiting for the mail', async () => {
      const gate = gatedMailer();
      // The gate starts open, so the mail of the registration below still goes through.
      await start({}, { wrapMailer: gate.wrap });
      await s.register('Dara', 'dara@example.com');
      // From here on mails stay held: the known address's reply must come regardless.
      gate.hold();

      const known = await forgot('dara@example.com');
      const unknown = await forgot('nobody@example.com');
      // Status, body and length all have to match, so the reply doesn't show whether the address
      // has an account.
      expect(unknown.status).toBe(known.status);
      expect(unknown.text).toBe(known.text);
      expect(unknown.headers.get('content-length')).toBe(known.headers.get('content-length'));

      // Both replies have arrived while this mail is still held, so neither waited for it. The
      // unknown address has no mail at all.
      expect(gate.held.map((mail) => mail.to)).toEqual(['dara@example.com']);
      // Has to come before settle(), which would otherwise wait for a mail that can't finish.
      gate.letThrough();
      await settle();
      // One mail from the registration and one from the reset request.
      expect(await mailsTo('dara@example.com')).toHaveLength(2);
      expect(await mailsTo('nobody@example.com')).toEqual([]);

      // The confirm step cannot tell them apart either: wrong code, then the attempt limit.
      for (const email of ['dara@example.com', 'nobody@example.com']) {
        // Five wrong tries are answered as wrong and the sixth hits the limit, for the unknown
        // address as well, although no code was ever mailed to it.
        for (let i = 0; i < 5; i++) expect((await reset(email, '123456')).json.detail).toBe(WRONG);
        const locked = await reset(email, '123456');
        expect(locked.status).toBe(429);
        expect(locked.json.detail).toBe(TOO_MANY_ATTEMPTS);
      }
      // Refusals of the request step are keyed by the address alone.
      const againKnown = await forgot('dara@example.com');
      const againUnknown = await forgot('nobody@example.com');
      // The clock hasn't moved since the first request, so the one-minute spacing refuses this
      // one.
      expect(againKnown.status).toBe(429);
      expect(againUnknown.text).toBe(againKnown.text);
    });

    it('refuses wrong, expired and exhausted codes, and a short password without spending the code', async () => {
      await start();
      await s.register('Nima', 'nima@example.com', 'old-password');

      await forgot('nima@example.com');
      const code = await codeFor('nima@example.com');
      // Comes before the wrong tries on purpose. Had the short password counted as a try, the
      // fifth round of the loop would already report too many attempts.
      const short = await reset('nima@example.com', code, 'short');
      expect(short.status).toBe(400);
      expect(short.json.detail).toBe('رمز عبور باید حداقل ۸ کاراکتر باشد.');
      for (let i = 0; i < 5; i++) {
        const wrong = await reset('nima@example.com', otherThan(code));
        expect(wrong.status).toBe(400);
        expect(wrong.json).toMatchObject({ status: 'error', detail: WRONG, message: WRONG });
      }
      // After five wrong tries even the right code is refused, and only a new one helps.
      expect((await reset('nima@example.com', code)).json.detail).toBe(TOO_MANY_ATTEMPTS);

      s.clock.advance(MINUTE);
      await forgot('nima@example.com');
      const late = await codeFor('nima@example.com');
      // The code is now exactly ten minutes old, and that already counts as expired.
      s.clock.advance(10 * MINUTE);
      expect((await reset('nima@example.com', late)).json.detail).toBe(EXPIRED);
      expect((await login('nima', 'old-password')).status).toBe(200);
    });

    it('spaces codes a minute apart and keeps only the newest', async () => {
      await start();
      await s.register('Pari', 'pari@example.com');
      await forgot('pari@example.com');
      const first = await codeFor('pari@example.com');

      // After 45 of the 60 seconds, 15 remain. The text and the Retry-After header have to give
      // the same number.
      s.clock.advance(45_000);
      const early = await forgot('pari@example.com');
      expect(early.status).toBe(429);
      expect(early.json.detail).toBe('برای دریافت کد جدید لطفاً ۱۵ ثانیه دیگر صبر کنید.');
      expect(early.headers.get('retry-after')).toBe('15');

      // 45 + 15 = 60 seconds: the request is allowed at the full minute, not only after it.
      s.clock.advance(15_000);
      expect((await forgot('pari@example.com')).status).toBe(200);
      const second = await codeFor('pari@example.com');
      // Two random codes can turn out equal. In that case the first would rightly be accepted, so
      // the check is skipped.
      if (second !== first)
        expect((await reset('pari@example.com', first)).json.detail).toBe(WRONG);
      expect((await reset('pari@example.com', second)).status).toBe(200);
    });

    it('shares the code allowances per address and per source', async () => {
      await start({ RATE_LIMIT_CODE_PER_IP: '7' });
      await s.register('Ava', 'ava@example.com');
      // The registration already used one of the address's five codes.
      const perAddress: number[] = [];
      // The minute after each request keeps the spacing rule out of play, so the last 429 comes
      // from the address's allowance: 1 registration + 4 resets = 5. The first reset follows the
      // registration without a wait and still passes.
      for (let i = 0; i < 5; i++) {
        perAddress.push((await forgot('ava@example.com')).status);
        s.clock.advance(MINUTE);
      }
      expect(perAddress).toEqual([200, 200, 200, 200, 429]);

      const perSource: number[] = [];
      // Each address is new, so only the source's allowance of seven can refuse them. Two requests
      // are left at this point, and the third and fourth get 429.
      for (let i = 0; i < 4; i++) perSource.push((await forgot(`x${i}@example.com`)).status);
      expect(perSource).toEqual([200, 200, 429, 429]);
      expect((await forgot('x9@example.com')).json.detail).toBe(
        'تعداد درخواست\u200cها بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید.',
      );
    });

    // A missing, a malformed and a wrongly typed address each get a reason of their own.
    it.each([
      [{}, 'فیلد «ایمیل» الزامی است.'],
      [{ email: 'not-an-address' }, 'آدرس ایمیل نامعتبر است.'],
      [{ email: 42 }, 'مقدار فیلد «ایمیل» نامعتبر است.'],
    ])('refuses the request %j with a Persian reason', async (body, detail) => {
      await start();
      const reply = await s.post('/api/user/password/forgot', body);
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ status: 'error', detail });
    });
  });

  describe('a code that never came', () => {
    const sendOtp = (username: string, email: string) =>
      s.post('/api/user/register/send-otp', {
        username,
        email,
        password: 'password123',
        ref_code: '',
      });
    const confirm = (username: string, email: string, code: string) =>
      s.post('/api/user/register', {
        username,
        email,
        password: 'password123',
        code,
        ref_code: '',
      });
    const resendRegistration = (email: string) =>
      s.post('/api/user/register/resend-otp', { email });

    it('gives a pending registration a new code after a minute; the old code is refused', async () => {
      await start();
      await sendOtp('Kaveh', 'kaveh@example.com');
      // Read without settle(): the test relies on the registration's mail being in the outbox by
      // the time the reply arrives.
      const first = (await s.latestCode('kaveh@example.com')) ?? '';

      // No time has passed since the first code, so the full 60 seconds are left.
      const early = await resendRegistration('kaveh@example.com');
      expect(early.status).toBe(429);
      expect(early.json.detail).toBe('برای دریافت کد جدید لطفاً ۶۰ ثانیه دیگر صبر کنید.');

      s.clock.advance(MINUTE);
      const again = await resendRegistration(' Kaveh@Example.com ');
      expect(again.status).toBe(200);
      expect(again.json.message).toBe(
        'کد تایید تازه به ایمیل شما ارسال شد؛ کدهای قبلی دیگر معتبر نیستند.',
      );
      const second = (await s.latestCode('kaveh@example.com')) ?? '';
      expect(await mailsTo('kaveh@example.com')).toHaveLength(2);

      if (second !== first)
        expect((await confirm('Kaveh', 'kaveh@example.com', first)).json.detail).toBe(WRONG);
      const done = await confirm('Kaveh', 'kaveh@example.com', second);
      expect(done.status).toBe(200);
      expect(done.json.web_username).toBe('Kaveh');

      // With the minute over, spacing can't be the reason for a refusal. The 409 comes from the
      // address now belonging to an account.
      s.clock.advance(MINUTE);
      const after = await resendRegistration('kaveh@example.com');
      expect(after.status).toBe(409);
      expect(after.json.detail).toBe('این ایمیل قبلاً ثبت شده است.');
    });

    it('refuses an address with no registration waiting', async () => {
      await start();
      const reply = await resendRegistration('ghost@example.com');
      expect(reply.status).toBe(400);
      expect(reply.json.detail).toBe(
        'درخواست ثبت\u200cنامی برای این ایمیل در انتظار نیست؛ لطفاً دوباره «دریافت کد تایید ایمیل» را بزنید.',
      );
    });

    it('renews a profile change code under a new challenge; the old challenge is spent', async () => {
      await start();
      const token = await s.register('Roya', 'roya@example.com', 'old-password');
      // A second account, used below to show that a challenge can be renewed only by its owner.
      const other = await s.register('Saman', 'saman@example.com');
      const asked = await s.post('/api/user/profile/request-change', {
        token,
        new_username: '',
        new_password: 'next-password',
        new_email: '',
        otp_channel: 'email',
      });
      const firstChallenge = String(asked.json.challenge_id);
      const resend = (who: string, challenge_id: string) =>
        s.post('/api/user/profile/resend-code', { token: who, challenge_id });

      expect((await resend(token, firstChallenge)).status).toBe(429);
      s.clock.advance(MINUTE);
      // The minute is over, so this refusal is about ownership. It reads as "not found", and it
      // leaves the challenge usable: the owner renews it just below.
      expect((await resend(other, firstChallenge)).json.detail).toBe(
        'درخواست تاییدی برای این مورد یافت نشد؛ لطفاً کد جدید دریافت کنید.',
      );
      expect((await resend('', firstChallenge)).status).toBe(401);

      const renewed = await resend(token, firstChallenge);
      expect(renewed.status).toBe(200);
      const secondChallenge = String(renewed.json.challenge_id);
      expect(secondChallenge).not.toBe(firstChallenge);
      const code = (await s.latestCode('roya@example.com')) ?? '';

      // Sends the newest code with either challenge. The first is refused even with the right
      // code, so renewing replaces the challenge as well as the code.
      const confirm = (challenge_id: string) =>
        s.post('/api/user/profile/confirm-change', { token, challenge_id, otp: code });
      expect((await confirm(firstChallenge)).status).toBe(400);
      expect((await confirm(secondChallenge)).status).toBe(200);
      expect((await login('roya', 'next-password')).status).toBe(200);
    });
  });

  it('says in every mail which action its code confirms, and nothing more', async () => {
    await start();
    const token = await s.register('Mahsa', 'mahsa@example.com');
    const change = (body: Record<string, string>) => s.requestChange(token, body);
    s.clock.advance(MINUTE);
    await change({ new_password: 'password-two' });
    s.clock.advance(MINUTE);
    await change({ new_email: 'mahsa.new@example.com' });
    // Needs no further minute, although the same address got a registration code earlier.
    await forgot('mahsa@example.com');
    await settle();

    const mails = await readOutbox(s.built.services.db);
    // The outbox lists the newest mail first, so it's reversed to match the order of the actions.
    // The body for subjects[i] is then at the mirrored index: with four mails, i = 0 reads
    // mails[3].
    const subjects = mails.map((mail) => mail.subject).reverse();
    const actions = [
      'ثبت\u200cنام',
      'تغییر رمز عبور',
      // The e-mail change code goes to the current address or the new one.
      'تغییر ایمیل',
      'بازیابی رمز عبور',
    ];
    expect(subjects).toHaveLength(actions.length);
    actions.forEach((action, i) => {
      expect(subjects[i]).toContain(action);
      // Neither the subject nor the body may name another action, so a code can't be taken for a
      // different purpose.
      for (const other of actions.filter((a) => a !== action))
        expect(`${subjects[i]} ${mails[mails.length - 1 - i]?.body}`).not.toContain(other);
    });
    for (const mail of mails) {
      // The code stands alone on the second line, after one line of text and before the rest.
      expect(mail.body).toMatch(/^.+\n\d{6}\n/);
      expect(mail.body).not.toMatch(/https?:|www\.|@|Mahsa/i);
      expect(mail.body).toContain('۱۰ دقیقه');
    }
  });
});
