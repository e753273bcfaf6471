/*
 * Holds the fixed set of pages shown around a payment, each built by `htmlPage` from a title and a
 * body. Only `paid` takes values, and it escapes them because the body is inserted as it is.
 */
import { escapeHtml, htmlPage } from './htmlPage.js';

/** The pages a returning browser sees; each says in Persian what happened and what to do. */
export const resultPages = {
  notFound: (): string =>
    htmlPage('پرداخت یافت نشد', '<h1 class="bad">پرداخت مورد نظر یافت نشد.</h1>'),

  // Claims neither success nor failure, and sends a user whose money was taken to support.
  badReturn: (): string =>
    htmlPage(
      'بازگشت نامعتبر از درگاه',
      '<h1 class="bad">اطلاعات بازگشت از درگاه پرداخت نامعتبر است.</h1><p>از این نشانی نمی\u200cتوان پرداختی را تأیید کرد. اگر مبلغی از حساب شما کسر شده است، از بخش پشتیبانی برنامه با ما در تماس باشید.</p>',
    ),

  // A tier of `pro` is shown as PRO. With a null `refId` the whole reference paragraph is left
  // out, not shown empty.
  paid: (tier: string, until: string, trackId: string, refId: string | null): string =>
    htmlPage(
      'پرداخت موفق',
      `<h1 class="ok">پرداخت با موفقیت انجام شد.</h1><p>اشتراک ${escapeHtml(tier.toUpperCase())} شما تا ${escapeHtml(until)} تمدید شد. اکنون می\u200cتوانید به برنامه بازگردید.</p><p>کد پیگیری: ${escapeHtml(trackId)}</p>${refId === null ? '' : `<p>شماره مرجع درگاه: ${escapeHtml(refId)}</p>`}`,
    ),

  // Asks the user to open the same page again, as a later visit can still settle the payment.
  unconfirmed: (): string =>
    htmlPage(
      'در انتظار تأیید پرداخت',
      '<h1>پرداخت هنوز تأیید نشده است.</h1><p>پاسخ تأیید از درگاه پرداخت هنوز نرسیده است. چند لحظه دیگر این صفحه را دوباره باز کنید؛ پرداختی که تأیید نشود، طبق قواعد درگاه به حساب شما بازمی\u200cگردد.</p>',
    ),

  cancelled: (): string =>
    htmlPage(
      'پرداخت ناموفق',
      '<h1 class="bad">پرداخت لغو شد.</h1><p>مبلغی از حساب شما کسر نشده است.</p>',
    ),

  formRefused: (): string =>
    htmlPage(
      'فرم نامعتبر',
      '<h1 class="bad">این فرم پرداخت معتبر نیست.</h1><p>صفحه درگاه را از نشانی پرداخت دوباره باز کنید.</p>',
    ),
};
