/*
 * Checks the security headers on real replies from a test service that each test starts with its
 * own settings, because the header set is computed once at start. One helper turns a policy header
 * into a map so that single directives can be compared; the other speaks HTTP over a bare socket,
 * for requests an ordinary client would not send. The tests cover routed replies, the framework's
 * own errors, the public address, inline script hashes and a rejected setting. They share one
 * service variable, which afterEach closes, so a test must leave its running service there.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/testService.js';

/**
 * Splits at semicolons, then at white space: "default-src 'self'; object-src 'none'" gives two
 * entries with one value each. A directive without values maps to an empty list, so its presence
 * has to be tested with has. A null header gives an empty map, and a repeated name keeps its last
 * values.
 */
function directives(policy: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name !== undefined && name !== '') map.set(name, values);
  }
  return map;
}

/** Sends bytes as they are and returns the reply's status and headers (names in lower case). */
function rawReply(url: string, head: string): Promise<{ status: number; headers: Headers }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(head));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The reply counts as complete when the connection closes, so this suits only requests after
    // which the server hangs up; a connection kept alive would leave the promise waiting.
    socket.on('close', () => {
      const [statusLine = '', ...lines] = (
        Buffer.concat(chunks).toString('utf8').split('\r\n\r\n')[0] ?? ''
      ).split('\r\n');
      const headers = new Headers();
      for (const line of lines) {
        // Cut at the first colon only, since the policy's value has colons of its own in its
        // https: origins.
        const colon = line.indexOf(':');
        headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      }
      // A status line such as "HTTP/1.1 431 ..." splits at spaces, and its second piece gives the
      // number 431.
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    });
  });
}

describe('security headers', () => {
  let s: TestService;
  afterEach(async () => {
    await s.close();
  });

  it('every kind of reply carries the policy, and account data is never stored', async () => {
    s = await startTestService('sqlite', { CSP_CONNECT_ORIGINS: 'https://api.example.com' });
    const token = await s.register('headers');
    const payment = await s.post('/api/payment/request', {
      token,
      plan_tier: 'pro',
      duration_months: 1,
      source: 'app',
    });
    // Only the path is kept, because s.get takes a path on the test service, not a full address.
    const gatewayPage = new URL(String(payment.json.payment_url)).pathname;
    const replies = [
      ['the profile', await s.get('/api/user/profile', { authorization: `Bearer ${token}` })],
      ['the ticket list', await s.get(`/api/user/messages/list?token=${token}`)],
      ['a refusal', await s.get('/api/user/profile')],
      ['the configuration', await s.get('/api/app/config')],
      ['a gateway page', await s.get(gatewayPage)],
      ['an unknown path', await s.get('/no/such/page')],
      ['a malformed preflight', await s.request('OPTIONS', '/api/user/login')],
    ] as const;
    for (const [what, reply] of replies) {
      const policy = directives(reply.headers.get('content-security-policy'));
      expect(policy.get('frame-ancestors'), what).toEqual(["'none'"]);
      expect(policy.get('default-src'), what).toEqual(["'self'"]);
      expect(policy.get('object-src'), what).toEqual(["'none'"]);
      const scripts = policy.get('script-src') ?? [];
      // An exact match, so an added source such as 'unsafe-inline' or a stray hash fails here. The
      // connect-src check below only asks that the listed origins are present, in any order.
      expect(scripts, what).toEqual(["'self'", 'https://accounts.google.com/gsi/client']);
      expect(policy.get('connect-src'), what).toEqual(
        expect.arrayContaining([
          "'self'",
          s.settings.publicUrl,
          'https://api.example.com',
          'https://accounts.google.com/gsi/',
        ]),
      );
      expect(policy.get('frame-src'), what).toEqual(['https://accounts.google.com/gsi/']);
      // This directive and HSTS both depend on an HTTPS public address, which the test service
      // does not have unless a test sets one.
      expect(policy.has('upgrade-insecure-requests'), what).toBe(false);
      expect(reply.headers.get('x-content-type-options'), what).toBe('nosniff');
      // The gateway page's own form must still show its origin when it posts back.
      expect(reply.headers.get('referrer-policy'), what).toBe(
        what === 'a gateway page' ? 'same-origin' : 'no-referrer',
      );
      expect(reply.headers.get('x-frame-options'), what).toBe('DENY');
      expect(reply.headers.get('strict-transport-security'), what).toBeNull();
      expect(reply.headers.get('cache-control'), what).toBe('no-store');
    }
  });

  it('the framework’s own error replies carry the same headers', async () => {
    // An HTTPS address puts HSTS in the set, so the comparison below is between real values and
    // not two nulls.
    s = await startTestService('sqlite', { PUBLIC_URL: 'https://dns.example.com' });
    const ordinary = await s.get('/api/app/config');
    const replies = [
      ['an unreadable address', 400, (await s.get('/%ff')).headers],
      ['an unreadable query', 400, (await s.get('/api/app/config?x=%ff')).headers],
      ...(await Promise.all(
        (
          [
            ['headers too large', 431, `X-Big: ${'a'.repeat(20_000)}\r\n`],
            ['a broken length', 400, 'Content-Length: zz\r\n'],
          ] as const
        ).map(async ([what, status, extra]) => {
          // Both requests fail while Node is still parsing the head: 20,000 bytes exceed its
          // default limit of 16 KiB, and "zz" is no length. No onRequest hook runs for them, so
          // the headers must reach the reply another way.
          const reply = await rawReply(
            s.url,
            `GET /api/app/config HTTP/1.1\r\nHost: x\r\n${extra}\r\n`,
          );
          expect(reply.status, what).toBe(status);
          return [what, status, reply.headers] as const;
        }),
      )),
    ] as const;
    for (const [what, , headers] of replies) {
      for (const name of [
        'content-security-policy',
        'x-frame-options',
        'referrer-policy',
        'strict-transport-security',
        'x-content-type-options',
      ])
        expect(headers.get(name), `${what}: ${name}`).toBe(ordinary.headers.get(name));
      expect(headers.get('strict-transport-security'), what).toMatch(/^max-age=31536000/);
      expect(headers.get('cache-control'), what).toBe('no-store');
    }
  });

  it.each([
    ['an HTTPS public address', 'https://dns.example.com', true],
    ['an HTTPS loopback address', 'https://localhost:8443', false],
    ['a plain HTTP address', 'http://dns.example.com', false],
  ])('HSTS and upgrades with %s', async (_case, publicUrl, strict) => {
    s = await startTestService('sqlite', { PUBLIC_URL: publicUrl });
    const reply = await s.get('/api/app/config');
    const hsts = reply.headers.get('strict-transport-security');
    if (strict) expect(hsts).toMatch(/^max-age=31536000/);
    else expect(hsts).toBeNull();
    const policy = directives(reply.headers.get('content-security-policy'));
    expect(policy.has('upgrade-insecure-requests')).toBe(publicUrl.startsWith('https:'));
  });

  it('lets the served page’s own inline script run, by its hash, and no other', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-dist-'));
    try {
      fs.writeFileSync(
        path.join(dist, 'index.html'),
        '<!doctype html><head><script>alert(\'Hello, world.\');</script><script type="module" src="/assets/index.js"></script></head>',
      );
      // The page must be on disk before the start, since its script's hash goes into a header set
      // that is not computed again.
      s = await startTestService('sqlite', { APP_DIST: dist });
      for (const reply of [await s.get('/'), await s.get('/api/app/config')]) {
        const policy = directives(reply.headers.get('content-security-policy'));
        // The hash covers the exact text between the script tags, so changing even a space in the
        // page above needs a new value here. The module script has a src and no inline text, and
        // adds no hash.
        expect(policy.get('script-src')).toEqual([
          "'self'",
          "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='",
          'https://accounts.google.com/gsi/client',
        ]);
      }
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('refuses a connect origin that is not a web origin', async () => {
    // The start itself must fail, with a message that names the setting to correct.
    await expect(
      startTestService('sqlite', { CSP_CONNECT_ORIGINS: 'capacitor://localhost' }),
    ).rejects.toThrow(/CSP_CONNECT_ORIGINS/);
    // The rejected start assigned nothing to s, so this gives afterEach a service of this test's
    // own to close.
    s = await startTestService('sqlite');
  });
});
