/*
 * Drives two journeys through the sign-in sheet that hang on mailed codes: resetting a forgotten
 * password, and asking for a registration code a second time. Each presses the real buttons in a
 * browser while the codes are read from the service's outbox through the operator. Before a
 * request whose mail matters, the newest mail id is noted, and only mails above that id count, so
 * an earlier code can't be mistaken for the new one. The reset journey ends with direct service
 * calls that check the old session and the new password.
 */
import { describe, expect, it } from 'vitest';
import {
  callService,
  latestCode,
  openApp,
  operator,
  persianDigits,
  phoneContextOptions,
  seedAccount,
  serviceUrl,
  useBrowser,
} from '../harness.js';
import { button, field, openSheet, resend, sheet } from '../signInSheet.js';

const browser = useBrowser();

/** The newest code mailed to the address whose subject names the action, once it is there. */
async function mailedCode(email: string, action: string, after = 0): Promise<string> {
  // Up to ten seconds of looking, 100 ms apart. The deadline is tested after a look, so the outbox
  // is read at least once.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mails = await (await operator()).outbox(email);
    // The bound is exclusive: with after = 7, mail 7 is passed over and mail 8 counts. The first
    // match wins, so the result is the newest only because the outbox lists newest first, which
    // newestMailId relies on too.
    const mail = mails.find((m) => m.id > after && m.subject.includes(action));
    // The word boundaries keep a longer run of digits from yielding its first six. A matching mail
    // without such a code is treated as not there yet, and the loop goes on.
    const code = mail?.body.match(/\b\d{6}\b/)?.[0];
    if (mail !== undefined && code !== undefined) return code;
    if (Date.now() > deadline) throw new Error(`no "${action}" mail reached ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Gives the lower bound for mailedCode. An empty outbox gives 0, the same as that function's
 * default.
 */
async function newestMailId(email: string): Promise<number> {
  const [mail] = await (await operator()).outbox(email, 1);
  return mail?.id ?? 0;
}

describe('a forgotten password', () => {
  it('is reset with the mailed code in Persian digits; the user lands signed in, other sessions end', async () => {
    const account = await seedAccount();
    const { context, page } = await openApp(browser());
    try {
      await openSheet(page);
      await field(page, 'نام کاربری یا ایمیل').fill(account.email);
      await button(page, 'رمز عبور را فراموش کرده\u200cاید؟').click();
      // The address typed for sign-in is carried over.
      expect(await field(page, 'ایمیل حساب کاربری').inputValue()).toBe(account.email);
      // Must be read before the button is pressed. Read afterwards, the bound could already
      // include the reset mail, and mailedCode would wait for another one until it throws.
      const before = await newestMailId(account.email);
      await button(page, 'ارسال کد بازیابی').click();
      await sheet(page)
        .getByText(
          `اگر حسابی با ایمیل ${account.email} ثبت شده باشد، کد بازیابی ۶ رقمی به آن ارسال شد:`,
        )
        .waitFor();
      await resend(page).waitFor();
      expect(await resend(page).isDisabled()).toBe(true);

      const code = await mailedCode(account.email, 'بازیابی رمز عبور', before);
      await field(page, 'کد بازیابی ۶ رقمی').fill(persianDigits(code));
      // Five characters, under the minimum of eight. The code field is not filled again
      // afterwards, so the second submit also shows that this refusal leaves the code usable.
      await field(page, 'رمز عبور جدید (حداقل ۸ کاراکتر)').fill('short');
      await button(page, 'تغییر رمز عبور و ورود').click();
      await sheet(page)
        .getByRole('alert')
        .getByText('رمز عبور باید حداقل ۸ کاراکتر باشد.')
        .waitFor();

      await field(page, 'رمز عبور جدید (حداقل ۸ کاراکتر)').fill('a-new-password');
      await button(page, 'تغییر رمز عبور و ورود').click();
      // The page is signed in only once the sheet is gone and the chip is up; the token is read
      // from storage a single time, without retrying, so it has to come after both waits.
      await sheet(page).waitFor({ state: 'detached' });
      await page.getByRole('banner').getByRole('button', { name: account.username }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('talvo_user_token'))).not.toBeNull();
    } finally {
      await context.close();
    }
    // This token came with the seeded account, before the reset, so it stands for a session on
    // another device.
    const old = await callService('GET', '/api/user/profile', undefined, {
      authorization: `Bearer ${account.token}`,
    });
    expect(old.status).toBe(401);
    const login = await callService('POST', '/api/user/login', {
      username: account.username,
      password: 'a-new-password',
    });
    expect(login.status).toBe(200);
  });
});

describe('a code that never came', () => {
  it('is sent again after the countdown; the service has the last word, and only the new code works', async () => {
    // The time in base 36 gives each run its own user name and mailbox, so leftovers of earlier
    // runs don't get in the way.
    const stem = `rs${Date.now().toString(36)}`;
    const email = `${stem}@example.com`;
    const context = await browser().newContext(phoneContextOptions);
    const page = await context.newPage();
    // The app's own minute runs on a clock the journey moves; the service keeps real time.
    await page.clock.install();
    try {
      await page.goto(serviceUrl(), { waitUntil: 'load' });
      await openSheet(page);
      await sheet(page).getByRole('tab', { name: 'ثبت\u200cنام جدید', exact: true }).click();
      await field(page, 'نام کاربری دلخواه').fill(stem);
      await field(page, 'آدرس ایمیل معتبر').fill(`wrong-${email}`);
      await field(page, 'رمز عبور (حداقل ۸ کاراکتر)').fill('password123');
      await button(page, 'دریافت کد تایید ایمیل').click();
      await sheet(page).getByText(`wrong-${email}`).waitFor();

      // A typo in the address: back to step 1 with everything kept, corrected, sent again.
      await button(page, 'اصلاح آدرس ایمیل').click();
      expect(await field(page, 'نام کاربری دلخواه').inputValue()).toBe(stem);
      await field(page, 'آدرس ایمیل معتبر').fill(email);
      await button(page, 'دریافت کد تایید ایمیل').click();
      await sheet(page).getByText(`کد تایید ۶ رقمی به ایمیل ${email} ارسال شد:`).waitFor();
      const first = await latestCode(email);

      expect(await resend(page).textContent()).toContain('۱:۰۰');
      expect(await resend(page).isDisabled()).toBe(true);
      // The countdown goes from 1:00 to 0:30 with this jump, and the second jump of 30 seconds
      // uses up the rest.
      await page.clock.fastForward(30_000);
      expect(await resend(page).textContent()).toContain('۰:۳۰');
      await page.clock.fastForward(30_000);
      await expect.poll(() => resend(page).isEnabled()).toBe(true);

      // The app's minute is over but the service's wait is not: its own words are shown.
      await resend(page).click();
      await sheet(page)
        .getByRole('alert')
        .getByText(/^برای دریافت کد جدید لطفاً .+ ثانیه دیگر صبر کنید\.$/)
        .waitFor();

      // Noted after the refused request and before the accepted one, so the mail holding the first
      // code falls below the bound.
      const before = await newestMailId(email);
      // A real wait in the test process: moving the page's clock does nothing to the service's
      // spacing between codes.
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      await resend(page).click();
      await sheet(page)
        .getByRole('status')
        .getByText('کد تایید تازه به ایمیل شما ارسال شد؛ کدهای قبلی دیگر معتبر نیستند.')
        .waitFor();
      expect(await resend(page).isDisabled()).toBe(true);
      const second = await mailedCode(email, 'ثبت\u200cنام', before);

      // Two codes can happen to be equal. The old one would then be accepted and the sheet would
      // close, so the refusal is checked only when they differ.
      if (first !== second) {
        await field(page, 'کد تایید ۶ رقمی').fill(first ?? '');
        await button(page, 'تایید نهایی و ساخت حساب').click();
        await sheet(page).getByRole('alert').getByText('کد تایید نادرست است.').waitFor();
      }
      await field(page, 'کد تایید ۶ رقمی').fill(second);
      await button(page, 'تایید نهایی و ساخت حساب').click();
      await sheet(page).waitFor({ state: 'detached' });
      await page.getByRole('banner').getByRole('button', { name: stem }).waitFor();
    } finally {
      await context.close();
    }
  });
});
