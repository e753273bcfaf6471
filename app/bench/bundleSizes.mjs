// Prints what the production build makes the first screen download before it can draw:
// the page itself (with the prerendered first screen and its inlined style sheet), the scripts
// it names (module entry, module preloads and classic scripts) with their static imports, the
// style sheets, and the font files they name.
// (Which fonts a browser actually fetches depends on the glyphs drawn; the browser bench in
// e2e/ measures that from a real cold start.)
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const attr = (tag, name) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];

const js = new Set();
const css = new Set();
for (const tag of tags) {
  if (tag.startsWith('<script') && attr(tag, 'src') !== undefined) js.add(attr(tag, 'src'));
  if (/rel="modulepreload"/.test(tag)) js.add(attr(tag, 'href'));
  if (/rel="stylesheet"/.test(tag)) css.add(attr(tag, 'href'));
}

const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
const fonts = new Set();
for (const text of [
  inlineCss,
  ...[...css].map((sheet) => readFileSync(join(dist, sheet), 'utf8')),
]) {
  for (const m of text.matchAll(/url\(([^)]+\.woff2)\)/g))
    fonts.add(m[1].replace(/^["']|["']$/g, ''));
}

const sizeOf = (path) => {
  const file = join(dist, path.replace(/^\//, ''));
  const bytes = readFileSync(file);
  return { raw: statSync(file).size, gzip: gzipSync(bytes, { level: 9 }).length };
};
const total = (paths) =>
  [...paths]
    .map(sizeOf)
    .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const bytes = (text) => ({
  raw: Buffer.byteLength(text),
  gzip: gzipSync(Buffer.from(text), { level: 9 }).length,
});
const rows = [
  ['index.html (prerendered screen)', bytes(html), ''],
  ['initial JavaScript', total(js), `${js.size} file(s)`],
  ['CSS inlined in index.html', bytes(inlineCss), ''],
  ['CSS files', total(css), `${css.size} file(s)`],
  ['fonts named by the CSS (woff2)', total(fonts), `${fonts.size} file(s)`],
];
console.log('\nApp bundle (production build)');
console.log('what'.padEnd(34), 'raw'.padStart(10), 'gzip'.padStart(10), '  files');
for (const [name, size, note] of rows) {
  console.log(name.padEnd(34), kb(size.raw).padStart(10), kb(size.gzip).padStart(10), ' ', note);
}
const initial = total(js).gzip;
console.log(
  `budget: initial JavaScript at most 75 KB gzip (76,800 B): ${initial.toLocaleString('en-US')} B, ${initial <= 75 * 1024 ? 'within' : 'OVER'}`,
);
