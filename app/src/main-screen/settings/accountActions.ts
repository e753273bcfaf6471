import { readText } from '../remote-config/laterConfigKeys';
import { textForm } from '../connection/homeModel';
import type { ScreenModel } from '../screenModel';

export const REFERRAL_COPIED_TEXT =
  'کد رفرال کپی شد! با دعوت هر کاربر ۴ ساعت اشتراک رایگان دریافت می\u200cکنید.';
export const REFERRAL_COPY_FAILED_TEXT = 'کپی کد رفرال انجام نشد.';

/**
 * Puts the user's referral code on the clipboard. Without a code nothing happens at all. The
 * toast waits for the clipboard so a refused write (a browser without permission) is not
 * reported as copied; the caller still returns at once.
 */
export function copyReferralCode(state: ScreenModel): void {
  const code = state.userProfile === null ? '' : textForm(state.userProfile.referral_code);
  if (code === '') return;
  state.platform.clipboard.writeText(code).then(
    () => state.showToast(REFERRAL_COPIED_TEXT),
    () => state.showToast(REFERRAL_COPY_FAILED_TEXT),
  );
}

/** Hands a bare "mailto:" link to the mail app; when none takes it the user sees nothing. */
export function writeToSupport(state: ScreenModel): void {
  const address = readText(state.uiConfig, 'support_email');
  state.platform.urlOpener.openExternal(`mailto:${address}`).catch(() => false);
}
