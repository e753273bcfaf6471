/*
 * Submits the support form twice with the connection report attached: once with room for it, once
 * with a body that is too long. The first test reads the preview as the user sees it, sends the
 * ticket, then fetches the stored message from the service and compares the two. The second counts
 * outgoing submit requests to show that the refusal happens in the page. Both use the one account
 * seeded before them, and each gets its own Android shell through `withAndroidApp`.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../accessibility.js';
import { withAndroidApp } from '../androidShell.js';
import { callService, seedAccount, useBrowser, type SeededAccount } from '../harness.js';

// The connection report on the ticket form, in the Android shell with its native side played by
// the page: the user reads exactly what will be appended, and the service keeps exactly that.

const browser = useBrowser();
/**
 * Filled in by `beforeAll`, so it may be read only inside a test: a describe body runs earlier,
 * while tests are being collected.
 */
let account: SeededAccount;

beforeAll(async () => {
  account = await seedAccount();
});

const ANDROID_14 =
  'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36';

async function openSupportForm(page: Page): Promise<void> {
  // The live status must say that DNS works before the home tab is left, so that the report has a
  // finished check to describe.
  await page
    .locator('[aria-live="polite"] button')
    .filter({ hasText: 'DNS هوشمند کار می\u200cکند' })
    .waitFor();
  await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
  await page.getByRole('checkbox', { name: 'پیوست گزارش اتصال' }).waitFor();
}

/** The messages the service keeps for the account's newest ticket. */
async function storedMessages(token: string): Promise<string[]> {
  const list = await callService('GET', `/api/user/messages/list?token=${token}`);
  const tickets = list.json as Array<{ id: number }>;
  // The greatest id is the newest ticket, whatever order the list comes in.
  const newest = Math.max(...tickets.map((ticket) => ticket.id));
  const history = await callService(
    'GET',
    `/api/user/messages/history?token=${token}&ticket_id=${newest}`,
  );
  return (history.json as { messages: Array<{ message: string }> }).messages.map((m) => m.message);
}

describe('the connection report', () => {
  it('off at first; on, its preview is read before sending, and the ticket holds exactly it', async () => {
    // The expected lines below follow from these values: `wifi` reads as Wi-Fi, the raised tunnel
    // as on, and the Android version as 14. Change them together.
    const options = {
      token: account.token,
      tunnel: { up: true },
      userAgent: ANDROID_14,
      networkType: 'wifi',
    } as const;
    await withAndroidApp(browser(), options, async ({ page }) => {
      await openSupportForm(page);
      const toggle = page.getByRole('checkbox', { name: 'پیوست گزارش اتصال' });
      expect(await toggle.isChecked()).toBe(false);
      const preview = page.getByRole('region', { name: 'پیش\u200cنمایش گزارش اتصال' });
      expect(await preview.count()).toBe(0);

      await page.getByPlaceholder(/^موضوع تیکت/).fill('کندی بازی');
      await page.getByPlaceholder(/^توضیحات کامل مشکل/).fill('از دیشب پینگ بالا است.');
      await toggle.check();
      await preview.waitFor();
      const report = preview.locator('pre');
      // The preview may fill in after it appears, so the address line is awaited before the text
      // is captured in `shown` for the later comparisons.
      await expect.poll(() => report.textContent()).toContain('آدرس ثبت\u200cشده: 127.0.0.1');
      const shown = (await report.textContent()) ?? '';
      for (const line of [
        '--- گزارش اتصال ---',
        'نسخه\u200cی برنامه: 1.0.1',
        'نسخه\u200cی اندروید: 14',
        'نوع شبکه: Wi-Fi',
        'DNS خصوصی (Private DNS): خاموش یا خودکار',
        'VPN دیگر: خیر (تونل TalvoDNS روشن است)',
        'تونل TalvoDNS: روشن',
        'آدرسی که سرور DNS دید: 203.0.113.7',
        '- 10.202.10.10: کار می\u200cکند، 42 ms',
        '- 10.202.10.11: کار می\u200cکند، 57 ms',
      ]) {
        // Splitting first makes this a comparison of whole lines; on the unsplit text a line with
        // something extra at its end would also pass.
        expect(shown.split('\n')).toContain(line);
      }
      // The times differ on each run, so only their shape is checked. The `m` flag lets ^ and $
      // match at line ends inside the report.
      expect(shown).toMatch(/^آخرین بررسی DNS: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/m);
      expect(shown).toMatch(/^تاخیر: 12 ms \(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC\)/m);
      // The user sends this text to support, so it must hold neither the session token nor the
      // e-mail address.
      expect(shown).not.toContain(account.token);
      expect(shown).not.toContain(account.email);
      // The limit is in UTF-8 bytes, not characters: a Persian letter takes two, so the five
      // letters of خاموش count as 10.
      expect(new TextEncoder().encode(shown).length).toBeLessThanOrEqual(2048);
      await expectAccessible(page, 'the ticket form with the connection report');

      await page.getByRole('button', { name: 'ثبت تیکت و دریافت کد پیگیری' }).click();
      await page.getByText('تیکت شما با موفقیت ثبت شد و کد پیگیری صادر گردید.').waitFor();
      // The stored text is the body, a blank line and the report. Comparing the whole array also
      // shows that the ticket holds one message.
      expect(await storedMessages(account.token)).toEqual([`از دیشب پینگ بالا است.\n\n${shown}`]);
      // The next ticket starts without it.
      expect(await toggle.isChecked()).toBe(false);
    });
  });

  it('a body that leaves no room for the report is refused in Persian and nothing is sent', async () => {
    await withAndroidApp(
      browser(),
      { token: account.token, tunnel: { up: true } },
      async ({ page }) => {
        await openSupportForm(page);
        let submitted = 0;
        page.on('request', (request) => {
          if (request.url().includes('/api/user/messages/submit')) submitted += 1;
        });
        // The body alone is under 5000, but the blank line adds 2 and the report's heading 19:
        // 4990 + 2 + 19 = 5011, already too long.
        await page.getByPlaceholder(/^توضیحات کامل مشکل/).fill('ب'.repeat(4990));
        await page.getByRole('checkbox', { name: 'پیوست گزارش اتصال' }).check();
        await page.getByRole('button', { name: 'ثبت تیکت و دریافت کد پیگیری' }).click();
        await page
          .getByText(
            'پیام همراه با گزارش اتصال از ۵۰۰۰ نویسه بیشتر می\u200cشود؛ متن را کوتاه\u200cتر کنید یا گزارش را پیوست نکنید.',
          )
          .waitFor();
        // Read after the refusal is visible, when the click has been handled. The typed text must
        // also remain, so the user can shorten it.
        expect(submitted).toBe(0);
        expect(await page.getByPlaceholder(/^توضیحات کامل مشکل/).inputValue()).toHaveLength(4990);
      },
    );
  });
});
