/*
 * Takes the app through its screens in a real Chromium and runs the accessibility check on one
 * settled state after another. One test is a signed-out visitor, one an account with a plan and an
 * answered ticket, one the update dialog. The last two prepare their data on the service before
 * the app opens, so its first load already shows it. From there the steps alternate: act, wait for
 * an element that belongs to the new state, then check it under a label. The tests share the
 * browser but not a context, and each closes its own in a finally block.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expectAccessible } from '../accessibility.js';
import {
  answerTicket,
  callService,
  grantPlan,
  openApp,
  openSignedInApp,
  seedAccount,
  serviceUrl,
  useBrowser,
  writeRemoteConfig,
} from '../harness.js';

const browser = useBrowser();

/**
 * The navigation landmark limits the search because the same words also name regions and buttons
 * elsewhere; `exact` turns off Playwright's substring matching.
 */
const navTab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const region = (page: Page, label: string) =>
  page.getByRole('region', { name: label, exact: true });
/**
 * A locator is looked up again at each use, so this can be built while the sheet is closed. The
 * name contains a zero-width non-joiner, which the accessible name must contain too.
 */
const signInSheet = (page: Page) => page.getByRole('dialog', { name: 'ورود و ثبت\u200cنام' });

describe('axe-core finds nothing serious', () => {
  it('signed out: every tab, the sign-in sheet in both modes and at the code step', async () => {
    const { context, page } = await openApp(browser());
    try {
      await region(page, 'اتصال').getByText('سرویس غیرفعال').waitFor();
      await expectAccessible(page, 'the home tab, signed out');
      await navTab(page, 'پلن\u200cها').click();
      // `first()` is needed because waiting on a locator that matches several cards would break
      // Playwright's strict mode.
      await region(page, 'پلن\u200cها').getByRole('article').first().waitFor();
      await expectAccessible(page, 'the plans tab, signed out');
      await navTab(page, 'پشتیبانی').click();
      await region(page, 'پشتیبانی').getByRole('button', { name: 'ورود به حساب کاربری' }).waitFor();
      await expectAccessible(page, 'the support tab, signed out');
      await navTab(page, 'تنظیمات').click();
      await region(page, 'تنظیمات').getByRole('button', { name: 'ورود به حساب' }).waitFor();
      await expectAccessible(page, 'the settings tab, signed out');

      await page.getByRole('banner').getByRole('button', { name: 'ورود / ثبت\u200cنام' }).click();
      const sheet = signInSheet(page);
      await sheet.waitFor();
      await expectAccessible(page, 'the sign-in sheet');
      // The fields are still empty, so pressing the sign-in button brings up the message line that
      // the next check needs.
      await sheet.getByRole('button', { name: 'ورود به حساب کاربری', exact: true }).click();
      await sheet.getByRole('alert').waitFor();
      await expectAccessible(page, 'the sign-in sheet with its message line');

      await sheet.getByRole('button', { name: 'رمز عبور را فراموش کرده\u200cاید؟' }).click();
      await sheet.getByLabel('ایمیل حساب کاربری', { exact: true }).waitFor();
      await expectAccessible(page, 'the forgotten password form');
      await sheet.getByRole('button', { name: 'بازگشت به ورود' }).click();

      await sheet.getByRole('tab', { name: 'ثبت\u200cنام جدید' }).click();
      await expectAccessible(page, 'the registration form');
      // The time in base 36 keeps the name new on each run: 1700000000000 gives "a11yloyw3v28". A
      // name left from an earlier run could be refused before the code step.
      const stem = `a11y${Date.now().toString(36)}`;
      await sheet.getByLabel('نام کاربری دلخواه', { exact: true }).fill(stem);
      await sheet.getByLabel('آدرس ایمیل معتبر', { exact: true }).fill(`${stem}@example.com`);
      await sheet.getByLabel('رمز عبور (حداقل ۸ کاراکتر)', { exact: true }).fill('password123');
      await sheet.getByRole('button', { name: 'دریافت کد تایید ایمیل', exact: true }).click();
      // The journey ends at this field: no code is entered, so the registration stays incomplete.
      await sheet.getByLabel('کد تایید ۶ رقمی', { exact: true }).waitFor();
      await expectAccessible(page, 'the registration code step');
    } finally {
      await context.close();
    }
  });

  it('signed in: every tab, the conversation, the invoice, a profile change and a toast', async () => {
    const account = await seedAccount();
    // 24 * 30 = 720 hours, a 30-day plan. The home tab's subscription region then has the
    // remaining time that this test waits for.
    await grantPlan(account.username, 'plus', 24 * 30);
    const submitted = await callService('POST', '/api/user/messages/submit', {
      token: account.token,
      category: 'تیکت',
      subject: 'قطعی (FC 26)',
      message: 'سلام',
    });
    const ticketId = Number((submitted.json as { ticket_id?: unknown }).ticket_id);
    // The answer gives the ticket row its answered label and the conversation its second item;
    // both are waited for below.
    await answerTicket(ticketId, 'لطفاً **DNS** را دوباره تنظیم کنید');

    const { context, page } = await openSignedInApp(browser(), account.token);
    try {
      await page.getByRole('banner').getByRole('button', { name: account.username }).waitFor();
      await region(page, 'اشتراک')
        .getByText(/باقیمانده/)
        .waitFor();
      await expectAccessible(page, 'the home tab, signed in');

      await navTab(page, 'پلن\u200cها').click();
      const plans = region(page, 'پلن\u200cها');
      await plans.getByRole('article').first().waitFor();
      await expectAccessible(page, 'the plans tab, signed in');
      // The pattern is anchored only at its start, so the button's name may go on after the
      // one-month label.
      await plans
        .getByRole('article')
        .last()
        .getByRole('button', { name: /^۱ ماهه/ })
        .click();
      const invoice = page.getByRole('dialog', { name: 'پیش\u200cفاکتور خرید اشتراک' });
      await invoice.waitFor();
      await expectAccessible(page, 'the invoice dialog');
      await invoice.getByRole('button', { name: 'انصراف' }).click();
      // Waiting for the dialog to leave the DOM keeps it out of the way of the next click and out
      // of the next check.
      await invoice.waitFor({ state: 'detached' });

      await navTab(page, 'پشتیبانی').click();
      const support = region(page, 'پشتیبانی');
      const row = support.getByRole('list', { name: 'تیکت\u200cها' }).getByRole('button').first();
      await row.getByText('پاسخ داده شد').waitFor();
      await expectAccessible(page, 'the support tab with a ticket');
      await row.click();
      // The title is a plain string, so its parentheses match literally; ticket 7 would need "#7"
      // followed by the subject in brackets.
      const chat = page.getByRole('dialog', { name: `پیگیری تیکت #${ticketId} (قطعی (FC 26))` });
      // `nth` counts from zero, so this is the second item: the reply after the user's own
      // message.
      await chat.getByRole('listitem').nth(1).waitFor();
      await expectAccessible(page, 'the ticket conversation');
      await chat.getByRole('button', { name: 'بستن' }).click();
      await chat.waitFor({ state: 'detached' });

      await navTab(page, 'تنظیمات').click();
      const settings = region(page, 'تنظیمات');
      await settings.getByText(account.email).waitFor();
      await expectAccessible(page, 'the settings tab, signed in');
      await settings.getByRole('button', { name: /^آدرس ایمیل/ }).click();
      const change = page.getByRole('dialog', { name: 'تغییر آدرس ایمیل' });
      await change.getByLabel('ایمیل جدید', { exact: true }).waitFor();
      await expectAccessible(page, 'the profile change dialog');
      await change.getByLabel('ایمیل جدید', { exact: true }).fill(`new-${account.email}`);
      await change.getByRole('button', { name: 'تایید', exact: true }).click();
      await change.getByRole('status').waitFor();
      await expectAccessible(page, 'the profile change dialog at its code step');
      // This code is not read from the outbox; the step relies on its being refused, which brings
      // up the alert.
      await change.getByLabel('کد تایید', { exact: true }).fill('000000');
      await change.getByRole('button', { name: 'تایید', exact: true }).click();
      await change.getByRole('alert').waitFor();
      await expectAccessible(page, 'the profile change dialog with a refusal');
      await page.keyboard.press('Escape');
      await change.waitFor({ state: 'detached' });

      await settings.getByRole('button', { name: /^کد رفرال شما/ }).click();
      // Filtering by text picks the toast from other status elements. The check follows at once,
      // while the toast is still on screen.
      await page.getByRole('status').filter({ hasText: /کپی/ }).waitFor();
      await expectAccessible(page, 'a toast');
    } finally {
      await context.close();
    }
  });

  it('the update dialog', async () => {
    // This resolves only when the service serves the document, so the app opened next reads it.
    // The dialog's title carries `latest_version`.
    const restore = await writeRemoteConfig({
      update_available: true,
      latest_version: '1.0.9',
      min_required_version: '1.0.1',
      update_url: `${serviceUrl()}/static/download/TalvoDNS_v1.apk`,
      changelog: 'پایداری بیشتر اتصال.',
      ui_config: {},
    });
    const { context, page } = await openApp(browser());
    try {
      await page.getByRole('dialog', { name: 'نسخه جدید منتشر شد (1.0.9)' }).waitFor();
      await expectAccessible(page, 'the update dialog');
    } finally {
      await context.close();
      // Runs even when the check fails, so that later journeys do not meet the update dialog.
      await restore();
    }
  });
});
