// What keeping an open conversation current costs: the history requests its background polls
// make, and the React commits they cause, while nothing changes and then when support answers.
// The app's clock is moved on by hand so the polls' growing intervals pass at once. It prints
// figures only; nothing here passes or fails on a number.
import type { Page } from 'playwright-core';
import { test } from 'vitest';
import {
  answerTicket,
  callService,
  phoneContextOptions,
  seedAccount,
  serviceUrl,
} from '../harness.js';
import { benchSession } from './benchSession.js';
import { countReactCommits } from './countReactCommits.js';

const UNCHANGED_POLLS = 6;
const HISTORY_PATH = '/api/user/messages/history';

const bench = benchSession('Open conversation polling bench (Chromium)', 10);
const rows = bench.rows;

const commits = (page: Page) =>
  page.evaluate(() => (window as unknown as { reactCommits: number[] }).reactCommits.length);

/** Moves the app's clock to its next poll and waits for that poll's answer. */
async function nextPoll(page: Page, waitMs: number): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().includes(HISTORY_PATH));
  await page.clock.fastForward(waitMs);
  await answered;
  // Let the answer's continuation run (and commit, if it were to).
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

test('polls of an unchanged conversation commit nothing', async () => {
  const account = await seedAccount();
  await callService('POST', '/api/user/messages/submit', {
    token: account.token,
    category: 'تیکت',
    subject: 'بنچ',
    message: 'پیام اول',
  });
  const listed = await callService(
    'GET',
    `/api/user/messages/list?token=${encodeURIComponent(account.token)}`,
  );
  const id = (listed.json as Array<{ id: number }>)[0]?.id ?? 0;

  const context = await bench.browser().newContext(phoneContextOptions);
  await context.addInitScript(countReactCommits);
  await context.addInitScript(
    (token) => localStorage.setItem('talvo_user_token', token),
    account.token,
  );
  const page = await context.newPage();
  await page.clock.install();
  let historyRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes(HISTORY_PATH)) historyRequests += 1;
  });
  try {
    await page.goto(serviceUrl(), { waitUntil: 'load' });
    await page.getByRole('navigation').getByRole('button', { name: 'پشتیبانی' }).click();
    const tab = page.getByRole('region', { name: 'پشتیبانی' });
    await tab.getByRole('list', { name: 'تیکت\u200cها' }).getByRole('button').first().click();
    const sheet = page.getByRole('dialog', { name: `پیگیری تیکت #${id} (بنچ)` });
    await sheet.getByRole('listitem').first().waitFor();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));

    const requestsBefore = historyRequests;
    const commitsBefore = await commits(page);
    // The waits the app uses: 5 s, then half as long again after each quiet poll, up to 60 s.
    let waitMs = 5_000;
    let appTimeMs = 0;
    for (let i = 0; i < UNCHANGED_POLLS; i += 1) {
      await nextPoll(page, waitMs);
      appTimeMs += waitMs;
      waitMs = Math.min(60_000, waitMs * 1.5);
    }
    const quietRequests = historyRequests - requestsBefore;
    const quietCommits = (await commits(page)) - commitsBefore;

    await answerTicket(id, 'پاسخ پشتیبانی');
    const commitsBeforeAnswer = await commits(page);
    await nextPoll(page, waitMs);
    await sheet.getByRole('listitem').nth(1).waitFor();
    const answerCommits = (await commits(page)) - commitsBeforeAnswer;

    rows.push(
      ['app time covered by the quiet polls (s)', (appTimeMs / 1000).toFixed(1)],
      ['history requests in that time', String(quietRequests)],
      ['React commits for an unchanged history', String(quietCommits)],
      ['React commits when support answered', String(answerCommits)],
    );
  } finally {
    await context.close();
  }
});
