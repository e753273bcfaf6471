import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';

// The contract's root module builds its schemas with TypeBox when it loads. The app takes only
// its plain subpaths and its types, so that no schema code lands in any chunk the app ships.
const src = join(import.meta.dirname, '..');

function shippedFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : shippedFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const IMPORT = /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+'([^']+)'/gm;

describe('the shipped app code', () => {
  test('imports from the contract only its plain subpaths, or types', () => {
    const offending: string[] = [];
    for (const file of shippedFiles(src)) {
      for (const [line, , typeOnly, from] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const schemaCode =
          from?.startsWith('@sinclair/typebox') === true ||
          (from === '@talvodns/contract' && typeOnly === undefined);
        if (schemaCode) offending.push(`${relative(src, file)}: ${line.trim()}`);
      }
    }
    expect(offending).toEqual([]);
  });
});
