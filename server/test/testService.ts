import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { Writable as WritableStream } from 'node:stream';
import pg from 'pg';
import { buildApp, type BuiltApp } from '../src/app.js';
import { openDatabase, type OpenedDatabase } from '../src/db/openDatabase.js';
import type { Clock } from '../src/clock.js';
import type { Mailer } from '../src/mail/Mailer.js';
import { createOutboxMailer, latestCode } from '../src/mail/outboxMailer.js';
import { databaseOptions, readSettings, type Settings } from '../src/settings.js';
import { loadTls } from '../src/tls.js';

/** A clock the test moves by hand, so expiry is tested without waiting. */
export class FakeClock implements Clock {
  private ms = Date.now();
  private tick = 0;
  nowMs(): number {
    return this.ms;
  }
  nowMicros(): number {
    this.tick = (this.tick + 1) % 1000;
    return this.ms * 1000 + this.tick;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: unknown;
  /** The body when it is a JSON object, else an empty object: handy for key checks. */
  json: Record<string, unknown>;
}

export interface DialectCase {
  name: 'sqlite' | 'postgres';
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL points at a server. */
export const dialects: DialectCase[] = [
  { name: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const }] : []),
];

/** A new empty database on the test server, so every service starts clean. */
export async function freshPostgresUrl(): Promise<string> {
  const base = process.env.TEST_DATABASE_URL ?? '';
  const name = `talvo_t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Drops a database made by freshPostgresUrl once nothing uses it; test databases would otherwise
 * fill the disk. Never forced: a database another service of the test still holds is left.
 */
export async function dropPostgresDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^talvo_t_[a-z0-9_]+$/.test(name)) return;
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL ?? '' });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
  } catch {
    // Still in use, or the server is gone: leaving one database behind is harmless.
  } finally {
    await client.end().catch(() => undefined);
  }
}

export interface TestService {
  url: string;
  built: BuiltApp;
  settings: Settings;
  clock: FakeClock;
  logs: string[];
  printed: string[];
  request(
    method: string,
    pathname: string,
    options?: { body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  post(pathname: string, body: unknown): Promise<Reply>;
  get(pathname: string, headers?: Record<string, string>): Promise<Reply>;
  latestCode(email: string): Promise<string | undefined>;
  /** Asks for a profile change by mail, with every field the app sends; `fields` fills some in. */
  requestChange(token: string, fields: Record<string, string>): Promise<Reply>;
  /** The certificate a client must trust, when the service was started with `tls`. */
  tlsCert?: string;
  /** Registers through the real two-step exchange and returns the session token. */
  register(username: string, email?: string, password?: string, refCode?: string): Promise<string>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  /** Puts a mailer in front of the outbox, for example one that holds mails back. */
  wrapMailer?: (outbox: Mailer) => Mailer;
  /** Serves HTTPS with a development certificate (see `tlsCert`); `request` cannot reach it. */
  tls?: boolean;
}

export async function startTestService(
  dialect: DialectCase['name'] = 'sqlite',
  env: Record<string, string> = {},
  options: TestServiceOptions = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-test-'));
  const databaseUrl = dialect === 'postgres' ? await freshPostgresUrl() : undefined;
  const settings = readSettings({
    DATA_DIR: dataDir,
    TLS: 'off',
    PORT: '0',
    PASSWORD_HASH_COST: '10',
    LOG_LEVEL: 'info',
    RATE_LIMIT_CODE_PER_IP: '100000',
    RATE_LIMIT_LOGIN_PER_IP: '100000',
    RATE_LIMIT_TICKETS: '100000',
    RATE_LIMIT_TICKET_REPLIES: '100000',
    RATE_LIMIT_PAYMENTS: '100000',
    // Tests send hundreds of requests at once from one address.
    MAX_CONNECTIONS_PER_SOURCE: '0',
    APP_DIST: path.join(dataDir, 'no-app'),
    ...(databaseUrl !== undefined ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  const clock = new FakeClock();
  const logs: string[] = [];
  const printed: string[] = [];
  const logStream: Writable = new WritableStream({
    write(chunk: Buffer, _encoding, callback) {
      logs.push(chunk.toString('utf8'));
      callback();
    },
  });

  let database: OpenedDatabase;
  let built: BuiltApp;
  let url = '';
  const start = async () => {
    database = await openDatabase({ ...databaseOptions(settings), dataDir });
    const print = (line: string) => printed.push(line);
    const mailer = options.wrapMailer?.(createOutboxMailer(database.db, clock, print));
    const tls = options.tls === true ? await loadTls({ dataDir }) : undefined;
    service.tlsCert = tls?.cert;
    built = await buildApp({
      settings,
      database,
      clock,
      logStream,
      print,
      ...(mailer !== undefined ? { mailer } : {}),
      ...(tls !== undefined ? { https: { key: tls.key, cert: tls.cert } } : {}),
    });
    url = await built.app.listen({ port: 0, host: '127.0.0.1' });
    service.url = url;
    service.built = built;
  };

  const request: TestService['request'] = async (method, pathname, options = {}) => {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    let body: string | undefined = options.raw;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    const response = await fetch(`${service.url}${pathname}`, {
      method,
      headers,
      body,
      redirect: 'manual',
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const json =
      typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    return { status: response.status, headers: response.headers, text, body: parsed, json };
  };

  const service: TestService = {
    url,
    built: undefined as unknown as BuiltApp,
    settings,
    clock,
    logs,
    printed,
    request,
    post: (pathname, body) => request('POST', pathname, { body }),
    requestChange: (token, fields) =>
      request('POST', '/api/user/profile/request-change', {
        body: {
          token,
          new_username: '',
          new_password: '',
          new_email: '',
          otp_channel: 'email',
          ...fields,
        },
      }),
    get: (pathname, headers) => request('GET', pathname, headers === undefined ? {} : { headers }),
    latestCode: (email) => latestCode(database.db, email.toLowerCase()),
    async register(
      username,
      email = `${username.toLowerCase()}@example.com`,
      password = 'password123',
      refCode = '',
    ) {
      const sent = await request('POST', '/api/user/register/send-otp', {
        body: { username, email, password, ref_code: refCode },
      });
      if (sent.status !== 200) throw new Error(`send-otp ${sent.status}: ${sent.text}`);
      const code = await latestCode(database.db, email.toLowerCase());
      const done = await request('POST', '/api/user/register', {
        body: { username, email, password, code, ref_code: refCode },
      });
      if (done.status !== 200) throw new Error(`register ${done.status}: ${done.text}`);
      return String(done.json.token);
    },
    async restart() {
      await built.app.close();
      await database.close();
      await start();
    },
    async close() {
      await built.app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl !== undefined) await dropPostgresDatabase(databaseUrl);
    },
  };
  await start();
  return service;
}
