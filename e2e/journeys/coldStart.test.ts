/*
 * Opens the app in a fresh phone context with nothing stored and checks that the page is marked
 * Persian, has a right-to-left element and shows its four tab labels.
 */
import { expect, it } from 'vitest';
import { openApp, useBrowser } from '../harness.js';

const browser = useBrowser();

it('a cold start shows the home tab\u2019s frame in right-to-left Persian', async () => {
  const { context, page } = await openApp(browser());
  try {
    expect(await page.getAttribute('html', 'lang')).toBe('fa');
    await page.locator('[dir="rtl"]').first().waitFor();
    for (const label of ['اتصال', 'پلن\u200cها', 'پشتیبانی', 'تنظیمات']) {
      await expect(page.getByText(label, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
  } finally {
    await context.close();
  }
});
