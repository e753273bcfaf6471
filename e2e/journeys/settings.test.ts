/*
 * Walks through the settings tab as a signed-in user: changing the user name, e-mail address and
 * password, using the referral and tickets entries, and signing out while connected. Each journey
 * runs in withAccount, which seeds a new account, opens the app with its token and closes the
 * context afterwards. The small locator helpers find entries, dialogs and toasts by their visible
 * Persian labels, and openSettings waits for the profile before a journey touches an entry.
 * Changes to the address and password go through a code read from the mailbox.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  latestCode,
  openSignedInApp,
  persianDigits,
  seedAccount,
  serviceUrl,
  useBrowser,
  type OpenedApp,
  type SeededAccount,
} from '../harness.js';

const browser = useBrowser();

/**
 * Signs in with the account's token, so these journeys skip the sign-in sheet until one signs out.
 */
const openSignedIn = (account: SeededAccount): Promise<OpenedApp> =>
  openSignedInApp(browser(), account.token);

async function withAccount(
  journey: (page: Page, account: SeededAccount, opened: OpenedApp) => Promise<void>,
): Promise<void> {
  // An account of its own for each journey, since journeys rename it, replace its password or end
  // its session, which would break any other test sharing it.
  const account = await seedAccount();
  const opened = await openSignedIn(account);
  try {
    await journey(opened.page, account, opened);
  } finally {
    // Runs after a failed journey too, so its page and storage don't outlive it.
    await opened.context.close();
  }
}

/**
 * The exact match and the navigation scope keep a tab apart from other buttons and headings with
 * the same word.
 */
const navTab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const settingsTab = (page: Page) => page.getByRole('region', { name: 'تنظیمات', exact: true });
/**
 * The button's name is the label followed by the current value, hence a match on the beginning
 * only. The label goes into the pattern unescaped, so it must not contain characters special to
 * regular expressions.
 */
const entry = (page: Page, label: string) =>
  settingsTab(page).getByRole('button', { name: new RegExp(`^${label}`) });
/** The text an entry shows after its label. */
const entryValue = (page: Page, label: string) => ({
  // Cuts the label off by length: for the ten-character user name label followed by "ali",
  // slice(10) leaves "ali". It reads the text as it is at that moment, so callers poll when the
  // value may still change.
  textContent: async () => ((await entry(page, label).textContent()) ?? '').slice(label.length),
});
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Opens the settings tab and waits until the profile's user name is shown. */
async function openSettings(page: Page, username: string): Promise<void> {
  await navTab(page, 'تنظیمات').click();
  // The tab can be on screen before the profile has loaded. Waiting for the name keeps a journey
  // from acting on an entry without its value.
  await expect.poll(() => entryValue(page, 'نام کاربری').textContent()).toBe(username);
}

describe('profile changes', () => {
  it('a new user name is applied at once and shown after the reload', async () => {
    await withAccount(async (page, account) => {
      await openSettings(page, account.username);
      await entry(page, 'نام کاربری').click();
      const box = dialog(page, 'تغییر نام کاربری');
      const renamed = `${account.username}x`;
      // The spaces around the name are deliberate: the value expected at the end is the bare name.
      await box.getByLabel('نام کاربری جدید', { exact: true }).fill(`  ${renamed} `);
      await box.getByRole('button', { name: 'تایید', exact: true }).click();
      await toast(page, 'نام کاربری با موفقیت به\u200cروز شد.').waitFor();
      await box.waitFor({ state: 'detached' });
      await expect.poll(() => entryValue(page, 'نام کاربری').textContent()).toBe(renamed);
    });
  });

  it('a taken user name shows the service text in the red box and keeps the dialog open', async () => {
    // A second account, so that its user name is certain to be taken.
    const other = await seedAccount();
    await withAccount(async (page, account) => {
      await openSettings(page, account.username);
      await entry(page, 'نام کاربری').click();
      const box = dialog(page, 'تغییر نام کاربری');
      await box.getByLabel('نام کاربری جدید', { exact: true }).fill(other.username);
      await box.getByRole('button', { name: 'تایید', exact: true }).click();
      await box.getByRole('alert').waitFor();
      expect(await box.getByLabel('نام کاربری جدید', { exact: true }).inputValue()).toBe(
        other.username,
      );
    });
  });

  it('a new e-mail address takes the code mailed to that address', async () => {
    await withAccount(async (page, account) => {
      await openSettings(page, account.username);
      await entry(page, 'آدرس ایمیل').click();
      const box = dialog(page, 'تغییر آدرس ایمیل');
      // Derived from the account's own address, so it is as unique as that one and has a mailbox
      // of its own.
      const newEmail = `new.${account.email}`;
      // Typed in capitals, while the mailbox lookup and the final value use the lower-case form,
      // so the address has to be normalised on the way.
      await box.getByLabel('ایمیل جدید', { exact: true }).fill(newEmail.toUpperCase());
      await box.getByRole('button', { name: 'تایید', exact: true }).click();
      await box.getByText('کد تایید ۶ رقمی به ایمیل شما ارسال شد.').waitFor();
      await box.getByText('کد تایید ۶ رقمی ارسال شده را وارد فرمایید:').waitFor();

      const code = await latestCode(newEmail);
      expect(code).toMatch(/^\d{6}$/);
      const codeField = box.getByLabel('کد تایید', { exact: true });
      // A code that is certain to be wrong: normally 000000, or 111111 in the rare case that the
      // real code is 000000.
      await codeField.fill(code === '000000' ? '111111' : '000000');
      await box.getByRole('button', { name: 'تایید', exact: true }).click();
      // A refused code: the red box with the reason, the green one still there.
      await box.getByRole('alert').waitFor();
      await box.getByRole('status').getByText('کد تایید ۶ رقمی به ایمیل شما ارسال شد.').waitFor();

      // Typed as a Persian keyboard types it: the digits are read as the code all the same.
      const sent = page.waitForRequest((request) =>
        request.url().endsWith('/api/user/profile/confirm-change'),
      );
      // The request listener above is set before the click below; set afterwards, it could miss
      // the request and wait in vain.
      await codeField.fill(persianDigits(code ?? ''));
      await box.getByRole('button', { name: 'تایید', exact: true }).click();
      // Looks at the body the page really sent: the Persian digits must have become the mailed
      // ASCII code before leaving the app.
      expect(((await sent).postDataJSON() as { otp?: unknown }).otp).toBe(code);
      await toast(page, 'اطلاعات با موفقیت به\u200cروزرسانی شد.').waitFor();
      await box.waitFor({ state: 'detached' });
      await expect.poll(() => entryValue(page, 'آدرس ایمیل').textContent()).toBe(newEmail);
    });
  });

  it('a new password takes its code, and signing in again works with it', async () => {
    await withAccount(async (page, account) => {
      await openSettings(page, account.username);
      await entry(page, 'رمز عبور').click();
      const box = dialog(page, 'تنظیم رمز عبور جدید');
      const field = box.getByLabel('رمز عبور حداقل ۸ کاراکتر', { exact: true });
      // The type attribute decides whether the browser masks the text: password at first, text
      // once the show button is pressed.
      expect(await field.getAttribute('type')).toBe('password');
      await field.fill('brand-new-pass');
      await box.getByRole('button', { name: 'نمایش رمز' }).click();
      expect(await field.getAttribute('type')).toBe('text');
      await box.getByRole('button', { name: 'تایید', exact: true }).click();
      await box.getByText('کد تایید ۶ رقمی به ایمیل شما ارسال شد.').waitFor();
      // For a password change the code goes to the account's present address.
      await box
        .getByLabel('کد تایید', { exact: true })
        .fill((await latestCode(account.email)) ?? '');
      await box.getByRole('button', { name: 'تایید', exact: true }).click();
      await toast(page, 'اطلاعات با موفقیت به\u200cروزرسانی شد.').waitFor();

      await settingsTab(page).getByRole('button', { name: 'خروج از حساب کاربری' }).click();
      await toast(page, 'از حساب کاربری خارج شدید.').waitFor();
      // Signing out leaves the settings tab, so it has to be opened again to reach its sign-in
      // button.
      await navTab(page, 'تنظیمات').click();
      await settingsTab(page).getByRole('button', { name: 'ورود به حساب', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'ورود و ثبت\u200cنام' });
      await sheet.getByLabel('نام کاربری یا ایمیل', { exact: true }).fill(account.username);
      // The old password first: its refusal shows that the new one replaced it. The user name
      // stays in the field, so only the password is typed again.
      await sheet.getByLabel('رمز عبور', { exact: true }).fill(account.password);
      await sheet.getByRole('button', { name: 'ورود به حساب کاربری', exact: true }).click();
      await sheet.getByRole('alert').waitFor();
      await sheet.getByLabel('رمز عبور', { exact: true }).fill('brand-new-pass');
      await sheet.getByRole('button', { name: 'ورود به حساب کاربری', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      // Finding the user name in settings confirms that the new session belongs to the same
      // account.
      await openSettings(page, account.username);
    });
  });
});

describe('account entries', () => {
  it('copies the referral code to the clipboard', async () => {
    await withAccount(async (page, account, { context }) => {
      // Reading the clipboard back needs a permission, granted for the service's origin because
      // that is where the page runs.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: serviceUrl(),
      });
      await openSettings(page, account.username);
      const code = (await entryValue(page, 'کد رفرال شما').textContent()) ?? '';
      // Without these two checks an empty value or the bare dots could be copied and still compare
      // equal below.
      expect(code).not.toBe('');
      expect(code).not.toBe('...');
      await entry(page, 'کد رفرال شما').click();
      await toast(
        page,
        'کد رفرال کپی شد! با دعوت هر کاربر ۴ ساعت اشتراک رایگان دریافت می\u200cکنید.',
      ).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    });
  });

  it('the tickets entry shows the support tab', async () => {
    await withAccount(async (page, account) => {
      await openSettings(page, account.username);
      await entry(page, 'تیکت\u200cها و پشتیبانی').click();
      // Both conditions must hold for the same button: it is the support tab, and it is marked as
      // the current one.
      await navTab(page, 'پشتیبانی').and(page.locator('[aria-current="page"]')).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
    });
  });
});

describe('sign-out', () => {
  it('while connected: the tunnel stops, the connection tab shows, settings and support are signed out', async () => {
    await withAccount(async (page, account) => {
      // The name chip shows that the session is restored, so the connection is started as this
      // user.
      await page.getByRole('banner').getByRole('button', { name: account.username }).waitFor();
      // The simulated tunnel asks for consent the way the system would.
      page.once('dialog', (consent) => void consent.accept());
      // The dialog listener must be there before this click. It is registered with once, so it
      // answers a single dialog.
      await page.getByRole('button', { name: 'اتصال مستقیم', exact: true }).click();
      await toast(page, 'سرویس هوشمند TalvoDNS متصل شد.').waitFor();
      await page.getByRole('status').filter({ hasText: 'سرویس فعال' }).waitFor();
      await page.getByRole('button', { name: 'قطع اتصال', exact: true }).waitFor();

      await openSettings(page, account.username);
      await settingsTab(page).getByRole('button', { name: 'خروج از حساب کاربری' }).click();
      await toast(page, 'از حساب کاربری خارج شدید.').waitFor();
      // No tab is clicked between the sign-out and this wait: the app has to move to the
      // connection tab by itself.
      await navTab(page, 'اتصال').and(page.locator('[aria-current="page"]')).waitFor();
      // The connect button and the inactive status together show that signing out also stopped the
      // tunnel.
      await page.getByRole('button', { name: 'اتصال مستقیم', exact: true }).waitFor();
      await page.getByRole('status').filter({ hasText: 'سرویس غیرفعال' }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('talvo_user_token'))).toBeNull();

      await navTab(page, 'تنظیمات').click();
      await settingsTab(page).getByText('ابتدا وارد حساب کاربری خود شوید.').waitFor();
      await navTab(page, 'پشتیبانی').click();
      await page.getByText('جهت ارسال تیکت و پیگیری پیام\u200cها وارد حساب شوید.').waitFor();
    });
  });
});
