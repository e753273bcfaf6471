// String.prototype.trim follows ECMAScript's white space, which differs from Unicode's White_Space
// property (it strips U+FEFF and keeps U+0085), so the property is used directly.
const LEADING_OR_TRAILING_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** Removes leading and trailing Unicode white space. */
export function unicodeTrim(text: string): string {
  return text.replace(LEADING_OR_TRAILING_SPACE, '');
}

/** Unicode lower case, the same on every device whatever its locale. */
export function unicodeLowerCase(text: string): string {
  return text.toLowerCase();
}
