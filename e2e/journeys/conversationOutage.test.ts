/*
 * Takes an answered support conversation through an outage: a reply sent while the service is
 * stopped must fail visibly without costing the messages, the ticket's status or the typed text,
 * and the same reply must go through once the service is back. The helper prepares the starting
 * point, a signed-in page with the ticket's sheet open and two messages in it. The test then stops
 * the service, checks the sheet, starts the service and sends again. Stopping it outlasts a
 * browser context, so the end of each case restores both.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../accessibility.js';
import {
  answerTicket,
  openSignedInApp,
  seedAccount,
  startService,
  stopService,
  useBrowser,
} from '../harness.js';

const browser = useBrowser();

const UNREACHABLE = 'خطا در برقراری ارتباط با سرور';
const STALE =
  'به\u200cروزرسانی گفتگو ممکن نشد؛ آخرین پیام\u200cهای دریافت\u200cشده نمایش داده می\u200cشوند.';

async function openAnsweredConversation(
  width: number,
): Promise<{ page: Page; sheet: Locator; close: () => Promise<void> }> {
  const account = await seedAccount();
  const { context, page } = await openSignedInApp(browser(), account.token);
  await page.setViewportSize({ width, height: 780 });
  await page.getByRole('button', { name: account.username }).waitFor();
  await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
  const tab = page.getByRole('region', { name: 'پشتیبانی' });
  await tab
    .getByRole('textbox', { name: 'موضوع تیکت (مثال: مشکل در اتصال به FC 26)' })
    .fill('قطعی');
  await tab
    .getByRole('textbox', {
      name: 'توضیحات کامل مشکل خود، نوع کنسول/سیستم و اپراتور اینترنت را بنویسید...',
    })
    .fill('وصل نمی\u200cشود');
  await tab.getByRole('button', { name: 'ثبت تیکت و دریافت کد پیگیری', exact: true }).click();
  const row = tab.getByRole('list', { name: 'تیکت\u200cها' }).getByRole('button').first();
  await row.waitFor();
  // The ticket's number is read from the row's text: "#12" gives 12. Without a match it becomes
  // NaN, and the dialog name built from it below finds nothing.
  const id = Number(/#(\d+)/.exec((await row.textContent()) ?? '')?.[1]);
  await answerTicket(id, 'بررسی شد');
  await row.click();
  const sheet = page.getByRole('dialog', { name: `پیگیری تیکت #${id} (قطعی)` });
  // Index 1 is the second message, the answer after the user's own. Waiting for it here lets the
  // test count exactly two later without waiting.
  await sheet.getByRole('listitem').nth(1).waitFor();
  await sheet.getByText('پاسخ داده شد').waitFor();
  return { page, sheet, close: () => context.close() };
}

describe('a reply sent while the service is down', () => {
  it.each([390, 360])(
    'at %i px keeps the conversation, its state and the typed text, and says what failed',
    async (width) => {
      const { page, sheet, close } = await openAnsweredConversation(width);
      try {
        const field = sheet.getByRole('textbox', { name: 'ارسال پاسخ یا پیام تکمیلی...' });
        await field.fill('هنوز قطع است');
        await stopService();
        await sheet.getByRole('button', { name: 'ارسال پاسخ' }).click();
        await page.getByRole('status').filter({ hasText: UNREACHABLE }).waitFor();
        await sheet.getByText(STALE).waitFor();
        // count() reads the page at once and does not retry, so these checks come after the toast
        // and the stale notice have shown that the failed send was handled.
        expect(await sheet.getByRole('listitem').count()).toBe(2);
        expect(await sheet.getByText('پیامی یافت نشد.').count()).toBe(0);
        expect(await sheet.getByText('پاسخ داده شد').count()).toBe(1);
        expect(await sheet.getByText('در انتظار بررسی').count()).toBe(0);
        expect(await field.inputValue()).toBe('هنوز قطع است');
        await expectAccessible(page, 'a conversation kept through an outage');

        await startService();
        await sheet.getByRole('button', { name: 'ارسال پاسخ' }).click();
        await sheet.getByRole('listitem').nth(2).waitFor();
        await sheet.getByText(STALE).waitFor({ state: 'detached' });
        expect(await field.inputValue()).toBe('');
      } finally {
        // A failure during the outage would otherwise leave the service down for the next width.
        await startService();
        await close();
      }
    },
  );
});
