const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** The text with its ASCII digits written as Persian digits, as the app's texts write numbers. */
export function persianDigits(text: string): string {
  return text.replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
}
