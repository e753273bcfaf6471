/*
 * Plays the answers of the phone's resolver check to the app and reads what the home tab says
 * about them. Most tests start signed in with the tunnel up, wait for the first working check,
 * then swap the fake's answers and trigger another check by a tap or a return to the foreground.
 * The last test opens the plain browser build and expects no such line. One seeded account serves
 * them all.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../accessibility.js';
import {
  type AndroidShell,
  type FakeResolverCheck,
  withAndroidApp,
  workingCheck,
} from '../androidShell.js';
import { openSignedInApp, seedAccount, useBrowser, type SeededAccount } from '../harness.js';

// The resolver check's line under the power button, with the phone's native side played by the
// page: each state the check can report reaches the home tab in words.

const browser = useBrowser();
/**
 * Filled in beforeAll, so it may be read only from inside a running test, as withConnectedApp
 * does.
 */
let account: SeededAccount;

beforeAll(async () => {
  account = await seedAccount();
});

/** The app in the Android shell, signed in, with the tunnel reported up at start. */
const withConnectedApp = (run: (shell: AndroidShell) => Promise<void>) =>
  withAndroidApp(browser(), { token: account.token, tunnel: { up: true } }, run);

/** The check's line: the one button that says what the check found. */
const checkLine = (page: Page) =>
  page.locator('[aria-live="polite"]').getByRole('button').filter({ hasText: 'بررسی دوباره' });

/**
 * Both servers get the same state, while the two query times differ so that each can be recognised
 * in the text.
 */
const both = (state: string): FakeResolverCheck => ({
  available: true,
  results: [
    { address: '10.202.10.10', state, ms: 42, seen: '203.0.113.7' },
    { address: '10.202.10.11', state, ms: 57, seen: '203.0.113.7' },
  ],
});

/** Connected at start, with the first check (both servers working) on screen. */
async function connected(shell: AndroidShell): Promise<void> {
  // Tests call this before they change the fake's answers; otherwise the check that runs at start
  // could still be under way and take an answer meant for the next one.
  await checkLine(shell.page).filter({ hasText: 'DNS هوشمند کار می\u200cکند' }).waitFor();
}

describe('the check on the home tab', () => {
  it('working: the words, and each server with its query time in Persian digits', async () => {
    await withConnectedApp(async (shell) => {
      const { page } = shell;
      await connected(shell);
      // A locator, not a fixed element: each use looks the line up afresh.
      const line = checkLine(page);
      const text = await line.textContent();
      expect(text).toContain('10.202.10.10');
      expect(text).toContain('۴۲ میلی\u200cثانیه');
      expect(text).toContain('۵۷ میلی\u200cثانیه');
      // The addresses keep their own direction inside the Persian line.
      expect(await line.locator('bdi[dir="ltr"]').allTextContents()).toEqual([
        '10.202.10.10',
        '10.202.10.11',
      ]);
      await expectAccessible(page, 'the home tab with the check working');
    });
  });

  // Columns: the name shown in the test title, the state handed to the fake, the heading the line
  // must show, and the advice that goes with it.
  it.each([
    [
      'answered by someone else',
      'answered_by_someone_else',
      'شبکه، درخواست\u200cهای DNS را به جای دیگری می\u200cفرستد',
      'VPN دیگر، DNS خصوصی (Private DNS) یا برنامه\u200cی تغییر DNS را خاموش کنید و دوباره بررسی کنید.',
    ],
    [
      'not reaching',
      'not_reaching',
      'سرورهای DNS هوشمند پاسخ نمی\u200cدهند',
      'اینترنت گوشی را بررسی کنید، بین Wi\u2011Fi و داده\u200cی همراه جابه\u200cجا شوید یا یک بار قطع و وصل کنید.',
    ],
  ])('%s: the state and what to do, after a tap', async (_name, state, title, advice) => {
    await withConnectedApp(async (shell) => {
      const { page } = shell;
      await connected(shell);
      // The new answers must be in place before the tap, since the tap starts the check that reads
      // them.
      await shell.setChecks(both(state));
      await checkLine(page).click();
      // Waiting for the new title first matters, because the advice is then read once, without
      // retrying.
      await checkLine(page).filter({ hasText: title }).waitFor();
      expect(await checkLine(page).textContent()).toContain(advice);
      await expectAccessible(page, `the home tab with the check ${state}`);
    });
  });

  it('not registered: registers again, says so meanwhile, then tells the outcome', async () => {
    await withConnectedApp(async (shell) => {
      const { page } = shell;
      await connected(shell);
      // Lets the requests made at start finish before the route below is set, so its count covers
      // what the tap sets off.
      await page.waitForLoadState('networkidle');
      // Two answers for two checks: the tapped one finds the address unregistered, the one after
      // the registration finds all working.
      await shell.setChecks(both('not_registered'), workingCheck);
      // The executor runs at once, so release is the real resolver before anything can call it;
      // the empty function only satisfies the type checker.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let registrations = 0;
      await page.route('**/api/user/register-ip', async (route: Route) => {
        registrations += 1;
        // Holding the request keeps the app in its registering state for as long as the test needs
        // to look at it.
        await held;
        await route.continue();
      });
      // The check made at start is already in this count, so only the difference is compared
      // below.
      const before = await shell.callsOf('TalvoVpn', 'checkResolvers');
      await checkLine(page).click();
      // Located by its own words, because checkLine looks for the invitation to check again.
      const busy = page
        .locator('[aria-live="polite"] button')
        .filter({ hasText: 'آدرس اینترنت شما عوض شده است؛ در حال ثبت دوباره…' });
      await busy.waitFor();
      // One check at a time: the line waits while this one runs.
      expect(await busy.isDisabled()).toBe(true);
      release();
      await checkLine(page).filter({ hasText: 'آدرس تازه ثبت شد.' }).waitFor();
      expect(await checkLine(page).textContent()).toContain('DNS هوشمند کار می\u200cکند');
      expect(registrations).toBe(1);
      // Two more calls: the tapped check and the one that follows the registration.
      expect((await shell.callsOf('TalvoVpn', 'checkResolvers')) - before).toBe(2);
    });
  });

  it('not registered after the new registration: says so and what to do', async () => {
    await withConnectedApp(async (shell) => {
      const { page } = shell;
      await connected(shell);
      // A single answer this time, which also meets the check after the registration, so the app
      // ends on the unregistered state. The registration request itself is not intercepted here.
      await shell.setChecks(both('not_registered'));
      await checkLine(page).click();
      await checkLine(page)
        .filter({ hasText: 'سرویس هنوز آدرس اینترنت شما را نمی\u200cشناسد' })
        .waitFor();
    });
  });

  it('runs again on a return to the foreground, and is gone once disconnected', async () => {
    await withConnectedApp(async (shell) => {
      const { page } = shell;
      await connected(shell);
      await shell.setChecks(both('not_reaching'));
      // No tap in this test: the return to the foreground alone has to start the check.
      await shell.resume();
      await checkLine(page).filter({ hasText: 'سرورهای DNS هوشمند پاسخ نمی\u200cدهند' }).waitFor();
      await page.getByRole('button', { name: 'قطع اتصال', exact: true }).click();
      await page.getByRole('button', { name: 'اتصال مستقیم', exact: true }).waitFor();
      // The connect button being back shows the tunnel is down; the line may leave a little later,
      // so its removal is waited for.
      await checkLine(page).waitFor({ state: 'detached' });
    });
  });

  it('the browser build shows no line: it has no DNS path to check by', async () => {
    const { context, page } = await openSignedInApp(browser(), account.token);
    try {
      await page.waitForLoadState('networkidle');
      // Connecting asks for consent in a dialog. With no listener Playwright dismisses dialogs,
      // and the connection would not come up.
      page.on('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'اتصال مستقیم', exact: true }).click();
      await page.getByRole('button', { name: 'قطع اتصال', exact: true }).waitFor();
      // An absence can't be waited for, so a line that was going to appear gets half a second to
      // do so.
      await page.waitForTimeout(500);
      // Broader than checkLine on purpose of the claim: no button in a live region at all,
      // whatever its words.
      expect(await page.locator('[aria-live="polite"] button').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
