import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LocalHttpServer } from '../platform/testing/localHttpServer';
import { settings } from '../settings';
import { fetchTransport } from '../platform/web/fetchTransport';
import { ApiService } from './ApiService';
import type { ApiConfig } from './request';

let localUrl = '';
let api: ApiService;

/** A client over fetch as the app builds one; what is not given is the local server and the wall clock. */
function client(config: Partial<ApiConfig> = {}): ApiService {
  return new ApiService({ baseUrl: localUrl, transport: fetchTransport, now: Date.now, ...config });
}

// A real server whose reply head comes at once and whose body finishes half a second after the
// operation's time-out, so only a bound that covers the body catches it. Each path gets its own
// delay, which lets the four cases run side by side.
const SLOW_BY_PATH: Record<string, number> = {
  '/api/user/logout': 5_000,
  '/api/app/config': 8_000,
  '/api/user/profile': 10_000,
  '/api/user/login': 12_000,
};
const LATE_BY_MS = 500;

let server: LocalHttpServer;
const finishedAt = new Map<string, number>();

beforeAll(async () => {
  server = await LocalHttpServer.start();
  server.answer = (res, request) => {
    const path = request.url;
    const timeoutMs = SLOW_BY_PATH[path] ?? 0;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"status":"success","token":"t","plan_tier":"pro",');
    setTimeout(() => {
      res.end('"ui_config":{}}');
      finishedAt.set(path, performance.now());
    }, timeoutMs + LATE_BY_MS);
  };
  localUrl = server.url;
  api = client();
});

afterAll(() => server.close());

describe('a reply whose body ends after the time-out', () => {
  test.concurrent.each([
    ['logout', '/api/user/logout', () => api.logout('t'), undefined],
    [
      'getRemoteConfig',
      '/api/app/config',
      () => api.getRemoteConfig(),
      {
        primary_dns: settings.primaryDns,
        secondary_dns: settings.secondaryDns,
        update_available: false,
      },
    ],
    [
      'getProfile',
      '/api/user/profile',
      () => api.getProfile('t'),
      { success: false, message: 'عدم دسترسی به اینترنت.' },
    ],
    [
      'login',
      '/api/user/login',
      () => api.login('u', 'p'),
      { success: false, message: 'خطا در برقراری ارتباط با سرور.' },
    ],
  ] as const)(
    '%s gives up at its own time-out',
    async (_name, path, call, expected) => {
      const started = performance.now();
      const result = await call();
      const waited = performance.now() - started;

      expect(result).toStrictEqual(expected);
      // Not before the time-out, and before the body finished.
      expect(waited).toBeGreaterThanOrEqual((SLOW_BY_PATH[path] ?? 0) - 5);
      expect(finishedAt.has(path)).toBe(false);
    },
    20_000,
  );
});
