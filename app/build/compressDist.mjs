// Post-build step: writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// built app, so the service sends the smallest one the browser accepts without compressing on
// each request. Runs last in the build, over the folder the build wrote to ("--outDir", as
// given to `vite build`, else dist).
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map|wasm|ttf|otf)$/i;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

function outDir(args) {
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--outDir' && args[i + 1] !== undefined) return args[i + 1];
    if (arg.startsWith('--outDir=')) return arg.slice('--outDir='.length);
  }
  return 'dist';
}

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function compress(file) {
  const source = await fs.promises.readFile(file);
  const variants = await Promise.all([
    brotli(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }).then((bytes) => ['.br', bytes]),
    gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }).then((bytes) => ['.gz', bytes]),
  ]);
  const written = {};
  for (const [suffix, bytes] of variants) {
    // A stale copy from an earlier build must not outlive its source.
    await fs.promises.rm(file + suffix, { force: true });
    if (bytes.length < source.length) {
      await fs.promises.writeFile(file + suffix, bytes);
      written[suffix] = bytes.length;
    }
  }
  return { raw: source.length, ...written };
}

const root = path.resolve(outDir(process.argv.slice(2)));
if (!fs.existsSync(path.join(root, 'index.html'))) {
  console.error(`compressDist: no built app in ${root}`);
  process.exit(1);
}
const totals = { raw: 0, br: 0, gz: 0, files: 0 };
const chosen = [...files(root)].filter(
  (file) => COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_BYTES,
);
for (const result of await Promise.all(chosen.map(compress))) {
  totals.files += 1;
  totals.raw += result.raw;
  totals.br += result['.br'] ?? result.raw;
  totals.gz += result['.gz'] ?? result.raw;
}
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(
  `compressDist: ${totals.files} files, ${kib(totals.raw)} raw, ${kib(totals.gz)} gzip, ${kib(totals.br)} brotli`,
);
