import { toAsciiDigits } from '../api/toAsciiDigits';

/**
 * What a code field keeps of typed or pasted text: its digits, Persian and Arabic-Indic ones
 * turned into ASCII, so that "کد شما: ۱۲۳۴۵۶" leaves "123456" and every digit is drawn in the
 * field's own face.
 */
export function digitsOnly(text: string): string {
  return toAsciiDigits(text).replace(/[^0-9]/g, '');
}
