/*
 * Checks that switching tabs hides a tab without discarding it. Text typed in the support tab and
 * the scroll position of the plans tab are recorded, other tabs are visited, and both must be
 * unchanged on return.
 */
import { expect, it } from 'vitest';
import { openSignedInApp, seedAccount, useBrowser } from '../harness.js';

const browser = useBrowser();

it('tabs switch on tap; a hidden tab keeps its typed text and its scroll position', async () => {
  const account = await seedAccount();
  const { context, page } = await openSignedInApp(browser(), account.token);
  try {
    const nav = page.getByRole('navigation');
    const support = page.getByRole('region', { name: 'پشتیبانی' });
    await nav.getByRole('button', { name: 'پشتیبانی' }).click();
    const body = support.getByRole('textbox', {
      name: 'توضیحات کامل مشکل خود، نوع کنسول/سیستم و اپراتور اینترنت را بنویسید...',
    });
    await body.fill('اتصال به سرور بازی قطع می\u200cشود');
    await expect(
      nav.getByRole('button', { name: 'پشتیبانی' }).getAttribute('aria-current'),
    ).resolves.toBe('page');

    const plans = page.getByRole('region', { name: 'پلن\u200cها' });
    await nav.getByRole('button', { name: 'پلن\u200cها' }).click();
    await plans.getByText('پلن\u200cهای تجاری و اشتراک TalvoDNS').waitFor();
    // The browser clamps scrollTo at the last reachable offset: 1800 pixels of content in a 700
    // pixel tab stop at 1100. The value read back is therefore the one to compare with later.
    const scrolled = await plans.evaluate((tab) => {
      tab.scrollTo(0, tab.scrollHeight);
      return tab.scrollTop;
    });
    // A tab too short to scroll would stay at 0, and the comparison at the end would then prove
    // nothing.
    expect(scrolled).toBeGreaterThan(0);
    await expect(support.isVisible()).resolves.toBe(false);

    // A third tab comes in between, so both tabs under test are hidden at the same time before
    // either is shown again.
    await nav.getByRole('button', { name: 'اتصال' }).click();
    await page.getByRole('region', { name: 'اتصال' }).getByText('سرویس غیرفعال').waitFor();

    await nav.getByRole('button', { name: 'پشتیبانی' }).click();
    await expect(body.inputValue()).resolves.toBe('اتصال به سرور بازی قطع می\u200cشود');
    await nav.getByRole('button', { name: 'پلن\u200cها' }).click();
    await expect(plans.evaluate((tab) => tab.scrollTop)).resolves.toBe(scrolled);
  } finally {
    await context.close();
  }
});
