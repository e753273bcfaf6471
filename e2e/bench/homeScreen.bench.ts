// Browser figures for the home screen, on the production build with the CPU slowed 4x:
// cold start to a drawn, tappable power button; React commits, main-thread busy time and frame
// rate while the connected halo pulses; and the bytes the first screen downloads.
// It prints figures only; nothing here passes or fails on a number.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { test } from 'vitest';
import { phoneContextOptions, seedAccount, serviceUrl } from '../harness.js';
import { benchSession } from './benchSession.js';
import { countReactCommits } from './countReactCommits.js';
import { markReactReady, median, whenReactReady } from './reactReady.js';

const CPU_SLOWDOWN = 4;
const COLD_STARTS = 10;
const PULSE_WINDOW_MS = 10_000;
const FPS_WINDOW_MS = 4_000;
const DISCONNECTED_LABEL = 'اتصال مستقیم';
const CONNECTED_LABEL = 'قطع اتصال';

const bench = benchSession(
  `Home screen bench (Chromium, CPU ${CPU_SLOWDOWN}x slower, service on loopback)`,
  12,
);
const rows = bench.rows;

async function phoneContext(): Promise<BrowserContext> {
  return bench.browser().newContext(phoneContextOptions);
}

async function slowedPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** Font requests start while the first frame is laid out, just after the drawn mark. */
const FONT_GRACE_MS = 100;

function kind(url: string, contentType: string): 'js' | 'css' | 'font' | null {
  if (contentType.includes('javascript') || url.endsWith('.js')) return 'js';
  if (contentType.includes('css') || url.endsWith('.css')) return 'css';
  if (contentType.includes('font') || /\.(woff2?|ttf|otf)$/.test(url)) return 'font';
  return null;
}

test('cold start to the power button drawn and owned by React, served by the service', async () => {
  const times: number[] = [];
  const bytes = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 }, font: { raw: 0, gzip: 0 } };
  for (let run = 0; run < COLD_STARTS; run += 1) {
    const context = await phoneContext();
    const { page } = await slowedPage(context);
    // Bodies by address; which of them the first screen needed is decided from the page's own
    // resource timing once the power button has been drawn.
    const bodies = new Map<string, Promise<Buffer | null>>();
    if (run === 0) {
      page.on('response', (response) => {
        bodies.set(
          response.url(),
          response.body().catch(() => null),
        );
      });
    }
    await page.addInitScript(markReactReady, DISCONNECTED_LABEL);
    const ready = whenReactReady(page);
    await page.goto(`${serviceUrl()}/`);
    const drawnMs = await ready;
    times.push(drawnMs);
    if (run === 0) {
      // Scripts and style sheets asked for before the button was drawn, and the fonts that the
      // first frame's text asked for; later fetches (the other tabs, the sheets) are not counted.
      const requested = await page.evaluate(
        ({ drawn, grace }) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime <= drawn + grace)
            .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
        { drawn: drawnMs, grace: FONT_GRACE_MS },
      );
      for (const { url, startTime } of requested) {
        const type = kind(new URL(url).pathname, '');
        if (type === null || (type !== 'font' && startTime > drawnMs)) continue;
        const body = await bodies.get(url);
        if (body === undefined || body === null) continue;
        bytes[type].raw += body.length;
        bytes[type].gzip += gzipSync(body).length;
      }
      // Accepting taps: a signed-out tap is answered by the sign-in sheet.
      await page.getByRole('button', { name: DISCONNECTED_LABEL, exact: true }).click();
      await page
        .getByRole('dialog')
        .first()
        .waitFor({ timeout: 5000 })
        .catch(() => {
          rows.push(['  (a tap on the power button opened nothing)', '', '']);
        });
    }
    await context.close();
  }
  rows.push([
    `cold start, median of ${COLD_STARTS}`,
    `${median(times).toFixed(0)} ms`,
    'goal <= 400 ms',
  ]);
  rows.push([
    'cold start, fastest / slowest',
    `${Math.min(...times).toFixed(0)} / ${Math.max(...times).toFixed(0)} ms`,
    '',
  ]);
  for (const type of ['js', 'css', 'font'] as const) {
    rows.push([
      `first screen ${type} bytes, raw / gzip`,
      `${(bytes[type].raw / 1024).toFixed(1)} / ${(bytes[type].gzip / 1024).toFixed(1)} KiB`,
      '',
    ]);
  }
});

test('the connected pulse', async () => {
  const account = await seedAccount();
  const context = await phoneContext();
  const { page, cdp } = await slowedPage(context);
  await page.goto(`${serviceUrl()}/favicon.png`);
  await page.evaluate((token) => localStorage.setItem('talvo_user_token', token), account.token);
  await page.addInitScript(countReactCommits);
  await page.goto(`${serviceUrl()}/`);
  await page.getByRole('button', { name: account.username }).waitFor();

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: DISCONNECTED_LABEL, exact: true }).click();
  await page.getByRole('button', { name: CONNECTED_LABEL, exact: true }).waitFor();
  await page
    .getByText('سرویس هوشمند TalvoDNS متصل شد.')
    .waitFor({ state: 'detached', timeout: 10_000 });

  // The 15 s latency refresh is a real state change; measure between two of its ticks.
  const commitCount = () =>
    page.evaluate(() => (window as unknown as { reactCommits: number[] }).reactCommits.length);
  const before = await commitCount();
  await page.waitForFunction(
    (count) => (window as unknown as { reactCommits: number[] }).reactCommits.length > count,
    before,
    { timeout: 20_000, polling: 250 },
  );
  await page.waitForTimeout(1000);

  await cdp.send('Performance.enable');
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const commitsAtStart = await commitCount();
  const busyAtStart = await taskSeconds();
  const wallAtStart = Date.now();
  await page.waitForTimeout(PULSE_WINDOW_MS);
  const busySeconds = (await taskSeconds()) - busyAtStart;
  const wallSeconds = (Date.now() - wallAtStart) / 1000;
  const commits = (await commitCount()) - commitsAtStart;

  const frames = await page.evaluate(
    (windowMs) =>
      new Promise<number>((resolve) => {
        let count = 0;
        const end = performance.now() + windowMs;
        const tick = (now: number): void => {
          count += 1;
          if (now < end) requestAnimationFrame(tick);
          else resolve(count);
        };
        requestAnimationFrame(tick);
      }),
    FPS_WINDOW_MS,
  );
  await context.close();

  rows.push([
    `React commits during ${PULSE_WINDOW_MS / 1000} s of pulse`,
    String(commits),
    'goal 0',
  ]);
  rows.push([
    'main thread busy during the pulse',
    `${((busySeconds / wallSeconds) * 100).toFixed(1)} %`,
    'goal < 5 %',
  ]);
  rows.push([
    'frames per second during the pulse',
    (frames / (FPS_WINDOW_MS / 1000)).toFixed(1),
    'goal >= 55',
  ]);
});
