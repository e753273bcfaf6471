import type { ScreenModel } from '../screenModel';
import { clearAccount, forgetStoredToken } from '../sessionRestore';
import { readText } from '../remote-config/laterConfigKeys';
import { textForm } from '../../api/json';

export const LOGGED_OUT_TEXT = 'از حساب کاربری خارج شدید.';
/** The store kept the token: the screen is signed out, the device is not yet. */
export const SIGN_OUT_INCOMPLETE_TEXT =
  'خروج از حساب روی این دستگاه کامل نشد؛ در اجرای بعدی برنامه دوباره تلاش می\u200cشود.';

/**
 * Signs out on this device. The backend is told but never waited for, so a slow or missing
 * network cannot hold the user in; the stored token goes before the screen forgets it.
 */
export async function handleLogout(state: ScreenModel): Promise<void> {
  const token = state.userToken;
  const { api, vpn } = await state.services();
  if (token !== null) void api.logout(token);
  // A store that refuses must not keep the user signed in on screen: the sign-out goes on and
  // says it is unfinished.
  const forgotten = await forgetStoredToken(state.platform.preferences, token);
  await vpn.stopVpn();
  if (!state.isOnShow) return;
  state.apply(() => {
    clearAccount(state);
    state.currentTab = 0;
  });
  state.showToast(forgotten ? LOGGED_OUT_TEXT : SIGN_OUT_INCOMPLETE_TEXT);
}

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
