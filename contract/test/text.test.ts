/*
 * Holds the text rules against every code point up to U+FFFF and against chosen samples. The
 * trimming sweeps compare trimText with a written-out list and with ECMAScript's trim, so a change
 * to the pattern or to trimDifferences shows up as a difference in code points. Lower-casing is
 * checked by samples alone.
 */
import { describe, expect, it } from 'vitest';
import { lowerCaseText, trimDifferences, trimText } from '../src/text.js';

// Unicode's White_Space property, written out from its definition (PropList.txt), so the rule is
// held against the list itself and not against the regular expression that implements it.
const WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
];

/**
 * Both ends are included: codePoints(0, 0xffff) gives 65536 numbers in ascending order.
 */
function codePoints(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

describe('trimText', () => {
  it('strips exactly the White_Space code points, at both ends and nowhere else', () => {
    // Surrogates, 0xd800 to 0xdfff, are left out because they are no characters on their own.
    const stripped = codePoints(0, 0xffff)
      .filter((code) => code < 0xd800 || code > 0xdfff)
      .filter((code) => {
        const space = String.fromCodePoint(code);
        // For a space this turns ' a b ' into 'a b': the outer two go and the inner one stays.
        return trimText(`${space}a${space}b${space}`) === `a${space}b`;
      });
    expect(stripped).toEqual(WHITE_SPACE);
  });

  it.each([
    ['only white space', ' \u3000\u0085\t', ''],
    ['a run at each end', '\u2003\n sara \u00a0\u202f', 'sara'],
    ['a zero-width space is no white space', '\u200bsara\u200b', '\u200bsara\u200b'],
    ['a byte order mark is kept', '\ufeffsara', '\ufeffsara'],
    ['a joiner inside a Persian word stays', ' می\u200cخواهم ', 'می\u200cخواهم'],
    ['astral letters at the ends stay', ' \u{1d400}x\u{1d400} ', '\u{1d400}x\u{1d400}'],
  ])('%s', (_name, input, trimmed) => {
    expect(trimText(input)).toBe(trimmed);
  });

  it('differs from ECMAScript trim at exactly the two code points it names', () => {
    const differing = codePoints(0, 0xffff)
      .filter((code) => code < 0xd800 || code > 0xdfff)
      .map((code) => String.fromCodePoint(code))
      .filter((space) => trimText(`${space}a`) !== `${space}a`.trim());
    // The sweep yields its findings in ascending order, so the named ones are sorted to match:
    // U+0085 before U+FEFF.
    expect(differing).toEqual(
      [
        ...trimDifferences.strippedOnlyByUnicode,
        ...trimDifferences.strippedOnlyByEcmaScript,
      ].sort(),
    );
    for (const space of trimDifferences.strippedOnlyByEcmaScript) {
      expect(`${space}a`.trim()).toBe('a');
      expect(trimText(`${space}a`)).toBe(`${space}a`);
    }
  });
});

describe('lowerCaseText', () => {
  // Lower-casing can lengthen a text: U+0130 becomes i followed by U+0307, two code units from
  // one.
  it.each([
    ['SARA@Example.COM', 'sara@example.com'],
    // The Turkish dotted capital lower-cases the same under any device locale.
    ['\u0130', 'i\u0307'],
    ['فارسی', 'فارسی'],
  ])('%s', (input, lower) => {
    expect(lowerCaseText(input)).toBe(lower);
  });
});
