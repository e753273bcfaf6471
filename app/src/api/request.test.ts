/*
 * Drives callBackend through a fake transport and checks both ends of a call: the exact request
 * handed over, and the value or fixed result that comes back. Each test builds its own config and
 * list of sent requests with recordingConfig, so no request carries over from one test to the
 * next. The query writer and the reply readers are also called directly, because callBackend turns
 * whatever they throw into its fixed result and would hide the kind of error.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/Platform';
import {
  callBackend,
  jsonOf,
  objectOf,
  queryText,
  type ApiConfig,
  type BackendCall,
} from './request';

const bytes = (text: string) => new TextEncoder().encode(text);

function recordingConfig(answer: (req: HttpRequest) => Promise<HttpResponse>): {
  config: ApiConfig;
  sent: HttpRequest[];
} {
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = {
    // Records before answering, so a request counts as sent even when the answer throws or never
    // settles; an empty list therefore means the transport was not reached.
    request: (req) => {
      sent.push(req);
      return answer(req);
    },
    probe: async () => 200,
  };
  return { config: { baseUrl: 'https://api.example', transport, now: () => 0 }, sent };
}

const ok = async (): Promise<HttpResponse> => ({ status: 200, body: bytes('{"a":1}') });

afterEach(() => {
  // Done here and not at the end of the deadline test, since a failed expectation there would
  // leave the fake clock in place for the tests after it.
  vi.useRealTimers();
});

describe('what is sent', () => {
  test('a POST writes its body compactly, keys in order, with the JSON and agent headers', async () => {
    const { config, sent } = recordingConfig(ok);
    await callBackend(
      config,
      { method: 'POST', path: '/p', body: { b: 'سلام', a: 2, c: null }, timeoutMs: 1_000 },
      objectOf,
      {},
    );
    expect(sent).toHaveLength(1);
    const [req] = sent as [HttpRequest];
    expect(req.url).toBe('https://api.example/p');
    // Strict equality also fails on an extra header, even one whose value is undefined.
    expect(req.headers).toStrictEqual({
      'Content-Type': 'application/json',
      'User-Agent': 'TalvoDNS-AndroidClient/2.0',
    });
    expect(new TextDecoder().decode(req.body)).toBe('{"b":"سلام","a":2,"c":null}');
    expect(req.timeoutMs).toBe(1_000);
  });

  test('a GET has no body; a bearer token goes into its own header', async () => {
    const { config, sent } = recordingConfig(ok);
    await callBackend(
      config,
      { method: 'GET', path: '/p', bearerToken: 'a+b', timeoutMs: 1_000 },
      objectOf,
      {},
    );
    expect(sent[0]?.body).toBeUndefined();
    // The token's "+" stays as it is, because percent-encoding applies to query values only.
    expect(sent[0]?.headers).toStrictEqual({
      Authorization: 'Bearer a+b',
      'User-Agent': 'TalvoDNS-AndroidClient/2.0',
    });
  });

  // Neither an absent nor an empty query leaves a bare "?". In the last row "+" becomes %2B and
  // "é" its two UTF-8 bytes, %C3%A9.
  test.each([
    [undefined, ''],
    [{}, ''],
    [{ token: "t!~*'()_.-+ /=é", ticket_id: 9 }, "?token=t!~*'()_.-%2B%20%2F%3D%C3%A9&ticket_id=9"],
  ])('query %j is written as %j', (query, text) => {
    expect(queryText(query)).toBe(text);
  });
});

describe('input with no wire form is refused before anything is sent', () => {
  // Each row is spread over a plain GET, so it can replace the method. The surrogate fails in
  // encodeURIComponent, the numbers in wireValue; 2 ** 53 is the first integer past the safe
  // range.
  test.each<[string, Partial<BackendCall>]>([
    ['a lone surrogate in the query', { method: 'GET', query: { token: 'ab\ud800' } }],
    ['a fraction in the query', { method: 'GET', query: { ticket_id: 1.5 } }],
    ['NaN in the body', { method: 'POST', body: { ticket_id: Number.NaN } }],
    ['an unsafe integer in the body', { method: 'POST', body: { months: 2 ** 53 } }],
  ])('%s', async (_name, call) => {
    const { config, sent } = recordingConfig(ok);
    const result = await callBackend<unknown>(
      config,
      { method: 'GET', path: '/p', timeoutMs: 1_000, ...call },
      objectOf,
      'failed',
    );
    expect(result).toBe('failed');
    // The fixed result alone would look the same after a failed exchange; this shows the refusal
    // came first.
    expect(sent).toEqual([]);
  });
});

describe('the fixed result', () => {
  // The second row throws before any promise exists; sendToBackend is async, so that still arrives
  // as a rejection. In the third the exchange succeeds and objectOf throws on the list.
  test.each<[string, () => Promise<HttpResponse>]>([
    ['the transport rejects', () => Promise.reject(new Error('refused'))],
    [
      'the transport throws instead of rejecting',
      () => {
        throw new Error('broken');
      },
    ],
    ['the reader cannot take the reply', async () => ({ status: 200, body: bytes('[1]') })],
  ])('when %s', async (_name, answer) => {
    const { config } = recordingConfig(answer);
    const call: BackendCall = { method: 'GET', path: '/p', timeoutMs: 1_000 };
    await expect(callBackend<unknown>(config, call, objectOf, 'failed')).resolves.toBe('failed');
  });

  test('once the deadline passes, whatever the transport does', async () => {
    vi.useFakeTimers();
    // Never settles, so only the deadline can end the call.
    const { config } = recordingConfig(() => new Promise(() => {}));
    let result: string | undefined;
    // Not awaited: the fake clock moves only when the test advances it, so awaiting here would
    // hang.
    void callBackend(
      config,
      { method: 'GET', path: '/p', timeoutMs: 8_000 },
      () => 'read',
      'failed',
    ).then((settled) => (result = settled));
    // One millisecond short of the 8,000 the call must still be pending. The async form also runs
    // promise callbacks, so the result is assigned before it is checked.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('failed');
  });
});

describe('reading a reply', () => {
  const reply = (body: Uint8Array | string): HttpResponse => ({
    status: 200,
    body: typeof body === 'string' ? bytes(body) : body,
  });

  test.each([
    ['an object', '{"a":[1,"b"]}', { a: [1, 'b'] }],
    ['a list', '[1]', [1]],
    ['null', 'null', null],
  ])('jsonOf takes %s', (_name, text, value) => {
    expect(jsonOf(reply(text))).toStrictEqual(value);
  });

  // The last row depends on the fatal decoder in jsonOf: a lenient one would replace the bad byte
  // with U+FFFD and not throw.
  test.each([
    ['an empty body', reply('')],
    ['HTML', reply('<html></html>')],
    ['malformed UTF-8', reply(new Uint8Array([0x7b, 0x22, 0x61, 0x80, 0x22, 0x3a, 0x31, 0x7d]))],
  ])('jsonOf refuses %s', (_name, body) => {
    expect(() => jsonOf(body)).toThrow();
  });

  // All four texts are valid JSON, so jsonOf accepts them and the TypeError comes from objectOf's
  // own check; a parse failure would be a SyntaxError.
  test.each(['[]', 'null', '"text"', '3'])('objectOf refuses %s', (text) => {
    expect(() => objectOf(reply(text))).toThrow(TypeError);
  });
});
