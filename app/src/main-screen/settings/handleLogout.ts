import { ApiService } from '../../api/ApiService';
import { VpnManager } from '../../vpn/VpnManager';
import type { MainScreenState } from '../MainScreenState';
import { SESSION_TOKEN_KEY } from '../sessionRestore';

export const LOGGED_OUT_TEXT = 'از حساب کاربری خارج شدید.';

/**
 * Signs out on this device. The backend is told but never waited for, so a slow or missing
 * network cannot hold the user in; the stored token goes before the screen forgets it.
 */
export async function handleLogout(state: MainScreenState): Promise<void> {
  const token = state.userToken;
  if (token !== null) void ApiService.logout(token);
  try {
    await state.platform.preferences.remove(SESSION_TOKEN_KEY);
  } catch {
    // A store that refuses must not keep the user signed in on screen: the sign-out goes on.
  }
  await VpnManager.stopVpn();
  if (!state.isOnShow) return;
  state.apply(() => {
    state.userToken = null;
    state.userProfile = null;
    state.isConnected = false;
    state.currentTab = 0;
  });
  state.showToast(LOGGED_OUT_TEXT);
}
