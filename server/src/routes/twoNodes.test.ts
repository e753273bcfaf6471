/*
 * Runs two real service processes against one PostgreSQL database and checks that their rate
 * limits are counted jointly. Accounts are written to the database first, then both processes
 * start with low limits, and each test sends its requests to them in turn. The limits are chosen
 * so that a process counting only its own requests would not refuse any. The suite runs only when
 * TEST_DATABASE_URL is set.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { hashPassword } from '../services/passwords.js';
import { dropPostgresDatabase, freshPostgresUrl } from '../../test/testService.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** One service process as an operator starts it; resolves with its address once it listens. */
function startNode(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  // Runs the TypeScript entry point through tsx, with the given settings laid over the current
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Collects both output streams, so that a timeout or an early exit can report what the process
    // said.
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${out}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // With PORT set to 0 the system picks a free port, so the address has to be read from the
      // start message.
      const match = out.match(/service on (http:\/\/localhost:\d+)/);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ url: match[1].replace('localhost', '127.0.0.1'), child });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    // Matters only before the start: once the promise is resolved, the rejection on a normal
    // shutdown has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${String(code)}): ${out}`));
    });
  });
}

async function send(
  url: string,
  pathname: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(`${url}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

async function post(url: string, pathname: string, body: unknown): Promise<number> {
  return (await send(url, pathname, body)).status;
}

describe.runIf(process.env.TEST_DATABASE_URL)('two service processes on one PostgreSQL', () => {
  const nodes: { url: string; child: ChildProcess }[] = [];
  const dataDirs: string[] = [];
  let databaseUrl = '';

  beforeAll(async () => {
    databaseUrl = await freshPostgresUrl();
    // Accounts are inserted directly, so no registration mail is needed and the code counters
    // start untouched.
    const seeded = await openDatabase({ databaseUrl, dataDir: os.tmpdir() });
    const passwordHash = await hashPassword('right-password', 10);
    for (const name of ['shared', 'writer']) {
      await seeded.db
        .insertInto('users')
        .values({
          username: name,
          username_lower: name,
          username_skeleton: name,
          email: `${name}@example.com`,
          email_proven: 1,
          password_hash: passwordHash,
          first_name: null,
          google_sub: null,
          plan_tier: 'pro',
          plan_expires_at: Date.now() + 86_400_000,
          is_trial: 1,
          has_paid: 0,
          registered_ip: null,
          referral_code: `${name.toUpperCase()}23`,
          referred_by: null,
          created_at: Date.now(),
        })
        .execute();
    }
    await seeded.close();
    // The processes start one after the other, each with its own data folder, so the database is
    // all they share.
    for (let i = 0; i < 2; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-node-'));
      dataDirs.push(dataDir);
      nodes.push(
        await startNode({
          DATABASE_URL: databaseUrl,
          DATA_DIR: dataDir,
          APP_DIST: path.join(dataDir, 'none'),
          TLS: 'off',
          HOST: '127.0.0.1',
          PORT: '0',
          // Two nodes on one machine cannot share a resolver port, and these tests ask no DNS.
          DNS_PORT: '0',
          LOG_LEVEL: 'warn',
          PASSWORD_HASH_COST: '10',
          RATE_LIMIT_LOGIN_FAILURES: '4',
          RATE_LIMIT_CODE_PER_EMAIL: '2',
          CODE_RESEND_SECONDS: '1',
          RATE_LIMIT_TICKETS: '2',
        }),
      );
    }
  }, 60_000);

  afterAll(async () => {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed.
    // Waiting for both processes also ends their connections before the database is dropped.
    await Promise.all(
      nodes.map(
        ({ child }) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    // Still empty if creating the database failed, in which case there is nothing to drop.
    if (databaseUrl !== '') await dropPostgresDatabase(databaseUrl);
  });

  // Even numbers go to the first process and odd ones to the second.
  const node = (i: number) => nodes[i % 2]?.url ?? '';

  it('count sign-in failures together', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        await post(node(i), '/api/user/login', { username: 'shared', password: `wrong-${i}` }),
      );
    // Four failures are allowed in all, two on each process, then both refuse. Counted separately,
    // each would have seen only three and answered 401 throughout.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });

  it('count code mails per address together', async () => {
    const body = { username: 'newcomer', email: 'newcomer@example.com', password: 'password123' };
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(await post(node(i), '/api/user/register/send-otp', body));
      // Past the one-second spacing of codes, so only the per-address count refuses.
      await new Promise((resolve) => setTimeout(resolve, 1_100));
    }
    // The first process gets requests 0 and 2, the second only request 1, so neither alone would
    // pass its limit of two.
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('count ticket writes per account together', async () => {
    // Signed in on the first process only; the second accepts the same token for its submission
    // below.
    const signedIn = await send(node(0), '/api/user/login', {
      username: 'writer',
      password: 'right-password',
    });
    expect(signedIn.status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push(
        await post(node(i), '/api/user/messages/submit', {
          token: signedIn.json.token,
          category: 'تیکت',
          subject: `موضوع ${i}`,
          message: 'سلام',
        }),
      );
    expect(statuses).toEqual([200, 200, 429]);
  });
});
