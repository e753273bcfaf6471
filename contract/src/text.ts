// String.prototype.trim follows ECMAScript's white space, which differs from Unicode's White_Space
// property: it strips U+FEFF (a format character) and keeps U+0085 (NEXT LINE). The property is
// used directly, so a text is cut the same way on every side of the wire.
const LEADING_OR_TRAILING_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** Removes leading and trailing Unicode white space (the White_Space property). */
export function trimText(text: string): string {
  return text.replace(LEADING_OR_TRAILING_SPACE, '');
}

/** Unicode lower case, the same on every device whatever its locale. */
export function lowerCaseText(text: string): string {
  return text.toLowerCase();
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** The text with its ASCII digits written as Persian digits, as the app's texts write numbers. */
export function persianDigits(text: string | number): string {
  return String(text).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
}

/** Where ECMAScript's trim and trimText part ways, for a side that still calls trim. */
export const trimDifferences = {
  /** Stripped by ECMAScript's trim, kept by trimText: ZERO WIDTH NO-BREAK SPACE. */
  strippedOnlyByEcmaScript: ['\u{FEFF}'],
  /** Kept by ECMAScript's trim, stripped by trimText: NEXT LINE. */
  strippedOnlyByUnicode: ['\u{85}'],
} as const;
