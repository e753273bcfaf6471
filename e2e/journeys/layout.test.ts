/*
 * Loads the app at phone widths and checks it by geometry: element boxes, scroll sizes, computed
 * styles and the position of single characters. Each test opens a page through openAt, signed in
 * or out, waits for the element it needs, measures inside the page and closes the context in a
 * finally block. Locators are turned into edge boxes by boxOf, and apart compares two of those.
 * Waiting first matters, because counts and evaluateAll take whatever is drawn at that moment.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  phoneContextOptions,
  seedAccount,
  serviceUrl,
  useBrowser,
  type SeededAccount,
} from '../harness.js';

const browser = useBrowser();
/**
 * The test for a cut name compares against 320, so changing that entry here silently drops the
 * check.
 */
const WIDTHS = [390, 360, 320] as const;

/** The app at a given phone width, signed in as the account when one is given. */
async function openAt(
  b: Browser,
  width: number,
  account?: SeededAccount,
): Promise<{ page: Page; close: () => Promise<void> }> {
  // A context of its own gives each call empty storage, so a token stored by one test cannot sign
  // in the next. The viewport comes after the spread and so replaces any that phoneContextOptions
  // carries.
  const context = await b.newContext({
    ...phoneContextOptions,
    viewport: { width, height: 780 },
  });
  const page = await context.newPage();
  if (account !== undefined) {
    // localStorage belongs to an origin, so the page must be on the service's origin before the
    // token can be written. An image does that without starting the app, which then finds the
    // token at its first load.
    await page.goto(`${serviceUrl()}/favicon.png`);
    await page.evaluate((token) => localStorage.setItem('talvo_user_token', token), account.token);
  }
  await page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
  // Text measured before the web fonts arrive would have the fallback font's widths. Mapping to
  // undefined avoids passing the FontFaceSet back out of the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, close: () => context.close() };
}

/**
 * Edges in CSS pixels from the viewport's top left corner, with top smaller than bottom.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box; throwing here stops a missing element from passing
  // a comparison.
  if (box === null) throw new Error('not on screen');
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/**
 * A gap on one axis is enough, and touching edges count as apart: a chip ending at 120 beside a
 * logo starting at 120 gives true.
 */
const apart = (a: Box, b: Box) =>
  a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

/** Whether the element's text is cut (it needs more room than it has). */
const isCut = (locator: Locator) =>
  locator.evaluate((element) => element.scrollWidth > element.clientWidth);

describe('the top bar', () => {
  it.each(WIDTHS)(
    'at %i px a 32-character name is cut at its end and the logo stays clear',
    async (width) => {
      // The time in base 36 is 8 characters, so the stem is 9 and padEnd adds 23 to reach 32. The
      // time also keeps names from different runs distinct.
      const account = await seedAccount({
        username: `n${Date.now().toString(36)}`.padEnd(32, 'x'),
      });
      expect(account.username).toHaveLength(32);
      const { page, close } = await openAt(browser(), width, account);
      try {
        const bar = page.getByRole('banner');
        const chip = bar.getByRole('button', { name: account.username });
        await chip.waitFor();
        const logo = bar.locator('.top-bar__logo');
        const title = bar.locator('.top-bar__title');
        const [chipBox, logoBox, titleBox] = await Promise.all([
          boxOf(chip),
          boxOf(logo),
          boxOf(title),
        ]);
        expect(apart(chipBox, logoBox)).toBe(true);
        // The brand keeps its place at the right edge, whatever the name; its word mark gives
        // way first (wrapped out of the brand's one visible line), and when shown stays clear.
        expect(logoBox.right).toBeLessThanOrEqual(width);
        const brandBox = await boxOf(bar.locator('.top-bar__brand'));
        // A wrapped word mark starts at or below the brand's bottom edge and is out of sight. With
        // a brand ending at 50, a title at top 50 is skipped, while one at top 20 must stay clear.
        if (titleBox.top < brandBox.bottom) {
          expect(apart(chipBox, titleBox)).toBe(true);
          // Stricter than being apart: the title has to lie to the right of the chip.
          expect(titleBox.left).toBeGreaterThanOrEqual(chipBox.right);
        }
        expect(chipBox.left).toBeGreaterThanOrEqual(0);

        const name = chip.locator('.top-bar__name');
        // Whether the name fits at 360 and 390 is left open; the narrowest width must cut it,
        // which proves that the ellipsis case is really reached.
        if (width === 320) expect(await isCut(name)).toBe(true);
        // A Latin name reads left to right, so its start shows and its end gives way.
        const cut = await name.evaluate((element) => {
          const text = element.firstChild;
          const range = document.createRange();
          // An element without text yields null, which fails the comparison below.
          if (text === null) return null;
          // The range covers the first character alone, so its rectangle tells where that letter
          // is drawn. The half pixel allowed on both sides below absorbs fractional layout.
          range.setStart(text, 0);
          range.setEnd(text, 1);
          const first = range.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return {
            direction: getComputedStyle(element).direction,
            overflow: getComputedStyle(element).textOverflow,
            firstShown: first.left >= box.left - 0.5 && first.right <= box.right + 0.5,
          };
        });
        expect(cut).toEqual({ direction: 'ltr', overflow: 'ellipsis', firstShown: true });
      } finally {
        await close();
      }
    },
  );

  it.each(WIDTHS)(
    'signed out at %i px the sign-in button stays clear of the logo',
    async (width) => {
      const { page, close } = await openAt(browser(), width);
      try {
        const bar = page.getByRole('banner');
        const button = bar.getByRole('button', { name: 'ورود / ثبت\u200cنام' });
        await button.waitFor();
        const [buttonBox, logoBox, titleBox] = await Promise.all([
          boxOf(button),
          boxOf(bar.locator('.top-bar__logo')),
          boxOf(bar.locator('.top-bar__title')),
        ]);
        expect(apart(buttonBox, logoBox)).toBe(true);
        // With no name to make room for, the word mark gets no exception here, unlike in the
        // signed-in case.
        expect(apart(buttonBox, titleBox)).toBe(true);
        expect(buttonBox.left).toBeGreaterThanOrEqual(0);
        expect(await isCut(button)).toBe(false);
      } finally {
        await close();
      }
    },
  );
});

it('at 360 px every support category caption is shown whole, selected or not', async () => {
  const account = await seedAccount();
  const { page, close } = await openAt(browser(), 360, account);
  try {
    await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
    const group = page.getByRole('group', { name: 'نوع پیام' });
    const captions = group.getByRole('button');
    await captions.first().waitFor();
    // Selecting a caption can change its style and so its room, so all three are measured again
    // after each click. The expected array also fixes their number at three.
    for (const selected of [0, 1, 2]) {
      await captions.nth(selected).click();
      // Height is compared as well as width, because a caption that wraps onto too many lines is
      // cut at the bottom, not at the side.
      const cut = await captions.evaluateAll((buttons) =>
        buttons.map(
          (button) =>
            button.scrollWidth > button.clientWidth || button.scrollHeight > button.clientHeight,
        ),
      );
      expect(cut, `with caption ${selected} selected`).toEqual([false, false, false]);
    }
  } finally {
    await close();
  }
});

it('the recommended plan card is outlined 1.5 wide, the other 1 wide', async () => {
  const { page, close } = await openAt(browser(), 390);
  try {
    await page.getByRole('navigation').getByRole('button', { name: 'پلن\u200cها' }).click();
    const cards = page.getByRole('region', { name: 'پلن\u200cها' }).getByRole('article');
    // Index 1 is the second card. evaluateAll does not wait, so reading earlier could find one
    // card or none.
    await cards.nth(1).waitFor();
    // What is drawn along the edge: the border as the engine rounds it, plus an inset ring.
    const widths = await cards.evaluateAll((articles) =>
      articles.map((article) => {
        const style = getComputedStyle(article);
        // An edge may be drawn as border plus ring: a 1px border with an inset shadow of "0px 0px
        // 0px 0.5px" gives 1 + 0.5 = 1.5. The pattern captures the fourth length, the spread; a
        // shadow that is not inset adds 0.
        const border = Number.parseFloat(style.borderTopWidth);
        const inset = /inset/.test(style.boxShadow)
          ? Number.parseFloat(/0px 0px 0px ([\d.]+)px/.exec(style.boxShadow)?.[1] ?? '0')
          : 0;
        return border + inset;
      }),
    );
    // The order counts too: the recommended card comes first.
    expect(widths).toEqual([1.5, 1]);
  } finally {
    await close();
  }
});

it.each(WIDTHS)(
  'at %i px a Latin list in brackets inside a plan feature reads as written, on one line',
  async (width) => {
    const { page, close } = await openAt(browser(), width);
    try {
      await page.getByRole('navigation').getByRole('button', { name: 'پلن\u200cها' }).click();
      const feature = page
        .getByRole('region', { name: 'پلن\u200cها' })
        .getByRole('listitem')
        .filter({ hasText: 'ChatGPT' })
        .first();
      await feature.waitFor();
      // Where each character of "(ChatGPT, Claude, Gemini)" is drawn.
      const boxes = await feature.evaluate((item) => {
        const wanted = '(ChatGPT, Claude, Gemini)';
        // The run may be split over several text nodes, so all text under the item is flattened
        // into one list of node and offset pairs.
        const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
        const characters: { node: Text; offset: number }[] = [];
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode())
          for (let offset = 0; offset < (node.textContent ?? '').length; offset++)
            characters.push({ node: node as Text, offset });
        // One entry per UTF-16 unit keeps positions in this string equal to positions in the list,
        // so the index found below can slice the list.
        const text = characters.map(({ node, offset }) => node.data[offset]).join('');
        const start = text.indexOf(wanted);
        return characters.slice(start, start + wanted.length).map(({ node, offset }) => {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          const rect = range.getBoundingClientRect();
          // Rounding keeps tiny differences in height from looking like separate lines.
          return { top: Math.round(rect.top), left: rect.left, right: rect.right };
        });
      });
      // The wanted text has 25 characters. If it is not found, start is -1 and the slice holds at
      // most one entry, so the test fails here instead of passing the loop below with nothing to
      // compare.
      expect(boxes).toHaveLength(25);
      const tops = new Set(boxes.map((box) => box.top));
      expect(tops.size, 'lines the run is drawn on').toBe(1);
      // Left to right in the order written: "(" first, ")" last.
      for (let i = 1; i < boxes.length; i++)
        expect(boxes[i]?.left ?? 0).toBeGreaterThanOrEqual((boxes[i - 1]?.right ?? 0) - 0.5);
    } finally {
      await close();
    }
  },
);
