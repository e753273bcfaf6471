// Throughput of the two hottest reads with 10,000 accounts, on loopback and plain HTTP
// (TLS is left to the operator's proxy in production and would measure the cipher, not us);
// then the profile read while 100 sign-ins at the production hash cost are in flight, on one
// SQLite node and on two nodes sharing one PostgreSQL (BENCH_DATABASE_URL, DATABASE_URL or
// TEST_DATABASE_URL names a server whose user may create databases).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { UserRow } from '../src/db/schema.js';
import { openDatabase } from '../src/db/openDatabase.js';
import { hashPassword } from '../src/services/passwords.js';
import { profileReplyOf } from '../src/services/profileChanges.js';
import { newSessionToken, sha256 } from '../src/services/secrets.js';
import { readSettings } from '../src/settings.js';

/**
 * Length of each measured case, and also the deadline of the sign-in load that runs beside the
 * reads.
 */
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** Sign-ins kept in flight at once, each to its own account with the right password. */
const SIGN_INS = 100;
/**
 * An exponent, as the printed header shows: 17 means scrypt with N = 2^17 = 131,072.
 */
const PRODUCTION_HASH_COST = 17;

/** Child process: seed, serve, report the address and tokens, then run until told to stop. */
async function serve(): Promise<void> {
  // Each child makes its own directory, so two SQLite runs never share a file. It is removed when
  // the child is told to stop.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-bench-'));
  // `||` rather than `??`, so that an empty variable also counts as no URL and the child uses
  // SQLite in `dataDir`.
  const databaseUrl = process.env.BENCH_SERVE_DATABASE_URL || undefined;
  const accounts = Number(process.env.BENCH_SERVE_ACCOUNTS ?? 10_000);
  const settings = readSettings({
    DATA_DIR: dataDir,
    TLS: 'off',
    PORT: '0',
    LOG_LEVEL: 'warn',
    APP_DIST: path.join(dataDir, 'none'),
    // Every sign-in comes from loopback: the per-address limit would stop the load, not the hasher.
    RATE_LIMIT_LOGIN_PER_IP: '1000000',
    // The load generator's 132 connections all come from loopback as well.
    MAX_CONNECTIONS_PER_SOURCE: '0',
    ...(databaseUrl !== undefined ? { DATABASE_URL: databaseUrl } : {}),
    // The hash queue's settings may be tried from the bench's own environment.
    ...Object.fromEntries(
      ['HASH_CONCURRENCY', 'HASH_QUEUE_LENGTH']
        .map((name) => [name, process.env[name]])
        .filter((entry): entry is [string, string] => entry[1] !== undefined),
    ),
  });
  const database = await openDatabase({ databaseUrl, dataDir });
  const { db } = database;
  // Sampled every 50 ms, so a spike between two samples can go unseen. The timer is unreferenced
  // and does not keep the process alive by itself.
  let peakRss = process.memoryUsage.rss();
  setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 50).unref();

  // One hash for all seeded accounts: the bench measures reads, not scrypt.
  const passwordHash = await hashPassword('bench-password', 10);
  const now = Date.now();
  const tokens: string[] = [];
  // Seeds in transactions of 500 accounts, since one commit per row would be far slower: 10,000
  // accounts take 20 commits. `Math.min` cuts a last, partial batch short, and with 0 accounts
  // nothing is written.
  for (let start = 0; start < accounts; start += 500) {
    await db.transaction().execute(async (tx) => {
      for (let i = start; i < Math.min(accounts, start + 500); i++) {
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
        // The table gets the hash alone; the raw token is kept in `tokens` for the parent, which
        // needs it to authenticate. `tokens[i]` belongs to `user${i}`.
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
        // Gives each account three tickets one minute apart, the newest open and the others
        // answered. Ticket times are in microseconds while account and session times are in
        // milliseconds: `t = 2` lies 120,000,000 below `t = 0`.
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

  // The sign-in load: accounts whose one stored hash has the production cost.
  if (accounts > 0) {
    // Hashed once and shared by all sign-in accounts, as the cost under test is that of checking a
    // password. The guard on `accounts` also keeps a second node on the same database from
    // inserting these usernames again.
    const strongHash = await hashPassword('bench-password', PRODUCTION_HASH_COST);
    for (let i = 0; i < SIGN_INS; i++) {
      await db
        .insertInto('users')
        .values({
          username: `signin${i}`,
          username_lower: `signin${i}`,
          username_skeleton: `signin${i}`,
          email: `signin${i}@example.com`,
          password_hash: strongHash,
          first_name: null,
          google_sub: null,
          plan_tier: 'pro',
          plan_expires_at: now + 30 * 86_400_000,
          is_trial: 0,
          has_paid: 1,
          registered_ip: null,
          referral_code: `S${i.toString().padStart(7, '0')}`,
          referred_by: null,
          created_at: now,
        })
        .execute();
    }
  }

  // The anchor reads the SQLite file that was just seeded, so both variants look up the same kind
  // of data. `buildApp` is not run for it.
  const { app } =
    process.env.BENCH_SERVE_ANCHOR === '1'
      ? { app: anchorApp(path.join(dataDir, 'talvo.db')) }
      : await buildApp({ settings, database });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // Doubles as the ready signal: it is sent after seeding and listening, so the parent can start
  // its load at once. `send` exists only when the process was forked with a channel.
  process.send?.({ url, tokens });
  // The parent's two requests: `peak-rss` answers with the peak and starts a new one from the
  // current size, and anything else shuts the child down.
  process.on('message', (message) => {
    if (message === 'peak-rss') {
      process.send?.({ peakRss });
      peakRss = process.memoryUsage.rss();
      return;
    }
    void (async () => {
      // The server closes first so that no request is left using the database, and the files are
      // deleted once nothing holds them open. The parent waits for the exit.
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
}

/**
 * The yardstick: a bare Fastify route doing the profile read's indexed lookup (session joined to
 * its account) straight on better-sqlite3, with no hook, no schema and no logger. What the
 * service adds on top (security headers, input checks, CORS, expiry, error replies) is the
 * difference between the two rows.
 */
function anchorApp(file: string): FastifyInstance {
  // A connection of its own to the file that `serve` also has open; the `onClose` hook below
  // closes it with the app.
  const sqlite = new SQLite(file);
  // Prepared once and reused for each request. The session's columns are renamed because `users.*`
  // already brings a `created_at`, which would otherwise clash in the row object.
  const lookup = sqlite.prepare(
    'SELECT users.*, sessions.created_at AS session_created_at, sessions.last_seen_at AS session_last_seen_at FROM sessions INNER JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
  );
  const app = Fastify();
  app.get('/api/user/profile', async (request, reply) => {
    // Takes `abc` from `Bearer abc`, in any letter case. A missing header or another scheme leaves
    // `token` undefined, which ends in the 401 below.
    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    const user =
      token === undefined ? undefined : (lookup.get(sha256(token)) as UserRow | undefined);
    if (user === undefined) return reply.code(401).send({ status: 'error' });
    return profileReplyOf(user);
  });
  app.addHook('onClose', async () => {
    sqlite.close();
  });
  return app;
}

/**
 * A running child as the parent sees it. `tokens` can be replaced after the start, which the
 * PostgreSQL case does for its second node.
 */
interface Node {
  child: ChildProcess;
  url: string;
  tokens: string[];
}

// The service runs in its own process so the load generator does not share its thread.
async function startNode(env: Record<string, string> = {}): Promise<Node> {
  // Forks this same module with `--serve`, which makes the last statement call `serve` instead of
  // `measure`. The `tsx` import lets the child load TypeScript, and `env` overrides inherited
  // variables of the same name.
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    env: { ...process.env, ...env },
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
      // Whichever comes first decides: the child's first message carries its address and tokens,
      // while an exit before it, for instance a failed seeding, rejects instead of leaving the
      // parent waiting forever.
      child.once('message', (message) => resolve(message as { url: string; tokens: string[] }));
      child.once('exit', (code) => reject(new Error(`the service exited (${String(code)})`)));
    },
  );
  // From here on an exit is expected; `stopNode` adds its own listener for it.
  child.removeAllListeners('exit');
  return { child, url, tokens };
}

async function stopNode(node: Node): Promise<void> {
  // Listens before sending, so the exit cannot slip by unheard.
  const exited = new Promise((resolve) => node.child.once('exit', resolve));
  node.child.send('stop');
  await exited;
}

async function peakRssMiB(node: Node): Promise<string> {
  // The first message after the listener is added is taken as the answer, so a node must not be
  // asked twice at the same time.
  const reply = new Promise<{ peakRss: number }>((resolve) =>
    node.child.once('message', (message) => resolve(message as { peakRss: number })),
  );
  node.child.send('peak-rss');
  return ((await reply).peakRss / 1024 / 1024).toFixed(0);
}

type Row = string[];

async function readLoad(
  url: string,
  connections: number,
  setup: (i: number) => { path: string; headers: Record<string, string> },
): Promise<autocannon.Result> {
  // One counter for all connections, so each request gets the next index whichever connection
  // sends it, and `setup` turns that index into a path and headers.
  let n = 0;
  return autocannon({
    url,
    connections,
    pipelining: 1,
    duration: DURATION_SECONDS,
    requests: [
      {
        setupRequest: (request) => {
          const { path: p, headers } = setup(n++);
          return { ...request, path: p, headers: { ...request.headers, ...headers } };
        },
      },
    ],
  });
}

/** Keeps SIGN_INS sign-ins in flight (each to its own account) until the deadline; answers per status. */
async function signInLoad(
  urls: string[],
  until: number,
): Promise<{ done: number; byStatus: Map<number, number> }> {
  const byStatus = new Map<number, number>();
  let done = 0;
  await Promise.all(
    Array.from({ length: SIGN_INS }, async (_, i) => {
      // Spreads the accounts over the nodes in turn: with two nodes, even indexes go to the first
      // and odd ones to the second, 50 each.
      const url = urls[i % urls.length] ?? '';
      // The deadline is checked before a request is sent, so sign-ins already in flight still
      // finish and are counted.
      while (Date.now() < until) {
        const reply = await fetch(`${url}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: `signin${i}`, password: 'bench-password' }),
        });
        // Reads the body to its end so the connection is free for the next request.
        await reply.arrayBuffer();
        byStatus.set(reply.status, (byStatus.get(reply.status) ?? 0) + 1);
        // Counts every reply whatever its status; `byStatus` tells them apart.
        done += 1;
        // A refusal for load says when to come back, as the app's user would.
        if (reply.status === 503) {
          // Without the header the wait is one second. It is cut at the deadline: a `retry-after`
          // of 5 with 2 seconds left waits 2.
          const wait = Number(reply.headers.get('retry-after') ?? '1') * 1000;
          await new Promise((resolve) => setTimeout(resolve, Math.min(wait, until - Date.now())));
        }
      }
    }),
  );
  return { done, byStatus };
}

function statusText(byStatus: Map<number, number>): string {
  // Sorted by status, so 340 replies of 200 and 12 of 503 read `340×200 12×503`, whichever came
  // first.
  return [...byStatus]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n}×${status}`)
    .join(' ');
}

function printTable(header: string[], rows: Row[]): void {
  // Each column is as wide as its longest cell, header included. The first column is aligned left
  // and the rest right, so the figures line up.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(
    `\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n${rows.map(line).join('\n')}`,
  );
}

/**
 * Steps through the accounts in a scattered order, so neighbouring requests do not read
 * neighbouring rows. With 10,000 tokens, indexes 0, 1 and 2 pick 0, 7919 and 5838. 7919 is prime
 * and does not divide the count, so every token is used once before any repeats.
 */
const profileOf = (tokens: string[]) => (i: number) => ({
  path: '/api/user/profile',
  headers: { authorization: `Bearer ${tokens[(i * 7919) % tokens.length] ?? ''}` },
});

/** Profile reads on every node while the sign-in load runs; one row per node and a total. */
async function readsUnderSignIns(nodes: Node[], label: string): Promise<Row[]> {
  // The first node's tokens serve for all nodes, which works because nodes measured together share
  // one database.
  const tokens = nodes[0]?.tokens ?? [];
  const until = Date.now() + DURATION_SECONDS * 1000;
  // Deliberately not awaited yet: the sign-ins must run while the reads below are measured, and
  // both last the same number of seconds.
  const signIns = signInLoad(
    nodes.map((n) => n.url),
    until,
  );
  // Splits 32 connections over the nodes, 32 for one and 16 each for two, so the total load stays
  // the same.
  const results = await Promise.all(
    nodes.map((n) => readLoad(n.url, Math.ceil(32 / nodes.length), profileOf(tokens))),
  );
  // The peak is asked for after the last sign-in has finished, so it covers the hashing to its
  // end.
  const { done, byStatus } = await signIns;
  const rss = await Promise.all(nodes.map(peakRssMiB));
  const rows: Row[] = results.map((result, i) => [
    `${label}, node ${i + 1}`,
    result.requests.average.toFixed(0),
    String(result.latency.p50),
    String(result.latency.p99),
    String(result.non2xx + result.errors + result.timeouts),
    i === 0 ? `${(done / DURATION_SECONDS).toFixed(1)}/s (${statusText(byStatus)})` : '',
    rss[i] ?? '',
  ]);
  // Rates and failures add up across nodes but percentiles do not: the total shows the worse p99
  // and leaves p50 empty.
  if (nodes.length > 1) {
    rows.push([
      `${label}, both nodes`,
      results.reduce((sum, r) => sum + r.requests.average, 0).toFixed(0),
      '',
      String(Math.max(...results.map((r) => r.latency.p99))),
      String(results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0)),
      '',
      '',
    ]);
  }
  return rows;
}

/** A new database on the bench's PostgreSQL server, dropped again by the returned function. */
async function freshPostgres(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The time in base 36 gives a new name per run made of lowercase letters, digits and
  // underscores, so it can stand unquoted in the SQL, where a database name cannot be a bound
  // parameter.
  const name = `talvo_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  // Replaces just the database name; user, password, host and query options stay as given.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the base URL because PostgreSQL refuses to drop the database a session is
    // connected to. `FORCE` ends connections still open, such as those of nodes left running after
    // a failed measurement.
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

async function measure(): Promise<void> {
  // The anchor first, on its own seeded copy, then the service: same run, same machine.
  const anchor = await startNode({ BENCH_SERVE_ANCHOR: '1' });
  const anchorResult = await readLoad(anchor.url, 32, profileOf(anchor.tokens));
  // Stopped before the service starts, so the two never compete for the processor.
  await stopNode(anchor);
  const node = await startNode();
  const rows: Row[] = [
    [
      'anchor: bare Fastify, same lookup, no hooks',
      anchorResult.requests.average.toFixed(0),
      String(anchorResult.latency.p50),
      String(anchorResult.latency.p99),
      String(anchorResult.non2xx + anchorResult.errors + anchorResult.timeouts),
      '',
    ],
  ];
  const cases = [
    { name: 'GET /api/user/profile', setup: profileOf(node.tokens) },
    {
      name: 'GET /api/user/messages/list',
      // Same token order as `profileOf`, but this route gets its token in the query string, hence
      // the encoding.
      setup: (i: number) => ({
        path: `/api/user/messages/list?token=${encodeURIComponent(node.tokens[(i * 7919) % node.tokens.length] ?? '')}`,
        headers: {},
      }),
    },
  ];
  for (const c of cases) {
    const result = await readLoad(node.url, 32, c.setup);
    // The last cell is the rate relative to the anchor: 6,000 requests a second against its 8,000
    // prints `0.75×`.
    rows.push([
      c.name,
      result.requests.average.toFixed(0),
      String(result.latency.p50),
      String(result.latency.p99),
      String(result.non2xx + result.errors + result.timeouts),
      `${(result.requests.average / anchorResult.requests.average).toFixed(2)}×`,
    ]);
  }
  // The answer is dropped on purpose: asking resets the peak, so the figure reported next leaves
  // out seeding and the plain reads.
  await peakRssMiB(node);
  const underLoad = await readsUnderSignIns([node], 'profile, 100 sign-ins hashing');
  await stopNode(node);

  printTable(
    [
      'service read (10,000 accounts, SQLite, HTTP loopback)',
      'req/s',
      'p50 ms',
      'p99 ms',
      'failed',
      'of anchor',
    ],
    rows,
  );
  console.log(
    `goal for the profile read: >= 0.70× the anchor with p99 < 10 ms (${DURATION_SECONDS} s per case, 32 connections)`,
  );

  const header = [
    `profile read while ${SIGN_INS} sign-ins hash (scrypt N=2^${PRODUCTION_HASH_COST})`,
    'req/s',
    'p50 ms',
    'p99 ms',
    'failed',
    'sign-ins done',
    'peak RSS MiB',
  ];
  // `??` skips unset variables but not empty ones, so setting `BENCH_DATABASE_URL` to an empty
  // string turns the PostgreSQL part off even when the others are set.
  const postgresBase =
    process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (postgresBase === undefined || postgresBase === '') {
    printTable(header, underLoad);
    console.log(
      'two nodes on PostgreSQL: skipped (set BENCH_DATABASE_URL, DATABASE_URL or TEST_DATABASE_URL)',
    );
  } else {
    const database = await freshPostgres(postgresBase);
    try {
      // Awaited before the second node starts, so the shared database is already seeded by then.
      const first = await startNode({
        BENCH_SERVE_DATABASE_URL: database.url,
        BENCH_SERVE_ACCOUNTS: '2000',
      });
      // With 0 accounts this node adds no rows and so reports no tokens; it borrows the first
      // node's below.
      const second = await startNode({
        BENCH_SERVE_DATABASE_URL: database.url,
        BENCH_SERVE_ACCOUNTS: '0',
      });
      second.tokens = first.tokens;
      // Starts both peaks afresh after seeding. The idle reads that follow still count towards the
      // reported figure.
      await Promise.all([peakRssMiB(first), peakRssMiB(second)]);
      // The same two nodes without sign-ins, as the baseline for the row after it.
      const idle = await Promise.all(
        [first, second].map((n) => readLoad(n.url, 16, profileOf(first.tokens))),
      );
      underLoad.push([
        'PostgreSQL 2,000 accounts, no sign-ins, both nodes',
        idle.reduce((sum, r) => sum + r.requests.average, 0).toFixed(0),
        '',
        String(Math.max(...idle.map((r) => r.latency.p99))),
        String(idle.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0)),
        '',
        '',
      ]);
      underLoad.push(...(await readsUnderSignIns([first, second], 'PostgreSQL, 100 sign-ins')));
      await Promise.all([stopNode(first), stopNode(second)]);
    } finally {
      // Runs after a failure too, so no bench database is left on the server.
      await database.drop();
    }
    printTable(header, underLoad);
  }
  console.log(
    `hash threads per node: ${process.env.HASH_CONCURRENCY ?? `${readSettings({}).hashConcurrency} (the default: cores, bounded by memory)`}, each holding 128 MiB while it hashes; both PostgreSQL nodes share this machine\n`,
  );
}

// The flag that `startNode` passes picks the child's role; without it the module is the parent
// that measures.
(process.argv.includes('--serve') ? serve() : measure()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
