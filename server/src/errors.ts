/** A refusal the client should see: an HTTP status and a Persian text for the user. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

/** The body of every refusal: the app reads "detail" on some paths and "message" on others. */
export function errorBody(detail: string): { status: 'error'; detail: string; message: string } {
  return { status: 'error', detail, message: detail };
}

export const texts = {
  unauthorized: 'نشست شما نامعتبر است یا به پایان رسیده؛ لطفاً دوباره وارد حساب شوید.',
  invalidJson: 'قالب بدنه درخواست نادرست است.',
  bodyNotObject: 'بدنه درخواست باید مجموعه\u200cای از فیلدها باشد.',
  bodyTooLarge: 'حجم درخواست بیش از حد مجاز است.',
  unsupportedMediaType: 'نوع محتوای درخواست پشتیبانی نمی\u200cشود.',
  badAddress: 'نشانی درخواست نامعتبر است.',
  headersTooLarge: 'سرآیندهای درخواست بیش از حد بزرگ است.',
  requestTimeout: 'درخواست در زمان مجاز کامل نشد؛ لطفاً دوباره تلاش کنید.',
  badPreflight: 'درخواست پیش\u200cبررسی مرورگر ناقص است.',
  unavailable: 'سرور در حال راه\u200cاندازی دوباره است؛ لطفاً چند لحظه بعد دوباره تلاش کنید.',
  notFound: 'مسیر درخواستی یافت نشد.',
  methodNotAllowed: 'این نوع درخواست برای این مسیر پشتیبانی نمی\u200cشود.',
  internal: 'خطای داخلی سرور؛ لطفاً کمی بعد دوباره تلاش کنید.',
  databaseBusy: 'سرور در حال حاضر پاسخگو نیست؛ لطفاً چند لحظه دیگر دوباره تلاش کنید.',
  tooManyRequests: 'تعداد درخواست\u200cها بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید.',
  invalidInput: 'اطلاعات ارسالی نامعتبر است.',
} as const;

/**
 * The Persian name of every field the routes read. A field missing here is named only as "one
 * of the fields": a key name never reaches the user.
 */
const FIELD_LABELS: Record<string, string> = {
  username: 'نام کاربری',
  password: 'رمز عبور',
  email: 'ایمیل',
  code: 'کد تایید',
  otp: 'کد تایید',
  ref_code: 'کد معرف',
  credential: 'اعتبارنامه گوگل',
  mode: 'نوع ورود با گوگل',
  init_data: 'داده\u200cهای ورود',
  token: 'نشست',
  new_username: 'نام کاربری جدید',
  new_password: 'رمز عبور جدید',
  new_email: 'ایمیل جدید',
  otp_channel: 'روش دریافت کد',
  challenge_id: 'شناسه درخواست تغییر',
  ticket_id: 'شناسه تیکت',
  before: 'پیام\u200cهای پیش از',
  category: 'دسته\u200cبندی',
  subject: 'موضوع',
  message: 'متن پیام',
  plan_tier: 'نوع اشتراک',
  duration_months: 'مدت اشتراک',
  source: 'مبدأ درخواست',
  track_id: 'کد پیگیری',
  trackId: 'کد پیگیری',
  action: 'عملیات پرداخت',
};

export function fieldLabel(field: string): string | undefined {
  return Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field] : undefined;
}

/** «the field's Persian name», or a neutral phrase for a field without one. */
function named(field: string): string {
  const label = fieldLabel(field);
  return label === undefined ? 'یکی از فیلدها' : `فیلد «${label}»`;
}

export function fieldRequired(field: string): string {
  return `${named(field)} الزامی است.`;
}

export function fieldInvalid(field: string): string {
  return `مقدار ${named(field)} نامعتبر است.`;
}

export function fieldTooLong(field: string): string {
  return `مقدار ${named(field)} بیش از حد طولانی است.`;
}

export function fieldHasControlCharacters(field: string): string {
  return `${named(field)} نویسه\u200cهای غیرمجاز (نویسه\u200cهای کنترلی) دارد.`;
}
