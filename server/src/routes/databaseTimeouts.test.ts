/*
 * Checks that requests are answered in bounded time while something outside the service holds a
 * database lock. For each dialect the test registers a user, takes the lock, sends twenty sign-ins
 * together and then a profile read. The sign-ins must come back as 503, the read as 200. Both
 * lockers resolve only once the lock is held, and the test then releases it to show that sign-in
 * works again.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

/**
 * Longer than the 8 s bound on the refusals, so those answers come while the lock is still held.
 * It also ends the lock by itself if release is never called.
 */
const HOLD_MS = 15_000;

/** Holds the sign-in limit table's lock from outside the service, as a stuck writer would. */
interface Locker {
  release(): Promise<void>;
}

async function lockPostgres(databaseUrl: string): Promise<Locker> {
  const client = new pg.Client({ connectionString: databaseUrl });
  // Node throws when an emitter reports an error nobody listens for, so a dropped connection would
  // otherwise end the test process.
  client.on('error', () => undefined);
  await client.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE rate_limits IN ACCESS EXCLUSIVE MODE');
  const timer = setTimeout(() => void client.query('ROLLBACK'), HOLD_MS);
  return {
    async release() {
      clearTimeout(timer);
      await client.query('ROLLBACK').catch(() => undefined);
      await client.end().catch(() => undefined);
    },
  };
}

/** Another process (the operator's command, say) holding SQLite's write lock. */
async function lockSqlite(dataDir: string): Promise<Locker> {
  // JSON.stringify turns the path into a quoted JavaScript literal, so backslashes in it survive.
  // The rollback undoes the DELETE, so the table keeps its rows.
  const script = `
    const SQLite = require('better-sqlite3');
    const db = new SQLite(${JSON.stringify(path.join(dataDir, 'talvo.db'))});
    db.exec('BEGIN IMMEDIATE');
    db.exec("DELETE FROM rate_limits");
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('ROLLBACK'); process.exit(0); }, ${HOLD_MS});
  `;
  const child: ChildProcess = spawn(process.execPath, ['-e', script], {
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The script prints after BEGIN IMMEDIATE, so the first output means the lock is held. An exit
  // before that rejects instead of leaving the test waiting.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`locker exited with ${code}`)));
  });
  return {
    async release() {
      // A child that has already exited sends no second exit event, so waiting for one would hang.
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await gone;
    },
  };
}

describe.each(dialects)('a locked database ($name)', ({ name }) => {
  let s: TestService;
  let locker: Locker | undefined;
  afterEach(async () => {
    await locker?.release();
    locker = undefined;
    await s.close();
  });

  it('answers sign-ins a Persian 503 in seconds, and an unrelated profile read at once', async () => {
    s = await startTestService(name);
    const token = await s.register('patient');
    locker =
      name === 'postgres'
        ? await lockPostgres(s.settings.databaseUrl ?? '')
        : await lockSqlite(s.settings.dataDir);
    const started = Date.now();
    const signIns = Array.from({ length: 20 }, () =>
      s.post('/api/user/login', { username: 'patient', password: 'password123' }).then((reply) => ({
        reply,
        ms: Date.now() - started,
      })),
    );
    // Gives the sign-ins time to reach the lock, so the read is tried while they are stuck.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const readStarted = Date.now();
    const profile = await s.get('/api/user/profile', { authorization: `Bearer ${token}` });
    const readMs = Date.now() - readStarted;
    const answered = await Promise.all(signIns);

    // The app gives up after 12 s: both answers come well inside that.
    expect(profile.status).toBe(200);
    expect(profile.json.username).toBe('patient');
    expect(readMs).toBeLessThan(6000);
    for (const { reply, ms } of answered) {
      expect(reply.status).toBe(503);
      expect(reply.headers.get('retry-after')).toBe('5');
      expect(reply.json.detail).toBe(
        'سرور در حال حاضر پاسخگو نیست؛ لطفاً چند لحظه دیگر دوباره تلاش کنید.',
      );
      // Each time counts from the shared start, so waiting behind the other sign-ins is included.
      expect(ms).toBeLessThan(8000);
    }

    await locker.release();
    locker = undefined;
    expect(
      (await s.post('/api/user/login', { username: 'patient', password: 'password123' })).status,
    ).toBe(200);
  }, 30_000);
});
