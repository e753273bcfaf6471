// Persian keyboards type Extended Arabic-Indic digits (U+06F0..U+06F9) by default, and Arabic
// ones type Arabic-Indic digits (U+0660..U+0669); codes and numbers are sent as ASCII.
const NON_ASCII_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The text with every Persian or Arabic-Indic digit replaced by its ASCII digit. */
export function toAsciiDigits(text: string): string {
  return text.replace(NON_ASCII_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
