/*
 * Loads the app, its icons and manifest, and the test payment gateway in a real browser, and fails
 * if anything they ask for is refused. A page's replies and console messages are gathered into a
 * list that must still be empty once the network has gone quiet. The listeners hear just what
 * happens after they are attached, so each journey attaches them before the load it judges. The
 * first journey also checks the page's headers and the entry bundle's compression.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  callService,
  openApp,
  openSignedInApp,
  phoneContextOptions,
  seedAccount,
  serviceUrl,
  useBrowser,
} from '../harness.js';

const browser = useBrowser();

/** Everything the page was refused: same-origin replies of 400 and above, policy violations, failed loads. */
function watchRefusals(page: Page): string[] {
  // The caller receives this same array and the listeners keep adding to it, so it has to be read
  // after the page has settled. One failed request may add two entries, one from each listener;
  // that is harmless, since the list is compared with an empty one.
  const refusals: string[] = [];
  page.on('response', (response) => {
    // Replies from other origins are left out here, though a failed load of theirs can still be
    // caught through the console.
    if (response.url().startsWith(serviceUrl()) && response.status() >= 400)
      refusals.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => {
    // A refused icon request reaches no response event, only the console.
    if (/Content Security Policy|Refused to|Failed to load resource/i.test(message.text()))
      refusals.push(`console: ${message.text()}`);
  });
  return refusals;
}

it('the app loads under its security policy and asks for nothing that is missing', async () => {
  const context = await browser().newContext(phoneContextOptions);
  const page = await context.newPage();
  const refusals = watchRefusals(page);
  const encodings = new Map<string, string | undefined>();
  page.on('response', (response) => {
    // Kept by full URL, so the entry bundle can be picked out afterwards by its file name.
    if (/\/assets\/.+\.(js|css)$/.test(response.url()))
      encodings.set(response.url(), response.headers()['content-encoding']);
  });
  try {
    const document = await page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
    await page.getByRole('region', { name: 'اتصال' }).getByText('سرویس غیرفعال').waitFor();
    const headers = document?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['cache-control']).toBe('no-cache');
    // The entry bundle travels compressed, in the best encoding Chromium offers (files under a
    // kilobyte are sent as they are).
    const entry = [...encodings].filter(([url]) => /\/assets\/index-[^/]+\.js$/.test(url));
    // Exactly one entry is required first, because the loop below would pass without checking
    // anything if the list were empty.
    expect(entry).toHaveLength(1);
    for (const [url, encoding] of entry) expect(encoding, url).toBe('br');

    // The sign-in sheet, every tab: still nothing refused.
    await page.getByRole('button', { name: 'ورود / ثبت\u200cنام' }).first().click();
    await page.getByRole('dialog').first().waitFor();
    await page.keyboard.press('Escape');
    for (const tab of ['پلن\u200cها', 'پشتیبانی', 'تنظیمات', 'اتصال'])
      await page.getByRole('navigation').getByRole('button', { name: tab }).click();
    // Opening the sheet and the tabs may start requests that outlast the clicks. Reading the list
    // earlier could miss their failures.
    await page.waitForLoadState('networkidle');
    expect(refusals).toEqual([]);
  } finally {
    await context.close();
  }
});

it('a signed-in start is refused nothing either', async () => {
  const account = await seedAccount();
  const { context, page } = await openSignedInApp(browser(), account.token);
  const refusals = watchRefusals(page);
  try {
    // The first start happened before the listeners were attached, so the reload repeats it with
    // them in place. The stored session survives a reload.
    await page.reload({ waitUntil: 'load' });
    await page.getByText(account.username).first().waitFor();
    for (const tab of ['پلن\u200cها', 'پشتیبانی', 'تنظیمات'])
      await page.getByRole('navigation').getByRole('button', { name: tab }).click();
    await page.waitForLoadState('networkidle');
    expect(refusals).toEqual([]);
  } finally {
    await context.close();
  }
});

it('the page names its icon and manifest, and both are there', async () => {
  const { context, page } = await openApp(browser());
  try {
    const found = await page.evaluate(async () => {
      // The href property, unlike the attribute, is already an absolute URL. A missing link gives
      // an empty string.
      const href = (selector: string) =>
        (document.querySelector(selector) as HTMLLinkElement | null)?.href ?? '';
      const manifestUrl = href('link[rel="manifest"]');
      const manifest = (await (await fetch(manifestUrl)).json()) as {
        icons?: { src: string; type: string }[];
      } & Record<string, unknown>;
      // The page's own icon comes first, followed by the manifest's. The minimum of three below
      // therefore needs at least two icons in the manifest.
      const icons = [href('link[rel="icon"]'), ...(manifest.icons ?? []).map((icon) => icon.src)];
      const loaded = await Promise.all(
        icons.map(async (src) => {
          // A manifest's icon paths are relative to the manifest, not to the page. The first entry
          // is already absolute, so the base leaves it unchanged.
          const response = await fetch(new URL(src, manifestUrl));
          return `${response.status} ${response.headers.get('content-type')}`;
        }),
      );
      return { manifest, loaded };
    });
    expect(found.manifest).toMatchObject({
      name: 'TalvoDNS',
      lang: 'fa',
      dir: 'rtl',
      orientation: 'portrait',
      theme_color: '#0a0a10',
      background_color: '#060608',
      start_url: '/',
    });
    expect(found.loaded.length).toBeGreaterThanOrEqual(3);
    // Each line joins status and type, such as "200 image/png", so an HTML page served in an
    // icon's place fails even with status 200.
    for (const line of found.loaded) expect(line).toMatch(/^200 image\/(png|svg\+xml)/);
  } finally {
    await context.close();
  }
});

it('the test gateway and its result page ask for nothing that is missing either', async () => {
  const account = await seedAccount();
  const { json } = await callService('POST', '/api/payment/request', {
    token: account.token,
    plan_tier: 'plus',
    duration_months: 1,
  });
  const paymentUrl = (json as { payment_url?: unknown }).payment_url;
  expect(typeof paymentUrl).toBe('string');
  // Opened from the app as the app opens it, in a page of its own: such a page asks the browser
  // for an icon (a page reached by typing its address may not).
  const { context, page: app } = await openApp(browser());
  // Replaced by the popup's own list when it opens, hence "let". The app's page exists before the
  // handler below is added, so it is not watched.
  let refusals: string[] = [];
  context.on('page', (opened) => {
    refusals = watchRefusals(opened);
  });
  try {
    // The wait for the new page starts together with the call that opens it. Started afterwards,
    // it could miss the event.
    const [gateway] = await Promise.all([
      context.waitForEvent('page'),
      app.evaluate((url) => window.open(url, '_blank'), String(paymentUrl)),
    ]);
    await gateway.waitForLoadState('load');
    await gateway.getByRole('button', { name: 'پرداخت' }).click();
    await gateway.getByText('پرداخت با موفقیت انجام شد.').waitFor();
    await gateway.waitForLoadState('networkidle');
    expect(refusals).toEqual([]);
  } finally {
    await context.close();
  }
});
