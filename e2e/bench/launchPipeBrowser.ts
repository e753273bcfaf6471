import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import { browserFlags, chromiumPath } from '../harness.js';

/** An event the browser sent, for the page session it names (none for the browser's own). */
export interface BrowserEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * Chromium driven over its DevTools pipe with no inspector domain switched on but those asked
 * for. A page the test tool opens has its runtime domain enabled, and with it V8 takes a detailed
 * stack trace (source positions and all) for every error a script builds; React DOM builds one as
 * it loads, so under the test tool its start-up reparses the whole of React DOM on the main thread
 * (about 70 ms at CPU 4x), which no phone does. Here a page runs as it would on a phone.
 */
export interface PipeBrowser {
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<unknown>;
  /** The next event `method` for `sessionId` that `accept` takes. */
  nextEvent(
    method: string,
    sessionId: string,
    accept?: (params: Record<string, unknown>) => boolean,
  ): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** What the test tool's launch also switches off, so both kinds of page meet the same browser. */
const TOOL_LIKE_FLAGS = [
  '--headless',
  '--no-sandbox',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-features=PaintHolding,MediaRouter,OptimizationHints',
  '--disable-field-trial-config',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-extensions',
  '--disable-dev-shm-usage',
  '--force-color-profile=srgb',
  '--enable-unsafe-swiftshader',
];

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

export async function launchPipeBrowser(): Promise<PipeBrowser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-pipe-browser-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...TOOL_LIKE_FLAGS,
      ...browserFlags,
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // The browser reads commands from descriptor 3 and writes replies to descriptor 4.
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const commands = child.stdio[3] as Writable;
  const replies = child.stdio[4] as Readable;

  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const waiters = new Set<(event: BrowserEvent) => boolean>();
  let buffered = '';
  replies.setEncoding('utf8');
  replies.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end !== -1; end = buffered.indexOf('\0')) {
      const reply = JSON.parse(buffered.slice(0, end)) as Reply;
      buffered = buffered.slice(end + 1);
      if (reply.id !== undefined) {
        const call = pending.get(reply.id);
        pending.delete(reply.id);
        if (reply.error !== undefined) call?.reject(new Error(reply.error.message));
        else call?.resolve(reply.result);
      } else if (reply.method !== undefined) {
        const event: BrowserEvent = {
          method: reply.method,
          params: reply.params ?? {},
          ...(reply.sessionId === undefined ? {} : { sessionId: reply.sessionId }),
        };
        for (const waiter of waiters) if (waiter(event)) waiters.delete(waiter);
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const failAll = (reason: string) => {
    for (const call of pending.values()) call.reject(new Error(reason));
    pending.clear();
  };
  child.once('exit', () => failAll('the browser exited'));
  child.once('error', (error) => failAll(`the browser did not start: ${error.message}`));

  const send: PipeBrowser['send'] = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      pending.set(id, { resolve, reject });
      commands.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  // The first command waits for the browser to be up.
  await send('Browser.getVersion');
  return {
    send,
    nextEvent(method, sessionId, accept = () => true) {
      return new Promise((resolve) => {
        waiters.add((event) => {
          if (event.method !== method || event.sessionId !== sessionId || !accept(event.params))
            return false;
          resolve(event.params);
          return true;
        });
      });
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      await Promise.race([exited, delay(5000)]);
      child.kill('SIGKILL');
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
