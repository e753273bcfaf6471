// What the support tab and a conversation cost as they grow: the first switch to the tab and
// the opening of a conversation, from the tap to the first frame that shows their rows, and the
// frame rate while each list is scrolled, for 10, 200 and 2,000 tickets and messages. The
// signed-in app talks to the real service, except that the ticket list and the history are
// scripted, so their length is whatever the case asks. CPU slowed 4x. Each figure is the median
// of a few fresh pages. It prints figures only; nothing here passes or fails on a number.
import type { CDPSession, Page } from 'playwright-core';
import { test } from 'vitest';
import { phoneContextOptions, seedAccount, serviceUrl } from '../harness.js';
import { benchSession } from './benchSession.js';

const CPU_SLOWDOWN = 4;
const SIZES = [10, 200, 2000] as const;
const SCROLL_MS = 3_000;
/** Fresh pages per size; each figure is their median, since one page's figure is noisy. */
const PAGES = 5;
const TICKET_LIST = 'تیکت\u200cها';
const MESSAGE_LIST = 'پیام\u200cها';

const bench = benchSession(
  `Support lists bench (Chromium, CPU ${CPU_SLOWDOWN}x slower, scripted tickets and messages)`,
  10,
);
const rows = bench.rows;

function tickets(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    subject: i % 7 === 0 ? `Ping بالا در FC 26 شماره ${i}` : `مشکل اتصال شماره ${i}`,
    category: ['تیکت', 'فیدبک', 'درخواست دامنه'][i % 3],
    status: i % 3 === 0 ? 'open' : 'answered',
  }));
}

function messages(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    sender_type: i % 2 === 0 ? 'user' : 'support',
    sender_name: 'bench',
    message:
      i % 5 === 0
        ? `پیام شماره ${i}: لطفاً **DNS** را دوباره تنظیم کنید و سپس دستگاه را یک بار خاموش و روشن کنید تا تنظیمات تازه به کار بیاید.`
        : `پیام شماره ${i}`,
    created_at: `2025-01-15T10:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.123456`,
  }));
}

/**
 * In the page: resolves with the time from the last tap to the first frame drawn with `wanted`
 * on show. The mark is taken from a message posted in that frame's animation callback, which is
 * delivered once the frame has been laid out and painted; an element that was gone again by that
 * callback (a row replaced by the reload's spinner before the paint) does not count.
 */
function timeToDrawn(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        let waitingForFrame = false;
        const observer = new MutationObserver(() => check());
        const check = (): void => {
          if (waitingForFrame || document.querySelector(wanted) === null) return;
          waitingForFrame = true;
          requestAnimationFrame(() => {
            waitingForFrame = false;
            if (document.querySelector(wanted) === null) return;
            observer.disconnect();
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              resolve(performance.now() - (window as unknown as { lastTapMs: number }).lastTapMs);
            channel.port2.postMessage(null);
          });
        };
        observer.observe(document, { childList: true, subtree: true, attributes: true });
        check();
      }),
    selector,
  );
}

/** In the page before the app: remember when the last tap began. */
function watchTaps(): void {
  window.addEventListener(
    'pointerdown',
    (event) => {
      (window as unknown as { lastTapMs: number }).lastTapMs = event.timeStamp;
    },
    { capture: true },
  );
}

/**
 * Main-thread frames per second while the list scrolled by `scroller` is swiped with a finger,
 * towards its far end: down from the top, up from the bottom.
 */
async function scrollFps(page: Page, cdp: CDPSession, scroller: string): Promise<number> {
  const list = page.locator(scroller).first();
  const box = await list.boundingBox();
  if (box === null) return 0;
  const fromTop = await list.evaluate((node) => node.scrollTop < node.scrollHeight / 2);
  const counting = page.evaluate(
    (windowMs) =>
      new Promise<number>((resolve) => {
        let frames = 0;
        const start = performance.now();
        const tick = (now: number): void => {
          frames += 1;
          if (now - start < windowMs) requestAnimationFrame(tick);
          else resolve((frames * 1000) / (now - start));
        };
        requestAnimationFrame(tick);
      }),
    SCROLL_MS,
  );
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  // Swipe after swipe, each of them a long flick, for the whole window.
  const deadline = Date.now() + SCROLL_MS;
  while (Date.now() < deadline) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: fromTop ? -300 : 300,
      speed: 2400,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  return counting;
}

interface Figures {
  tabMs: number;
  rowsMs: number;
  replyMs: number;
  tabFps: number;
  chatMs: number;
  chatFps: number;
}

/** One fresh signed-in page: the first switch to the tab, its scrolling, a conversation's. */
async function measureOnce(size: number): Promise<Figures> {
  const account = await seedAccount();
  const context = await bench.browser().newContext(phoneContextOptions);
  await context.addInitScript(watchTaps);
  await context.addInitScript(
    (token) => localStorage.setItem('talvo_user_token', token),
    account.token,
  );
  const listBody = JSON.stringify(tickets(size));
  const historyBody = JSON.stringify({
    ticket: { id: size, status: 'answered' },
    messages: messages(size),
  });
  await context.route('**/api/user/messages/list**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: listBody }),
  );
  await context.route('**/api/user/messages/history**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: historyBody }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
    await page.getByRole('button', { name: account.username }).waitFor();
    // A person looks at the first screen before the first tap.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);

    const tab = 'section[data-tab="2"][aria-hidden="false"]';
    const tabDrawn = timeToDrawn(page, `${tab} .support-tab__headline`);
    const rowsDrawn = timeToDrawn(page, `${tab} ul[aria-label="${TICKET_LIST}"] li`);
    await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
    const tabMs = await tabDrawn;
    const rowsMs = await rowsDrawn;
    // The reload's request and its scripted reply: a trip through this test process, which a
    // busy machine lengthens, not the app's own work.
    const replyMs = await page.evaluate(() => {
      const loads = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((entry) => entry.name.includes('/api/user/messages/list'));
      const last = loads.at(-1);
      return last === undefined ? Number.NaN : last.responseEnd - last.startTime;
    });
    await page.waitForTimeout(500);
    const tabFps = await scrollFps(page, cdp, 'section[data-tab="2"] .pull-scroll');

    // Back to the top, where the first ticket is.
    await page.locator('section[data-tab="2"] .pull-scroll').evaluate((node) => {
      node.scrollTop = 0;
    });
    await page.waitForTimeout(300);
    const bubbles = `[role="dialog"] ul[aria-label="${MESSAGE_LIST}"] li`;
    const chatDrawn = timeToDrawn(page, bubbles);
    await page
      .getByRole('region', { name: 'پشتیبانی' })
      .getByRole('list', { name: TICKET_LIST })
      .getByRole('button')
      .first()
      .click();
    const chatMs = await chatDrawn;
    await page.waitForTimeout(500);
    const chatFps = await scrollFps(page, cdp, '[role="dialog"] .ticket-chat__messages');
    return { tabMs, rowsMs, replyMs, tabFps, chatMs, chatFps };
  } finally {
    await context.close();
  }
}

/** The median of the pages' figures, and their spread. */
function summary(values: number[], unit: 'ms' | 'fps'): [value: string, spread: string] {
  const sorted = [...values].sort((a, b) => a - b);
  const digits = unit === 'ms' ? 0 : 1;
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const low = (sorted[0] ?? Number.NaN).toFixed(digits);
  const high = (sorted.at(-1) ?? Number.NaN).toFixed(digits);
  return [`${median.toFixed(digits)} ${unit}`, `${low}-${high}`];
}

for (const size of SIZES) {
  test(`${size} tickets and a conversation of ${size} messages`, async () => {
    const pages: Figures[] = [];
    for (let run = 0; run < PAGES; run++) pages.push(await measureOnce(size));
    const row = (name: string, key: keyof Figures, unit: 'ms' | 'fps', goal: string) => {
      const [value, spread] = summary(
        pages.map((figures) => figures[key]),
        unit,
      );
      rows.push([name, value, `${goal.padEnd(16)}${PAGES} pages: ${spread}`]);
    };
    row(`first switch to the support tab, ${size} tickets: the tab`, 'tabMs', 'ms', '');
    row(
      '  its first row, after the reload that showing the tab asks for',
      'rowsMs',
      'ms',
      'goal <= 200 ms',
    );
    row('    of which the reload waited for its scripted reply', 'replyMs', 'ms', '');
    row(`ticket list scrolling, ${size} tickets`, 'tabFps', 'fps', 'goal >= 55');
    row(`opening a conversation of ${size} messages`, 'chatMs', 'ms', 'goal <= 300 ms');
    row(`conversation scrolling, ${size} messages`, 'chatFps', 'fps', 'goal >= 55');
  });
}
