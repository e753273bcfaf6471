/*
 * Walks the app's source folder and compares each character of its code files with the set the
 * font faces are cut to. Whole files are read, so a character in a comment counts as well as one
 * in a screen text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenCharacters } from './subsetFirstScreenFaces';

const SRC = join(import.meta.dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');

describe('the faces for the app’s own texts', () => {
  it('hold every character the app’s code writes on screen', () => {
    // A text with a character outside them would draw that character with the fallback faces
    // and fetch two more files for it.
    const allowed = new Set(firstScreenCharacters());
    const outside = new Map<string, string>();
    for (const file of sourceFiles(SRC)) {
      // Iterating a string goes by code point, so a surrogate pair is looked up as one character.
      for (const character of readFileSync(file, 'utf8')) {
        if (character === '\n' || character === '\t' || allowed.has(character)) continue;
        // Keyed by character, so the last file read containing it is the one reported.
        outside.set(`U+${hex(character.codePointAt(0) ?? 0)}`, file.slice(SRC.length + 1));
      }
    }
    expect(Object.fromEntries(outside)).toEqual({});
  });
});
