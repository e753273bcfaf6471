/*
 * Walks through buying a plan, from the cards on the plans tab to the invoice, the test gateway
 * and the renewed subscription card. openPlans starts the app for an account or for none and
 * collects the payment requests it sends, so tests can show that closing or refusing an invoice
 * sends nothing. Account and remote settings are prepared before the app loads. A check that
 * something is absent comes after waiting for what appears in its place.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  grantPlan,
  openApp,
  seedAccount,
  serviceUrl,
  useBrowser,
  writeRemoteConfig,
  type OpenedApp,
  type SeededAccount,
} from '../harness.js';

const PRO_TITLE = 'پلن PRO (نامحدود و کامل)';
const PLUS_TITLE = 'پلن PLUS (ویژه گیمینگ)';
const INVOICE = 'پیش\u200cفاکتور خرید اشتراک';
const PLANS_TAB = 'پلن\u200cها';
const PRO_REFUSAL =
  'اشتراک فعال شما PRO است و امکان تمدید یا تغییر به پلن پایین\u200cتر (Plus) وجود ندارد.';

const browser = useBrowser();

/**
 * The array is filled by a listener for as long as the page lives, so reading it later shows
 * requests sent in the meantime.
 */
interface PlansApp extends OpenedApp {
  tab: Locator;
  /** Every payment request the page sent. */
  paymentRequests: Request[];
}

/** The app on the plans tab; with an account, signed in as it (its token stored as after a sign-in). */
async function openPlans(account?: SeededAccount): Promise<PlansApp> {
  // Starting on an image puts the page on the service's origin without running the app. That
  // leaves time to store the token and attach the request listener before the first real load.
  const opened = await openApp(browser(), '/favicon.png');
  if (account !== undefined) {
    await opened.page.evaluate(
      (token) => localStorage.setItem('talvo_user_token', token),
      account.token,
    );
  }
  const paymentRequests: Request[] = [];
  opened.page.on('request', (request) => {
    // Comparing the path alone leaves the query string out of the match.
    if (new URL(request.url()).pathname === '/api/payment/request') paymentRequests.push(request);
  });
  await opened.page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
  // Signed out, there is no profile to wait for. Signed in, buying before it has loaded could be
  // judged without the account's plan.
  if (account !== undefined) {
    // The home card shows the plan once the profile has loaded.
    await opened.page
      .getByRole('region', { name: 'اشتراک' })
      .getByText(/باقیمانده/)
      .waitFor();
  }
  await opened.page.getByRole('navigation').getByRole('button', { name: PLANS_TAB }).click();
  const tab = opened.page.getByRole('region', { name: PLANS_TAB });
  await tab.getByRole('heading', { name: 'پلن\u200cهای تجاری و اشتراک TalvoDNS' }).waitFor();
  return { ...opened, tab, paymentRequests };
}

/**
 * The button's name starts with the length in Persian digits and goes on with the price, so the
 * pattern is anchored at the start and leaves the rest open. This way it still finds the button
 * when the price changes.
 */
function buyButton(tab: Locator, title: string, months: 1 | 3): Locator {
  return tab
    .getByRole('article', { name: title })
    .getByRole('button', { name: new RegExp(`^${months === 1 ? '۱' : '۳'} ماهه`) });
}

const invoiceDialog = (page: Page) => page.getByRole('dialog', { name: INVOICE });

/**
 * Titles come in page order, repeats included, and are read at once without waiting.
 */
async function cardTitles(tab: Locator): Promise<string[]> {
  return tab.getByRole('article').getByRole('heading').allTextContents();
}

describe('plans tab and purchase', () => {
  it('signed out, a buy button opens the sign-in sheet and no invoice', async () => {
    const { context, page, tab, paymentRequests } = await openPlans();
    try {
      expect(await cardTitles(tab)).toEqual([PRO_TITLE, PLUS_TITLE]);
      await buyButton(tab, PLUS_TITLE, 3).click();
      // Once the sign-in sheet is up the tap has been handled, so the zero count of invoices below
      // means something.
      await page.getByRole('dialog', { name: 'ورود و ثبت\u200cنام' }).waitFor();
      expect(await invoiceDialog(page).count()).toBe(0);
      expect(paymentRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a trial buys PRO for three months: cancel and tap-outside send nothing, pay opens the gateway, and the paid plan shows on return', async () => {
    const { context, page, tab, paymentRequests } = await openPlans(await seedAccount());
    try {
      await buyButton(tab, PRO_TITLE, 3).click();
      // A locator is looked up again at each use, so this one serves all three openings of the
      // dialog.
      const invoice = invoiceDialog(page);
      await invoice.getByText('PRO (۳ ماهه)', { exact: true }).waitFor();
      // The amount stands in the invoice twice, and both places must agree.
      expect(await invoice.getByText('447,000 تومان', { exact: true }).count()).toBe(2);

      await invoice.getByRole('button', { name: 'انصراف' }).click();
      await invoice.waitFor({ state: 'detached' });

      await buyButton(tab, PRO_TITLE, 3).click();
      await invoice.waitFor();
      // A tap on the dimmed screen above the dialog.
      await page.mouse.click(195, 40);
      await invoice.waitFor({ state: 'detached' });
      // Covers both ways of leaving the invoice, the cancel button and the tap outside.
      expect(paymentRequests).toEqual([]);

      await buyButton(tab, PRO_TITLE, 3).click();
      // The gateway opens as a new page. Listening starts together with the click, because a page
      // opened before the wait began would be missed.
      const [gateway] = await Promise.all([
        context.waitForEvent('page'),
        invoice.getByRole('button', { name: 'پرداخت' }).click(),
      ]);
      await page.getByRole('status').getByText('در حال صدور فاکتور و اتصال به درگاه...').waitFor();
      // The whole list is compared, so a second payment request would fail as surely as a wrong
      // plan or length. Other fields in the body are allowed.
      expect(paymentRequests.map((request) => request.postDataJSON() as unknown)).toEqual([
        expect.objectContaining({ plan_tier: 'pro', duration_months: 3, source: 'app' }),
      ]);
      await gateway.waitForLoadState('load');
      expect(new URL(gateway.url()).pathname).toMatch(/^\/pay\/[0-9a-f]{32}$/);
      await gateway.getByText('درگاه پرداخت آزمایشی TalvoDNS').waitFor();
      await gateway.getByRole('button', { name: 'پرداخت' }).click();
      await gateway.getByText('پرداخت با موفقیت انجام شد.').waitFor();
      await gateway.close();

      // Back in the app: it comes to the foreground and reloads the profile by itself.
      await page.bringToFront();
      // Dispatched by hand, so the app's handler runs whether or not the browser reports a change
      // of visibility when the tab is brought forward.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.getByRole('navigation').getByRole('button', { name: 'اتصال' }).click();
      const card = page.getByRole('region', { name: 'اشتراک' });
      // Some time has passed since the payment, so a count that starts at 90 days may already read
      // 89 days and some hours.
      await card.getByText(/^(89|90) روز و \d+ ساعت باقیمانده$/).waitFor();
      expect(await card.getByText('PRO', { exact: true }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('an active PRO account buying PLUS reads the PRO toast and sees no invoice', async () => {
    const account = await seedAccount();
    // Granted before the app opens, so the first profile it loads already has PRO.
    await grantPlan(account.username, 'pro', 24 * 30);
    const { context, page, tab, paymentRequests } = await openPlans(account);
    try {
      await buyButton(tab, PLUS_TITLE, 1).click();
      // Waiting for the toast first makes sure that the tap was handled before invoices are
      // counted.
      await page.getByRole('status').getByText(PRO_REFUSAL).waitFor();
      expect(await invoiceDialog(page).count()).toBe(0);
      // Renewing PRO is allowed.
      await buyButton(tab, PRO_TITLE, 1).click();
      await invoiceDialog(page).getByText('PRO (۱ ماهه)', { exact: true }).waitFor();
      // first() is needed because the amount appears more than once, and waiting on a locator with
      // several matches is an error.
      await invoiceDialog(page).getByText('149,000 تومان', { exact: true }).first().waitFor();
      // Opening an invoice sends no payment request by itself.
      expect(paymentRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the service reorders the cards and changes their prices, while the invoice keeps the fixed amount', async () => {
    // Written before the app opens. The order mixes letter case and names PLUS twice, and the
    // cards are expected as PLUS, PRO, PLUS: case is ignored and repeats are kept.
    const restore = await writeRemoteConfig({
      ui_config: { plans_order: ['PLUS', 'pro', 'plus'], plus_price_1m: '۱ تومان' },
    });
    try {
      const { context, page, tab } = await openPlans(await seedAccount());
      try {
        // Polled, since the cards can be drawn in their default order before the service's
        // settings arrive.
        await expect.poll(() => cardTitles(tab)).toEqual([PLUS_TITLE, PRO_TITLE, PLUS_TITLE]);
        const plusCards = tab.getByRole('article', { name: PLUS_TITLE });
        // Index 1 is the repeated PLUS card, which shows that the new price reaches the copy as
        // well.
        expect(await plusCards.nth(1).getByRole('button', { name: '۱ ماهه ۱ تومان' }).count()).toBe(
          1,
        );
        await plusCards.nth(1).getByRole('button', { name: '۱ ماهه ۱ تومان' }).click();
        const invoice = invoiceDialog(page);
        await invoice.getByText('PLUS (۱ ماهه)', { exact: true }).waitFor();
        // The card offers the month for 1 toman, but the invoice still asks 89,000, so the remote
        // price changes the card's text and not the amount shown here.
        expect(await invoice.getByText('89,000 تومان', { exact: true }).count()).toBe(2);
      } finally {
        await context.close();
      }
    } finally {
      // In the outer finally, so the shared settings are put back even when opening the app fails;
      // left in place, they could change the cards for other tests.
      await restore();
    }
  });
});
