/*
 * Runs the operator command as a child process over the data directory of a live test service and
 * checks the payments it prints. One payment is settled through the test gateway and a later one
 * is left open, so the two printed lines cover both states and their order.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { payAtTestGateway } from '../../test/payAtTestGateway.js';
import { startTestService, type TestService } from '../../test/testService.js';

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

describe('the operator command lists payments', () => {
  let s: TestService;
  afterEach(async () => {
    await s.close();
  });

  it("shows an account's payments newest first, with status and the gateway's reference", async () => {
    s = await startTestService();
    const token = await s.register('buyer');
    const open = async (plan_tier: string, duration_months: number) =>
      (await s.post('/api/payment/request', { token, plan_tier, duration_months })).json;
    const paid = await open('pro', 1);
    const pressed = await payAtTestGateway(s, String(paid.payment_url), 'pay');
    // Pressing pay only answers with a redirect, so the test follows its location as a browser
    // would.
    await s.get(String(pressed.headers.get('location')));
    // Moving the clock one second gives the payments different creation times, so the order does
    // not rest on the tie-break by id.
    s.clock.advance(1000);
    const pending = await open('plus', 3);

    // The script path is relative, so the child has to start in the server directory.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', 'payments', 'buyer@example.com'],
      { cwd: SERVER, env: { ...process.env, DATA_DIR: s.settings.dataDir, DATABASE_URL: '' } },
    );
    const lines = stdout.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      new RegExp(
        `^${String(pending.track_id)}\\t.*\\tpending\\tplus 3m\\t267000 toman\\ttest\\tauthority [0-9a-f]{32}\\tref -$`,
      ),
    );
    expect(lines[1]).toMatch(
      new RegExp(
        `^${String(paid.track_id)}\\t.*\\tpaid\\tpro 1m\\t149000 toman\\ttest\\tauthority [0-9a-f]{32}\\tref T-[0-9a-f]{12}$`,
      ),
    );
  });
});
