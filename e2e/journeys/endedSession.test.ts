import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../accessibility.js';
import { callService, openSignedInApp, seedAccount, useBrowser } from '../harness.js';

const browser = useBrowser();

const SESSION_ENDED = 'نشست شما به پایان رسیده است؛ لطفاً دوباره وارد حساب کاربری خود شوید.';
const SIGN_IN = 'ورود / ثبت\u200cنام';

describe('a session the service no longer knows', () => {
  it.each([390, 320])(
    'at %i px: the device forgets it and shows the signed-out screen with one toast',
    async (width) => {
      const account = await seedAccount();
      // Signed out elsewhere: the stored token is dead before the app starts.
      const out = await callService('POST', '/api/user/logout', { token: account.token });
      expect(out.status).toBe(200);
      const { context, page } = await openSignedInApp(browser(), account.token);
      try {
        await page.setViewportSize({ width, height: 780 });
        const toast = page.getByRole('status').filter({ hasText: SESSION_ENDED });
        await toast.waitFor();
        expect(await toast.count()).toBe(1);
        await page.getByRole('banner').getByRole('button', { name: SIGN_IN }).waitFor();
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('talvo_user_token')))
          .toBeNull();
        // No half-signed-in card: nothing is left "being checked".
        expect(await page.getByText('در حال بررسی...').count()).toBe(0);
        await expectAccessible(page, 'the home tab after an ended session');

        // The support tab is in its signed-out state: no form, no connection error.
        await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
        const tab = page.getByRole('region', { name: 'پشتیبانی' });
        await tab.getByText('جهت ارسال تیکت و پیگیری پیام\u200cها وارد حساب شوید.').waitFor();
        expect(await tab.getByRole('textbox').count()).toBe(0);
        expect(await tab.getByRole('alert').count()).toBe(0);

        // The power button asks for a sign-in instead of failing to register the IP.
        await page
          .getByRole('navigation')
          .getByRole('button', { name: 'اتصال', exact: true })
          .click();
        await page.getByRole('button', { name: 'اتصال مستقیم', exact: true }).click();
        await page.getByRole('dialog', { name: 'ورود و ثبت\u200cنام' }).waitFor();
        expect(
          await page.getByText('ثبت آی\u200cپی با خطا مواجه شد', { exact: false }).count(),
        ).toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});
