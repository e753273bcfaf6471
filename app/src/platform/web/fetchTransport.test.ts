import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fetchTransport } from './fetchTransport';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// Node's fetch (undici) adds these itself; the transport cannot leave them out.
const TRANSPORT_ADDED = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
  'pragma',
  'cache-control',
]);

let server: Server;
let origin: string;
let received: Received[];
let answer: (res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      answer(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  received = [];
  server.closeAllConnections();
});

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
    expect(Buffer.from(response.body)).toEqual(replyBytes);
    const [got] = received;
    expect(got?.method).toBe('POST');
    expect(got?.url).toBe('/api/x?token=a%2Bb');
    expect(got?.body).toEqual(Buffer.from(body));
    expect(got?.headers['content-type']).toBe('application/json');
    expect(got?.headers['user-agent']).toBe('TalvoDNS-AndroidClient/2.0');
    expect(got?.headers['x-extra']).toBe('v');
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
    expect(headers.filter((name) => !TRANSPORT_ADDED.has(name))).toEqual([]);
    expect(received[0]?.headers['user-agent']).toBe('UA');
  });

  test('rejects when the body is still arriving at the time-out', async () => {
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
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      fetchTransport.request({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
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
      res.flushHeaders();
      // The body is held open; the probe must not wait for it.
    };
    await expect(fetchTransport.probe(`${origin}/favicon.png`, 2000)).resolves.toBe(204);
    const headers = Object.keys(received[0]?.headers ?? {});
    expect(headers.filter((name) => !TRANSPORT_ADDED.has(name))).toEqual([]);
    expect(received[0]?.headers['cache-control']).toBe('no-cache');
  });

  test('rejects when no head arrives within the connect time-out', async () => {
    answer = () => undefined;
    await expect(fetchTransport.probe(`${origin}/favicon.png`, 300)).rejects.toThrow();
  });
});
