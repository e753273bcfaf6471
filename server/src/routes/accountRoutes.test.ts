/*
 * Drives the account routes over HTTP on each database dialect, from registration and sign-in
 * through profile changes and look-alike names to the end of sessions. beforeEach puts a fresh
 * service in s and afterEach closes it; tests that need other session settings start a second
 * service and close it themselves. Codes are read back from the mails the service sent, and time
 * passes by advancing the service's clock. Where the replies cannot show a session's state, the
 * sessions table is read directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

/**
 * Finds one character of the Arabic Unicode block, which Persian is written in, so a message can
 * be checked for its language without fixing its wording.
 */
const PERSIAN = /[\u0600-\u06FF]/;

describe.each(dialects)('accounts on $name', ({ name }) => {
  let s: TestService;
  beforeEach(async () => {
    s = await startTestService(name);
  });
  afterEach(async () => {
    await s.close();
  });

  const sendOtp = (username: string, email: string, password = 'password123', ref_code = '') =>
    s.post('/api/user/register/send-otp', { username, email, password, ref_code });
  // Registration takes the whole form again along with the code. The referral code is sent empty,
  // so the referral test registers through s.register instead.
  const confirm = (username: string, email: string, code: string, password = 'password123') =>
    s.post('/api/user/register', { username, email, password, code, ref_code: '' });
  const change = (token: string, fields: Record<string, string>) => s.requestChange(token, fields);

  describe('registration', () => {
    it('holds the registration until the mailed code matches, then signs in with a trial', async () => {
      const sent = await sendOtp('Sara', 'sara@example.com');
      expect(sent.status).toBe(200);
      expect(sent.json.status).toBe('success');
      // Before the code is confirmed, signing in gets the same 401 as an unknown user.
      expect(
        await s.post('/api/user/login', { username: 'sara', password: 'password123' }),
      ).toMatchObject({ status: 401 });

      const code = await s.latestCode('sara@example.com');
      expect(code).toMatch(/^\d{6}$/);
      // The outbox mailer prints a whole mail in one call, so the address and the code are found
      // in the same entry.
      expect(
        s.printed.some((line) => line.includes('sara@example.com') && line.includes(code ?? '-')),
      ).toBe(true);

      const done = await confirm('Sara', 'sara@example.com', code ?? '');
      expect(done.status).toBe(200);
      expect(done.json).toMatchObject({
        status: 'success',
        web_username: 'Sara',
        display_name: 'Sara',
      });
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      expect(String(done.json.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const profile = await s.get('/api/user/profile', {
        authorization: `Bearer ${String(done.json.token)}`,
      });
      expect(profile.status).toBe(200);
      expect(profile.json).toMatchObject({
        status: 'success',
        web_username: 'Sara',
        username: 'Sara',
        first_name: null,
        email: 'sara@example.com',
        plan_tier: 'pro',
        is_trial: true,
        has_paid: false,
        registered_ip: null,
        telegram_id: null,
      });
      // Equality to the millisecond is possible because the test clock does not move between the
      // registration and this request.
      const expires = Date.parse(String(profile.json.plan_expires_at));
      expect(expires - s.clock.nowMs()).toBe(24 * 3_600_000);
      // The final Z marks UTC; without it Date.parse would read the time as local and shift the
      // result by the machine's offset.
      expect(String(profile.json.plan_expires_at)).toMatch(/Z$/);
      // The digits 0 and 1, easily misread as O and I, are not accepted in a referral code.
      expect(String(profile.json.referral_code)).toMatch(/^[A-Z2-9]{8}$/);
    });

    it('refuses a wrong code, counts attempts, and kills the code after five', async () => {
      await sendOtp('omid', 'omid@example.com');
      const code = (await s.latestCode('omid@example.com')) ?? '';
      // Picks a code that is certain to be wrong: 000000, or 111111 in the rare case that the
      // mailed code is 000000 itself.
      const wrong = code === '000000' ? '111111' : '000000';
      // Each of the five tries is still answered as a plain wrong code. The lock shows on the
      // sixth request, which carries the right code and gets 429.
      for (let i = 0; i < 5; i++) {
        const reply = await confirm('omid', 'omid@example.com', wrong);
        expect(reply.status).toBe(400);
        expect(reply.json.detail).toBe('کد تایید نادرست است.');
      }
      const locked = await confirm('omid', 'omid@example.com', code);
      expect(locked.status).toBe(429);
      expect(String(locked.json.message)).toMatch(PERSIAN);
    });

    it('refuses an expired code and a used one', async () => {
      await sendOtp('neda', 'neda@example.com');
      const code = (await s.latestCode('neda@example.com')) ?? '';
      // Exactly ten minutes after sending, the code has already expired, so the limit itself
      // counts as too late.
      s.clock.advance(10 * 60 * 1000);
      expect((await confirm('neda', 'neda@example.com', code)).json.detail).toBe(
        'کد تایید منقضی شده است؛ لطفاً کد جدید دریافت کنید.',
      );

      // An expired registration does not hold its name or address: the same form can ask for a new
      // code.
      await sendOtp('neda', 'neda@example.com');
      const fresh = (await s.latestCode('neda@example.com')) ?? '';
      expect((await confirm('neda', 'neda@example.com', fresh)).status).toBe(200);
      // The account exists by now, yet the reply speaks of the used code and not of a taken name.
      const again = await confirm('neda', 'neda@example.com', fresh);
      expect(again.status).toBe(400);
      expect(again.json.detail).toBe(
        'این کد تایید قبلاً استفاده شده است؛ لطفاً کد جدید دریافت کنید.',
      );
    });

    // Each string lists the ten digits in order, so a digit's position equals its value.
    it.each([
      ['Persian', '۰۱۲۳۴۵۶۷۸۹'],
      ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩'],
    ])('reads a code typed with %s digits', async (_case, digits) => {
      await sendOtp('digits', 'digits@example.com');
      const code = (await s.latestCode('digits@example.com')) ?? '';
      // Turns each digit into the one of the other script, for example 048 into ۰۴۸. The blanks
      // added around the code in the next call have to be trimmed by the service.
      const typed = [...code].map((d) => digits[Number(d)]).join('');
      const done = await confirm('digits', 'digits@example.com', ` ${typed} `);
      expect(done.status).toBe(200);
      expect(done.json.web_username).toBe('digits');
    });

    it('only the newest code counts', async () => {
      await sendOtp('reza', 'reza@example.com');
      const first = (await s.latestCode('reza@example.com')) ?? '';
      await sendOtp('reza', 'reza@example.com');
      const second = (await s.latestCode('reza@example.com')) ?? '';
      // Two codes can come out equal. The first would then also be the newest and be accepted, so
      // the refusal is checked only when they differ.
      if (first !== second)
        expect((await confirm('reza', 'reza@example.com', first)).status).toBe(400);
      // The failed try with the older code does not use up the newer one.
      expect((await confirm('reza', 'reza@example.com', second)).status).toBe(200);
    });

    // Each row breaks one rule and keeps the other fields acceptable, so the expected text can
    // come from that rule alone.
    it.each([
      ['user name in another case', 'ALI', 'other@example.com', 'این نام کاربری قبلاً ثبت شده است.'],
      ['e-mail in another case', 'someone', 'Ali@Example.com', 'این ایمیل قبلاً ثبت شده است.'],
      ['short password', 'newbie', 'n@example.com', 'رمز عبور باید حداقل ۸ کاراکتر باشد.'],
      [
        'bad user name',
        'a b',
        'ab@example.com',
        'نام کاربری باید ۳ تا ۳۲ نویسه و فقط شامل حروف، اعداد، نقطه، خط تیره یا زیرخط باشد.',
      ],
      ['bad e-mail', 'mail', 'not-an-address', 'آدرس ایمیل نامعتبر است.'],
    ])('refuses a %s', async (_case, username, email, detail) => {
      await s.register('ali', 'ali@example.com');
      // The rows carry no password. The short one is chosen by the row's label, so a changed label
      // has to be changed here too, or the row would send a valid password.
      const reply = await sendOtp(
        username,
        email,
        _case === 'short password' ? 'short' : 'password123',
      );
      // The status may differ between the kinds of refusal. What is fixed is the 4xx range and the
      // same text in both detail and message.
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      expect(reply.json).toMatchObject({ status: 'error', detail, message: detail });
    });

    it('gives the referrer four hours and refuses an unknown referral code', async () => {
      const referrerToken = await s.register('host', 'host@example.com');
      const before = await s.get('/api/user/profile', { authorization: `Bearer ${referrerToken}` });
      const code = String(before.json.referral_code);

      // An unknown referral code is refused as soon as a code is requested, and the same name and
      // address can still register right after.
      expect(
        (await sendOtp('guest', 'guest@example.com', 'password123', 'NOPE1234')).json.detail,
      ).toBe('کد معرف نامعتبر است.');
      // Referral codes are made in capitals; sending this one in lower case shows that matching
      // ignores case.
      await s.register('guest', 'guest@example.com', 'password123', code.toLowerCase());

      const after = await s.get('/api/user/profile', { authorization: `Bearer ${referrerToken}` });
      // The reward is added to the expiry the referrer already had, so the two profiles differ by
      // exactly 14,400,000 ms.
      expect(
        Date.parse(String(after.json.plan_expires_at)) -
          Date.parse(String(before.json.plan_expires_at)),
      ).toBe(4 * 3_600_000);
    });

    it('limits code requests per address', async () => {
      const statuses: number[] = [];
      // One request a minute: the sixth comes five minutes after the first, while all five earlier
      // ones still count.
      for (let i = 0; i < 6; i++) {
        statuses.push((await sendOtp('spam', 'spam@example.com')).status);
        s.clock.advance(60_000);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      // The loop ended one minute after the sixth request, so the newest of the six is 16 minutes
      // old at the next try and none holds it back.
      s.clock.advance(15 * 60 * 1000);
      expect((await sendOtp('spam', 'spam@example.com')).status).toBe(200);
    });
  });

  describe('sign-in and sign-out', () => {
    // %j prints the identifier as JSON, so the blanks around the last one can be seen in the
    // test's name.
    it.each([['kian'], ['KIAN'], ['kian@example.com'], [' Kian@Example.com ']])(
      'signs in as %j',
      async (identifier) => {
        await s.register('Kian', 'kian@example.com', 'secret-pass');
        const reply = await s.post('/api/user/login', {
          username: identifier,
          password: 'secret-pass',
        });
        expect(reply.status).toBe(200);
        // Whichever form was typed, the reply carries the name with the capitals it was registered
        // with.
        expect(reply.json).toMatchObject({
          status: 'success',
          web_username: 'Kian',
          display_name: 'Kian',
        });
      },
    );

    it('refuses a wrong password or an unknown user alike, then limits failures', async () => {
      await s.register('mina', 'mina@example.com', 'right-pass');
      const unknown = await s.post('/api/user/login', {
        username: 'nobody',
        password: 'whatever1',
      });
      const wrong = await s.post('/api/user/login', { username: 'mina', password: 'wrong-pass' });
      // The same status and text for both cases keep the reply from telling whether a user name
      // exists.
      for (const reply of [unknown, wrong]) {
        expect(reply.status).toBe(401);
        expect(reply.json.message).toBe('نام کاربری یا کلمه عبور نادرست است.');
      }
      // With the wrong try above these make ten failures for mina. After that even the right
      // password gets 429.
      for (let i = 0; i < 9; i++)
        await s.post('/api/user/login', { username: 'mina', password: 'wrong-pass' });
      const limited = await s.post('/api/user/login', { username: 'mina', password: 'right-pass' });
      expect(limited.status).toBe(429);
      // Plain digits are the form of this header that gives the wait in seconds; HTTP also allows
      // a date, which would not match.
      expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
    });

    it('sign-out revokes the session and only that one', async () => {
      // Registration itself opens a session, so the sign-in below gives the account a second one.
      const first = await s.register('leila', 'leila@example.com', 'password123');
      const second = String(
        (await s.post('/api/user/login', { username: 'leila', password: 'password123' })).json
          .token,
      );
      expect((await s.post('/api/user/logout', { token: first })).status).toBe(200);
      // Only the token that was signed out is refused; the other session must go on working.
      expect((await s.get('/api/user/profile', { authorization: `Bearer ${first}` })).status).toBe(
        401,
      );
      expect((await s.get('/api/user/profile', { authorization: `Bearer ${second}` })).status).toBe(
        200,
      );
    });
  });

  describe('address registration', () => {
    it('records the address the request comes from, one per account', async () => {
      const token = await s.register('parsa');
      const reply = await s.post('/api/user/register-ip', { token });
      // The body names no address, so the one recorded comes from the connection, which is made
      // over loopback here.
      expect(reply.json).toMatchObject({
        status: 'success',
        success: true,
        registered_ip: '127.0.0.1',
      });
      const profile = await s.get('/api/user/profile', { authorization: `Bearer ${token}` });
      expect(profile.json.registered_ip).toBe('127.0.0.1');
    });

    it('refuses once the subscription has expired', async () => {
      const token = await s.register('late');
      // One hour past the 24-hour trial. The session outlives the subscription, so the reply is
      // 403 about the subscription and not 401.
      s.clock.advance(25 * 3_600_000);
      const reply = await s.post('/api/user/register-ip', { token });
      expect(reply.status).toBe(403);
      expect(reply.json.detail).toBe(
        'اشتراک شما به پایان رسیده است؛ برای اتصال، اشتراک خود را تمدید کنید.',
      );
    });
  });

  describe('profile change', () => {
    it('applies a user name change at once', async () => {
      const token = await s.register('old_name');
      const reply = await change(token, { new_username: 'new_name' });
      // direct is true when nothing is left to confirm. The e-mail change in the next test gets
      // false and a challenge_id to send back with the code.
      expect(reply.json).toMatchObject({ status: 'success', direct: true });
      expect(
        (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).json.username,
      ).toBe('new_name');
      await s.register('taken');
      // The wanted name differs from a registered one only in case, which is enough to count as
      // taken.
      expect((await change(token, { new_username: 'TAKEN' })).status).toBe(409);
    });

    it('changes the e-mail after the code mailed to the new address', async () => {
      const token = await s.register('mover', 'mover@example.com');
      const reply = await change(token, { new_email: 'New@Example.com' });
      expect(reply.json).toMatchObject({ status: 'success', direct: false });
      const challenge = String(reply.json.challenge_id);
      // The change was asked for with capitals. The outbox lookup compares with a lower-case
      // address, so a code is found only if the mail went to the folded one.
      const code = (await s.latestCode('new@example.com')) ?? '';
      const confirmed = await s.post('/api/user/profile/confirm-change', {
        token,
        challenge_id: challenge,
        // Typed on a Persian keyboard.
        otp: [...code].map((d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]).join(''),
      });
      expect(confirmed.status).toBe(200);
      expect(
        (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).json.email,
      ).toBe('new@example.com');
    });

    it('changes the password after the code, and a code is not valid for another account', async () => {
      const token = await s.register('pw_user', 'pw@example.com', 'first-pass');
      const other = await s.register('intruder');
      const reply = await change(token, { new_password: 'second-pass' });
      const challenge = String(reply.json.challenge_id);
      const code = (await s.latestCode('pw@example.com')) ?? '';

      // The code and the challenge are both right, and only the token belongs to someone else, so
      // the refusal shows that a challenge is tied to its account.
      const stolen = await s.post('/api/user/profile/confirm-change', {
        token: other,
        challenge_id: challenge,
        otp: code,
      });
      expect(stolen.status).toBe(400);
      // The failed try from the other account has not spent the code, and its owner can still use
      // it.
      expect(
        (
          await s.post('/api/user/profile/confirm-change', {
            token,
            challenge_id: challenge,
            otp: code,
          })
        ).status,
      ).toBe(200);
      // Both passwords are tried, because a change that merely added the new one would pass the
      // second check alone.
      expect(
        (await s.post('/api/user/login', { username: 'pw_user', password: 'first-pass' })).status,
      ).toBe(401);
      expect(
        (await s.post('/api/user/login', { username: 'pw_user', password: 'second-pass' })).status,
      ).toBe(200);
    });

    // In the second row each field would be acceptable alone, so it is refused only for asking for
    // two changes at once.
    it.each([
      [{}, 'مقدار جدیدی برای تغییر وارد نشده است.'],
      [
        { new_username: 'a1b2', new_email: 'x@example.com' },
        'در هر درخواست فقط یکی از مشخصات را تغییر دهید.',
      ],
      [{ new_password: 'short' }, 'رمز عبور باید حداقل ۸ کاراکتر باشد.'],
      [{ new_email: 'broken' }, 'آدرس ایمیل نامعتبر است.'],
    ])('refuses %j', async (fields, detail) => {
      const token = await s.register('picky');
      const reply = await change(token, fields);
      expect(reply.status).toBe(400);
      expect(reply.json.detail).toBe(detail);
    });
  });

  describe('look-alike names and addresses', () => {
    // Three refusals are told apart: names equal once normalised (409, taken), different names
    // that look alike (409, too similar), and one name that mixes scripts (400).
    const TAKEN = 'این نام کاربری قبلاً ثبت شده است.';
    const CONFUSABLE =
      'این نام کاربری با نامی که قبلاً ثبت شده بیش از حد شبیه است؛ لطفاً نام دیگری انتخاب کنید.';
    const MIXED =
      'نام کاربری باید با حروف یک خط نوشته شود؛ آمیختن حروف خط\u200cهای مختلف (مثلاً لاتین و سیریلیک) پذیرفته نیست.';
    const EMAIL_MIXED =
      'در هر بخش آدرس ایمیل باید حروف یک خط به کار رود؛ آمیختن حروف خط\u200cهای مختلف (مثلاً لاتین و سیریلیک) پذیرفته نیست.';

    it.each([
      ['fullwidth Latin', 'alice', 'ａｌｉｃｅ', 409, TAKEN],
      ['a Cyrillic letter among Latin ones', 'alice', '\u0430lice', 400, MIXED],
      ['a whole-Cyrillic look-alike', 'papa', '\u0440\u0430\u0440\u0430', 409, CONFUSABLE],
      ['a digit for a letter', 'alice', 'a1ice', 409, CONFUSABLE],
      ['Arabic yeh for Persian yeh', '\u0639\u0644\u06CC', '\u0639\u0644\u064A', 409, TAKEN],
      [
        'Arabic kaf for Persian kaf',
        '\u06A9\u06CC\u0627\u0646',
        '\u0643\u064A\u0627\u0646',
        409,
        TAKEN,
      ],
      ['Latin with Persian digits', 'sara', 'sara\u06F1\u06F3', 400, MIXED],
    ])('refuses %s', async (_case, existing, lookAlike, status, detail) => {
      await s.register(existing, 'first@example.com');
      // The second form uses another e-mail address, so the name alone can cause the refusal.
      const reply = await sendOtp(lookAlike, 'second@example.com');
      expect(reply.status).toBe(status);
      expect(reply.json.detail).toBe(detail);
    });

    it('stores the normal form and signs in whichever keyboard typed it', async () => {
      // Registered with the Arabic yeh, while the sign-in below types the Persian one.
      await s.register('\u0639\u0644\u064A', 'ali@example.com', 'password123');
      const typedPersian = await s.post('/api/user/login', {
        username: '\u0639\u0644\u06CC',
        password: 'password123',
      });
      expect(typedPersian.status).toBe(200);
      // The name comes back with the Persian yeh, though the Arabic one was typed at registration:
      // the normal form is what was stored.
      expect(typedPersian.json.web_username).toBe('\u0639\u0644\u06CC');
      const fullwidthMail = await s.post('/api/user/login', {
        username: 'ＡＬＩ@example.com',
        password: 'password123',
      });
      expect(fullwidthMail.status).toBe(200);
    });

    it.each([
      ['fullwidth letters', 'ｓａｒａ@ｅｘａｍｐｌｅ.com', 409, 'این ایمیل قبلاً ثبت شده است.'],
      ['a Cyrillic letter in the domain', 'other@ex\u0430mple.com', 400, EMAIL_MIXED],
      ['a zero-width joiner', 'sa\u200dra@example.com', 400, 'آدرس ایمیل نامعتبر است.'],
    ])('an address with %s is refused', async (_case, email, status, detail) => {
      await s.register('sara', 'sara@example.com');
      const reply = await sendOtp('someone', email);
      expect(reply.status).toBe(status);
      expect(reply.json.detail).toBe(detail);
    });

    it('a Persian address at a Latin domain is one script per part, and is kept', async () => {
      // The part before the @ is all Persian and the domain all Latin. The script rule looks at
      // each part by itself, so the change of script at the @ is accepted.
      await s.register('mehr', '\u0645\u0647\u0631@example.com');
      expect(
        (
          await s.post('/api/user/login', {
            username: '\u0645\u0647\u0631@EXAMPLE.com',
            password: 'password123',
          })
        ).status,
      ).toBe(200);
    });

    it('a name change to a look-alike of another name is refused; of its own is allowed', async () => {
      await s.register('paypal', 'paypal@example.com');
      const token = await s.register('mine', 'mine@example.com');
      const rename = (new_username: string) => change(token, { new_username });
      const refused = await rename('\u0440\u0430\u0443\u0440\u0430\u04C0');
      expect(refused.status).toBe(409);
      expect(refused.json.detail).toBe(CONFUSABLE);
      // The account's own name has to be left out of the comparison, or both of these renames
      // would be refused as too close to the name it already holds.
      expect((await rename('MINE')).status).toBe(200);
      expect((await rename('m1ne')).status).toBe(200);
    });
  });

  describe('session life', () => {
    const DAY = 86_400_000;
    // Asking for the profile is itself a use of the session, so a check made with this helper can
    // also renew it.
    const profileStatus = async (token: string) =>
      (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).status;
    // Each call opens one more session for the account, as if from another device.
    const signIn = async (username: string, password = 'password123') =>
      String((await s.post('/api/user/login', { username, password })).json.token);
    // The last argument is the address the code is mailed to: the current one for a password
    // change, the new one for an e-mail change.
    const changeAndConfirm = async (token: string, fields: Record<string, string>, to: string) => {
      const asked = await change(token, fields);
      const confirmed = await s.post('/api/user/profile/confirm-change', {
        token,
        challenge_id: asked.json.challenge_id,
        otp: await s.latestCode(to),
      });
      expect(confirmed.status).toBe(200);
    };

    it.each([
      ['password', { new_password: 'another-pass' }, 'ends@example.com'],
      ['e-mail', { new_email: 'moved@example.com' }, 'moved@example.com'],
    ])('a %s change ends every other session of the account', async (_case, fields, to) => {
      const changing = await s.register('ends', 'ends@example.com');
      const phone = await signIn('ends');
      const laptop = await signIn('ends');
      // A session of another account, to show that the change ends sessions of its own account
      // only.
      const stranger = await s.register('stranger');
      await changeAndConfirm(changing, fields, to);
      // The session that made the change is kept, so the user is not signed out by their own
      // request.
      expect(await profileStatus(changing)).toBe(200);
      expect(await profileStatus(phone)).toBe(401);
      expect(await profileStatus(laptop)).toBe(401);
      expect(await profileStatus(stranger)).toBe(200);
    });

    it('an idle session ends after 90 days, as if unknown; use keeps it alive', async () => {
      const idle = await s.register('idle');
      // Both tokens belong to one account, so the use of one must not keep the other alive.
      const busy = await signIn('idle');
      const unknown = await s.get('/api/user/profile', { authorization: 'Bearer unknown-token' });
      // Four steps of 60 days make 240: the busy session is at most 60 days unused, under the
      // limit of 90, while the idle one is unused for all 240. The total stays below the one-year
      // limit.
      for (let day = 0; day < 4; day++) {
        s.clock.advance(60 * DAY);
        expect(await profileStatus(busy)).toBe(200);
      }
      const expired = await s.get('/api/user/profile', { authorization: `Bearer ${idle}` });
      expect(expired.status).toBe(401);
      // The whole text is compared, so an expired token cannot be told from one that was not
      // issued.
      expect(expired.text).toBe(unknown.text);
      // An ended session stays ended when the clock is put back, too: the row is gone.
      s.clock.advance(-240 * DAY);
      // By its dates the session would be valid again at this clock time, so the 401 shows that it
      // was deleted and not just judged too old.
      expect(await profileStatus(idle)).toBe(401);
    });

    it('a sign-in sweeps away sessions that expired unseen', async () => {
      await s.register('swept');
      // One day past the idle limit, with no request made on the old token, so the sign-in is what
      // has to remove it.
      s.clock.advance(91 * DAY);
      await signIn('swept');
      const rows = await s.built.services.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select('sessions.created_at')
        .where('users.username_lower', '=', 'swept')
        .execute();
      // The one row left was created at the current clock time. The swept session would show a
      // created_at 91 days earlier.
      expect(rows).toEqual([{ created_at: s.clock.nowMs() }]);
    });

    it('a session ends a year after sign-in however much it is used', async () => {
      const token = await s.register('yearly');
      // Twelve uses 30 days apart reach day 360 and stay well inside the 90-day idle limit each
      // time.
      for (let month = 0; month < 12; month++) {
        s.clock.advance(30 * DAY);
        expect(await profileStatus(token)).toBe(200);
      }
      // Day 366, only six days after the last use, so it is the limit counted from sign-in that
      // ends the session.
      s.clock.advance(6 * DAY);
      expect(await profileStatus(token)).toBe(401);
    });

    it('renews the last use at most once a day', async () => {
      const token = await s.register('cheap');
      // Reads the stored time straight from the table, since asking through a route would itself
      // count as a use.
      const lastSeen = async () =>
        (
          await s.built.services.db
            .selectFrom('sessions')
            .innerJoin('users', 'users.id', 'sessions.user_id')
            .select('sessions.last_seen_at')
            .where('users.username_lower', '=', 'cheap')
            .executeTakeFirstOrThrow()
        ).last_seen_at;
      const signedInAt = await lastSeen();
      // One minute short of a day the request is accepted but the stored time stays as it was,
      // which spares a write on each request.
      s.clock.advance(DAY - 60_000);
      expect(await profileStatus(token)).toBe(200);
      expect(await lastSeen()).toBe(signedInAt);
      // Now exactly a day has passed since the stored time, and the next use writes the new one.
      s.clock.advance(60_000);
      expect(await profileStatus(token)).toBe(200);
      expect(await lastSeen()).toBe(s.clock.nowMs());
    });

    it('keeps a session in use alive under a one-day idle lifetime', async () => {
      // The service from beforeEach runs with the default lifetimes, so this test starts its own
      // and closes it in finally, even when an expectation fails.
      const short = await startTestService(name, { SESSION_IDLE_DAYS: '1' });
      try {
        const token = await short.register('daily');
        const status = async () =>
          (await short.get('/api/user/profile', { authorization: `Bearer ${token}` })).status;
        // Used every 13 hours for three days: never 24 hours unused.
        for (let use = 0; use < 6; use += 1) {
          // Renewing only once a day would fail here: the use at 13 hours would not be stored, and
          // at 26 hours the session would seem unused for longer than its 24. The renewal step has
          // to shrink with a short idle lifetime.
          short.clock.advance(13 * 3_600_000);
          expect(await status(), `use ${use}`).toBe(200);
        }
        // Exactly 24 hours after the last use the session is over, so the limit itself already
        // counts as idle.
        short.clock.advance(DAY);
        expect(await status()).toBe(401);
      } finally {
        await short.close();
      }
    });

    it('honours shorter lifetimes from the settings', async () => {
      const short = await startTestService(name, { SESSION_IDLE_DAYS: '2', SESSION_MAX_DAYS: '3' });
      try {
        const token = await short.register('brief');
        // Two days reach the idle limit but not the three-day maximum, so the 401 here comes from
        // the idle setting.
        short.clock.advance(2 * DAY);
        expect(
          (await short.get('/api/user/profile', { authorization: `Bearer ${token}` })).status,
        ).toBe(401);
      } finally {
        await short.close();
      }
    });
  });

  it('keeps accounts, sessions and tickets across a restart', async () => {
    const token = await s.register('steady');
    await s.post('/api/user/messages/submit', {
      token,
      category: 'تیکت',
      subject: 'قبل',
      message: 'سلام',
    });
    // The same token has to work after the restart, which it can only do if the session was stored
    // and not just held in memory.
    await s.restart();
    expect(
      (await s.get('/api/user/profile', { authorization: `Bearer ${token}` })).json.username,
    ).toBe('steady');
    // This route takes the token from the query string, where the profile route reads the
    // authorization header.
    expect(await s.get(`/api/user/messages/list?token=${token}`)).toMatchObject({ status: 200 });
    // The ticket sent before the restart is there exactly once, neither lost nor doubled.
    expect((await s.get(`/api/user/messages/list?token=${token}`)).body).toHaveLength(1);
  });
});
