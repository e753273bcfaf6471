import { replyMessage } from '../../api/replies';
import { settings } from '../../settings';
import type { ScreenModel } from '../screenModel';
import { invoiceFor } from './planModel';
import type { ProfileRecord } from '../../api/profile';
import { lowerCaseText, trimText } from '@talvodns/contract/text';
import { type JsonValue, textForm } from '../../api/json';

export const purchaseTexts = {
  waiting: 'در حال صدور فاکتور و اتصال به درگاه...',
  gatewayFailed: 'خطا در ایجاد درگاه پرداخت.',
  unsafeGateway: 'درگاه پرداخت نامعتبر یا ناامن شناسایی شد.',
} as const;

/**
 * From a plan button to the gateway page: sign-in check, eligibility, invoice, payment request,
 * address check, then the page opens outside the app. The outcome of the payment is not
 * followed here; the profile shows it when it is next loaded.
 */
export async function handlePurchasePlan(
  state: ScreenModel,
  tier: string,
  months: number,
): Promise<void> {
  if (state.userToken === null) {
    state.showAuthModal();
    return;
  }
  const refusal = purchaseRefusal(state.userProfile, tier);
  if (refusal !== null) {
    state.showToast(refusal);
    return;
  }

  const choice = await state.ui.openInvoice(invoiceFor(tier, months));
  if (choice !== 'pay' || !state.isOnShow) return;

  // Signed out while the invoice was open: there is no account to bill.
  const token = state.userToken;
  if (token === null) {
    state.showAuthModal();
    return;
  }
  state.showToast(purchaseTexts.waiting);
  const reply = await (await state.services()).api.requestPayment(months, tier, token);
  if (!state.isOnShow) return;
  if (reply.success !== true || reply.payment_url === undefined || reply.payment_url === null) {
    state.showToast(replyMessage(reply, purchaseTexts.gatewayFailed));
    return;
  }

  const url = acceptedPaymentUrl(reply.payment_url, settings.paymentDomains);
  if (url === null) {
    state.showToast(purchaseTexts.unsafeGateway);
    return;
  }
  try {
    await state.platform.urlOpener.openExternal(url);
  } catch {
    // Nothing could take the address; the user can tap the button again.
  }
}

export const proDowngradeRefusal =
  'اشتراک فعال شما PRO است و امکان تمدید یا تغییر به پلن پایین\u200cتر (Plus) وجود ندارد.';
export const plusUpgradeRefusal =
  'اشتراک فعال شما PLUS است. جهت ارتقا به پلن پرو، لطفاً از پنل کاربری سایت گزینه ارتقا به PRO را انتخاب فرمایید.';

/**
 * Why the app will not sell this tier to this account, or null when it may. Only an active,
 * paid subscription restricts: switching tiers is done on the web panel, not here.
 */
export function purchaseRefusal(profile: ProfileRecord | null, tier: string): string | null {
  if (profile === null) return null;
  if (profile.is_expired === true || profile.is_trial === true) return null;
  const current = lowerCaseText(textForm(profile.plan_tier));
  const chosen = lowerCaseText(tier);
  if (current === 'pro' && chosen === 'plus') return proDowngradeRefusal;
  if (current === 'plus' && chosen === 'pro') return plusUpgradeRefusal;
  return null;
}

/**
 * The payment address to open, or null when it must not be opened: it has to be https and live
 * on one of the allowed domains or a sub-domain of one. The parsed form is returned so the
 * opener gets exactly the address whose host was checked.
 */
export function acceptedPaymentUrl(
  paymentUrl: JsonValue,
  allowedDomains: readonly string[],
): string | null {
  if (typeof paymentUrl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(trimText(paymentUrl));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const host = url.hostname.toLowerCase();
  const allowed = allowedDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
  return allowed ? url.href : null;
}
