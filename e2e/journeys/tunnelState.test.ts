/*
 * Checks that the app follows tunnel changes it did not start itself. Each test opens the app in a
 * simulated Android shell with a chosen tunnel state, changes that state, raises a plug-in event
 * or a resume, and then reads the power button, status row, toast or dialog. Calls the app makes
 * to the plug-in are counted to show what it did or held back. All tests share one account, seeded
 * before the first of them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AndroidShell, withAndroidApp } from '../androidShell.js';
import { seedAccount, useBrowser, type SeededAccount } from '../harness.js';

// The app inside the Android shell, with the shell's native side played by the page: what the
// tunnel plug-in reports without a tap must reach the screen.

const browser = useBrowser();
/**
 * Filled in by beforeAll, so it may be read only inside a running test; withConnectedApp reads it
 * when called, not when defined.
 */
let account: SeededAccount;

beforeAll(async () => {
  account = await seedAccount();
});

/** The app in the Android shell, signed in, with the tunnel reported up at start. */
const withConnectedApp = (run: (shell: AndroidShell) => Promise<void>) =>
  withAndroidApp(browser(), { token: account.token, tunnel: { up: true } }, run);

/**
 * The label names what a tap would do, not the present state: 'قطع اتصال' means the tunnel is up,
 * and 'اتصال مستقیم' means it is down.
 */
const powerButton = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });
const statusRow = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Counts the app's IP registrations from now on. */
function countRegistrations(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Comparing only the path ignores the host and any query. The listener stays for the life of
    // the page, so the returned function gives the running total.
    if (new URL(request.url()).pathname === '/api/user/register-ip') count += 1;
  });
  return () => count;
}

describe('the tunnel as the phone reports it', () => {
  it('a tunnel reported up at start shows connected without a tap', async () => {
    await withConnectedApp(async ({ page }) => {
      await powerButton(page, 'قطع اتصال').waitFor();
      await statusRow(page, 'سرویس فعال').waitFor();
    });
  });

  it('a revoke by another VPN shows off with its toast', async () => {
    await withConnectedApp(async (shell) => {
      const { page } = shell;
      await powerButton(page, 'قطع اتصال').waitFor();
      // The stored state changes before the event is raised, so an app that asks for the state on
      // hearing the event gets the same answer.
      await shell.setTunnel({ up: false, reason: 'revoked' });
      await shell.emit('TalvoVpn', 'tunnelDown', { reason: 'revoked' });
      await toast(
        page,
        'اتصال TalvoDNS قطع شد، چون VPN دیگری روشن شد یا اجازه VPN پس گرفته شد.',
      ).waitFor();
      await powerButton(page, 'اتصال مستقیم').waitFor();
      await statusRow(page, 'سرویس غیرفعال').waitFor();
    });
  });

  it('a tunnel that stopped for unreachable servers while the app was away shows off on return', async () => {
    await withConnectedApp(async (shell) => {
      const { page } = shell;
      await powerButton(page, 'قطع اتصال').waitFor();
      await shell.setTunnel({ up: false, reason: 'servers_unreachable' });
      // No tunnelDown event is raised here, so the app has to find out about the stop when it
      // resumes.
      await shell.resume();
      await toast(
        page,
        'سرورهای TalvoDNS پاسخ نمی\u200cدادند؛ اتصال قطع شد تا DNS خود گوشی کار کند.',
      ).waitFor();
      await powerButton(page, 'اتصال مستقیم').waitFor();
    });
  });

  it('five network changes within a second give one registration', async () => {
    await withAndroidApp(
      browser(),
      { token: account.token, tunnel: { up: true, network: '100' } },
      async (shell) => {
        const { page } = shell;
        await powerButton(page, 'قطع اتصال').waitFor();
        // The restore's own registration first, so only the changes are counted.
        await page.waitForLoadState('networkidle');
        const registrations = countRegistrations(page);
        // The events start about 150 ms apart, the fifth some 600 ms after the first. The networks
        // run from 101 to 105, so each differs from the starting 100 and from the one before.
        for (let i = 1; i <= 5; i += 1) {
          await shell.emit('TalvoVpn', 'networkChanged', { network: String(100 + i) });
          await page.waitForTimeout(150);
        }
        await expect.poll(registrations, { timeout: 5_000 }).toBe(1);
        // The poll stops as soon as the count is 1, so this extra wait gives a late second
        // registration time to show up.
        await page.waitForTimeout(1_500);
        expect(registrations()).toBe(1);
      },
    );
  });

  it('Private DNS with a host name: no connect, an explanation and the way to the settings', async () => {
    await withAndroidApp(
      browser(),
      { token: account.token, tunnel: { up: false, privateDnsHost: 'dns.example.net' } },
      async (shell) => {
        const { page } = shell;
        const dialog = page.getByRole('dialog', { name: 'DNS خصوصی (Private DNS) روشن است' });
        // The stored session is read first, so the tap is a signed-in user's.
        await page.waitForLoadState('networkidle');
        await powerButton(page, 'اتصال مستقیم').click();
        await dialog.waitFor();
        expect(await dialog.textContent()).toContain('dns.example.net');
        await statusRow(page, 'سرویس غیرفعال').waitFor();
        // The dialog alone would not prove that the tap was held back; the zero shows that the
        // plug-in was never asked to start.
        expect(await shell.callsOf('TalvoVpn', 'startVpn')).toBe(0);

        await dialog.getByRole('button', { name: 'باز کردن تنظیمات شبکه' }).click();
        await expect.poll(() => shell.callsOf('TalvoVpn', 'openNetworkSettings')).toBe(1);
        await dialog.waitFor({ state: 'detached' });

        // Switched to automatic in the settings: a tap connects.
        await shell.setTunnel({ privateDnsHost: undefined });
        // Changing the shell's state raises no event by itself; the resume stands for the user
        // coming back from the settings.
        await shell.resume();
        await powerButton(page, 'اتصال مستقیم').click();
        await toast(page, 'سرویس هوشمند TalvoDNS متصل شد.').waitFor();
      },
    );
  });

  it('Private DNS set while connected: the tunnel is stopped and the explanation shown', async () => {
    await withConnectedApp(async (shell) => {
      const { page } = shell;
      await powerButton(page, 'قطع اتصال').waitFor();
      await shell.setTunnel({ privateDnsHost: 'dns.example.net' });
      await shell.emit('TalvoVpn', 'privateDnsChanged', { host: 'dns.example.net' });
      await page.getByRole('dialog', { name: 'DNS خصوصی (Private DNS) روشن است' }).waitFor();
      await statusRow(page, 'سرویس غیرفعال').waitFor();
      // Exactly one stop: the app must end the tunnel itself, and must not ask twice for the same
      // change.
      expect(await shell.callsOf('TalvoVpn', 'stopVpn')).toBe(1);
    });
  });
});
