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
  invalidJson: 'بدنه درخواست JSON معتبر نیست.',
  bodyTooLarge: 'حجم درخواست بیش از حد مجاز است.',
  unsupportedMediaType: 'نوع محتوای درخواست باید application/json باشد.',
  notFound: 'مسیر درخواستی یافت نشد.',
  methodNotAllowed: 'این نوع درخواست برای این مسیر پشتیبانی نمی\u200cشود.',
  internal: 'خطای داخلی سرور؛ لطفاً کمی بعد دوباره تلاش کنید.',
  tooManyRequests: 'تعداد درخواست\u200cها بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید.',
  invalidInput: 'اطلاعات ارسالی نامعتبر است.',
} as const;

export function fieldRequired(field: string): string {
  return `فیلد «${field}» الزامی است.`;
}

export function fieldInvalid(field: string): string {
  return `مقدار فیلد «${field}» نامعتبر است.`;
}
