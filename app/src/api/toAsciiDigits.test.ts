/*
 * Runs toAsciiDigits over both non-ASCII digit ranges in full, mixed input and text it must leave
 * alone.
 */
import { describe, expect, test } from 'vitest';
import { toAsciiDigits } from './toAsciiDigits';

describe('toAsciiDigits', () => {
  test.each([
    ['Persian digits', '۲۳۳۴۳۴', '233434'],
    ['every Persian digit', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['every Arabic-Indic digit', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['a mix of the three', '۱2٣۴5٦', '123456'],
    ['ASCII digits unchanged', '123456', '123456'],
    ['letters and signs unchanged', 'کد: ab-۷', 'کد: ab-7'],
    ['the empty text', '', ''],
  ])('%s', (_, input, expected) => {
    expect(toAsciiDigits(input)).toBe(expected);
  });

  // Each digit is one code unit before and after, so length limits and caret positions still fit.
  test('keeps the length in UTF-16 code units', () => {
    expect(toAsciiDigits('۱۲۳۴۵۶')).toHaveLength(6);
  });
});
