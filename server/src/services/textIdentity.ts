import { trimText } from '@talvodns/contract/text';
import unhomoglyph from 'unhomoglyph';

// Persian keyboards and Arabic ones type different code points for the same letters; one form
// is stored so that "علي" and "علی" are one name. Alef maksura is drawn like a final yeh.
const PERSIAN_FORMS: Record<string, string> = {
  '\u064A': '\u06CC', // Arabic yeh → Persian yeh
  '\u0649': '\u06CC', // alef maksura → Persian yeh
  '\u0643': '\u06A9', // Arabic kaf → Persian keheh
};
const ARABIC_VARIANTS = /[\u064A\u0649\u0643]/g;

/** The stored form of a user name as shown: NFKC (fullwidth "ａ" is "a"), Persian letter forms. */
export function normaliseText(raw: string): string {
  return trimText(raw.normalize('NFKC').replace(ARABIC_VARIANTS, (c) => PERSIAN_FORMS[c] ?? c));
}

/** The one compared form of a user name or e-mail: the stored form, lower-cased. */
export function normaliseIdentity(raw: string): string {
  return normaliseText(raw).toLowerCase();
}

/**
 * Unicode's confusable skeleton (UTS #39) of a name as shown, then of its lower case, since
 * names are compared regardless of case: two names that look alike share it ("paypal" and
 * Cyrillic "раурaӀ", "alice" and "a1ice").
 */
export function skeletonOf(text: string): string {
  const once = unhomoglyph(text.normalize('NFD')).normalize('NFD');
  return unhomoglyph(once.toLowerCase()).normalize('NFD');
}

// Scripts a name may be written in. A letter of a script not listed here stands for itself,
// so a name wholly in it passes and one that mixes it with another script does not.
const SCRIPTS = [
  'Latin',
  'Arabic',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Khmer',
  'Ethiopic',
  'Mongolian',
  'Han',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Hangul',
] as const;
const SCRIPT_TESTS = SCRIPTS.map((name) => ({
  name,
  test: new RegExp(`^\\p{Script_Extensions=${name}}$`, 'u'),
}));
const ANY_SCRIPT = /^[\p{Script=Common}\p{Script=Inherited}]$/u;

// Han is written together with kana (Japanese), Bopomofo (Chinese) and Hangul (Korean): one
// "script" each for the purpose of mixing, as UTS #39 counts them.
const WRITING_SYSTEMS: Record<string, string[]> = {
  Han: ['Jpan', 'Hanb', 'Kore'],
  Hiragana: ['Jpan'],
  Katakana: ['Jpan'],
  Bopomofo: ['Hanb'],
  Hangul: ['Kore'],
};

function scriptsOf(char: string): Set<string> | undefined {
  if (ANY_SCRIPT.test(char)) return undefined;
  const found = new Set<string>();
  for (const { name, test } of SCRIPT_TESTS) {
    if (!test.test(char)) continue;
    for (const system of WRITING_SYSTEMS[name] ?? [name]) found.add(system);
  }
  if (found.size === 0) found.add(`U+${char.codePointAt(0)?.toString(16) ?? ''}`);
  return found;
}

/** True when the text's letters belong to no single script (Latin "a" beside Cyrillic "а"). */
export function mixesScripts(text: string): boolean {
  let common: Set<string> | undefined;
  for (const char of text) {
    const scripts = scriptsOf(char);
    if (scripts === undefined) continue;
    common =
      common === undefined ? scripts : new Set([...common].filter((name) => scripts.has(name)));
    if (common.size === 0) return true;
  }
  return false;
}
