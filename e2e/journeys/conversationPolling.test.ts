/*
 * Checks that support's answers reach a user who is already in the app, both through the ticket
 * list and inside an open conversation. The ticket is created through the service's HTTP
 * interface, and the answers come from a separate command-line process working on the same data,
 * so the page gets no hint of them from its own actions. The ticket's status alternates between
 * pending and answered, and each wait depends on the change before it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { callService, dataDir, openSignedInApp, seedAccount, useBrowser } from '../harness.js';

const browser = useBrowser();
/**
 * Two levels up from this directory and into "server". It is resolved from the module's own
 * location, so the directory the tests are started from does not matter.
 */
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const PENDING = 'در انتظار بررسی';
const ANSWERED = 'پاسخ داده شد';

/** The operator's own command line, against the service's data, as support would answer. */
async function answerWithOperatorCommand(ticketId: number, text: string): Promise<string> {
  // Arguments go as an array with no shell between, so spaces and Persian text arrive as one
  // argument. A non-zero exit rejects the promise and fails the test at the call.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/admin/cli.ts', 'answer', String(ticketId), text],
    { cwd: SERVER, env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '' } },
  );
  // The output is returned so that a caller can check that the command names the ticket it
  // answered.
  return stdout;
}

describe('support answers while the user is in the app', () => {
  it('the list shows the answer when the tab is shown again, and an open conversation shows the next one without a tap', async () => {
    const account = await seedAccount();
    const submitted = await callService('POST', '/api/user/messages/submit', {
      token: account.token,
      category: 'تیکت',
      subject: 'کندی',
      message: 'بازی با تأخیر بالا اجرا می\u200cشود',
    });
    expect(submitted.status).toBe(200);
    const listed = await callService(
      'GET',
      `/api/user/messages/list?token=${encodeURIComponent(account.token)}`,
    );
    const [ticket] = listed.json as Array<{ id: number }>;
    const id = ticket?.id ?? 0;

    const { context, page } = await openSignedInApp(browser(), account.token);
    try {
      const nav = page.getByRole('navigation');
      await nav.getByRole('button', { name: 'پشتیبانی' }).click();
      const tab = page.getByRole('region', { name: 'پشتیبانی' });
      const row = tab.getByRole('list', { name: 'تیکت\u200cها' }).getByRole('button').first();
      // Seeing the pending state first proves that the answered state below is a change, not what
      // the list showed from the start.
      await row.getByText(PENDING).waitFor();

      // Answered while the user looks at another tab: showing the support tab again shows it.
      await nav.getByRole('button', { name: 'اتصال' }).click();
      expect(await answerWithOperatorCommand(id, 'سرور نزدیک\u200cتر را انتخاب کنید')).toContain(
        `#${id}`,
      );
      await nav.getByRole('button', { name: 'پشتیبانی' }).click();
      await row.getByText(ANSWERED).waitFor();

      await row.click();
      const sheet = page.getByRole('dialog', { name: `پیگیری تیکت #${id} (کندی)` });
      const bubbles = sheet.getByRole('listitem');
      await bubbles.nth(1).waitFor();
      const field = sheet.getByRole('textbox', { name: 'ارسال پاسخ یا پیام تکمیلی...' });
      await field.fill('باز هم کند است');
      await sheet.getByRole('button', { name: 'ارسال پاسخ' }).click();
      await bubbles.nth(2).waitFor();
      // The user's reply puts the ticket back to pending. Without this wait, the check for the
      // answered state further down could be met by the label left from the first answer.
      await sheet.getByText(PENDING).waitFor();

      // The next answer comes while the conversation is open: no tap brings it.
      await field.fill('یک پیام نیمه\u200cکاره');
      await answerWithOperatorCommand(id, 'مسیر جدید فعال شد');
      // The fourth message has to appear within 15 seconds, with no click or key press in between.
      await bubbles.nth(3).waitFor({ timeout: 15_000 });
      // textContent joins the sender's label and the message with no separator, which is why the
      // two run together in the pattern.
      expect(await bubbles.nth(3).textContent()).toMatch(/^پشتیبانی فنی Talvoمسیر جدید فعال شد/);
      await sheet.getByText(ANSWERED).waitFor();
      // The refresh that brought the answer must not clear a draft.
      expect(await field.inputValue()).toBe('یک پیام نیمه\u200cکاره');

      // The list behind the sheet followed the change it saw.
      await sheet.getByRole('button', { name: 'بستن' }).click();
      await sheet.waitFor({ state: 'detached' });
      await row.getByText(ANSWERED).waitFor();
    } finally {
      await context.close();
    }
  });
});
