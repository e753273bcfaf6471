import { GoogleSignInFailure, type GoogleSignInFailureReason } from '../../platform/GoogleSignIn';

/** The app's words for a platform failure; the platform's own text is for developers. */
export const platformFailureTexts = {
  'not-configured': 'ورود با گوگل در این نسخه از برنامه فعال نشده است.',
  unavailable: 'سرویس ورود گوگل در دسترس نیست؛ اتصال اینترنت را بررسی کنید.',
  'unexpected-reply': 'پاسخ سرویس گوگل قابل استفاده نبود.',
  storage: 'حافظه\u200cی امن دستگاه اجازه\u200cی ذخیره نداد.',
  unknown: 'خطای پیش\u200cبینی\u200cنشده در دستگاه رخ داد.',
} as const satisfies Record<GoogleSignInFailureReason | 'storage' | 'unknown', string>;

const PERSIAN_LETTER = /\p{Script=Arabic}/u;
const LATIN_LETTER = /\p{Script=Latin}/u;

/**
 * A Persian explanation of a failure: the recognised reasons have their own, a text the
 * platform already gave in Persian is kept, and anything else gets the one for `otherwise`.
 */
export function platformFailureText(
  error: unknown,
  otherwise: 'storage' | 'unknown' = 'unknown',
): string {
  if (error instanceof GoogleSignInFailure) return platformFailureTexts[error.reason];
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (PERSIAN_LETTER.test(text) && !LATIN_LETTER.test(text)) return text;
  return platformFailureTexts[otherwise];
}
