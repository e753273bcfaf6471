// Letters of the right-to-left scripts a Persian user meets (Persian digits belong to the
// Arabic script too, but a number alone has no side).
export const RIGHT_TO_LEFT_LETTER =
  /(?=\p{L})[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;
// The Persian alphabet, which most texts hold a letter of: a class this plain is built at once,
// where the first use of the script classes above costs a few milliseconds at start.
export const PERSIAN_LETTER =
  /[\u0621-\u063a\u0641-\u064a\u067e\u0686\u0698\u06a9\u06af\u06c0\u06cc]/;
const LEFT_TO_RIGHT_LETTER = /[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}]/u;

/**
 * The direction a text from outside the app (configuration, the service, a user) reads in: a
 * text with any Persian letter is a Persian sentence, even when it starts with a Latin word
 * ("DNS را دوباره تنظیم کنید"), which the browser's own guess (dir="auto") would turn around;
 * a text of Latin letters only reads left to right; digits and signs alone take their
 * surroundings' direction.
 */
export function textDirection(text: string): 'rtl' | 'ltr' | undefined {
  if (PERSIAN_LETTER.test(text) || RIGHT_TO_LEFT_LETTER.test(text)) return 'rtl';
  if (LEFT_TO_RIGHT_LETTER.test(text)) return 'ltr';
  return undefined;
}
