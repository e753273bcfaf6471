// Test support only: a local ticket service over real HTTP, and a main screen signed in to it
// with in-memory platform fakes, still timers and a recording screen port.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiService } from '../../../api/ApiService';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../api/json';
import type { Timers } from '../../../clock';
import { createFakePlatform } from '../../../platform/testing/createFakePlatform';
import { FakeKeyboardInsets } from '../../../platform/testing/FakeKeyboardInsets';
import { MemoryPreferenceStore } from '../../../platform/testing/MemoryPreferenceStore';
import { createMainScreenState } from '../../createMainScreenState';
import type { MainScreenState } from '../../MainScreenState';
import type { ScreenUi } from '../../ScreenUi';

export const TEST_TOKEN = 'tok-42';

export interface Hit {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The decoded JSON body of a POST; null for a GET. */
  body: JsonObject | null;
}

export interface Reply {
  status: number;
  /** A JSON value, or with raw the exact text to send. */
  body: JsonValue;
  raw?: boolean;
}

type Answer = Reply | ((hit: Hit) => Reply | Promise<Reply>);

/** A local service that records every request and answers per path; unset paths get 404 "{}". */
export class TicketDesk {
  hits: Hit[] = [];
  private answers = new Map<string, Answer>();
  private server: Server | null = null;

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://desk');
        const text = Buffer.concat(chunks).toString('utf8');
        const parsed: unknown = text === '' ? null : JSON.parse(text);
        const hit: Hit = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          body: isJsonObject(parsed) ? parsed : null,
        };
        this.hits.push(hit);
        const answer: Answer = this.answers.get(url.pathname) ?? { status: 404, body: {} };
        void Promise.resolve(typeof answer === 'function' ? answer(hit) : answer).then((reply) => {
          res.writeHead(reply.status, {
            'Content-Type': reply.raw === true ? 'text/html' : 'application/json',
          });
          res.end(reply.raw === true ? String(reply.body) : JSON.stringify(reply.body));
        });
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    ApiService.configure({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  /** Forgets the recorded requests and every answer. */
  reset(): void {
    this.hits = [];
    this.answers = new Map();
  }

  answer(path: string, answer: Answer): this {
    this.answers.set(path, answer);
    return this;
  }

  /** The requests to one path, in arrival order. */
  hitsOf(path: string): Hit[] {
    return this.hits.filter((hit) => hit.path === path);
  }
}

/** A promise the test settles by hand, to hold a reply back while it looks at the screen. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** Timers that never fire: a toast stays on show for the test to read. */
const stillTimers: Timers = {
  setTimeout: () => ({}),
  clearTimeout: () => undefined,
  setInterval: () => ({}),
  clearInterval: () => undefined,
  now: () => 0,
};

/** The screen port with every opening recorded. */
export class RecordingScreenUi implements ScreenUi {
  authModalOpenings = 0;
  readonly chats: Array<{ ticketId: number; subject: string }> = [];

  openAuthModal(): void {
    this.authModalOpenings += 1;
  }
  openTicketChat(ticketId: number, subject: string): void {
    this.chats.push({ ticketId, subject });
  }
  openEditProfileDialog(): void {}
  openInvoice(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
  openUpdateDialog(): void {}
  afterNextFrame(): void {}
}

export interface SupportScreen {
  state: MainScreenState;
  ui: RecordingScreenUi;
  keyboard: FakeKeyboardInsets;
  /** The text of the toast on show, if any. */
  toast(): string | undefined;
}

/**
 * A main screen on show, signed in with TEST_TOKEN (or signed out), after the loads of its start
 * have finished, so they cannot land in the middle of a test.
 */
export async function openSupportScreen(
  options: { signedIn?: boolean } = {},
): Promise<SupportScreen> {
  const keyboard = new FakeKeyboardInsets();
  const preferences = new MemoryPreferenceStore(
    options.signedIn === false ? {} : { talvo_user_token: TEST_TOKEN },
  );
  const ui = new RecordingScreenUi();
  const state = createMainScreenState({
    platform: createFakePlatform({ keyboard, preferences }),
    timers: stillTimers,
    createUi: () => ui,
  });
  state.start();
  await state.loadStoredSession();
  await until(() => !state.isLoadingTickets && !state.isPinging, 'the loads of the start');
  return { state, ui, keyboard, toast: () => state.toasts.current?.text };
}

/** Resolves once the condition holds, checking after each turn of the event loop. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let turn = 0; turn < 500; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`timed out waiting for ${what}`);
}
