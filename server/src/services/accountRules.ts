/*
 * Turns raw account input into the form the account jobs keep, or refuses it by throwing a 400
 * with a Persian message. The name and address checks normalise first, then test length and shape,
 * and look for mixed scripts last; callers must carry on with the returned string, not the raw
 * one. Whether a name or address is still free is a separate question that AccountStore puts to
 * the database.
 */
import { accountRules } from '@talvodns/contract/limits';
import type { SignedInReply } from '@talvodns/contract';
import { ApiError, texts } from '../errors.js';
import { mixesScripts, normaliseIdentity, normaliseText } from './textIdentity.js';

// What every account job shares: its Persian texts, the checks of a name, an address and a
// password, and the settings the jobs read.

export const accountTexts = {
  usernameInvalid:
    'نام کاربری باید ۳ تا ۳۲ نویسه و فقط شامل حروف، اعداد، نقطه، خط تیره یا زیرخط باشد.',
  emailInvalid: 'آدرس ایمیل نامعتبر است.',
  passwordShort: 'رمز عبور باید حداقل ۸ کاراکتر باشد.',
  passwordLong: 'رمز عبور نباید بیشتر از ۱۲۸ کاراکتر باشد.',
  usernameTaken: 'این نام کاربری قبلاً ثبت شده است.',
  usernameMixedScripts:
    'نام کاربری باید با حروف یک خط نوشته شود؛ آمیختن حروف خط\u200cهای مختلف (مثلاً لاتین و سیریلیک) پذیرفته نیست.',
  usernameConfusable:
    'این نام کاربری با نامی که قبلاً ثبت شده بیش از حد شبیه است؛ لطفاً نام دیگری انتخاب کنید.',
  emailMixedScripts:
    'در هر بخش آدرس ایمیل باید حروف یک خط به کار رود؛ آمیختن حروف خط\u200cهای مختلف (مثلاً لاتین و سیریلیک) پذیرفته نیست.',
  emailTaken: 'این ایمیل قبلاً ثبت شده است.',
  referralInvalid: 'کد معرف نامعتبر است.',
  codeSent: 'کد تایید ۶ رقمی به ایمیل شما ارسال شد.',
  mailFailed: 'ارسال ایمیل تایید ناموفق بود؛ لطفاً دوباره تلاش کنید.',
  registrationMismatch: 'نام کاربری با مرحله دریافت کد یکسان نیست؛ لطفاً دوباره کد دریافت کنید.',
  badCredentials: 'نام کاربری یا کلمه عبور نادرست است.',
  expired: 'اشتراک شما به پایان رسیده است؛ برای اتصال، اشتراک خود را تمدید کنید.',
  nothingToChange: 'مقدار جدیدی برای تغییر وارد نشده است.',
  oneChangeAtATime: 'در هر درخواست فقط یکی از مشخصات را تغییر دهید.',
  usernameChanged: 'نام کاربری با موفقیت تغییر کرد.',
  sameEmail: 'این ایمیل هم\u200cاکنون ایمیل حساب شماست.',
  changeApplied: 'مشخصات حساب با موفقیت به\u200cروزرسانی شد.',
  otpChannel: 'روش ارسال کد پشتیبانی نمی\u200cشود.',
  googleNoAccount: 'حسابی با این حساب گوگل یافت نشد؛ ابتدا ثبت\u200cنام کنید.',
  googleOtherAccount:
    'این ایمیل به حساب گوگل دیگری متصل است؛ با همان حساب گوگل یا با نام کاربری و رمز عبور وارد شوید.',
  googleUnproven:
    'ایمیل این حساب هنوز تایید نشده است؛ ابتدا با نام کاربری و رمز عبور وارد شوید و در تنظیمات، همین ایمیل را دوباره ثبت و با کد تایید کنید.',
  registered: 'ثبت\u200cنام با موفقیت انجام شد.',
  signedOut: (username: string) => `خروج از حساب ${username} انجام شد.`,
  signInLocked:
    'ورود به این حساب به دلیل تلاش\u200cهای نادرست پیاپی موقتاً بسته شده است؛ برای ورود، با «رمز عبور را فراموش کرده\u200cاید؟» کد بازیابی را به ایمیل حساب بگیرید و رمز عبور تازه بگذارید.',
} as const;

/**
 * The u flag makes the bounds count code points, so a letter outside the basic plane counts once.
 */
const USERNAME = new RegExp(
  `^[\\p{L}\\p{N}_.-]{${accountRules.usernameMinLength},${accountRules.usernameMaxLength}}$`,
  'u',
);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The result is the name as shown; createAccount derives the lookup key and the skeleton from it
 * separately.
 */
export function checkUsername(raw: string): string {
  const username = normaliseText(raw);
  if (!USERNAME.test(username)) throw new ApiError(400, accountTexts.usernameInvalid);
  if (mixesScripts(username)) throw new ApiError(400, accountTexts.usernameMixedScripts);
  return username;
}

// Format marks (zero-width joiners, direction marks) and other invisible code points.
const INVISIBLE = /\p{C}/u;

/**
 * Returns the same normalised form that findByLogin compares with the email column.
 */
export function checkEmail(raw: string): string {
  const email = normaliseIdentity(raw);
  // EMAIL bars only whitespace and extra @ signs, so a zero-width joiner would pass without the
  // INVISIBLE test.
  if (email.length > accountRules.emailMaxLength || !EMAIL.test(email) || INVISIBLE.test(email))
    throw new ApiError(400, accountTexts.emailInvalid);
  // Each part on its own: a Persian local part at a Latin domain is fine, "exаmple" is not.
  if (email.split(/[@.]/).some(mixesScripts))
    throw new ApiError(400, accountTexts.emailMixedScripts);
  return email;
}

/**
 * The password comes back untouched, neither trimmed nor normalised, so spaces at its ends count.
 */
export function checkPassword(password: string): string {
  // Length is in UTF-16 units, so most emoji count as two or more. The message spells its number
  // out and must change together with the limit.
  if (password.length < accountRules.passwordMinLength)
    throw new ApiError(400, accountTexts.passwordShort);
  if (password.length > accountRules.passwordMaxLength)
    throw new ApiError(400, accountTexts.passwordLong);
  return password;
}

export interface AccountSettings {
  /**
   * Added to the creation time in milliseconds: 48 gives 48 * 3,600,000 = 172,800,000.
   */
  trialHours: number;
  passwordHashCost: number;
  rateLimitWindowSeconds: number;
  rateLimitCodePerEmail: number;
  rateLimitCodePerIp: number;
  rateLimitLoginPerIp: number;
  rateLimitLoginFailuresPerAccount: number;
  codeResendSeconds: number;
}

/** A session begun; registration and a password reset add their own message. */
export type SignedIn = Omit<SignedInReply, 'message'>;

/**
 * Builds the error without throwing it, so the caller must throw; retryAfter is in seconds.
 */
export function tooMany(retryAfter: number): ApiError {
  return new ApiError(429, texts.tooManyRequests, { 'retry-after': String(retryAfter) });
}
