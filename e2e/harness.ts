import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { Operator } from '../server/src/admin/operator.js';
import type { ConfigDocument } from '../server/src/config/remoteConfig.js';
import type { OpenedDatabase } from '../server/src/db/openDatabase.js';
import { readSettings } from '../server/src/settings.js';

/** The origin of the service the suite started (it also serves the built app). */
export function serviceUrl(): string {
  return inject('serviceUrl');
}

/** The service's data directory: its SQLite file, outbox and configuration file live here. */
export function dataDir(): string {
  return inject('dataDir');
}

async function controlService(action: 'stop' | 'start'): Promise<void> {
  const response = await fetch(`${inject('serviceControlUrl')}/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`could not ${action} the service: ${await response.text()}`);
}

/**
 * Stops the service as an outage would: its port refuses connections until `startService`.
 * A journey that stops it starts it again in a finally block.
 */
export function stopService(): Promise<void> {
  return controlService('stop');
}

/** Starts the stopped service again on the same address and data; resolves once it answers. */
export function startService(): Promise<void> {
  return controlService('start');
}

/** The machine's Chromium: CHROME_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '') return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install Debian\u2019s "chromium" or set CHROME_PATH');
}

/**
 * One browser for a journey file: launched before its tests and closed after them, together with
 * the operator's database if the file used it. Call at the top level of the file.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await closeOperator();
  });
  return () => {
    if (browser === undefined)
      throw new Error('the browser starts in beforeAll; use it inside a test');
    return browser;
  };
}

/** No background traffic: this machine's network is closed and refused connections only add noise. */
export const browserFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Starts the machine's Chromium (CHROME_PATH, else the one on PATH), headless. Close it in afterAll. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: browserFlags });
}

/** A portrait phone in Persian that accepts the service's development certificate. */
export const phoneContextOptions = {
  ignoreHTTPSErrors: true,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fa-IR',
} as const;

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
}

/**
 * Opens the app in a fresh context (no stored session) as a portrait phone in Persian,
 * accepting the service's development certificate, and waits for the page to load.
 */
export async function openApp(browser: Browser, pathname = '/'): Promise<OpenedApp> {
  const context = await browser.newContext(phoneContextOptions);
  const page = await context.newPage();
  await page.goto(`${serviceUrl()}${pathname}`, { waitUntil: 'load' });
  return { context, page };
}

/**
 * Opens the app as after an earlier sign-in: the token is stored before the app first loads.
 * `beforeStart` runs just before the app loads (for example to route some of its requests).
 */
export async function openSignedInApp(
  browser: Browser,
  token: string,
  beforeStart?: (context: BrowserContext) => Promise<void>,
): Promise<OpenedApp> {
  const opened = await openApp(browser, '/favicon.png');
  await opened.page.evaluate((stored) => localStorage.setItem('talvo_user_token', stored), token);
  await beforeStart?.(opened.context);
  await opened.page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
  return opened;
}

let opened: Promise<{ operator: Operator; database: OpenedDatabase }> | undefined;

/** The operator's tools over the service's own database (opened once per journey file). */
export function operator(): Promise<Operator> {
  opened ??= Operator.open(readSettings({ DATA_DIR: dataDir(), DATABASE_URL: '' }));
  return opened.then((o) => o.operator);
}

/** Closes what `operator()` opened; call it in afterAll of a journey that used the helpers below. */
export async function closeOperator(): Promise<void> {
  if (opened === undefined) return;
  const { database } = await opened;
  opened = undefined;
  await database.close();
}

/** The text with its ASCII digits written as a Persian keyboard types them. */
export { persianDigits } from '@talvodns/contract/text';

/** The newest six-digit code mailed to an address, from the local outbox. */
export async function latestCode(email: string): Promise<string | undefined> {
  return (await operator()).latestCode(email);
}

function trustedCa(): string {
  return fs.readFileSync(path.join(dataDir(), 'tls', 'dev-cert.pem'), 'utf8');
}

/** One JSON request to the service, trusting its development certificate. */
export function callService(
  method: 'GET' | 'POST',
  pathname: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = https.request(
      `${serviceUrl()}${pathname}`,
      {
        method,
        ca: trustedCa(),
        headers: {
          ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = text;
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

export interface SeededAccount {
  username: string;
  email: string;
  password: string;
  /** A live session token, as the app would store it after signing in. */
  token: string;
}

let seeded = 0;

/** Registers an account through the service's real code exchange and returns it with a session token. */
export async function seedAccount(
  overrides: Partial<Omit<SeededAccount, 'token'>> = {},
): Promise<SeededAccount> {
  seeded += 1;
  const stem = `e2e${Date.now().toString(36)}${seeded}`;
  const account = {
    username: stem,
    email: `${stem}@example.com`,
    password: 'password123',
    ...overrides,
  };
  const sent = await callService('POST', '/api/user/register/send-otp', {
    ...account,
    ref_code: '',
  });
  if (sent.status !== 200)
    throw new Error(`seeding ${account.username}: ${JSON.stringify(sent.json)}`);
  const code = await latestCode(account.email);
  const done = await callService('POST', '/api/user/register', { ...account, code, ref_code: '' });
  const token = (done.json as { token?: unknown }).token;
  if (done.status !== 200 || typeof token !== 'string')
    throw new Error(`seeding ${account.username}: ${JSON.stringify(done.json)}`);
  return { ...account, token };
}

/** Answers a ticket as support (the ticket then shows as answered). */
export async function answerTicket(ticketId: number, text: string): Promise<void> {
  await (await operator()).tickets.answer(ticketId, text);
}

/** Grants or extends a paid plan for an account (by user name or e-mail). */
export async function grantPlan(
  identifier: string,
  tier: 'pro' | 'plus',
  hours: number,
): Promise<void> {
  await (await operator()).grant(identifier, tier, hours);
}

function configFile(): string {
  return path.join(dataDir(), 'app-config.json');
}

/**
 * Writes the remote configuration document and waits until the service serves it.
 * Returns a function that puts the previous file back (call it in afterEach/afterAll).
 */
export async function writeRemoteConfig(document: ConfigDocument): Promise<() => Promise<void>> {
  const file = configFile();
  const previous = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  await replaceConfig(JSON.stringify(document, null, 2), document);
  const written = JSON.stringify(document);
  return async () => {
    if (previous === undefined) {
      fs.rmSync(file, { force: true });
      // Without a file the service falls back to its built-in document.
      await waitForConfig((served) => JSON.stringify(served) !== written);
    } else {
      await replaceConfig(previous, JSON.parse(previous) as ConfigDocument);
    }
  };
}

async function replaceConfig(text: string, expected: ConfigDocument): Promise<void> {
  const file = configFile();
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text);
  fs.renameSync(temporary, file);
  const wanted = JSON.stringify(expected);
  await waitForConfig((served) => JSON.stringify(served) === wanted);
}

async function waitForConfig(matches: (served: Record<string, unknown>) => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const { json } = await callService('GET', '/api/app/config');
    if (typeof json === 'object' && json !== null && matches(json as Record<string, unknown>))
      return;
    if (Date.now() > deadline)
      throw new Error('the service did not pick up the configuration file');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Pulls the support tab's list down from its headline with the mouse, as far as a thumb would. */
export async function pullToRefresh(page: Page, tab: Locator): Promise<void> {
  const box = await tab
    .getByRole('heading', { name: 'مرکز پشتیبانی و ارتباط مستقیم' })
    .boundingBox();
  if (box === null) throw new Error('the headline is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A mouse drag selects text on its way; a second drag would then start dragging that text.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 280, { steps: 12 });
  await page.mouse.up();
}
