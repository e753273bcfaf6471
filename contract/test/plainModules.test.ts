// The app's bundle takes these subpaths; the schema library must not ride along with them.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The manifest is read as JSON from the package root at load time, since both tests are built from
 * its exports.
 */
const manifest = JSON.parse(
  fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as {
  exports: Record<string, string>;
};

/**
 * The root entry is left out; the subpaths that remain are the ones held to the rule.
 */
const plain = Object.entries(manifest.exports).filter(([subpath]) => subpath !== '.');

describe('the plain subpaths', () => {
  it('are the four the app takes', () => {
    expect(plain.map(([subpath]) => subpath).sort()).toEqual(
      ['./catalogue', './limits', './paths', './text'].sort(),
    );
  });

  it.each(plain)('%s imports only other plain modules', (_subpath, file) => {
    const source = fs.readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
    // Manifest paths become import specifiers: './src/text.ts' turns into './text.js'.
    const allowed = new Set(
      plain.map(([, path]) => path.replace('./src/', './').replace(/\.ts$/, '.js')),
    );
    // A package import is not in the set and fails here; a module without imports passes with no
    // assertion.
    for (const [, from] of source.matchAll(/from '([^']+)'/g)) expect(allowed).toContain(from);
  });
});
