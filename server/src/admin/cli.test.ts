/*
 * Runs the operator command as a real child process against the database of a test service, once
 * per dialect, and checks what it prints. Before each test an account and a ticket are made
 * through the service's API, then their rows are overwritten directly in the database with text
 * full of control characters. The command therefore meets stored text that no input check has
 * seen. Service and command share nothing but the data directory and the database URL.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The promise rejects on a non-zero exit code, with `code` and `stderr` on the error.
 */
const run = promisify(execFile);

// What a hostile text would do to the operator's terminal: go back to the line start, clear the
// screen, recolour, reverse the reading order.
const HOSTILE = 'ok\r\u001b[2J\u001b[31mfake\u009b\u202e';
// Tabs separate the listing's columns; every other control character must not appear raw.
const RAW_CONTROL = /[^\P{Cc}\t\n]|[\u202a-\u202e\u2066-\u2069]/u;

describe.each(dialects)('the operator command on $name', ({ name }) => {
  let s: TestService;
  let ticketId: number;
  beforeEach(async () => {
    s = await startTestService(name);
    const token = await s.register('shown', 'shown@example.com');
    const reply = await s.post('/api/user/messages/submit', {
      token,
      category: 'تیکت',
      subject: 'موضوع',
      message: 'سطر یک\r\nسطر دو',
    });
    ticketId = reply.json.ticket_id as number;
    // Rows stored before input was checked, or written by another tool, still hold such text.
    const { db } = s.built.services;
    // The line feed and tab would forge a second ticket line with its own columns if they were
    // printed raw.
    await db
      .updateTable('tickets')
      .set({ subject: `x${HOSTILE}\n#999\topen` })
      .execute();
    await db
      .updateTable('ticket_messages')
      .set({ message: `سطر یک\r\nسطر دو${HOSTILE}` })
      .execute();
    await db
      .updateTable('users')
      .set({ email: `a${HOSTILE}@example.com` })
      .execute();
  });
  afterEach(async () => {
    await s.close();
  });

  // Returns both streams joined, so the checks cover warnings and errors too. `DATABASE_URL` is
  // set even when empty, to override one inherited from the test's own environment.
  const admin = async (...args: string[]) => {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', ...args],
      {
        cwd: SERVER,
        env: {
          ...process.env,
          DATA_DIR: s.settings.dataDir,
          DATABASE_URL: s.settings.databaseUrl ?? '',
        },
      },
    );
    return stdout + stderr;
  };

  it('lists tickets one per line with control characters spelled out', async () => {
    const out = await admin('tickets');
    expect(out).not.toMatch(RAW_CONTROL);
    // A raw line feed from the subject would make this two lines.
    const lines = out.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('xok\\r\\x1b[2J\\x1b[31mfake\\x9b\\u202e\\n#999\\topen');
  });

  it('shows a conversation keeping its line breaks and nothing else raw', async () => {
    const out = await admin('ticket', String(ticketId));
    expect(out).not.toMatch(RAW_CONTROL);
    // The stored `\r\n` comes out as a plain line break, while the lone `\r` after `ok` is spelled
    // out.
    expect(out).toContain('سطر یک\nسطر دوok\\r\\x1b[2J');
  });

  it('shows an account with its address spelled out', async () => {
    const out = await admin('user', 'shown');
    expect(out).not.toMatch(RAW_CONTROL);
    expect(out).toContain('<aok\\r\\x1b[2J\\x1b[31mfake\\x9b\\u202e@example.com>');
  });

  it('outbox --limit N prints the newest N mails with the newest last and marked', async () => {
    const { db } = s.built.services;
    // One minute apart, so `111111` is the oldest and falls outside a limit of 2.
    await db
      .insertInto('outbox')
      .values(
        ['111111', '222222', '333333'].map((code, i) => ({
          recipient: 'codes@example.com',
          subject: 'کد',
          body: `کد شما:\n${code}`,
          created_at: 1_700_000_000_000 + i * 60_000,
        })),
      )
      .execute();
    const out = await admin('outbox', 'codes@example.com', '--limit', '2');
    expect(out).not.toContain('111111');
    expect(out.indexOf('222222')).toBeLessThan(out.indexOf('333333'));
    // The bodies do not contain the address, so this leaves one heading per mail.
    const headers = out.split('\n').filter((line) => line.includes('codes@example.com'));
    expect(headers).toHaveLength(2);
    expect(headers[0]).not.toContain('newest');
    expect(headers[1]).toMatch(/<- newest$/);
  });

  it('an empty outbox says so rather than printing nothing', async () => {
    expect((await admin('outbox', 'nobody@example.com')).trim()).toBe(
      'no mails to nobody@example.com in the outbox',
    );
  });

  it('an unknown ticket status is refused rather than listing nothing', async () => {
    // Swaps the outcomes: a command that succeeds gives `undefined`, and the checks below then
    // fail.
    const failed = await admin('tickets', 'bogus').then(
      () => undefined,
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr?.trim()).toBe('no ticket status "bogus": open, answered or closed');
  });
});
