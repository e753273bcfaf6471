import { replyMessage } from '../../api/replies';
import { settings } from '../../settings';
import type { MainScreenState } from '../MainScreenState';
import { acceptedPaymentUrl } from './acceptedPaymentUrl';
import { invoiceFor } from './invoiceFor';
import { purchaseRefusal } from './purchaseRefusal';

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
  state: MainScreenState,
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
