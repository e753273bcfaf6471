/*
 * Checks that text stays readable at widths down to 320 pixels: the sign-in button, a name of 32
 * characters and the rows of the settings tab. openAt prepares a page with a stored token or none,
 * and the small measuring helpers then run inside it, counting lines, comparing scroll size with
 * client size, or testing characters one by one against their element's box. Tests wait for the
 * account's name or email first, so that they measure loaded content.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../accessibility.js';
import { phoneContextOptions, seedAccount, serviceUrl, useBrowser } from '../harness.js';

const browser = useBrowser();

async function openAt(
  b: Browser,
  width: number,
  token?: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await b.newContext({ ...phoneContextOptions, viewport: { width, height: 780 } });
  const page = await context.newPage();
  if (token !== undefined) {
    // The token has to be in the origin's storage before the app starts, so it is written from an
    // image page and the app is loaded afterwards.
    await page.goto(`${serviceUrl()}/favicon.png`);
    await page.evaluate((stored) => localStorage.setItem('talvo_user_token', stored), token);
  }
  await page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
  // Line counts and widths depend on the final fonts, so measuring waits for them.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, close: () => context.close() };
}

/** How many lines the element's text is drawn on. */
const linesOf = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    // A range over the contents gives rectangles for the pieces of text as laid out, and pieces on
    // one line share a top. Tops of 12.2, 12.4 and 30.1 round to 12, 12 and 30, which makes two
    // lines.
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });

/** Whether the element's content needs more room than it has (it is cut). */
const isCut = (locator: Locator) =>
  locator.evaluate(
    (element) =>
      element.scrollWidth > element.clientWidth + 0.5 ||
      element.scrollHeight > element.clientHeight + 0.5,
  );

/** How many of the element's first characters are drawn wholly inside its box. */
const charactersShown = (locator: Locator) =>
  locator.evaluate((element) => {
    const text = element.firstChild;
    // Measures the first child alone; if that is not text the result is 0, which fails the
    // caller's minimum.
    if (!(text instanceof Text)) return 0;
    const box = element.getBoundingClientRect();
    let shown = 0;
    for (let i = 0; i < text.data.length; i++) {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const rect = range.getBoundingClientRect();
      // Stops at the first character that crosses an edge, so the result is the length of an
      // unbroken run from the start. Later characters that happen to lie inside are not counted.
      if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5) break;
      shown += 1;
    }
    return shown;
  });

describe('the top bar on narrow phones', () => {
  it.each([390, 360, 320])('at %i px the sign-in button stays on one line', async (width) => {
    const { page, close } = await openAt(browser(), width);
    try {
      const button = page
        .getByRole('banner')
        .getByRole('button', { name: 'ورود / ثبت\u200cنام', exact: true });
      await button.waitFor();
      expect(await linesOf(button)).toBe(1);
      expect(await isCut(button)).toBe(false);
      // A missing box would pass the height check as 0, but its x falls back to -1 and fails the
      // one after it.
      const box = await button.boundingBox();
      expect(box?.height ?? 0).toBeLessThanOrEqual(40);
      expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
    } finally {
      await close();
    }
  });

  it.each([360, 320])(
    'at %i px a 32-character name shows at least its first 8 characters',
    async (width) => {
      // Nine characters made from the time, padded to 32, so the eight that must be readable are
      // part of what tells this name from others.
      const account = await seedAccount({
        username: `w${Date.now().toString(36)}`.padEnd(32, 'x'),
      });
      const { page, close } = await openAt(browser(), width, account.token);
      try {
        const chip = page.getByRole('banner').getByRole('button', { name: account.username });
        await chip.waitFor();
        const name = chip.locator('.top-bar__name');
        expect(await charactersShown(name)).toBeGreaterThanOrEqual(8);
        const box = await chip.boundingBox();
        expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
        // The logo stays on screen even when the word mark gives way.
        const logo = await page.getByRole('banner').locator('.top-bar__logo').boundingBox();
        // A missing logo would count as 0 here and pass; the next check catches it, since 0 is not
        // right of the chip's right edge.
        expect((logo?.x ?? 0) + (logo?.width ?? 0)).toBeLessThanOrEqual(width);
        expect(logo?.x ?? 0).toBeGreaterThanOrEqual((box?.x ?? 0) + (box?.width ?? 0));
      } finally {
        await close();
      }
    },
  );
});

describe('the settings tab on narrow phones', () => {
  it.each([360, 320])('at %i px every value is shown whole and no label splits', async (width) => {
    const stem = `s${Date.now().toString(36)}`;
    // Long values on purpose: a 32-character name, and an email of 28 characters before the
    // domain, 40 in all.
    const account = await seedAccount({
      username: stem.padEnd(32, 'n'),
      email: `${stem.padEnd(28, 'e')}@example.com`,
    });
    const { page, close } = await openAt(browser(), width, account.token);
    try {
      await page.getByRole('banner').getByRole('button', { name: account.username }).waitFor();
      await page.getByRole('navigation').getByRole('button', { name: 'تنظیمات' }).click();
      const values = page.locator('.settings-item__value');
      // The email is the loaded account's own text, so the rows are filled in once it shows. all()
      // below does not wait for them.
      await page.getByText(account.email, { exact: true }).waitFor();
      const labels = page.locator('.settings-item__label');
      // A loop over no labels would pass without checking anything; this minimum rules that out.
      expect(await labels.count()).toBeGreaterThanOrEqual(5);
      for (const label of await labels.all()) {
        // The label's text is passed as the message, so a failure names the row it comes from.
        expect(await linesOf(label), (await label.textContent()) ?? '').toBe(1);
        expect(await isCut(label), (await label.textContent()) ?? '').toBe(false);
      }
      for (const value of await values.all()) {
        // Values may wrap onto more lines, unlike labels; what they may not do is overflow their
        // own box.
        expect(await isCut(value), (await value.textContent()) ?? '').toBe(false);
        // Nothing of the value lies outside its row.
        const inside = await value.evaluate((element) => {
          // The parent element is taken as the row. Only the left and right edges are compared,
          // with no slack.
          const row = element.parentElement?.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return row !== undefined && box.left >= row.left && box.right <= row.right;
        });
        expect(inside).toBe(true);
      }
      await expectAccessible(page, `the settings tab at ${width} px`);
    } finally {
      await close();
    }
  });
});
