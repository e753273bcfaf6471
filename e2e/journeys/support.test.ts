/*
 * Drives the support tab in a browser against a service that the tests can stop and start. Most
 * tests seed an account, open the tab signed in, send a ticket through the form and wait for its
 * row; the number read from that row then names the conversation sheet and lets a test answer or
 * close the ticket from outside the page. count() reads at once and does not wait, so such checks
 * come after a wait that settles the screen. The outage tests take down the service that other
 * journeys also use, so they start it again in a finally block.
 */
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../accessibility.js';
import {
  answerTicket,
  callService,
  openApp,
  openSignedInApp,
  operator,
  pullToRefresh,
  seedAccount,
  startService,
  stopService,
  useBrowser,
  type SeededAccount,
} from '../harness.js';

/**
 * The position in this array is the category number submitTicket takes. The value is the text a
 * row shows for the category, and it also stands in as the title when no subject was typed. The
 * hint is how the message field is found, and it differs by category, so the category has to be
 * chosen before the field is looked up.
 */
const CATEGORIES = [
  {
    caption: 'ارسال تیکت پشتیبانی',
    value: 'تیکت',
    submit: 'ثبت تیکت و دریافت کد پیگیری',
    bodyHint: 'توضیحات کامل مشکل خود، نوع کنسول/سیستم و اپراتور اینترنت را بنویسید...',
  },
  {
    caption: 'ارسال نظر و فیدبک',
    value: 'فیدبک',
    submit: 'ارسال نظر و فیدبک',
    bodyHint: 'پیشنهاد، نظر یا انتقاد خود را برای بهبود سرویس بنویسید...',
  },
  {
    caption: 'درخواست افزودن دامنه',
    value: 'درخواست دامنه',
    submit: 'ارسال درخواست دامنه',
    bodyHint: 'آدرس دامنه یا نام بازی مورد نظر جهت رفع تحریم را بنویسید...',
  },
] as const;
const SUBJECT_HINT = 'موضوع تیکت (مثال: مشکل در اتصال به FC 26)';
const ACCEPTED_TOAST = 'تیکت شما با موفقیت ثبت شد و کد پیگیری صادر گردید.';
const PENDING = 'در انتظار بررسی';
const EMPTY_LIST = 'تاکنون تیکت یا درخواستی ثبت نکرده\u200cاید.';
/**
 * STALE_LIST begins with these same words, so a plain substring match would accept either message.
 * The alert checks for a failed first load therefore pass exact: true.
 */
const UNREACHABLE = 'خطا در برقراری ارتباط با سرور';
const PULL_TO_RETRY = 'برای تلاش دوباره، صفحه را به پایین بکشید.';
const STALE_LIST = 'خطا در برقراری ارتباط با سرور؛ این فهرست ممکن است به\u200cروز نباشد.';
const ANSWERED = 'پاسخ داده شد';

const browser = useBrowser();

/** The app signed in as the account, on the support tab. */
async function openSupport(
  account: SeededAccount,
): Promise<{ page: Page; tab: Locator; close: () => Promise<void> }> {
  const { context, page } = await openSignedInApp(browser(), account.token);
  // Once the profile is shown the restored session's list load is on its way, and the tab's own
  // reload waits for it, so no late load blanks the list mid-journey.
  await page.getByRole('button', { name: account.username }).waitFor();
  // The navigation button and the tab's region carry the same name, so both are found by role as
  // well as by name.
  await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
  const tab = page.getByRole('region', { name: 'پشتیبانی' });
  await tab.getByText('مرکز پشتیبانی و ارتباط مستقیم').waitFor();
  // Closing ends only this context, while the browser is shared by the tests. The caller has to
  // call it, normally in a finally block.
  return { page, tab, close: () => context.close() };
}

/**
 * The locator is resolved again at each use, so it follows the list as it reloads. For the same
 * reason first() and nth() mean the position at that moment, not a fixed ticket.
 */
function ticketRows(tab: Locator): Locator {
  return tab.getByRole('list', { name: 'تیکت\u200cها' }).getByRole('button');
}

/**
 * Returns once the success toast is seen, which says nothing about the list. Callers wait for the
 * new row themselves before they count rows or read a ticket number.
 */
async function submitTicket(
  page: Page,
  tab: Locator,
  category: 0 | 1 | 2,
  body: string,
  subject?: string,
): Promise<void> {
  const choice = CATEGORIES[category];
  await tab
    .getByRole('group', { name: 'نوع پیام' })
    .getByRole('button', { name: choice.caption })
    .click();
  // Without a subject the field is left untouched rather than cleared, so text typed before the
  // call survives. The test that switches category after typing a subject depends on this.
  if (subject !== undefined) await tab.getByRole('textbox', { name: SUBJECT_HINT }).fill(subject);
  await tab.getByRole('textbox', { name: choice.bodyHint }).fill(body);
  // The feedback selector segment and its submit button share a caption: the button comes last.
  await tab.getByRole('button', { name: choice.submit, exact: true }).last().click();
  await page.getByRole('status').getByText(ACCEPTED_TOAST).waitFor();
}

/**
 * Takes the first run of digits that follows a #, so a row reading "#12قطعی FC 26…" gives 12 and
 * the 26 in the subject is ignored. A row with no such number throws here, rather than letting a
 * bad id reach later steps.
 */
async function ticketIdOf(row: Locator): Promise<number> {
  const match = /#(\d+)/.exec((await row.textContent()) ?? '');
  if (match === null) throw new Error('the row shows no ticket number');
  return Number(match[1]);
}

describe('support tab', () => {
  it('signed out shows only the invitation, whose button opens the sign-in sheet', async () => {
    const { context, page } = await openApp(browser());
    try {
      await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
      const tab = page.getByRole('region', { name: 'پشتیبانی' });
      await tab.getByText('جهت ارسال تیکت و پیگیری پیام\u200cها وارد حساب شوید.').waitFor();
      // count() does not wait, so zero proves something only because the invitation has already
      // been seen.
      expect(await tab.getByRole('textbox').count()).toBe(0);
      await tab.getByRole('button', { name: 'ورود به حساب کاربری' }).click();
      await page.getByRole('dialog', { name: 'ورود و ثبت\u200cنام' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('a ticket in each category is listed as waiting, with the subject or the category as its title', async () => {
    const { page, tab, close } = await openSupport(await seedAccount());
    try {
      await tab.getByText('تاکنون تیکت یا درخواستی ثبت نکرده\u200cاید.').waitFor();
      await submitTicket(page, tab, 0, 'پینگ بالا در شب', 'قطعی FC 26');
      // An accepted ticket empties both fields, so the next submission starts from a blank form.
      expect(await tab.getByRole('textbox', { name: SUBJECT_HINT }).inputValue()).toBe('');
      expect(await tab.getByRole('textbox', { name: CATEGORIES[0].bodyHint }).inputValue()).toBe(
        '',
      );
      // Waiting for each row before the next submission keeps the order of creation certain for
      // the position checks below.
      await ticketRows(tab).filter({ hasText: 'قطعی FC 26' }).waitFor();
      await submitTicket(page, tab, 1, 'برنامه عالی است');
      await ticketRows(tab).filter({ hasText: 'فیدبک' }).waitFor();
      await submitTicket(page, tab, 2, 'example.com');
      await ticketRows(tab).filter({ hasText: 'درخواست دامنه' }).waitFor();

      const rows = ticketRows(tab);
      expect(await rows.count()).toBe(3);
      // Newest first; each title is the subject or, with none typed, the category.
      const expected = [
        ['درخواست دامنه', 'درخواست دامنه'],
        ['فیدبک', 'فیدبک'],
        ['قطعی FC 26', 'تیکت'],
      ];
      for (const [index, [title, category]] of expected.entries()) {
        const text = (await rows.nth(index).textContent()) ?? '';
        // textContent joins the parts of a row with no spaces, so a feedback ticket numbered 7
        // reads "#7فیدبکفیدبکدر انتظار بررسی": number, title, category, status. The anchors at
        // both ends make any extra text in the row fail the test.
        expect(text).toMatch(new RegExp(`^#\\d+${title}${category}${PENDING}$`));
      }
    } finally {
      await close();
    }
  });

  it('a subject typed under the first category is still sent after switching to domain requests', async () => {
    const { page, tab, close } = await openSupport(await seedAccount());
    try {
      // The subject goes in before submitTicket changes the category, and none is passed to that
      // call, so the title checked below can only come from this earlier typing.
      await tab.getByRole('textbox', { name: SUBJECT_HINT }).fill('بازی جدید');
      await submitTicket(page, tab, 2, 'newgame.example');
      const row = ticketRows(tab).first();
      await row.filter({ hasText: 'بازی جدید' }).waitFor();
      expect(await row.textContent()).toMatch(/^#\d+بازی جدیددرخواست دامنهدر انتظار بررسی$/);
    } finally {
      await close();
    }
  });
});

describe('ticket conversation', () => {
  it('an answer shows after pull-to-refresh; both bubbles, bold text, and a reply that appears', async () => {
    const account = await seedAccount();
    const { page, tab, close } = await openSupport(account);
    try {
      await submitTicket(page, tab, 0, 'اتصال قطع می\u200cشود', 'قطعی');
      const row = ticketRows(tab).filter({ hasText: 'قطعی' });
      await row.getByText(PENDING).waitFor();
      // The number is needed twice: to address the answer sent from outside the page, and to build
      // the name of the conversation sheet.
      const id = await ticketIdOf(row);

      await answerTicket(id, 'لطفاً **DNS** را دوباره تنظیم کنید');
      await pullToRefresh(page, tab);
      // The row is filtered by its subject and not by its status, so the same locator still finds
      // it after the reload has changed the status.
      await row.getByText(ANSWERED).waitFor();

      await row.click();
      const sheet = page.getByRole('dialog', { name: `پیگیری تیکت #${id} (قطعی)` });
      await sheet.getByRole('heading', { name: `پیگیری تیکت #${id} (قطعی)` }).waitFor();
      const bubbles = sheet.getByRole('listitem');
      // Once the second bubble exists both can be read, as the first precedes it in the list.
      await bubbles.nth(1).waitFor();
      expect(await bubbles.nth(0).textContent()).toMatch(
        new RegExp(
          `^${account.username}اتصال قطع می\u200cشود\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`,
        ),
      );
      // The pattern has no asterisks, so the ** marks must have been turned into formatting and
      // not shown as typed.
      expect(await bubbles.nth(1).textContent()).toMatch(
        /^پشتیبانی فنی Talvoلطفاً DNS را دوباره تنظیم کنید\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
      );
      // The exact match picks the element whose whole text is DNS, which is the bold part and not
      // the bubble around it. Its computed weight shows that the styling really applies.
      const boldWeight = await sheet
        .getByText('DNS', { exact: true })
        .evaluate((element) => getComputedStyle(element).fontWeight);
      expect(boldWeight).toBe('900');
      const sides = await bubbles.evaluateAll((items) =>
        items.map((item) => getComputedStyle(item).justifyContent),
      );
      expect(sides).toEqual(['flex-end', 'flex-start']);
      await sheet.getByText(ANSWERED).waitFor();

      const field = sheet.getByRole('textbox', { name: 'ارسال پاسخ یا پیام تکمیلی...' });
      // The outer spaces and the ** marks are deliberate input. The check below wants the text
      // directly after the user name, so leading spaces must be gone and the marks not shown; it
      // has no end anchor because the time follows.
      await field.fill('  انجام شد، **ممنون**  ');
      await sheet.getByRole('button', { name: 'ارسال پاسخ' }).click();
      await bubbles.nth(2).waitFor();
      expect(await bubbles.nth(2).textContent()).toMatch(
        new RegExp(`^${account.username}انجام شد، ممنون`),
      );
      expect(await field.inputValue()).toBe('');
      // The user's reply puts the ticket back in the queue, and the list follows.
      await sheet.getByText(PENDING).waitFor();
      await sheet.getByRole('button', { name: 'بستن' }).click();
      await sheet.waitFor({ state: 'detached' });
      // Nothing pulls or reloads the list after the reply, so this passes only if the reply itself
      // brought the row up to date.
      await row.getByText(PENDING).waitFor();
    } finally {
      await close();
    }
  });

  it('a closed ticket takes its owner\u2019s reply and opens again', async () => {
    const { page, tab, close } = await openSupport(await seedAccount());
    try {
      await submitTicket(page, tab, 1, 'پیشنهاد');
      const row = ticketRows(tab).first();
      await row.getByText(PENDING).waitFor();
      const id = await ticketIdOf(row);
      // The ticket is closed from the operator's side without the page being told, so the row
      // opened next was last loaded while the ticket was still waiting.
      await (await operator()).tickets.close(id);

      await row.click();
      // No subject was given, so the sheet's name falls back to the category, as the row's title
      // does.
      const sheet = page.getByRole('dialog', { name: `پیگیری تیکت #${id} (فیدبک)` });
      await sheet.getByRole('listitem').first().waitFor();
      const field = sheet.getByRole('textbox', { name: 'ارسال پاسخ یا پیام تکمیلی...' });
      await field.fill('هنوز مشکل دارم');
      await sheet.getByRole('button', { name: 'ارسال پاسخ' }).click();
      // The ticket's own message is the first item, so index 1 is the reply.
      await sheet.getByRole('listitem').nth(1).waitFor();
      expect(await field.inputValue()).toBe('');
      await sheet.getByText(PENDING).waitFor();
    } finally {
      await close();
    }
  });

  it('a refused reply keeps the typed text and shows the service\u2019s reason', async () => {
    const account = await seedAccount();
    const { page, tab, close } = await openSupport(account);
    try {
      await submitTicket(page, tab, 1, 'پیشنهاد');
      const row = ticketRows(tab).first();
      await row.getByText(PENDING).waitFor();
      const id = await ticketIdOf(row);
      // Spend the account's replies for this window, as a flood would.
      for (let sent = 0; sent < 1000; sent += 1) {
        const reply = await callService('POST', '/api/user/messages/reply', {
          token: account.token,
          ticket_id: id,
          message: `پیام ${sent}`,
        });
        if (reply.status === 429) break;
      }

      await row.click();
      const sheet = page.getByRole('dialog', { name: `پیگیری تیکت #${id} (فیدبک)` });
      await sheet.getByRole('listitem').first().waitFor();
      // The replies that got through before the limit may be in the conversation too, so the count
      // is taken here instead of assumed, and compared after the refusal to show that no bubble
      // was added.
      const shown = await sheet.getByRole('listitem').count();
      const field = sheet.getByRole('textbox', { name: 'ارسال پاسخ یا پیام تکمیلی...' });
      await field.fill('یک پیام دیگر');
      await sheet.getByRole('button', { name: 'ارسال پاسخ' }).click();
      await page
        .getByRole('status')
        .getByText('تعداد پیام\u200cهای ارسالی بیش از حد مجاز است؛ لطفاً کمی بعد دوباره تلاش کنید.')
        .waitFor();
      expect(await field.inputValue()).toBe('یک پیام دیگر');
      await sheet.getByRole('button', { name: 'ارسال پاسخ' }).waitFor();
      expect(await sheet.getByRole('listitem').count()).toBe(shown);
    } finally {
      await close();
    }
  });
});

describe('with the service stopped and started again', () => {
  it('a failed first load shows the connection text; a pull after the restart shows the list', async () => {
    const account = await seedAccount();
    const { page, tab, close } = await openSupport(account);
    try {
      await submitTicket(page, tab, 0, 'سرور بازی', 'قطعی شبانه');
      const row = ticketRows(tab).filter({ hasText: 'قطعی شبانه' });
      await row.waitFor();
      // The first page is finished with before the outage, so the finally block below has only the
      // service to restore. The second context has its own finally.
      await close();

      // A new start of the app whose first ticket load meets the outage.
      const { context, page: restarted } = await openSignedInAppDuringOutage(account);
      try {
        const support = restarted.getByRole('region', { name: 'پشتیبانی' });
        const alert = support.getByRole('alert');
        await alert.getByText(UNREACHABLE, { exact: true }).waitFor();
        await alert.getByText(PULL_TO_RETRY).waitFor();
        // A list that could not be loaded must not claim that the account has no tickets.
        expect(await support.getByText(EMPTY_LIST).count()).toBe(0);
        await expectAccessible(restarted, 'the ticket list that could not be loaded');

        // Still down: pulling tries again and keeps saying so.
        const refused = restarted.waitForEvent('requestfailed', {
          predicate: (request) => request.url().includes('/api/user/messages/list'),
        });
        // The listener for the failed request is set up before the pull, as a failure that came
        // sooner would be missed. It is awaited only afterwards.
        await pullToRefresh(restarted, support);
        await refused;
        // The alert was already on screen before this pull, so its text is checked again only when
        // the indicator has gone and the second attempt is over.
        await support.locator('.pull-indicator.is-refreshing').waitFor({ state: 'detached' });
        await alert.getByText(UNREACHABLE, { exact: true }).waitFor();

        await startService();
        await pullToRefresh(restarted, support);
        await ticketRows(support).filter({ hasText: 'قطعی شبانه' }).waitFor();
        expect(await support.getByRole('alert').count()).toBe(0);
      } finally {
        await context.close();
      }
    } finally {
      // On the passing path the service is already running by now, so this call has to be harmless
      // then. It matters when a step fails during the outage, since later tests need the service.
      await startService();
    }
  });

  it('a reload that fails keeps the rows on screen and says they may be old', async () => {
    const { page, tab, close } = await openSupport(await seedAccount());
    try {
      await submitTicket(page, tab, 1, 'نظر من');
      const row = ticketRows(tab).filter({ hasText: 'فیدبک' });
      await row.waitFor();

      await stopService();
      await tab.getByRole('button', { name: 'بروزرسانی' }).click();
      await tab.getByRole('alert').getByText(STALE_LIST).waitFor();
      // Unlike a failed first load, a failed reload has rows to keep, so the row and the warning
      // must be on screen together.
      await row.waitFor();
      expect(await tab.getByText(EMPTY_LIST).count()).toBe(0);

      await startService();
      await tab.getByRole('button', { name: 'بروزرسانی' }).click();
      await tab.getByRole('alert').waitFor({ state: 'detached' });
      await row.waitFor();
    } finally {
      await startService();
      await close();
    }
  });

  it('a reply that cannot be sent raises its toast above the open conversation', async () => {
    const { page, tab, close } = await openSupport(await seedAccount());
    try {
      await submitTicket(page, tab, 0, 'پیام اول', 'تست');
      const row = ticketRows(tab).filter({ hasText: 'تست' });
      await row.waitFor();
      const id = await ticketIdOf(row);
      await row.click();
      const sheet = page.getByRole('dialog', { name: `پیگیری تیکت #${id} (تست)` });
      await sheet.getByRole('listitem').first().waitFor();
      const field = sheet.getByRole('textbox', { name: 'ارسال پاسخ یا پیام تکمیلی...' });
      await field.fill('پیام دوم');

      // The service goes down only after the sheet has loaded and the text is typed, so sending
      // the reply is the step that meets the outage.
      await stopService();
      await sheet.getByRole('button', { name: 'ارسال پاسخ' }).click();
      const toast = page.getByRole('status').filter({ hasText: UNREACHABLE });
      await toast.waitFor();
      expect(await isTopmost(toast)).toBe(true);
      await expectAccessible(page, 'a toast over the conversation');
      expect(await field.inputValue()).toBe('پیام دوم');

      await startService();
      // The field is not filled again: this sends the text that was kept after the failure, and
      // the second item shows that it arrived.
      await sheet.getByRole('button', { name: 'ارسال پاسخ' }).click();
      await sheet.getByRole('listitem').nth(1).waitFor();
    } finally {
      await startService();
      await close();
    }
  });
});

/**
 * Opens the app signed in as the account, with the service going down just as the first ticket
 * list is asked for: that request, and everything after it, meets a closed port.
 */
async function openSignedInAppDuringOutage(
  account: SeededAccount,
): Promise<{ context: BrowserContext; page: Page }> {
  return openSignedInApp(browser(), account.token, async (context) => {
    // Shared by every intercepted list request. The first one assigns the promise and later ones
    // find it set, so the tab is opened and the service stopped once, while all of them wait for
    // the same outage.
    let stopped: Promise<void> | null = null;
    const handler = async (route: Route): Promise<void> => {
      // The tab's code comes from the service too: open the tab while it still answers. Showing
      // the tab asks for the list again; that request waits for the outage as well.
      stopped ??= (async () => {
        // The page is taken from the request because openSignedInApp has not yet returned one to
        // this function.
        const page = route.request().frame().page();
        await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
        await page.getByRole('heading', { name: 'مرکز پشتیبانی و ارتباط مستقیم' }).waitFor();
        await stopService();
      })();
      await stopped;
      // The request is let go only after the service has stopped, so it fails as a real connection
      // would. A route that can no longer be continued, for example because its page has closed,
      // is ignored.
      await route.continue().catch(() => undefined);
    };
    await context.route('**/api/user/messages/list**', handler);
  });
}

/** Whether the element is drawn above everything else at its middle (no sheet covers it). */
async function isTopmost(element: Locator): Promise<boolean> {
  // An element that is not visible has no box and counts as not topmost. Otherwise the middle is
  // tested: a box at x 20 with width 200 is probed at x 120.
  const box = await element.boundingBox();
  if (box === null) return false;
  const point = [box.x + box.width / 2, box.y + box.height / 2] as const;
  // Hit testing skips what lets taps through, as the toast does; it is made hittable to ask.
  return element.evaluate((target, [x, y]) => {
    const chain: HTMLElement[] = [];
    for (let node: Element | null = target; node !== null; node = node.parentElement) {
      if (node instanceof HTMLElement) chain.push(node);
    }
    // The inline values are saved and put back within one synchronous call, so the page's own code
    // never runs with the changed ones. An empty string removes the inline value again.
    const before = chain.map((node) => node.style.pointerEvents);
    for (const node of chain) node.style.pointerEvents = 'auto';
    const hit = document.elementFromPoint(x, y);
    chain.forEach((node, index) => {
      node.style.pointerEvents = before[index] ?? '';
    });
    // A hit on a descendant counts too, since the text inside the toast may be what lies at the
    // point. A point outside the viewport gives null, and so false.
    return hit !== null && target.contains(hit);
  }, point);
}
