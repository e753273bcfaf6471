import type { MainScreenState } from './MainScreenState';
import { rememberPendingSignOut } from './pendingSignOut';
import { SESSION_TOKEN_KEY } from './sessionTokenKey';

export const SESSION_ENDED_TEXT =
  'نشست شما به پایان رسیده است؛ لطفاً دوباره وارد حساب کاربری خود شوید.';

/**
 * The service no longer knows the token (signed out elsewhere, a reset password, an expired
 * session): the device forgets it and the screen goes back to its signed-out state, as after a
 * sign-out, with one toast that says why. A token already replaced or cleared is left alone.
 */
export async function endSession(state: MainScreenState, token: string): Promise<void> {
  if (state.userToken !== token) return;
  const preferences = state.platform.preferences;
  try {
    await preferences.remove(SESSION_TOKEN_KEY);
  } catch {
    await rememberPendingSignOut(preferences, token);
  }
  // A second refusal of the same token, arriving while the first was being handled, says nothing.
  if (!state.isOnShow || state.userToken !== token) return;
  const wasConnected = state.isConnected;
  state.apply(() => {
    state.userToken = null;
    state.userProfile = null;
    state.isConnected = false;
    state.tickets = [];
    state.ticketsLoadFailed = false;
  });
  state.showToast(SESSION_ENDED_TEXT);
  if (wasConnected) await (await state.services()).vpn.stopVpn();
}
