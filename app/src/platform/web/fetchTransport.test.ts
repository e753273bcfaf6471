/*
 * These tests drive the fetch transport against a real HTTP server on this machine, so headers,
 * bytes and time-outs are checked as they cross a socket. One server serves the whole run; it is
 * reset before each test, and a test sets the reply before it sends anything. The assertions then
 * compare what the transport returned with what the server recorded. Failing cases use short
 * time-outs so that the abort timer, not the test runner, ends them.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  FETCH_ADDED_HEADERS,
  LocalHttpServer,
  type ReceivedRequest,
} from '../testing/localHttpServer';
import { fetchTransport } from './fetchTransport';

// The transport cannot leave out what fetch adds itself: a default user-agent, and the
// no-cache pair a probe's uncached fetch sends.
const TRANSPORT_ADDED = new Set([...FETCH_ADDED_HEADERS, 'user-agent', 'pragma', 'cache-control']);

let server: LocalHttpServer;
let origin: string;
let received: ReceivedRequest[];
let answer: (res: ServerResponse) => void;

beforeAll(async () => {
  server = await LocalHttpServer.start();
  // Looks up the variable at each request, so a test can swap the reply while the server keeps
  // running.
  server.answer = (res) => answer(res);
  origin = server.url;
  // Taken once for all tests, so they see later requests only while the server keeps recording
  // into this same array.
  received = server.received;
});

afterAll(() => server.close());

beforeEach(() => server.reset());

describe('request', () => {
  test('sends exactly the given headers and body, and returns status and raw body bytes', async () => {
    // Not valid UTF-8 on purpose: the transport must hand back bytes, never decoded text.
    const replyBytes = Buffer.from([0x7b, 0xff, 0xfe, 0x7d]);
    answer = (res) => res.writeHead(404, { 'Content-Type': 'application/json' }).end(replyBytes);
    const body = new TextEncoder().encode('{"name":"علی"}');

    const response = await fetchTransport.request({
      method: 'POST',
      url: `${origin}/api/x?token=a%2Bb`,
      headers: {
        'Content-Type': 'application/json',
        'User-Agent': 'TalvoDNS-AndroidClient/2.0',
        'X-Extra': 'v',
      },
      body,
      timeoutMs: 2000,
    });

    expect(response.status).toBe(404);
    expect(response.body).toBeInstanceOf(Uint8Array);
    // Decoding to text and back would turn 0xff and 0xfe into replacement characters, three bytes
    // each, and this comparison would fail.
    expect(Buffer.from(response.body)).toEqual(replyBytes);
    const [got] = received;
    expect(got?.method).toBe('POST');
    expect(got?.url).toBe('/api/x?token=a%2Bb');
    expect(got?.body).toEqual(Buffer.from(body));
    expect(got?.headers['content-type']).toBe('application/json');
    expect(got?.headers['user-agent']).toBe('TalvoDNS-AndroidClient/2.0');
    expect(got?.headers['x-extra']).toBe('v');
    // The length counts bytes: the three Persian letters take two each, so 14 characters make 17
    // bytes.
    expect(got?.headers['content-length']).toBe(String(body.byteLength));
  });

  test('adds no content type of its own to a GET', async () => {
    answer = (res) => res.end('[]');
    await fetchTransport.request({
      method: 'GET',
      url: `${origin}/g`,
      headers: { 'User-Agent': 'UA' },
      timeoutMs: 2000,
    });
    const headers = Object.keys(received[0]?.headers ?? {});
    // With no request recorded this list would be empty too; the user-agent check below rules that
    // out.
    expect(headers.filter((name) => !TRANSPORT_ADDED.has(name))).toEqual([]);
    expect(received[0]?.headers['user-agent']).toBe('UA');
  });

  test('rejects when the body is still arriving at the time-out', async () => {
    // The head arrives at once, so fetch itself resolves and the time-out has to strike while the
    // body is being read.
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":');
      // The rest never comes before the time-out.
    };
    await expect(
      fetchTransport.request({ method: 'GET', url: `${origin}/slow`, headers: {}, timeoutMs: 300 }),
    ).rejects.toThrow();
  });

  test('rejects when nothing listens', async () => {
    // A port that was just free: nothing listens there, so the connection is refused.
    const closed = await LocalHttpServer.start();
    const unused = closed.url;
    await closed.close();
    await expect(
      fetchTransport.request({
        method: 'GET',
        url: `${unused}/`,
        headers: {},
        timeoutMs: 2000,
      }),
    ).rejects.toThrow();
  });
});

describe('probe', () => {
  test('resolves with the status once the head arrives, without waiting for the body', async () => {
    answer = (res) => {
      res.writeHead(204);
      // Node holds the head back until the first body write or the end, and neither comes here.
      res.flushHeaders();
      // The body is held open; the probe must not wait for it.
    };
    await expect(fetchTransport.probe(`${origin}/favicon.png`, 2000)).resolves.toBe(204);
    const headers = Object.keys(received[0]?.headers ?? {});
    expect(headers.filter((name) => !TRANSPORT_ADDED.has(name))).toEqual([]);
    expect(received[0]?.headers['cache-control']).toBe('no-cache');
  });

  test('rejects when no head arrives within the connect time-out', async () => {
    // Leaves the response untouched, so only the 300 ms timer can end the probe.
    answer = () => undefined;
    await expect(fetchTransport.probe(`${origin}/favicon.png`, 300)).rejects.toThrow();
  });
});
