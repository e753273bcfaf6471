/*
 * Serves a small built app from a temporary directory and checks what arrives on the wire. The
 * setup writes the files, runs the app's real compression step over them and only then starts the
 * service, which all tests share. The tests cover the choice of encoding, the caching headers and
 * types, and revalidation by ETag.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings.js';
import { startTestService, type TestService } from '../../test/testService.js';

/** One GET as a browser would send it, keeping the body's bytes as they came on the wire. */
async function fetchRaw(url: string, acceptEncoding: string, headers: Record<string, string> = {}) {
  // The plain http client leaves a compressed body as it came; fetch would decompress it and hide
  // the size that the tests measure.
  const http = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, string>; bytes: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers: { 'accept-encoding': acceptEncoding, ...headers } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers as Record<string, string>,
              bytes: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * An undefined encoding means the bytes were sent as they are, so the caller can compare the text
 * in every case.
 */
function decode(encoding: string | undefined, bytes: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

describe('the built app as a static host delivers it', () => {
  let s: TestService;
  let dist: string;
  // Long and repetitive on purpose, as is the page below, so that compression saves well over
  // half.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
  const page = `<!doctype html><html lang="fa" dir="rtl"><head><link rel="manifest" href="/manifest.webmanifest"></head><body>${'<p>متن</p>'.repeat(200)}<script type="module" src="/assets/index-Ab12Cd34.js"></script></body></html>`;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js'), script);
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"TalvoDNS"}');
    // The app's own post-build step, as the build runs it.
    execFileSync(
      process.execPath,
      [path.join(REPO_ROOT, 'app', 'build', 'compressDist.mjs'), '--outDir', dist],
      { stdio: 'ignore' },
    );
    // Started after the compression step, so the compressed files are in place from the first
    // request.
    s = await startTestService('sqlite', { APP_DIST: dist });
  });
  afterAll(async () => {
    // The service is closed before the directory it serves is removed.
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    for (const [pathname, text] of [
      ['/assets/index-Ab12Cd34.js', script],
      ['/', page],
      ['/index.html', page],
    ] as const) {
      const reply = await fetchRaw(`${s.url}${pathname}`, accept);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Needed on the uncompressed reply too, or a shared cache could hand one client's encoding
      // to another.
      expect(reply.headers.vary?.toLowerCase()).toContain('accept-encoding');
      expect(decode(encoding, reply.bytes)).toBe(text);
      // text.length counts characters, while the Persian letters in the page take two bytes each,
      // so for the page this bound is stricter than half its size.
      if (encoding !== undefined) expect(reply.bytes.length).toBeLessThan(text.length / 2);
      // The length must be that of the encoded bytes, not of the original file.
      expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    }
  });

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
  ])('%s is cached as "%s"', async (pathname, caching, type) => {
    // Both the compressed and the plain reply are checked, since the type must remain that of the
    // original file in either form.
    for (const accept of ['br', 'identity']) {
      const reply = await fetchRaw(`${s.url}${pathname}`, accept);
      expect(reply.headers['cache-control']).toBe(caching);
      expect(reply.headers['content-type']).toContain(type);
    }
  });

  it('revalidates index.html instead of sending it again', async () => {
    // Each encoding is revalidated with the ETag from its own first reply, so a tag given for one
    // is not tried against the other.
    for (const accept of ['br', 'identity']) {
      const first = await fetchRaw(`${s.url}/`, accept);
      const again = await fetchRaw(`${s.url}/`, accept, {
        'if-none-match': first.headers.etag ?? '',
      });
      expect(again.status).toBe(304);
    }
  });
});
