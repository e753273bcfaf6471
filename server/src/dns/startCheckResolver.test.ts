/*
 * Runs the resolver fixture script as a child process and checks it from outside, over UDP and
 * HTTP. `withFixture` spawns the script, waits for one line of JSON, passes the parsed result to
 * the test and then ends the child's input, which is the signal to stop. The child's exit code
 * comes back last, so a test can also check that it ended cleanly.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { query, txtStrings, udpAsk } from '../../test/dnsClient.js';

const SCRIPT = path.resolve(import.meta.dirname, '..', '..', 'test', 'startCheckResolver.ts');

interface Ready {
  dns: { host: string; port: number };
  http: string;
  zone: string;
  token: string;
  registered: string | null;
}

/** Starts the other suites' resolver fixture, runs `use` against it, then closes its input. */
async function withFixture(args: string[], use: (ready: Ready) => Promise<void>): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', SCRIPT, ...args, '--until-stdin-closes'],
    {
      env: { ...process.env, DNS_PORT: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  // Listening starts before anything is awaited, so an early exit is not missed. A child killed by
  // a signal has a null code, reported here as -1.
  const exited = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? -1)));
  try {
    // Output may arrive in pieces, so it is gathered until the first newline; only the text before
    // that counts.
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')));
      });
      // Without this a fixture that fails at start would leave the test waiting until its
      // time-out. After the line has arrived, the rejection has no effect.
      void exited.then((code) =>
        reject(new Error(`the fixture exited (${code}) before it was ready`)),
      );
    });
    await use(JSON.parse(line) as Ready);
  } finally {
    // In `finally`, so a failed expectation inside `use` still ends the child.
    child.stdin.end();
  }
  return exited;
}

describe('the resolver fixture for the other suites', () => {
  it('prints where it listens, checks 127.0.0.1 as registered, and ends with its input', async () => {
    const code = await withFixture([], async (ready) => {
      expect(ready).toMatchObject({ zone: 'check.talvodns.test', registered: '127.0.0.1' });
      expect(ready.token).toMatch(/^[\w-]{20,}$/);
      const mine = await udpAsk(ready.dns.port, query(`fixture1.${ready.zone}`));
      expect(txtStrings(mine).slice(1, 3)).toEqual(['seen=127.0.0.1', 'registered=1']);
      const other = await udpAsk(ready.dns.port, query(`fixture2.${ready.zone}`), {
        from: '127.0.0.2',
      });
      expect(txtStrings(other).slice(1, 3)).toEqual(['seen=127.0.0.2', 'registered=0']);
      const profile = await fetch(`${ready.http}/api/user/profile`, {
        headers: { authorization: `Bearer ${ready.token}` },
      });
      expect(await profile.json()).toMatchObject({ registered_ip: '127.0.0.1' });
    });
    expect(code).toBe(0);
  });

  it('--register and --expired: another address, on a plan that has run out', async () => {
    await withFixture(['--register', '127.0.0.3', '--expired'], async (ready) => {
      expect(ready.registered).toBe('127.0.0.3');
      const answer = await udpAsk(ready.dns.port, query(`fixture3.${ready.zone}`), {
        from: '127.0.0.3',
      });
      // The address matches the registered one, yet the answer is 0: the expired plan decides.
      expect(txtStrings(answer).slice(1, 3)).toEqual(['seen=127.0.0.3', 'registered=0']);
    });
  });
});
