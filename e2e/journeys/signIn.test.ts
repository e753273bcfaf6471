/*
 * Exercises the sign-in sheet from a signed-out app: registering with a mailed code, signing in by
 * user name or e-mail address, the failures of both, and closing the sheet. Each journey gets a
 * new page through withApp, so no token or typed text carries over from another. A seeded account
 * is shared for signing in and for its referral code, while registrations make up their own names.
 * Success is judged in the page by the closed sheet and the name chip, and in several journeys by
 * the stored token as well.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  callService,
  latestCode,
  openApp,
  persianDigits,
  seedAccount,
  useBrowser,
  type SeededAccount,
} from '../harness.js';
import { button, field, openSheet, sheet, topBarSignIn } from '../signInSheet.js';

const browser = useBrowser();
/**
 * Shared by the whole file, which works because the tests only sign in with it or read its profile
 * and leave its name and password alone.
 */
let account: SeededAccount;

beforeAll(async () => {
  account = await seedAccount();
});

/**
 * The context is closed even when the journey throws, which drops the storage that would otherwise
 * keep a session.
 */
async function withApp(journey: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await openApp(browser());
  try {
    await journey(page);
  } finally {
    await context.close();
  }
}

/**
 * The role and exact match matter: the sign-in tab's caption is also the beginning of the submit
 * button's name.
 */
const modeTab = (page: Page, caption: string) =>
  sheet(page).getByRole('tab', { name: caption, exact: true });
/**
 * Null means signed out. The value is read once, so callers first wait for something on screen
 * that shows the outcome.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('talvo_user_token'));

/**
 * The order counts: the two waits let the page settle, and only then is the sign-in button
 * counted, since count() doesn't retry.
 */
async function expectSignedInAs(page: Page, name: string): Promise<void> {
  await sheet(page).waitFor({ state: 'detached' });
  await page.getByRole('banner').getByRole('button', { name }).waitFor();
  expect(await topBarSignIn(page).count()).toBe(0);
}

/** Opens the sheet, fills the registration form as typed and asks for the mailed code. */
async function askForRegistrationCode(page: Page, username: string, email: string): Promise<void> {
  // Leaves the sheet while the request may still be running; callers wait for step 2 themselves
  // before they look up the code.
  await openSheet(page);
  await modeTab(page, 'ثبت\u200cنام جدید').click();
  await field(page, 'نام کاربری دلخواه').fill(username);
  await field(page, 'آدرس ایمیل معتبر').fill(email);
  await field(page, 'رمز عبور (حداقل ۸ کاراکتر)').fill('password123');
  await button(page, 'دریافت کد تایید ایمیل').click();
}

describe('registration', () => {
  it('registers with the mailed code and lands signed in with the name chip', async () => {
    // A name built from the current time, so a rerun doesn't meet a user name that is already
    // registered.
    const stem = `reg${Date.now().toString(36)}`;
    const email = `${stem}@example.com`;
    await withApp(async (page) => {
      // The address is typed with a leading space, yet its code is looked up under the bare
      // address, so the space must not reach the mailbox name.
      await askForRegistrationCode(page, stem, ` ${email}`);

      await sheet(page).getByText(`کد تایید ۶ رقمی به ایمیل  ${email} ارسال شد:`).waitFor();
      const code = await latestCode(email);
      expect(code).toMatch(/^\d{6}$/);

      // A wrong code first: the service's own text, and the sheet stays at step 2.
      await field(page, 'کد تایید ۶ رقمی').fill(code === '000000' ? '111111' : '000000');
      await button(page, 'تایید نهایی و ساخت حساب').click();
      await sheet(page).getByRole('alert').getByText('کد تایید نادرست است.').waitFor();

      // The same code still has to work after one wrong try.
      await field(page, 'کد تایید ۶ رقمی').fill(code ?? '');
      await button(page, 'تایید نهایی و ساخت حساب').click();
      await expectSignedInAs(page, stem);
      expect(await storedToken(page)).not.toBeNull();
    });
  });

  it('a code typed in Persian digits registers, and one digit short is refused first', async () => {
    const stem = `fa${Date.now().toString(36)}`;
    const email = `${stem}@example.com`;
    await withApp(async (page) => {
      await askForRegistrationCode(page, stem, email);
      const codeField = field(page, 'کد تایید ۶ رقمی');
      // Step 2 appears once the service has answered the request, so the code is looked up only
      // after this field is there.
      await codeField.waitFor();
      const code = persianDigits((await latestCode(email)) ?? '');
      // Guards the test itself: six Persian digits, so that what is typed below really contains no
      // ASCII ones.
      expect(code).toMatch(/^[۰-۹]{6}$/);

      // Five of the six digits, which must bring up the message about an incomplete code instead
      // of the one about a wrong code.
      await codeField.fill(code.slice(0, 5));
      await button(page, 'تایید نهایی و ساخت حساب').click();
      await sheet(page)
        .getByRole('alert')
        .getByText('کد تایید ۶ رقمی را کامل وارد نمایید.')
        .waitFor();

      // Listens only from here on, after the short code was refused and before the click that
      // sends the full one.
      const sent = page.waitForRequest((request) => request.url().endsWith('/api/user/register'));
      await codeField.fill(code);
      await button(page, 'تایید نهایی و ساخت حساب').click();
      // The app itself sends the code in ASCII digits, whatever the service would accept.
      expect(((await sent).postDataJSON() as { code?: unknown }).code).toBe(
        await latestCode(email),
      );
      await expectSignedInAs(page, stem);
    });
  });

  it('switching modes keeps the typed text and always returns to step 1', async () => {
    const stem = `sw${Date.now().toString(36)}`;
    // The service refuses unknown referral codes, so the seeded account invites this one.
    const profile = await callService('GET', '/api/user/profile', undefined, {
      Authorization: `Bearer ${account.token}`,
    });
    // The body is untyped, so the value is taken as unknown and checked to be a string before it
    // is typed into the form.
    const referral = (profile.json as { referral_code?: unknown }).referral_code;
    expect(typeof referral).toBe('string');
    await withApp(async (page) => {
      await openSheet(page);
      await field(page, 'نام کاربری یا ایمیل').fill('someone');
      await modeTab(page, 'ثبت\u200cنام جدید').click();
      await field(page, 'نام کاربری دلخواه').fill(stem);
      await field(page, 'آدرس ایمیل معتبر').fill(`${stem}@example.com`);
      await field(page, 'رمز عبور (حداقل ۸ کاراکتر)').fill('password123');
      await field(page, 'کد رفرال معرف (اختیاری)').fill(String(referral));
      await button(page, 'دریافت کد تایید ایمیل').click();
      // An unfinished code that is never submitted; it serves as a mark to recognise when step 2
      // is opened again.
      await field(page, 'کد تایید ۶ رقمی').fill('12');

      await modeTab(page, 'ورود به حساب').click();
      // Typed before the first switch, so it has survived going to registration and back.
      expect(await field(page, 'نام کاربری یا ایمیل').inputValue()).toBe('someone');
      expect(await button(page, 'ورود مستقیم با حساب گوگل').count()).toBe(1);

      await modeTab(page, 'ثبت\u200cنام جدید').click();
      expect(await field(page, 'نام کاربری دلخواه').inputValue()).toBe(stem);
      expect(await field(page, 'آدرس ایمیل معتبر').inputValue()).toBe(`${stem}@example.com`);
      expect(await field(page, 'رمز عبور (حداقل ۸ کاراکتر)').inputValue()).toBe('password123');
      expect(await field(page, 'کد رفرال معرف (اختیاری)').inputValue()).toBe(String(referral));
      // No code field means the form is at step 1, though step 2 was open when the mode was
      // switched.
      expect(await field(page, 'کد تایید ۶ رقمی').count()).toBe(0);

      // Step 2 again: the code typed before is still there. The service mails one code per
      // address within its spacing, so the second request waits it out as a user would have to.
      await page.waitForTimeout(5_100);
      await button(page, 'دریافت کد تایید ایمیل').click();
      expect(await field(page, 'کد تایید ۶ رقمی').inputValue()).toBe('12');
    });
  });
});

describe('sign-in', () => {
  // The identifiers are functions because the table is built while tests are collected, before
  // beforeAll has set the account; reading it here directly would fail on undefined.
  it.each([
    ['the user name', () => account.username],
    ['the e-mail address', () => `  ${account.email}  `],
  ])('with %s and the password', async (_case, identifier) => {
    await withApp(async (page) => {
      await openSheet(page);
      await field(page, 'نام کاربری یا ایمیل').fill(identifier());
      // Spaces around the password, and around the address in the second case, must not keep the
      // user from signing in.
      await field(page, 'رمز عبور').fill(` ${account.password} `);
      await button(page, 'ورود به حساب کاربری').click();
      await expectSignedInAs(page, account.username);
      expect(await storedToken(page)).not.toBeNull();
    });
  });

  it('a wrong password shows the service text and keeps what was typed', async () => {
    await withApp(async (page) => {
      await openSheet(page);
      await field(page, 'نام کاربری یا ایمیل').fill(account.username);
      await field(page, 'رمز عبور').fill('not-the-password');
      await button(page, 'ورود به حساب کاربری').click();
      await sheet(page)
        .getByRole('alert')
        .getByText('نام کاربری یا کلمه عبور نادرست است.')
        .waitFor();
      expect(await field(page, 'نام کاربری یا ایمیل').inputValue()).toBe(account.username);
      // Read after the alert has appeared, when the refusal is settled, so a missing token isn't
      // just an answer still to come.
      expect(await storedToken(page)).toBeNull();
    });
  });

  it('shows the spinner and ignores a second tap while the request is outstanding', async () => {
    await withApp(async (page) => {
      // Routes collected here are neither continued nor answered, so the login request stays
      // outstanding until the test lets it go.
      const held: Route[] = [];
      await page.route('**/api/user/login', (route) => {
        held.push(route);
      });
      await openSheet(page);
      await field(page, 'نام کاربری یا ایمیل').fill(account.username);
      await field(page, 'رمز عبور').fill(account.password);
      const submit = button(page, 'ورود به حساب کاربری');
      await submit.click();

      await submit.getByRole('progressbar').waitFor();
      expect(await submit.isDisabled()).toBe(true);
      // Without force, Playwright would wait for the disabled button to become enabled, and the
      // second tap would never be tried.
      await submit.click({ force: true });
      // Enter is the other way to submit the form and must be ignored just the same.
      await field(page, 'رمز عبور').press('Enter');
      // The Google button and the mode switch still answer meanwhile.
      expect(await button(page, 'ورود مستقیم با حساب گوگل').isEnabled()).toBe(true);
      await modeTab(page, 'ثبت\u200cنام جدید').click();
      await modeTab(page, 'ورود به حساب').click();
      // One request after a click, a forced click and Enter: the later attempts sent nothing.
      expect(held).toHaveLength(1);

      // Lets the held request go on to the service, whose real answer completes the sign-in.
      await held[0]?.continue();
      await expectSignedInAs(page, account.username);
      // Counted again at the end, in case an ignored attempt had been queued and sent after the
      // first answer.
      expect(held).toHaveLength(1);
    });
  });

  it('on the web, Google Sign-In that cannot start is reported as a platform failure, in Persian', async () => {
    await withApp(async (page) => {
      await openSheet(page);
      await button(page, 'ورود مستقیم با حساب گوگل').click();
      const alert = sheet(page).getByRole('alert');
      // Waits for the prefix with some reason after it; the full text is then compared once,
      // without retrying.
      await alert.getByText(/^خطا در اتصال به گوگل\u200cپلی: .+/).waitFor();
      // This build has no Google client ID: the prefix, then the app's own words for that.
      expect(await alert.textContent()).toBe(
        'خطا در اتصال به گوگل\u200cپلی: ورود با گوگل در این نسخه از برنامه فعال نشده است.',
      );
      // The sheet must still offer signing in by password after the failure.
      await sheet(page).getByRole('button', { name: 'ورود به حساب کاربری' }).waitFor();
    });
  });
});

describe('dismissing', () => {
  // Each dismissal is a function of the page, as the page exists only once the test runs. The tap
  // lands near the top edge, outside the sheet.
  it.each([
    ['a tap outside', (page: Page) => page.mouse.click(195, 40)],
    ['the back action', (page: Page) => page.keyboard.press('Escape')],
  ])('with %s leaves the app signed out and runs the session restore', async (_case, dismiss) => {
    await withApp(async (page) => {
      await openSheet(page);
      await field(page, 'نام کاربری یا ایمیل').fill(account.username);
      // The restore measures the latency again: that probe shows it ran.
      const probe = page.waitForRequest('**/favicon.png');
      // The probe listener is already in place, so a request sent at the very moment of closing is
      // still caught.
      await dismiss(page);
      await sheet(page).waitFor({ state: 'detached' });
      await probe;
      await topBarSignIn(page).waitFor();
      expect(await storedToken(page)).toBeNull();

      await openSheet(page);
      // Closing the sheet discards what was typed, unlike switching between its modes, which keeps
      // it.
      expect(await field(page, 'نام کاربری یا ایمیل').inputValue()).toBe('');
    });
  });
});
