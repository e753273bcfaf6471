import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * What the app's own texts are written with: the Persian alphabet (with the Arabic letters a
 * Persian keyboard or a pasted text may bring), its marks and digits, the Persian punctuation and
 * joiners, and printable ASCII with the few typographic signs beside it. A unit test holds every
 * text in the app's code to this set.
 */
const FIRST_SCREEN_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x0020, 0x007e],
  [0x00a0, 0x00a0],
  [0x00ab, 0x00ab],
  [0x00bb, 0x00bb],
  [0x00d7, 0x00d7],
  [0x060c, 0x060c],
  [0x061b, 0x061b],
  [0x061f, 0x061f],
  [0x0621, 0x063a],
  [0x0640, 0x0655],
  [0x0660, 0x066d],
  [0x0670, 0x0670],
  [0x067e, 0x067e],
  [0x0686, 0x0686],
  [0x0698, 0x0698],
  [0x06a9, 0x06a9],
  [0x06af, 0x06af],
  [0x06c0, 0x06c0],
  [0x06cc, 0x06cc],
  [0x06f0, 0x06f9],
  [0x200c, 0x200f],
  [0x2010, 0x2015],
  [0x2018, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x2039, 0x203a],
  [0x2212, 0x2212],
];

/** Each face the screens use: its file as published, the name of its cut, the weights it keeps. */
interface FaceSource {
  source: string;
  name: string;
  weights?: { min: number; max: number };
}

function sources(): FaceSource[] {
  const require = createRequire(import.meta.url);
  const vazirmatn = join(dirname(require.resolve('vazirmatn/package.json')), 'fonts/webfonts');
  const syne = join(dirname(require.resolve('@fontsource/syne/package.json')), 'files');
  return [
    // Every weight the screens use (400 to 900) from one variable file: less than half the four
    // static weights together, and a cold start fetches and decodes one file for the first
    // screen's three weights instead of three.
    {
      source: join(vazirmatn, 'Vazirmatn[wght].woff2'),
      name: 'vazirmatn-first-screen',
      weights: { min: 400, max: 900 },
    },
    // Syne has Latin letters only; cut to those too, it is a third smaller.
    ...[700, 800].map((weight) => ({
      source: join(syne, `syne-latin-${weight}-normal.woff2`),
      name: `syne-first-screen-${weight}`,
    })),
  ];
}

/** Where the faces are written, beside the style sheet that declares them. */
const FACES_DIR = fileURLToPath(new URL('../src/theme/faces', import.meta.url));

export function firstScreenCharacters(): string {
  let text = '';
  for (const [first, last] of FIRST_SCREEN_RANGES)
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  return text;
}

/**
 * Writes Vazirmatn's variable file cut to the characters above: Persian and Latin in a single
 * face, where @fontsource splits each weight into a Persian and a Latin file that a Persian line
 * needs both of (its spaces and stops are in the Latin one). The first screen draws with one
 * Vazirmatn file instead of six. Syne's two weights are cut the same way. A file is written again
 * only when its source or the set changes.
 */
export function subsetFirstScreenFaces(): Plugin {
  return {
    name: 'talvo-subset-first-screen-faces',
    async buildStart() {
      await writeFirstScreenFaces();
    },
  };
}

async function writeFirstScreenFaces(): Promise<void> {
  const characters = firstScreenCharacters();
  const faces = await Promise.all(
    sources().map(async (face) => {
      const { size, mtimeMs } = await stat(face.source);
      return { ...face, size, mtimeMs, file: join(FACES_DIR, `${face.name}.woff2`) };
    }),
  );
  await mkdir(FACES_DIR, { recursive: true });
  const stampFile = join(FACES_DIR, 'stamp.json');
  const wanted = JSON.stringify({ characters, faces });
  const stamp = await readFile(stampFile, 'utf8').catch(() => '');
  const present = await Promise.all(
    faces.map(({ file }) =>
      stat(file).then(
        () => true,
        () => false,
      ),
    ),
  );
  if (stamp === wanted && present.every(Boolean)) return;
  await Promise.all(
    faces.map(async ({ source, file, weights }) => {
      const subset = await subsetFont(await readFile(source), characters, {
        targetFormat: 'woff2',
        // The copyright (0) and the licence's notice and address (13, 14) travel with the file.
        preserveNameIds: [0, 13, 14],
        ...(weights === undefined ? {} : { variationAxes: { wght: weights } }),
      });
      // Written whole or not at all: another build may be reading the file.
      const partial = `${file}.${process.pid}.partial`;
      await writeFile(partial, subset);
      await rename(partial, file);
    }),
  );
  await writeFile(stampFile, wanted);
}
