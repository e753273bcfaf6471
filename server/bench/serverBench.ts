// Throughput of the two hottest reads with 10,000 accounts, on loopback and plain HTTP
// (TLS is left to the operator's proxy in production and would measure the cipher, not us).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/openDatabase.js';
import { hashPassword } from '../src/services/passwords.js';
import { newSessionToken, sha256 } from '../src/services/secrets.js';
import { readSettings } from '../src/settings.js';

const ACCOUNTS = 10_000;
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

/** Child process: seed, serve, report the address and tokens, then run until told to stop. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-bench-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    TLS: 'off',
    PORT: '0',
    LOG_LEVEL: 'warn',
    APP_DIST: path.join(dataDir, 'none'),
  });
  const database = await openDatabase({ databaseUrl: undefined, dataDir });
  const { db } = database;

  // One hash for all seeded accounts: the bench measures reads, not scrypt.
  const passwordHash = await hashPassword('bench-password', 10);
  const now = Date.now();
  const tokens: string[] = [];
  for (let start = 0; start < ACCOUNTS; start += 500) {
    await db.transaction().execute(async (tx) => {
      for (let i = start; i < Math.min(ACCOUNTS, start + 500); i++) {
        const user = await tx
          .insertInto('users')
          .values({
            username: `user${i}`,
            username_lower: `user${i}`,
            email: `user${i}@example.com`,
            password_hash: passwordHash,
            first_name: null,
            google_sub: null,
            plan_tier: i % 2 === 0 ? 'pro' : 'plus',
            plan_expires_at: now + 30 * 86_400_000,
            is_trial: 0,
            has_paid: 1,
            registered_ip: '127.0.0.1',
            referral_code: `R${i.toString().padStart(7, '0')}`,
            referred_by: null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = newSessionToken();
        tokens.push(token);
        await tx
          .insertInto('sessions')
          .values({
            token_hash: sha256(token),
            user_id: user.id,
            created_at: now,
            last_seen_at: now,
          })
          .execute();
        for (let t = 0; t < 3; t++) {
          const micros = (now - t * 60_000) * 1000;
          const ticket = await tx
            .insertInto('tickets')
            .values({
              user_id: user.id,
              subject: `موضوع ${t}`,
              category: 'تیکت',
              status: t === 0 ? 'open' : 'answered',
              created_at: micros,
              updated_at: micros,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await tx
            .insertInto('ticket_messages')
            .values({
              ticket_id: ticket.id,
              sender_type: 'user',
              sender_name: `user${i}`,
              message: 'سلام',
              created_at: micros,
            })
            .execute();
        }
      }
    });
  }

  const { app } = await buildApp({ settings, database });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url, tokens });
  process.on('message', () => {
    void (async () => {
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
}

// The service runs in its own process so the load generator does not share its thread.
async function measure(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_CPU_PROF
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
        : []),
    ],
  });
  const { url, tokens } = await new Promise<{ url: string; tokens: string[] }>(
    (resolve, reject) => {
      child.once('message', (message) => resolve(message as { url: string; tokens: string[] }));
      child.once('exit', (code) => reject(new Error(`the service exited (${String(code)})`)));
    },
  );

  // Each connection cycles through different accounts so the reads are not one cached row.
  const pick = (i: number) => tokens[(i * 7919) % tokens.length] ?? '';
  const cases = [
    {
      name: 'GET /api/user/profile',
      setup: (i: number) => ({
        path: '/api/user/profile',
        headers: { authorization: `Bearer ${pick(i)}` },
      }),
    },
    {
      name: 'GET /api/user/messages/list',
      setup: (i: number) => ({
        path: `/api/user/messages/list?token=${encodeURIComponent(pick(i))}`,
        headers: {},
      }),
    },
  ];

  const rows: string[][] = [];
  for (const c of cases) {
    let n = 0;
    const result = await autocannon({
      url,
      connections: 32,
      pipelining: 1,
      duration: DURATION_SECONDS,
      requests: [
        {
          setupRequest: (request) => {
            const { path: p, headers } = c.setup(n++);
            return { ...request, path: p, headers: { ...request.headers, ...headers } };
          },
        },
      ],
    });
    const failures = result.non2xx + result.errors + result.timeouts;
    rows.push([
      c.name,
      result.requests.average.toFixed(0),
      String(result.latency.p50),
      String(result.latency.p99),
      String(failures),
    ]);
  }

  child.removeAllListeners('exit');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send('stop');
  await exited;

  const header = [
    'service read (10,000 accounts, SQLite, HTTP loopback)',
    'req/s',
    'p50 ms',
    'p99 ms',
    'failed',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(
    `\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n${rows.map(line).join('\n')}`,
  );
  console.log(
    `goal for the profile read: >= 10000 req/s with p99 < 50 ms (${DURATION_SECONDS} s per case, 32 connections)\n`,
  );
}

(process.argv.includes('--serve') ? serve() : measure()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
