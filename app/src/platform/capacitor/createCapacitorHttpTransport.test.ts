/*
 * Checks how native replies become bytes, how requests reach Android's HTTP client, and how the
 * probe reads its status. The body tests call `nativeBodyBytes` directly. The rest build a
 * transport from two fakes: one stands for the native client and records what it was asked, the
 * other stands for the socket plugin's head request. Request tests look at the recorded options as
 * well as the reply, and probe tests pass only when a whole-number status comes back from the head
 * request.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, test, vi } from 'vitest';
import {
  createCapacitorHttpTransport,
  type HeadRequester,
  nativeBodyBytes,
  type NativeHttp,
} from './createCapacitorHttpTransport';

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/**
 * Rejects instead of answering, so a `request` that strayed onto the head path would fail its test
 * rather than pass unnoticed.
 */
const unusedHead: HeadRequester = {
  requestHead: () => Promise.reject(new Error('not used by request')),
};

/** A native HTTP side that gives `reply` (or never answers) and records each request. */
function nativeAnswering(reply: Partial<HttpResponse> | 'never') {
  // The spread comes last, so a test's `reply` overrides the empty 200 defaults field by field.
  // With 'never' the promise stays pending for good, which leaves the transport's own deadline as
  // the only way out.
  const request = vi.fn(
    (options: HttpOptions): Promise<HttpResponse> =>
      reply === 'never'
        ? new Promise(() => undefined)
        : Promise.resolve({ data: '', status: 200, headers: {}, url: options.url, ...reply }),
  );
  const http: NativeHttp = { request };
  return { http, request };
}

describe('nativeBodyBytes', () => {
  test('a successful non-JSON body is decoded from base64, line breaks and all', () => {
    // Multiplying by 37 modulo 256 spreads the values over the byte range: index 4 gives 148 and
    // index 7 wraps from 259 to 3. Bytes above 127 matter here, because they would not survive
    // being handled as UTF-8 text. The 120 bytes make 160 base64 characters, so line breaks land
    // after characters 76 and 152.
    const bytes = Uint8Array.from({ length: 120 }, (_, i) => (i * 37) % 256);
    const base64 = Buffer.from(bytes)
      .toString('base64')
      .replace(/(.{76})/g, '$1\n');
    expect(nativeBodyBytes(base64, 200, 'image/png')).toEqual(bytes);
  });

  // These rows cover the replies that are not base64. A JSON null must come out as the four
  // characters "null", while an undefined body gives zero bytes; the Persian and Arabic text shows
  // that re-encoding uses UTF-8.
  test.each([
    [
      'a parsed JSON object',
      { success: true, n: 1 },
      200,
      'application/json; charset=utf-8',
      '{"success":true,"n":1}',
    ],
    ['a parsed JSON array', [1, 'ب'], 200, 'application/json', '[1,"ب"]'],
    ['a JSON null', null, 200, 'application/json', 'null'],
    ['JSON that did not parse (kept as text)', '<html>oops', 200, 'application/json', '<html>oops'],
    ['an error reply as text', 'Not Found', 404, 'text/plain', 'Not Found'],
    ['a parsed JSON error reply', { detail: 'خطا' }, 422, 'application/json', '{"detail":"خطا"}'],
    ['no body', undefined, 204, '', ''],
  ])('%s', (_label, data, status, contentType, expected) => {
    expect(text(nativeBodyBytes(data, status, contentType))).toBe(expected);
  });
});

describe('createCapacitorHttpTransport', () => {
  test('sends the headers as given, the body as UTF-8 text, and bounds connect and read', async () => {
    const { http, request } = nativeAnswering({
      status: 200,
      data: { ok: 1 },
      headers: { 'Content-Type': 'application/json' },
    });
    const reply = await createCapacitorHttpTransport(http, unusedHead).request({
      method: 'POST',
      url: 'https://api.test/api/user/login',
      headers: { 'User-Agent': 'TalvoDNS-AndroidClient/2.0', 'Content-Type': 'application/json' },
      body: new TextEncoder().encode('{"username":"سارا"}'),
      timeoutMs: 8000,
    });
    expect(reply.status).toBe(200);
    expect(text(reply.body)).toBe('{"ok":1}');
    expect(request).toHaveBeenCalledOnce();
    // The one `timeoutMs` of 8000 must appear as both the connect and the read limit, and the body
    // bytes must arrive decoded to a string. The match covers the whole options object, so an
    // additional option with a value fails it too.
    expect(request).toHaveBeenCalledWith({
      url: 'https://api.test/api/user/login',
      method: 'POST',
      headers: { 'User-Agent': 'TalvoDNS-AndroidClient/2.0', 'Content-Type': 'application/json' },
      data: '{"username":"سارا"}',
      responseType: 'arraybuffer',
      connectTimeout: 8000,
      readTimeout: 8000,
    });
  });

  test('a GET carries no body', async () => {
    const { http, request } = nativeAnswering({ status: 200, data: '' });
    await createCapacitorHttpTransport(http, unusedHead).request({
      method: 'GET',
      url: 'https://api.test/x',
      headers: {},
      timeoutMs: 100,
    });
    // The key itself has to be absent, which is why the transport spreads in an empty object when
    // there is no body.
    expect(request.mock.calls[0]?.[0]).not.toHaveProperty('data');
  });

  test.each<[string, () => NativeHttp, string]>([
    [
      'the time-out covers the whole reply even when the native side never answers',
      () => nativeAnswering('never').http,
      'no complete reply within 30 ms',
    ],
    [
      'a native failure rejects',
      () => ({ request: () => Promise.reject(new Error('UnknownHostException')) }),
      'UnknownHostException',
    ],
  ])('%s', async (_name, native, error) => {
    // The first row never settles natively, so only the 30 ms deadline can reject it. The second
    // rejects at once, and the native message has to come through unchanged.
    await expect(
      createCapacitorHttpTransport(native(), unusedHead).request({
        method: 'GET',
        url: 'https://api.test/slow',
        headers: {},
        timeoutMs: 30,
      }),
    ).rejects.toThrow(error);
  });

  test.each([200, 404, 503])(
    'probe asks the socket plugin for the head only, with the connect bound, and answers %i',
    async (status) => {
      const { http, request } = nativeAnswering({ status: 200 });
      const asked: unknown[] = [];
      const transport = createCapacitorHttpTransport(http, {
        requestHead: async (options) => {
          asked.push(options);
          return { status };
        },
      });
      expect(await transport.probe('https://api.test/favicon.png', 1500)).toBe(status);
      // Comparing the whole list also proves that the head was asked for exactly once.
      expect(asked).toEqual([{ url: 'https://api.test/favicon.png', connectTimeoutMs: 1500 }]);
      expect(request).not.toHaveBeenCalled(); // the shared client, which reads the whole body, is not used
    },
  );

  test.each([
    ['no status', {}],
    ['a text status', { status: '200' }],
    ['nothing', undefined],
  ])('probe rejects when the plugin answers %s', async (_what, reply) => {
    const transport = createCapacitorHttpTransport(nativeAnswering({}).http, {
      // The cast lets malformed replies past the compiler, as a native bridge could deliver them
      // at run time. The text '200' must be refused too, not converted to a number.
      requestHead: async () => reply as never,
    });
    await expect(transport.probe('https://api.test/favicon.png', 1500)).rejects.toThrow('status');
  });

  // A failed connection has to reach the caller as a rejection, unlike a 404 or 503, which counts
  // as an answer.
  test("probe passes the plugin's failure on", async () => {
    const transport = createCapacitorHttpTransport(nativeAnswering({}).http, {
      requestHead: () => Promise.reject(new Error('connect timed out')),
    });
    await expect(transport.probe('https://api.test/favicon.png', 1500)).rejects.toThrow(
      'connect timed out',
    );
  });
});
