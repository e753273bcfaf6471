/*
 * Runs real services with limits of a second or a few connections and watches from the client side
 * how connections end. Raw sockets are used for HTTP/1.1 because the tests need requests that stop
 * halfway and connections that say nothing, and an HTTP/2 session covers the same limits per
 * stream. The last block checks the cap per source and the key by which sources are counted.
 */
import http2 from 'node:http2';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/testService.js';
import { sourceOf } from './services/sourceOf.js';

interface Ended {
  /** Milliseconds from the first byte sent to the connection's end. */
  afterMs: number;
  /** What the service wrote before it ended. */
  text: string;
}

/** Writes the bytes over a socket already open, then waits (at most `giveUpMs`) for its end. */
function endOf(socket: net.Socket, bytes: string, giveUpMs = 8000): Promise<Ended | 'still open'> {
  // Settles once, with whichever comes first: the close or the give-up timer. Destroying the
  // socket on give-up also leads to a close, but that later resolve has no effect.
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks: Buffer[] = [];
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve('still open');
    }, giveUpMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An 'error' event without a listener would throw. A reset connection still emits 'close'
    // afterwards, which settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ afterMs: Date.now() - started, text: Buffer.concat(chunks).toString('utf8') });
    });
    if (bytes !== '') socket.write(bytes);
  });
}

function plainSocket(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    // Matters only until the connection is made; a later error cannot change the settled promise.
    socket.once('error', reject);
  });
}

function tlsSocket(url: string, ca: string): Promise<net.Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The socket goes to an IP address, so servername supplies the name the certificate is checked
    // against. Offering only http/1.1 in ALPN keeps the service from choosing HTTP/2, which these
    // raw bytes are not.
    const socket = tls.connect(
      {
        port: Number(port),
        host: '127.0.0.1',
        servername: 'localhost',
        ca,
        ALPNProtocols: ['http/1.1'],
      },
      () => resolve(socket),
    );
    socket.once('error', reject);
  });
}

/**
 * Promises 100 body bytes and sends one, so the service is left waiting for the other 99.
 */
const UNFINISHED_BODY =
  'POST /api/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';

describe('transport limits', () => {
  let plain: TestService;
  let secure: TestService;
  const limits = {
    REQUEST_TIMEOUT_SECONDS: '1',
    IDLE_TIMEOUT_SECONDS: '1',
    HTTP2_MAX_STREAMS: '5',
  };
  beforeAll(async () => {
    plain = await startTestService('sqlite', limits);
    secure = await startTestService('sqlite', limits, { tls: true });
  });
  afterAll(async () => {
    await plain.close();
    await secure.close();
  });

  // The sockets are opened through functions because this table is built before beforeAll has
  // assigned the services.
  it.each([
    ['HTTP/1.1', () => plainSocket(plain.url)],
    ['HTTP/1.1 over TLS', () => tlsSocket(secure.url, secure.tlsCert ?? '')],
  ] as const)(
    '%s: a body that never finishes gets a Persian 408 and the connection ends',
    async (_case, open) => {
      const ended = await endOf(await open(), UNFINISHED_BODY);
      expect(ended).not.toBe('still open');
      if (ended === 'still open') return;
      // The limit is 1 s; 4 s leaves room for a slow machine yet stays under the 8 s at which
      // endOf gives up.
      expect(ended.afterMs).toBeLessThan(4000);
      expect(ended.text).toMatch(/^HTTP\/1\.1 408/);
      expect(ended.text).toContain('درخواست در زمان مجاز کامل نشد');
      // The time-out reply must carry the security headers too.
      expect(ended.text).toMatch(/content-security-policy:/i);
    },
  );

  // The last row sends a complete request without "Connection: close", so HTTP/1.1 keeps the
  // connection open and only the idle limit can end it.
  it.each([
    ['HTTP/1.1, nothing sent', () => plainSocket(plain.url), ''],
    ['HTTP/1.1 over TLS, nothing sent', () => tlsSocket(secure.url, secure.tlsCert ?? ''), ''],
    [
      'HTTP/1.1, kept alive after a reply',
      () => plainSocket(plain.url),
      'GET /api/app/config HTTP/1.1\r\nHost: localhost\r\n\r\n',
    ],
  ] as const)('%s: an idle connection ends', async (_case, open, bytes) => {
    const ended = await endOf(await open(), bytes);
    expect(ended).not.toBe('still open');
    if (ended !== 'still open') expect(ended.afterMs).toBeLessThan(4000);
  });

  it('HTTP/2: a stream whose body never finishes ends, the connection bounds its streams and ends when idle', async () => {
    const session = http2.connect(secure.url.replace('127.0.0.1', 'localhost'), {
      ca: secure.tlsCert ?? '',
    });
    const sessionClosed = new Promise<number>((resolve) => {
      session.on('close', () => resolve(Date.now()));
    });
    session.on('error', () => undefined);
    // The stream limit is known only after the service's SETTINGS frame has arrived.
    await new Promise<void>((resolve) => session.once('remoteSettings', () => resolve()));
    expect(session.remoteSettings.maxConcurrentStreams).toBe(5);

    // In use: a request every 400 ms keeps the connection past its idle time.
    for (let i = 0; i < 4; i += 1) {
      const stream = session.request({ ':path': '/api/app/config' });
      const status = await new Promise<number>((resolve) =>
        stream.on('response', (headers) => resolve(Number(headers[':status']))),
      );
      // Unread data would keep the stream from ending.
      stream.resume();
      expect(status).toBe(200);
      // Four rounds of 400 ms add up to 1.6 s, beyond the 1 s idle limit, so the next request
      // succeeds only if activity restarts the idle time.
      await new Promise((resolve) => setTimeout(resolve, 400));
    }

    const started = Date.now();
    const stream = session.request({
      ':method': 'POST',
      ':path': '/api/user/login',
      'content-type': 'application/json',
      'content-length': '100',
    });
    stream.write('{');
    stream.on('error', () => undefined);
    const status = await new Promise<number>((resolve) =>
      stream.on('response', (headers) => resolve(Number(headers[':status']))),
    );
    stream.resume();
    await new Promise<void>((resolve) => stream.on('close', () => resolve()));
    expect(status).toBe(408);
    expect(Date.now() - started).toBeLessThan(4000);
    // The -1 turns a session that never closes into a failed expectation instead of a hanging
    // test.
    const closedAt = await Promise.race([
      sessionClosed,
      new Promise<number>((resolve) => setTimeout(() => resolve(-1), 8000)),
    ]);
    if (closedAt === -1) session.destroy();
    expect(closedAt).toBeGreaterThan(0);
    // Counted from the start of the POST, so it spans both the 1 s body limit and the 1 s idle
    // limit that follows, with slack.
    expect(closedAt - started).toBeLessThan(6000);
  });
});

describe('connections per source', () => {
  it('refuses connections past the cap and takes new ones once some end', async () => {
    const s = await startTestService('sqlite', { MAX_CONNECTIONS_PER_SOURCE: '3' });
    try {
      // All three must be connected before the fourth tries, or the cap might not yet be reached.
      const held = await Promise.all([1, 2, 3].map(() => plainSocket(s.url)));
      // The fourth connection still opens at TCP level, so the refusal shows as a close without a
      // single byte of reply.
      const refused = await endOf(
        await plainSocket(s.url),
        'GET /api/app/config HTTP/1.1\r\nHost: x\r\n\r\n',
        3000,
      );
      expect(refused).not.toBe('still open');
      if (refused !== 'still open') expect(refused.text).toBe('');
      held[0]?.destroy();
      // Gives the service time to notice the closed socket and free its place.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await s.get('/api/app/config')).status).toBe(200);
      for (const socket of held) socket.destroy();
    } finally {
      await s.close();
    }
  });

  // An IPv4-mapped address counts as its IPv4 address, and IPv6 is cut to its first four groups.
  // The two 2001:db8:1:2 rows therefore share one key, and "::" is written out as zeros:
  // 2001:db8::1 gives 2001:db8:0:0::/64.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(sourceOf(address)).toBe(key);
  });
});
