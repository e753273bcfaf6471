// Bytes on the wire for the web app's first screen, per content encoding: the production build
// (with its pre-compressed copies) served by the service, fetched as a browser offering only
// identity, only gzip, and brotli would fetch it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/openDatabase.js';
import { REPO_ROOT, readSettings } from '../src/settings.js';

/**
 * One reply as it crossed the wire: `bytes` is the body length before any decoding, `encoding`
 * reads `identity` when no content-encoding header came, and `caching` is empty without a
 * cache-control header.
 */
interface Fetched {
  bytes: number;
  encoding: string;
  caching: string;
}

/**
 * Goes through `node:http` because it hands over the body still compressed; `fetch` would decode
 * it and the length would no longer be what was sent. Headers are not counted.
 */
function get(url: string, acceptEncoding: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            bytes: body.length,
            encoding: String(response.headers['content-encoding'] ?? 'identity'),
            caching: String(response.headers['cache-control'] ?? ''),
          });
        });
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-delivery-'));
  const appDist = path.join(work, 'dist');
  // Blocks until the build ends and throws if npm fails, so a broken build is never measured. Its
  // output goes to the temporary directory, which the service is then pointed at through
  // `APP_DIST`.
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir'], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'ignore',
  });
  const settings = readSettings({
    DATA_DIR: path.join(work, 'data'),
    TLS: 'off',
    PORT: '0',
    LOG_LEVEL: 'warn',
    APP_DIST: appDist,
    DATABASE_URL: '',
  });
  const database = await openDatabase({ databaseUrl: undefined, dataDir: settings.dataDir });
  const { app } = await buildApp({ settings, database });
  // Port 0 lets the system pick a free port; `listen` returns the full address that the requests
  // below are built on.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
    // What the page names before it can draw: its entry script, preloads and style sheets (not
    // a disabled one, which the browser does not fetch).
    const named = [
      ...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="(\/assets\/[^"]+)"[^>]*>/g),
    ]
      .filter((m) => !/\sdisabled[\s>]/.test(m[0]))
      .map((m) => m[1])
      .filter((href): href is string => href !== undefined && /\.(js|css)$/.test(href));
    // `/` is the page itself. The set counts a file once even if the page names it twice, say as a
    // preload and as a script.
    const files = ['/', ...new Set(named)];

    console.log('\nWeb app first screen on the wire (index.html, entry script, preloads, CSS)');
    console.log(`${'Accept-Encoding'.padEnd(22)}${'bytes'.padStart(10)}  encodings sent`);
    for (const accept of ['identity', 'gzip', 'gzip, deflate, br']) {
      let total = 0;
      // More than one name here means the files did not all go out alike: `br, identity` says at
      // least one was sent unencoded.
      const sent = new Set<string>();
      for (const file of files) {
        const reply = await get(`${base}${file}`, accept);
        total += reply.bytes;
        sent.add(reply.encoding);
      }
      console.log(
        `${accept.padEnd(22)}${total.toLocaleString('en-US').padStart(10)}  ${[...sent].join(', ')}`,
      );
    }
    // `/` cannot match, so this is the first script the page names; its caching is printed beside
    // the page's own.
    const entry = files.find((file) => file.endsWith('.js'));
    if (entry !== undefined) {
      console.log(`cache of ${entry}: ${(await get(`${base}${entry}`, 'br')).caching}`);
      console.log(`cache of /: ${(await get(`${base}/`, 'br')).caching}`);
    }
  } finally {
    // The app closes before the database its routes use, and the directory holding the data goes
    // last.
    await app.close();
    await database.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
