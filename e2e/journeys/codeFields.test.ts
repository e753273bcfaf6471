/*
 * Checks how the code field cleans its input, follows a password reset until the user is signed
 * in, and checks the power button's pressed state. The reset journeys seed an account, bring the
 * app to the code step and read the mailed code through the operator's outbox. Two clocks matter:
 * the page's can be moved forward, while the service's runs in real time and has to be waited for.
 * Mail ids tell the codes apart: the newest id is noted before a send, and only a later mail
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../accessibility.js';
import {
  operator,
  persianDigits,
  phoneContextOptions,
  seedAccount,
  serviceUrl,
  useBrowser,
} from '../harness.js';
import { button, field, openSheet, resend, sheet } from '../signInSheet.js';

const browser = useBrowser();

const CODE_HINT = 'کد بازیابی ۶ رقمی';
const PASSWORD_HINT = 'رمز عبور جدید (حداقل ۸ کاراکتر)';

/** The newest reset code mailed to the address after the given mail. */
async function resetCode(email: string, after: number): Promise<string> {
  // The mail may arrive after the click that asked for it, so the outbox is read every 100 ms for
  // up to 10 seconds. The subject filter passes over the registration code that seeding mailed to
  // the same address.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mails = await (await operator()).outbox(email);
    const mail = mails.find((m) => m.id > after && m.subject.includes('بازیابی رمز عبور'));
    // The word boundaries demand exactly six digits, so part of a longer number is not taken for
    // the code.
    const code = mail?.body.match(/\b\d{6}\b/)?.[0];
    if (mail !== undefined && code !== undefined) return code;
    if (Date.now() > deadline) throw new Error(`no reset mail reached ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function newestMailId(email: string): Promise<number> {
  const [mail] = await (await operator()).outbox(email, 1);
  // An empty outbox gives 0, so any mail with a positive id counts as later.
  return mail?.id ?? 0;
}

/** The app at the reset's code step for the account's address, on a clock the journey moves. */
async function atResetCodeStep(width: number, email: string) {
  // The viewport comes after the spread and so replaces the phone's own, while touch, locale and
  // certificate handling stay.
  const context = await browser().newContext({
    ...phoneContextOptions,
    viewport: { width, height: 780 },
  });
  const page = await context.newPage();
  // Installed before the page loads so that the app's timers start on this clock; otherwise
  // `fastForward` could not move the resend countdown.
  await page.clock.install();
  await page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
  await openSheet(page);
  await button(page, 'رمز عبور را فراموش کرده\u200cاید؟').click();
  await field(page, 'ایمیل حساب کاربری').fill(email);
  await button(page, 'ارسال کد بازیابی').click();
  await field(page, CODE_HINT).waitFor();
  return { page, close: () => context.close() };
}

describe('code fields', () => {
  it.each([390, 320])(
    'at %i px take digits only: a pasted message leaves its code, Persian digits turn ASCII',
    async (width) => {
      const account = await seedAccount();
      const { page, close } = await atResetCodeStep(width, account.email);
      try {
        const code = field(page, CODE_HINT);
        // `fill` sets the whole text in one step, as a paste does: the words go and ۱۲۳۴۵۶ becomes
        // 123456.
        await code.fill('کد شما: ۱۲۳۴۵۶');
        expect(await code.inputValue()).toBe('123456');
        await code.fill('');
        // Here the keys arrive one by one. All ten digits stay, so the field filters by character
        // and does not cut at six.
        await code.pressSequentially('۱۲۳۴۵۶۷۸۹۰abc');
        expect(await code.inputValue()).toBe('1234567890');
        await code.fill('');
        // These are Arabic-Indic digits, with code points different from the Persian ones above;
        // ٤٥٦ must become 456 as well.
        await code.pressSequentially('٤٥٦ab');
        expect(await code.inputValue()).toBe('456');
        // What is kept is ASCII, so each digit is drawn in the field's own face and spacing.
        expect(await code.inputValue()).toMatch(/^[0-9]+$/);
      } finally {
        await close();
      }
    },
  );
});

describe('the reset flow', () => {
  it.each([390, 360])(
    'at %i px a resend is said once, and a successful reset is confirmed by a toast',
    async (width) => {
      const account = await seedAccount();
      const first = await newestMailId(account.email);
      const { page, close } = await atResetCodeStep(width, account.email);
      try {
        // The code is not used. Waiting for the first mail ensures that `before`, read further
        // down, already covers it.
        await resetCode(account.email, first);
        // The service asks for a few seconds between codes; the app for its own minute.
        await new Promise((resolve) => setTimeout(resolve, 5_500));
        await page.clock.fastForward(60_000);
        // The button is enabled by a render after the clock jump, so its state is polled and not
        // read once.
        await expect.poll(() => resend(page).isEnabled()).toBe(true);
        const before = await newestMailId(account.email);
        await resend(page).click();
        const box = sheet(page)
          .getByRole('status')
          .filter({ hasText: 'کد بازیابی تازه ارسال شد.' });
        await box.waitFor();
        // The caption says where the code went; the box only that it went again.
        const sheetText = (await sheet(page).textContent()) ?? '';
        // Splitting on a phrase gives one piece more than its occurrences: two pieces mean it
        // appears once.
        expect(sheetText.split('ثبت شده باشد').length - 1).toBe(1);
        expect(await box.textContent()).not.toContain(account.email);
        await expectAccessible(page, 'the reset code step after a resend');

        const code = await resetCode(account.email, before);
        // Typed in Persian digits, so the reset succeeds only if the code is accepted in that
        // form.
        await field(page, CODE_HINT).fill(persianDigits(code));
        await field(page, PASSWORD_HINT).fill('another-password');
        await button(page, 'تغییر رمز عبور و ورود').click();
        await sheet(page).waitFor({ state: 'detached' });
        await page
          .getByRole('status')
          .filter({ hasText: 'رمز عبور شما تغییر کرد و وارد حساب کاربری خود شدید.' })
          .waitFor();
        await page.getByRole('banner').getByRole('button', { name: account.username }).waitFor();
      } finally {
        await close();
      }
    },
  );
});

describe('the power button', () => {
  it('is a toggle for screen readers: pressed while connected, not pressed otherwise', async () => {
    const account = await seedAccount();
    const context = await browser().newContext(phoneContextOptions);
    try {
      const page = await context.newPage();
      // Storage belongs to an origin, so an image from the service is opened first. The token is
      // then in place when the app loads.
      await page.goto(`${serviceUrl()}/favicon.png`);
      await page.evaluate(
        (token) => localStorage.setItem('talvo_user_token', token),
        account.token,
      );
      await page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
      await page.getByRole('button', { name: account.username }).waitFor();
      // Name and pressed state sit in one locator, so a wait succeeds only when both have changed
      // together.
      const off = page.getByRole('button', { name: 'اتصال مستقیم', exact: true, pressed: false });
      await off.waitFor();
      // Registered before the click because a dialog blocks the page until it is answered, and
      // Playwright dismisses one that has no listener. `once` accepts just the first.
      page.once('dialog', (dialog) => void dialog.accept());
      await off.click();
      const on = page.getByRole('button', { name: 'قطع اتصال', exact: true, pressed: true });
      await on.waitFor();
      await expectAccessible(page, 'the connected power button');
      await on.click();
      await off.waitFor();
    } finally {
      await context.close();
    }
  });
});
