/**
 * Persian (۰-۹) and Arabic-Indic (٠-٩) digits as ASCII digits: Persian keyboards type the
 * former by default, and a code read off a phone may arrive in either.
 */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
