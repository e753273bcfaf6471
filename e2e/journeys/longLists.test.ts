/*
 * Checks that lists of 300 tickets and 300 messages are drawn in part while still behaving as
 * whole lists for scrolling, keyboard and assistive technology. scriptLongLists answers the list
 * and history requests from arrays held in the test, and openLongSupport signs in, installs those
 * answers and a controllable clock, and opens the support tab. Tests then steer the app through
 * the returned functions: answerOnce changes the next history answer, and listRequests tells how
 * often the list was fetched. A new message shows up after the clock is moved and the poll has
 * answered.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../accessibility.js';
import { openSignedInApp, pullToRefresh, seedAccount, useBrowser } from '../harness.js';

// The service keeps an account's tickets and replies within limits, so these long lists are
// handed to the app by the browser in place of the service's answers.
const TICKETS = 300;
const MESSAGES = 300;
/**
 * Takes the ticket's id, which runs from 300 down to 1 in the list.
 */
const SUBJECT = (id: number) => `تیکت شماره ${id}`;
/**
 * Takes a zero-based index and shows it one higher: MESSAGE(0) reads 1 and MESSAGE(299) reads 300.
 */
const MESSAGE = (index: number) => `پیام شماره ${index + 1}`;

const browser = useBrowser();

/**
 * Both members are functions over state kept in scriptLongLists, so a caller sees the current
 * count and changes the very history that the route sends.
 */
interface Scripted {
  listRequests: () => number;
  /** Support writes once more: the next history request has one message more. */
  answerOnce: () => void;
}

async function scriptLongLists(context: BrowserContext): Promise<Scripted> {
  let listRequests = 0;
  // Highest id first: i = 0 gives ticket 300 and i = 299 gives ticket 1. The first row is
  // therefore always SUBJECT(TICKETS).
  const tickets = Array.from({ length: TICKETS }, (_, i) => ({
    id: TICKETS - i,
    subject: SUBJECT(TICKETS - i),
    category: 'تیکت',
    status: i % 2 === 0 ? 'open' : 'answered',
  }));
  // One history serves whichever ticket is asked for, and its ticket id is that of the first row,
  // the one the tests open.
  const history = {
    ticket: { id: TICKETS, status: 'answered' },
    messages: Array.from({ length: MESSAGES }, (_, i) => message(i)),
  };
  // Routes on the context cover its pages, and the closing wildcard lets a query string match.
  // Requests that match neither pattern are not answered here.
  await context.route('**/api/user/messages/list**', (route) => {
    listRequests += 1;
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(tickets) });
  });
  // The body is built inside the handler, so messages pushed after the route was set are in the
  // next answer. Building it once outside would freeze the history at 300.
  await context.route('**/api/user/messages/history**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(history) }),
  );
  return {
    listRequests: () => listRequests,
    // The current length is the next index, so the first call adds MESSAGE(300), which reads 301,
    // and the second adds 302.
    answerOnce: () => history.messages.push(message(history.messages.length)),
  };
}

function message(index: number) {
  return {
    sender_type: index % 2 === 0 ? 'user' : 'support',
    sender_name: 'sara',
    message: MESSAGE(index),
    created_at: '2025-01-15T10:20:30.123456',
  };
}

async function openLongSupport(): Promise<{
  page: Page;
  tab: Locator;
  listRequests: () => number;
  answerOnce: () => void;
  close: () => Promise<void>;
}> {
  // The real value is set inside the callback below. This placeholder gives the variable a value
  // before that, and the wrappers returned at the end look it up at call time.
  let scripted: Scripted = { listRequests: () => 0, answerOnce: () => undefined };
  const account = await seedAccount();
  const { context, page } = await openSignedInApp(browser(), account.token, async (c) => {
    scripted = await scriptLongLists(c);
    // The conversation's background polls are brought on by moving this clock.
    await c.clock.install();
  });
  // The restored session loads the list once its profile is shown; opening the tab before that
  // would let that load blank the list again under the checks below.
  await page.getByRole('button', { name: account.username }).waitFor();
  await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
  const tab = page.getByRole('region', { name: 'پشتیبانی' });
  // Tests may count rows straight away, since count() does not wait; at least one is drawn by now.
  await ticketList(tab).getByRole('listitem').first().waitFor();
  return {
    page,
    tab,
    listRequests: () => scripted.listRequests(),
    answerOnce: () => scripted.answerOnce(),
    close: () => context.close(),
  };
}

/**
 * scrollTop can be fractional while the two heights are rounded, hence 2 pixels of slack: 399 +
 * 600 against a height of 1000 still counts as the end.
 */
const isAtEnd = (area: Locator) =>
  area.evaluate((node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 2);

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

const ticketList = (tab: Locator) => tab.getByRole('list', { name: 'تیکت\u200cها' });

describe('a long ticket list', () => {
  it('draws a screenful of rows that tell their place, and Tab walks on past them', async () => {
    const { page, tab, close } = await openLongSupport();
    try {
      const items = ticketList(tab).getByRole('listitem');
      // The bounds below hold the drawn rows to between 4 and 39 of the 300, so neither an empty
      // window nor a fully drawn list passes.
      const drawn = await items.count();
      expect(drawn).toBeGreaterThan(3);
      expect(drawn).toBeLessThan(40);
      // With few rows in the page, these attributes are what tell a screen reader the full size
      // and the row's place in it.
      expect(await items.first().getAttribute('aria-setsize')).toBe(String(TICKETS));
      expect(await items.first().getAttribute('aria-posinset')).toBe('1');
      await expectAccessible(page, 'a long ticket list');

      // From the first row, one Tab per row: each lands on the next ticket, drawn as it comes.
      const steps = drawn + 10;
      await ticketList(tab)
        .getByRole('button', { name: new RegExp(SUBJECT(TICKETS)) })
        .focus();
      // Ten steps more than the rows first drawn, so the walk must reach rows that did not exist
      // at the start. A row without the next one drawn after it would let focus leave the list.
      for (let step = 0; step < steps; step += 1) await page.keyboard.press('Tab');
      // With 15 rows drawn, 25 steps lead from ticket 300 to 275. The \D ends the number, so a
      // longer one with the same beginning does not match.
      expect(await focusedText(page)).toMatch(new RegExp(`^#${TICKETS - steps}\\D`));
      // And back up again.
      for (let step = 0; step < steps; step += 1) await page.keyboard.press('Shift+Tab');
      expect(await focusedText(page)).toMatch(new RegExp(`^#${TICKETS}\\D`));
    } finally {
      await close();
    }
  });

  it('is pulled to refresh from its top, after being scrolled down and back', async () => {
    const { page, tab, listRequests, close } = await openLongSupport();
    try {
      const scroller = tab.locator('.pull-scroll');
      await scroller.evaluate((node) => {
        node.scrollTop = node.scrollHeight;
      });
      // Exact text is needed because the subject of ticket 1 is also the beginning of those of 10
      // and 100. Seeing it proves that the scroll reached the last row.
      await tab.getByText(SUBJECT(1), { exact: true }).waitFor();
      await scroller.evaluate((node) => {
        node.scrollTop = 0;
      });
      await tab.getByText(SUBJECT(TICKETS), { exact: true }).waitFor();

      // Loading the app has already fetched the list, so the pull is counted from here, not from
      // zero.
      const before = listRequests();
      await pullToRefresh(page, tab);
      await expect.poll(listRequests).toBe(before + 1);
      await ticketList(tab).getByRole('listitem').first().waitFor();
    } finally {
      await close();
    }
  });
});

describe('a long conversation', () => {
  it('opens at its newest message, with the first ones not drawn', async () => {
    const { page, tab, close } = await openLongSupport();
    try {
      await ticketList(tab).getByRole('button').first().click();
      const sheet = page.getByRole('dialog', {
        name: `پیگیری تیکت #${TICKETS} (${SUBJECT(TICKETS)})`,
      });
      const messages = sheet.getByRole('list', { name: 'پیام\u200cها' });
      const last = messages.getByText(MESSAGE(MESSAGES - 1), { exact: true });
      await last.waitFor();
      // The newest message sits inside the message area, at its bottom.
      const area = await sheet.locator('.ticket-chat__messages').boundingBox();
      // Polled because the scroll to the end may still be settling when the message first appears.
      // The single pixel allowed at the bottom is for rounding.
      await expect
        .poll(async () => {
          const box = await last.boundingBox();
          return (
            box !== null &&
            area !== null &&
            box.y + box.height <= area.y + area.height + 1 &&
            box.y >= area.y
          );
        })
        .toBe(true);
      // The message is absent from the page, not just scrolled out of view.
      expect(await messages.getByText(MESSAGE(0), { exact: true }).count()).toBe(0);
      const items = messages.getByRole('listitem');
      expect(await items.count()).toBeLessThan(40);
      expect(await items.last().getAttribute('aria-posinset')).toBe(String(MESSAGES));
      await expectAccessible(page, 'a long conversation');

      // Scrolled to its top, the first message is drawn.
      await sheet.locator('.ticket-chat__messages').evaluate((node) => {
        node.scrollTop = 0;
      });
      await messages.getByText(MESSAGE(0), { exact: true }).waitFor();
    } finally {
      await close();
    }
  });

  it('a new message follows the reader at the end, and leaves one who scrolled up in place', async () => {
    const { page, tab, answerOnce, close } = await openLongSupport();
    try {
      await ticketList(tab).getByRole('button').first().click();
      const sheet = page.getByRole('dialog');
      const messages = sheet.getByRole('list', { name: 'پیام\u200cها' });
      const area = sheet.locator('.ticket-chat__messages');
      await messages.getByText(MESSAGE(MESSAGES - 1), { exact: true }).waitFor();
      // Following applies to a reader who is at the end, so that state has to hold before the new
      // message comes.
      await expect.poll(() => isAtEnd(area)).toBe(true);

      // The wait for the response is set up before the clock moves; started afterwards, it could
      // miss a quick answer. The clock jumps 5 seconds, so the test does not sit through them.
      const nextPoll = async (): Promise<void> => {
        const answered = page.waitForResponse((r) => r.url().includes('/messages/history'));
        await page.clock.fastForward(5_000);
        await answered;
      };
      // Added before the poll, so that the very next history answer holds 301 messages.
      answerOnce();
      await nextPoll();
      // MESSAGES used as an index is one past the original last one: this is the message numbered
      // 301.
      const newest = messages.getByText(MESSAGE(MESSAGES), { exact: true });
      await newest.waitFor();
      await expect.poll(() => isAtEnd(area)).toBe(true);

      await area.evaluate((node) => {
        node.scrollTop = 0;
      });
      // The top must be drawn before the next answer arrives, or the check would start from a view
      // still in motion.
      await messages.getByText(MESSAGE(0), { exact: true }).waitFor();
      answerOnce();
      await nextPoll();
      // 302 is the first 300 plus two answers. Waiting for it shows that the list has taken in the
      // new message; without it, the scroll check below could pass before anything had changed.
      await expect
        .poll(() => messages.getByRole('listitem').first().getAttribute('aria-setsize'))
        .toBe(String(MESSAGES + 2));
      expect(await area.evaluate((node) => node.scrollTop)).toBe(0);
      expect(await messages.getByText(MESSAGE(0), { exact: true }).count()).toBe(1);
    } finally {
      await close();
    }
  });
});
