/*
 * Checks the harness helpers against the running service, since journeys that rely on them would
 * otherwise fail for misleading reasons. Each case changes something through a helper or the
 * payment page, then reads the result back through the service's own API. Accounts are seeded per
 * case, so no case depends on another's plan or tickets.
 */
import { describe, expect, it } from 'vitest';
import {
  answerTicket,
  callService,
  grantPlan,
  openApp,
  seedAccount,
  useBrowser,
  writeRemoteConfig,
} from './harness.js';

const browser = useBrowser();

type Json = Record<string, unknown>;
const profileOf = async (token: string) =>
  (await callService('GET', '/api/user/profile', undefined, { authorization: `Bearer ${token}` }))
    .json as Json;

describe('the harness', () => {
  it('seeds an account, answers its ticket as support and grants a plan', async () => {
    const account = await seedAccount();
    const signedIn = await callService('POST', '/api/user/login', {
      username: account.email,
      password: account.password,
    });
    expect(signedIn.status).toBe(200);

    const submitted = (
      await callService('POST', '/api/user/messages/submit', {
        token: account.token,
        category: 'تیکت',
        subject: 'آزمون',
        message: 'سلام',
      })
    ).json as Json;
    await answerTicket(Number(submitted.ticket_id), 'پاسخ پشتیبانی');
    const list = (await callService('GET', `/api/user/messages/list?token=${account.token}`))
      .json as Json[];
    // The account is new and has sent one ticket, so the first entry must be that one, and its
    // status shows that the support reply was registered.
    expect(list[0]).toMatchObject({ id: submitted.ticket_id, status: 'answered' });

    const before = Date.parse(String((await profileOf(account.token)).plan_expires_at));
    await grantPlan(account.username, 'plus', 48);
    const after = await profileOf(account.token);
    expect(after).toMatchObject({ plan_tier: 'plus', is_trial: false });
    // The exact difference, 48 h or 172,800,000 ms, holds only if the grant is added to the old
    // expiry; counting from now would lose the time still left.
    expect(Date.parse(String(after.plan_expires_at)) - before).toBe(48 * 3_600_000);
  });

  it('writes the remote configuration, and puts it back', async () => {
    const before = (await callService('GET', '/api/app/config')).json;
    const restore = await writeRemoteConfig({
      latest_version: '1.0.9',
      ui_config: { banner_text: 'آزمون' },
    });
    expect((await callService('GET', '/api/app/config')).json).toEqual({
      latest_version: '1.0.9',
      ui_config: { banner_text: 'آزمون' },
    });
    // The configuration belongs to the whole service, not to an account, so it has to be put back
    // for whatever runs next.
    await restore();
    expect((await callService('GET', '/api/app/config')).json).toEqual(before);
  });

  it('a payment made on the test gateway page in Chromium extends the subscription', async () => {
    const account = await seedAccount();
    const before = Date.parse(String((await profileOf(account.token)).plan_expires_at));
    const reply = (
      await callService('POST', '/api/payment/request', {
        token: account.token,
        plan_tier: 'pro',
        duration_months: 1,
        source: 'app',
      })
    ).json as Json;
    // Only the path of the payment address is passed on; its origin and any query are dropped.
    const { context, page } = await openApp(browser(), new URL(String(reply.payment_url)).pathname);
    try {
      expect(await page.getAttribute('html', 'dir')).toBe('rtl');
      await page.getByRole('button', { name: 'پرداخت' }).click();
      // The profile may be read only after this message, which shows that the payment went
      // through.
      await page.getByText('پرداخت با موفقیت انجام شد.').waitFor();
    } finally {
      await context.close();
    }
    const after = await profileOf(account.token);
    expect(after).toMatchObject({ plan_tier: 'pro', has_paid: true, is_trial: false });
    // One month counts as 30 days, 2,592,000,000 ms, on top of the earlier expiry, whatever the
    // calendar month.
    expect(Date.parse(String(after.plan_expires_at)) - before).toBe(30 * 24 * 3_600_000);
  });
});
