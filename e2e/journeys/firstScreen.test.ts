// The page arrives with the first screen already drawn (the build prerenders it); React then
// takes that markup over. These journeys prove that the takeover changes nothing (same nodes,
// same text, no hydration warning), that a signed-in start never shows the signed-out card, and
// that the style sheet drawn into the page is not loaded a second time.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContextOptions, seedAccount, serviceUrl, useBrowser } from '../harness.js';

const browser = useBrowser();
const LABEL = 'اتصال مستقیم';
const SIGNED_OUT_PROMPT = 'جهت استفاده از خدمات هوشمند، وارد حساب خود شوید.';

/**
 * In the page before anything runs. Before any script of the page: the root's text, and the
 * app's and the power button's nodes. Each frame: whether the signed-out card is visible. Once
 * React owns the power button: the root's text again and whether those are still the same nodes.
 */
function watchTakeover(label: string): void {
  const page = window as unknown as Record<string, unknown>;
  page.signedOutFrames = 0;
  page.frames = 0;
  document.addEventListener('readystatechange', () => {
    // "interactive" comes before the page's module scripts run.
    if (document.readyState !== 'interactive') return;
    page.textBefore = document.getElementById('root')?.textContent ?? null;
    page.appBefore = document.querySelector('.talvo-app');
    page.buttonBefore = document.querySelector(`button[aria-label="${label}"]`);
  });
  const tick = (): void => {
    page.frames = (page.frames as number) + 1;
    const card = document.querySelector('.subscription-card--signed-out');
    if (card?.checkVisibility({ visibilityProperty: true }))
      page.signedOutFrames = (page.signedOutFrames as number) + 1;
    const button = document.querySelector(`button[aria-label="${label}"]`);
    if (
      page.textAtTakeover === undefined &&
      button !== null &&
      Object.keys(button).some((key) => key.startsWith('__reactProps$'))
    ) {
      page.textAtTakeover = document.getElementById('root')?.textContent ?? null;
      page.sameNodes =
        page.appBefore === document.querySelector('.talvo-app') && page.buttonBefore === button;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface Takeover {
  textBefore: string | null;
  textAtTakeover: string | null;
  sameNodes: boolean;
  signedOutFrames: number;
  frames: number;
}

const takeover = (page: Page): Promise<Takeover> =>
  page.evaluate(() => {
    const w = window as unknown as Takeover;
    return {
      textBefore: w.textBefore,
      textAtTakeover: w.textAtTakeover,
      sameNodes: w.sameNodes,
      signedOutFrames: w.signedOutFrames,
      frames: w.frames,
    };
  });

/** React's hydration complaints, in development and production wording. */
const isHydrationWarning = (message: ConsoleMessage): boolean =>
  /hydrat|did not match|Minified React error #(418|423|425)/i.test(message.text());

/** A fresh phone context whose page notes the path of every font file it asks for. */
async function openNotingFaces(): Promise<{
  context: BrowserContext;
  page: Page;
  faces: string[];
}> {
  const context = await browser().newContext(phoneContextOptions);
  const page = await context.newPage();
  const faces: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.woff2')) faces.push(new URL(request.url()).pathname);
  });
  return { context, page, faces };
}

/** A fresh phone context that holds the requests matching `held` until released. */
async function openHolding(
  held: string,
  token?: string,
): Promise<{ context: BrowserContext; page: Page; warnings: string[]; release: () => void }> {
  const context = await browser().newContext(phoneContextOptions);
  const page = await context.newPage();
  if (token !== undefined) {
    // A device that holds a session has opened the app before: its cache holds the page's
    // hashed files, as it does for a returning user.
    await page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
    await page.evaluate((stored) => localStorage.setItem('talvo_user_token', stored), token);
  }
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (isHydrationWarning(message)) warnings.push(message.text());
  });
  page.on('pageerror', (error) => warnings.push(error.message));
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(held, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  await page.addInitScript(watchTakeover, LABEL);
  await page.goto(`${serviceUrl()}/`, { waitUntil: 'commit' });
  return { context, page, warnings, release };
}

async function expectSeamlessTakeover(page: Page, warnings: string[]): Promise<void> {
  await page.waitForFunction(() => 'textAtTakeover' in window, undefined, { polling: 100 });
  const seen = await takeover(page);
  expect(seen.textBefore).toContain(LABEL);
  expect(seen.textAtTakeover).toBe(seen.textBefore);
  expect(seen.sameNodes).toBe(true);
  expect(warnings).toEqual([]);
}

describe('the prerendered first screen', () => {
  it('signed out: React takes it over without a change or a warning', async () => {
    // The latency probe is held, so its placeholder is what both sides show.
    const { context, page, warnings, release } = await openHolding('**/favicon.png');
    try {
      await expectSeamlessTakeover(page, warnings);
      expect((await takeover(page)).signedOutFrames).toBeGreaterThan(0);
      release();
      await page.getByText(/^\d+ ms$/).waitFor();
      expect(warnings).toEqual([]);
    } finally {
      release();
      await context.close();
    }
  });

  it('signed in: the same takeover, and the signed-out card is never on screen', async () => {
    const account = await seedAccount();
    // The operations' code is held, so the takeover is seen before the session is restored.
    const { context, page, warnings, release } = await openHolding(
      '**/assets/bindScreenActions-*.js',
      account.token,
    );
    try {
      await expectSeamlessTakeover(page, warnings);
      release();
      await page.getByRole('button', { name: account.username }).waitFor();
      await page.getByRole('region', { name: 'اشتراک' }).getByText('سرویس فعال').waitFor();
      const seen = await takeover(page);
      expect(seen.frames).toBeGreaterThan(5);
      expect(seen.signedOutFrames).toBe(0);
      expect(await page.getByText(SIGNED_OUT_PROMPT).count()).toBe(0);
      expect(await page.locator('html').getAttribute('data-stored-session')).toBeNull();
      expect(warnings).toEqual([]);
    } finally {
      release();
      await context.close();
    }
  });

  it('draws every weight of its own texts from the one preloaded Vazirmatn file', async () => {
    // The black weight (bold words in a conversation, the invoice's total) included: a file
    // fetched on its first use would start downloading in the middle of laying a sheet out and
    // lay its text out a second time.
    const { context, page, faces } = await openNotingFaces();
    try {
      await page.goto(`${serviceUrl()}/`);
      const preloaded = await page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'),
          (l) => new URL(l.href).pathname,
        ),
      );
      const vazirmatn = preloaded.filter((path) => path.includes('/vazirmatn-'));
      expect(vazirmatn).toHaveLength(1);
      const loaded = await page.evaluate(async () => {
        const weights = ['400', '700', '800', '900'];
        const matched = await Promise.all(
          weights.map((weight) => document.fonts.load(`${weight} 1em Vazirmatn`, 'بA')),
        );
        return matched.map((found) => found.map((face) => face.family));
      });
      expect(loaded).toEqual([['Vazirmatn'], ['Vazirmatn'], ['Vazirmatn'], ['Vazirmatn']]);
      // No other Vazirmatn file, and no fallback face, is fetched for them.
      expect(faces.filter((face) => face.includes('/vazirmatn-'))).toEqual(vazirmatn);
    } finally {
      await context.close();
    }
  });

  it('draws a character outside its own faces with the fallback faces', async () => {
    // A ticket may hold letters of another alphabet written in the Persian script, or accents.
    const { context, page } = await openNotingFaces();
    try {
      await page.goto(`${serviceUrl()}/`);
      const fallback = ['arabic', 'latin'].map((subset) =>
        page.waitForResponse((response) =>
          new RegExp(`vazirmatn-${subset}-400-normal-[\\w-]+\\.woff2$`).test(response.url()),
        ),
      );
      await page.evaluate(() => {
        const line = document.createElement('p');
        line.textContent = 'ٹیکٹ café';
        document.body.append(line);
      });
      expect((await Promise.all(fallback)).map((response) => response.status())).toEqual([
        200, 200,
      ]);
    } finally {
      await context.close();
    }
  });

  it('declares each face once and asks for it once, after the sheets have been fetched ahead', async () => {
    // The sheets' chunks name the first screen's inlined style sheet among their own; loaded a
    // second time, it would restyle the whole page and ask for every face again.
    const { context, page, faces } = await openNotingFaces();
    try {
      await page.goto(`${serviceUrl()}/`);
      // The conversation's own style sheet has arrived: the sheets' code has been fetched.
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(document.styleSheets).some((sheet) =>
              sheet.href?.includes('/TicketChatSheet-'),
            ),
          ),
        )
        .toBe(true);
      const declared = await page.evaluate(() =>
        Array.from(document.styleSheets).flatMap((sheet) =>
          Array.from(sheet.cssRules)
            .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
            .map((rule) => rule.style.getPropertyValue('src')),
        ),
      );
      expect(declared.length).toBeGreaterThan(0);
      expect(declared.filter((src, index) => declared.indexOf(src) !== index)).toEqual([]);
      expect(faces.filter((face, index) => faces.indexOf(face) !== index)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('arrives with every script marked for compiling while it downloads, the sheets fetched ahead too', async () => {
    // Without the mark V8 compiles each function on the main thread the first time it runs:
    // React's during the takeover, a conversation's during the tap that opens it. A build step
    // that reorders a bundle's first lines would drop it silently.
    const context = await browser().newContext(phoneContextOptions);
    try {
      const page = await context.newPage();
      await page.goto(`${serviceUrl()}/`);
      // The sheets' code is fetched once the first screen has settled.
      const fetchedScripts = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((url) => /\/assets\/[^/]+\.js$/.test(url)),
        );
      await expect
        .poll(async () => (await fetchedScripts()).some((url) => url.includes('/TicketChatSheet-')))
        .toBe(true);
      const scripts = await fetchedScripts();
      const entry = await page.evaluate(
        () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '',
      );
      expect(scripts).toContain(entry);
      const unmarked = await page.evaluate(async (urls) => {
        const openings = await Promise.all(
          urls.map(async (url) => [url, (await (await fetch(url)).text()).slice(0, 40)] as const),
        );
        return openings
          .filter(([, opening]) => !opening.startsWith('//# allFunctionsCalledOnLoad\n'))
          .map(([url]) => url);
      }, scripts);
      expect(unmarked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
