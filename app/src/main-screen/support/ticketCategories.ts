/** One choice of the support form's category selector. */
export interface TicketCategory {
  caption: string;
  /** The word the service files the ticket under; also the subject when none was typed. */
  value: string;
  /** Hint of the subject field; null where the form shows no subject field. */
  subjectHint: string | null;
  bodyHint: string;
  submitCaption: string;
}

/** Indexed by the screen's selectedTicketCategory. */
export const ticketCategories: readonly [TicketCategory, TicketCategory, TicketCategory] = [
  {
    caption: 'ارسال تیکت پشتیبانی',
    value: 'تیکت',
    subjectHint: 'موضوع تیکت (مثال: مشکل در اتصال به FC 26)',
    bodyHint: 'توضیحات کامل مشکل خود، نوع کنسول/سیستم و اپراتور اینترنت را بنویسید...',
    submitCaption: 'ثبت تیکت و دریافت کد پیگیری',
  },
  {
    caption: 'ارسال نظر و فیدبک',
    value: 'فیدبک',
    subjectHint: null,
    bodyHint: 'پیشنهاد، نظر یا انتقاد خود را برای بهبود سرویس بنویسید...',
    submitCaption: 'ارسال نظر و فیدبک',
  },
  {
    caption: 'درخواست افزودن دامنه',
    value: 'درخواست دامنه',
    subjectHint: null,
    bodyHint: 'آدرس دامنه یا نام بازی مورد نظر جهت رفع تحریم را بنویسید...',
    submitCaption: 'ارسال درخواست دامنه',
  },
];
