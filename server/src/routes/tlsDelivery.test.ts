/*
 * Starts the service with TLS and a small made-up app folder, then checks what reaches clients
 * over HTTP/2 and over HTTP/1.1. One helper sends several requests through a single HTTP/2
 * session, the other makes one plain HTTPS request, and both return the same answer shape plus the
 * protocol used. The service's own certificate is handed to both as the authority to trust, so
 * certificate checking stays on.
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/testService.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** Several requests over ONE HTTP/2 session, as a browser sends a page's sub-resources. */
async function overOneSession(
  origin: string,
  ca: string,
  paths: string[],
): Promise<{ answers: Answer[]; protocol: string | undefined }> {
  const session = http2.connect(origin, { ca });
  try {
    const answers = await Promise.all(
      paths.map(
        (pathname) =>
          new Promise<Answer>((resolve, reject) => {
            // Asking for "identity" keeps the body uncompressed, so it can be compared as text.
            const stream = session.request({ ':path': pathname, 'accept-encoding': 'identity' });
            let headers: Answer['headers'] = {};
            // Chunks are joined before decoding, because a multi-byte Persian letter may be split
            // between two of them.
            const chunks: Buffer[] = [];
            stream.on('response', (h) => {
              headers = h;
            });
            stream.on('data', (chunk: Buffer) => chunks.push(chunk));
            stream.on('end', () =>
              resolve({
                status: Number(headers[':status']),
                headers,
                text: Buffer.concat(chunks).toString('utf8'),
              }),
            );
            // One failed stream rejects the whole Promise.all, and the session is still closed by
            // the finally below.
            stream.on('error', reject);
            stream.end();
          }),
      ),
    );
    // The protocol agreed during the TLS handshake, "h2" for HTTP/2.
    return { answers, protocol: session.alpnProtocol };
  } finally {
    session.close();
  }
}

/**
 * Node's https client speaks HTTP/1.1 only, which makes it the older client this suite needs.
 */
function overHttp1(url: string, ca: string): Promise<Answer & { protocol: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, headers: { 'accept-encoding': 'identity' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
            protocol: `HTTP/${response.httpVersion}`,
          }),
        );
      })
      .on('error', reject);
  });
}

describe('with its own certificate the service', () => {
  let s: TestService;
  let dist: string;
  let ca: string;
  const page = '<!doctype html><html lang="fa" dir="rtl"><body><p>متن</p></body></html>';
  const script = 'export const ready = true;\n';

  beforeAll(async () => {
    // The folder must be complete before the service starts, since the static routes look for
    // index.html once, while they are registered.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    // The eight characters after the dash make the name count as content-hashed, which earns it
    // the one-year cache header checked below.
    fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js'), script);
    s = await startTestService('sqlite', { APP_DIST: dist }, { tls: true });
    ca = s.tlsCert ?? '';
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('speaks HTTP/2: the page, its assets and the API over one session, with the same headers', async () => {
    const { answers, protocol } = await overOneSession(s.url, ca, [
      '/',
      '/assets/index-Ab12Cd34.js',
      '/api/app/config',
      '/api/no-such-route',
    ]);
    expect(protocol).toBe('h2');
    // The answers keep the order of the requested paths, whichever stream finishes first.
    const [index, asset, config, missing] = answers as [Answer, Answer, Answer, Answer];
    expect(index.status).toBe(200);
    expect(index.text).toBe(page);
    expect(index.headers['content-security-policy']).toContain("script-src 'self'");
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(asset.text).toBe(script);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(config.status).toBe(200);
    expect(() => JSON.parse(config.text)).not.toThrow();
    // API replies must not be stored at all, unlike the page, which may be kept but has to be
    // checked again before use.
    expect(config.headers['cache-control']).toBe('no-store');
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.text)).toMatchObject({ message: 'مسیر درخواستی یافت نشد.' });
    // HTTP/2 forbids connection-level headers; Node would refuse to send the reply with one.
    for (const answer of answers) expect(answer.headers.connection).toBeUndefined();
  });

  it('still serves a client that speaks only HTTP/1.1', async () => {
    const reply = await overHttp1(`${s.url}/api/app/config`, ca);
    expect(reply.protocol).toBe('HTTP/1.1');
    expect(reply.status).toBe(200);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
