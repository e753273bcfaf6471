/*
 * Covers the home tab from a cold start to the dialogs that the remote configuration can raise:
 * the signed-out and signed-in cards, the power button's states and drawing, and the banner, texts
 * and update prompts. One account is seeded for the whole file and reused by the signed-in
 * journeys, each in a context of its own. Configuration journeys write the document before opening
 * the app, and restore it after closing the context, since it belongs to the service and would
 * otherwise reach later tests.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  openApp,
  openSignedInApp,
  phoneContextOptions,
  seedAccount,
  serviceUrl,
  useBrowser,
  writeRemoteConfig,
  type OpenedApp,
  type SeededAccount,
} from '../harness.js';

const browser = useBrowser();
let account: SeededAccount;

beforeAll(async () => {
  account = await seedAccount();
});

const openSignedIn = (): Promise<OpenedApp> => openSignedInApp(browser(), account.token);

/**
 * The button's accessible name changes with its state, so finding it under a given label already
 * shows which state it is in. The match is exact, so a longer name that contains the label is not
 * taken.
 */
const powerButton = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });
const statusRow = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Reads the computed stroke, which the browser reports in rgb() form whatever notation the style
 * sheet uses. A locator needs a single match to evaluate, so the button must hold just one circle.
 */
async function ringColor(page: Page, label: string): Promise<string> {
  return powerButton(page, label)
    .locator('circle')
    .evaluate((element) => getComputedStyle(element).stroke);
}

/**
 * How many CSS pixels of ring colour a horizontal line through the button's middle crosses at
 * its two edges, from a screenshot at one device pixel per CSS pixel: a pixel counts by how far
 * its red channel lies from the dark fill towards the ring's full red.
 */
async function drawnRingWidth(page: Page, label: string): Promise<number> {
  const box = await powerButton(page, label).boundingBox();
  if (box === null) throw new Error('the power button is not on screen');
  const y = Math.round(box.y + box.height / 2);
  // One row of pixels, two wider than the button on each side, so that the ring's outer edge is
  // not cut off when the box starts at a fraction of a pixel.
  const clip = { x: Math.floor(box.x) - 2, y, width: Math.ceil(box.width) + 4, height: 1 };
  const png = (await page.screenshot({ clip })).toString('base64');
  // The screenshot goes back into the page to be decoded, because an image and a canvas there give
  // its pixels without a PNG library in the test.
  const reds = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (context === null) return [];
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, 1).data;
    // Image data holds four bytes for each pixel, red first, so pixel i has its red value at i *
    // 4.
    return Array.from({ length: image.width }, (_, i) => pixels[i * 4] ?? 0);
  }, png);
  const fillRed = 0x14;
  // A partly covered pixel counts as a fraction. With the fill at 20 and the full ring at 255, a
  // red of 138 gives 118 / 235, about 0.5; values outside the range are clamped to 0 and 1.
  const coverage = reds.map((red) => Math.min(1, Math.max(0, (red - fillRed) / (255 - fillRed))));
  // Only the ring's own pixels near each edge (the icon in the middle is red too); the faint
  // halo outside stays far below the threshold.
  const edge = 10;
  const ring = [...coverage.slice(0, edge), ...coverage.slice(-edge)].filter((c) => c > 0.15);
  // The sum covers the left and right edges together: 7 pixels in all make a ring 3.5 wide.
  return ring.reduce((a, b) => a + b, 0) / 2;
}

/**
 * Written exactly as getComputedStyle returns colours, because they are compared as strings.
 */
const RED = 'rgb(255, 59, 92)';
const GREEN = 'rgb(0, 230, 118)';

describe('cold start', () => {
  it('signed out: latency placeholder, sign-in card and top bar, disconnected button', async () => {
    // Hold the latency probe so its placeholder can be seen, then let it through.
    const { context, page } = await openApp(browser(), '/favicon.png');
    // A promise runs its executor at once, so the real function is in place before the route below
    // can need it. The empty one gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/favicon.png', async (route) => {
      await held;
      await route.continue();
    });
    try {
      // Loaded after the route is installed, so that this load's probe is the one held back.
      await page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
      await page.getByText('سنجش...', { exact: true }).waitFor();
      await page.getByText('جهت استفاده از خدمات هوشمند، وارد حساب خود شوید.').waitFor();
      await page.getByRole('button', { name: 'ورود سریع یا ایجاد حساب' }).waitFor();
      await page.getByRole('button', { name: 'ورود / ثبت\u200cنام' }).waitFor();
      // Polled because the stroke may still be on its way to the final colour when the button
      // first appears.
      await expect.poll(() => ringColor(page, 'اتصال مستقیم')).toBe(RED);
      await statusRow(page, 'سرویس غیرفعال').waitFor();

      release();
      await page.getByText(/^\d+ ms$/).waitFor();
    } finally {
      // Resolving a promise twice has no effect, so this is harmless after a passing run. After an
      // early failure it frees a handler still waiting on the probe.
      release();
      await context.close();
    }
  });

  it('a stored token restores the profile: subscription card and the name chip', async () => {
    const { context, page } = await openSignedIn();
    try {
      const chip = page.getByRole('button', { name: account.username });
      await chip.waitFor();
      expect(await page.getByRole('button', { name: 'ورود / ثبت\u200cنام' }).count()).toBe(0);
      await page.getByRole('button', { name: 'تمدید / ارتقا' }).waitFor();
      await page.getByRole('region', { name: 'اشتراک' }).getByText('سرویس فعال').waitFor();
      // The chip is also a shortcut: tapping it must make settings the current tab. The locator
      // below joins both conditions with and(), so the settings button itself has to carry the
      // mark.
      await chip.click();
      await page
        .getByRole('navigation')
        .getByRole('button', { name: 'تنظیمات' })
        .and(page.locator('[aria-current="page"]'))
        .waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('the power button', () => {
  it('draws its ring 3.5 pixels wide, not rounded to a whole pixel', async () => {
    // Overrides the phone's pixel ratio, because the measurement counts one screenshot pixel as
    // one CSS pixel. At a ratio of 3 the same ring would cover about three times as many.
    const context = await browser().newContext({ ...phoneContextOptions, deviceScaleFactor: 1 });
    try {
      const page = await context.newPage();
      await page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
      await powerButton(page, 'اتصال مستقیم').waitFor();
      // A font arriving late could shift the layout between measuring the button's box and taking
      // the screenshot.
      await page.evaluate(() => document.fonts.ready);
      const width = await drawnRingWidth(page, 'اتصال مستقیم');
      // The limits leave 0.2 either way for smoothing at the edges, yet exclude both 3 and 4, the
      // widths that rounding would give.
      expect(width).toBeGreaterThan(3.3);
      expect(width).toBeLessThan(3.7);
    } finally {
      await context.close();
    }
  });

  it('connect after consent, then disconnect', async () => {
    const { context, page } = await openSignedIn();
    try {
      await page.getByRole('button', { name: account.username }).waitFor();
      // The handler has to be in place before the click, since Playwright dismisses a dialog
      // nobody listens for, and that would count as a refusal. It applies to one dialog.
      page.once('dialog', (dialog) => void dialog.accept());
      await powerButton(page, 'اتصال مستقیم').click();
      await toast(page, 'سرویس هوشمند TalvoDNS متصل شد.').waitFor();
      await statusRow(page, 'سرویس فعال').waitFor();
      await expect.poll(() => ringColor(page, 'قطع اتصال')).toBe(GREEN);

      // The same button is now found under its connected label. The disconnect has no dialog
      // handler, so it must succeed without asking for consent.
      await powerButton(page, 'قطع اتصال').click();
      await toast(page, 'ارتباط با TalvoDNS قطع شد.').waitFor();
      await statusRow(page, 'سرویس غیرفعال').waitFor();
      await expect.poll(() => ringColor(page, 'اتصال مستقیم')).toBe(RED);
    } finally {
      await context.close();
    }
  });

  it('a refused consent leaves it disconnected with the consent toast', async () => {
    const { context, page } = await openSignedIn();
    try {
      await page.getByRole('button', { name: account.username }).waitFor();
      page.once('dialog', (dialog) => void dialog.dismiss());
      await powerButton(page, 'اتصال مستقیم').click();
      await toast(page, 'اجازه اتصال VPN در سیستم تایید نشد.').waitFor();
      await statusRow(page, 'سرویس غیرفعال').waitFor();
      await expect.poll(() => ringColor(page, 'اتصال مستقیم')).toBe(RED);
    } finally {
      await context.close();
    }
  });
});

describe('the configuration document', () => {
  // A configuration that prompts for no update. Each journey spreads it first and then overrides
  // the fields it is about, so the order of the spread matters.
  const base = {
    update_available: false,
    latest_version: '1.0.1',
    min_required_version: '1.0.1',
    changelog: 'پایداری بیشتر اتصال.',
  };

  it('changes the banner, the texts and the title size', async () => {
    const restore = await writeRemoteConfig({
      ...base,
      ui_config: {
        enable_banner: true,
        banner_text: 'جشنواره تخفیف تابستانه',
        power_disconnected_text: 'روشن کن',
        action_btn1_title: 'پلن\u200cهای ویژه',
        top_title_prefix: 'NEO',
        logo_font_size: 24,
      },
    });
    const { context, page } = await openApp(browser());
    try {
      await page.getByText('جشنواره تخفیف تابستانه').waitFor();
      await powerButton(page, 'روشن کن').waitFor();
      await page.getByRole('button', { name: /پلن\u200cهای ویژه/ }).waitFor();
      const prefix = page.getByText('NEO', { exact: true });
      // The number 24 in the document must arrive as a computed size of 24px, which shows that the
      // value reaches the rendered title and not just the page's data.
      expect(await prefix.evaluate((element) => getComputedStyle(element).fontSize)).toBe('24px');
    } finally {
      // The context closes first, so no open page is left to read the configuration while it is
      // being put back.
      await context.close();
      await restore();
    }
  });

  it('"update_available" shows the optional dialog, which "بعداً" closes', async () => {
    const restore = await writeRemoteConfig({
      ...base,
      update_available: true,
      latest_version: '1.0.4',
    });
    const { context, page } = await openApp(browser());
    try {
      // The version in the title comes from the document's latest_version, so finding the dialog
      // by name also checks that value.
      const dialog = page.getByRole('dialog', { name: 'نسخه جدید منتشر شد (1.0.4)' });
      await dialog.waitFor();
      await dialog.getByText('پایداری بیشتر اتصال.').waitFor();
      await dialog.getByRole('button', { name: 'بعداً' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
      await restore();
    }
  });

  it('a higher "min_required_version" forces it: Escape and a tap outside do not close it', async () => {
    const restore = await writeRemoteConfig({
      ...base,
      latest_version: '1.2.0',
      min_required_version: '1.2.0',
    });
    const { context, page } = await openApp(browser());
    try {
      const dialog = page.getByRole('dialog', { name: 'نسخه جدید منتشر شد (1.2.0)' });
      await dialog.waitFor();
      // A forced update offers no way to postpone it; the optional dialog above has this button.
      expect(await dialog.getByRole('button', { name: 'بعداً' }).count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.mouse.click(8, 8);
      // There is no event to wait for when nothing should happen. The pause gives a wrongly
      // accepted Escape or tap time to finish closing the dialog before its visibility is read.
      await page.waitForTimeout(400);
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'دانلود و نصب نسخه جدید' }).waitFor();
    } finally {
      await context.close();
      await restore();
    }
  });
});
