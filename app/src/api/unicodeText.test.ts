/*
 * Pins trimming and lower-casing to Unicode's rules at the characters where other rules would
 * differ.
 */
import { expect, test } from 'vitest';
import { unicodeLowerCase, unicodeTrim } from './unicodeText';

// U+200C, the zero-width non-joiner of Persian text, is not White_Space and must survive at the
// ends.
test.each([
  ['  ali  ', 'ali'],
  ['\u00a0\u3000ali\u2028\n\t', 'ali'],
  ['\u0085ali\u0085', 'ali'],
  ['\u200c\u0639\u0644\u06cc\u200c', '\u200c\u0639\u0644\u06cc\u200c'],
  ['\ufeffali', '\ufeffali'],
  ['a b', 'a b'],
  [' \u2003 ', ''],
])('unicodeTrim(%j) is %j', (text, trimmed) => {
  expect(unicodeTrim(text)).toBe(trimmed);
});

// The last row grows from one code unit to two.
test.each([
  ['Ali@Example.COM', 'ali@example.com'],
  ['ÄÖÜ', 'äöü'],
  ['I', 'i'],
  ['İ', 'i\u0307'],
])('unicodeLowerCase(%j) is %j whatever the locale', (text, lower) => {
  expect(unicodeLowerCase(text)).toBe(lower);
});
