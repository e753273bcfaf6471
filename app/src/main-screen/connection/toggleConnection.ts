import type { MainScreenState } from '../MainScreenState';
import { refreshPing } from '../sessionRestore';

export const connectionToasts = {
  connected: 'سرویس هوشمند TalvoDNS متصل شد.',
  consentRefused: 'اجازه اتصال VPN در سیستم تایید نشد.',
  ipRegistrationFailed: 'ثبت آی\u200cپی با خطا مواجه شد. اشتراک خود را بررسی نمایید.',
  disconnected: 'ارتباط با TalvoDNS قطع شد.',
} as const;

/** The power button's tap: sign in first, else connect or disconnect; one run at a time. */
export async function toggleConnection(state: MainScreenState): Promise<void> {
  const token = state.userToken;
  if (token === null) {
    state.showAuthModal();
    return;
  }
  if (state.isConnecting) return;

  if (state.isConnected) {
    state.apply(() => {
      state.isConnecting = true;
    });
    // A failed stop still leaves nothing we could show as running.
    await (await state.services()).vpn.stopVpn();
    if (!state.isOnShow) return;
    state.apply(() => {
      state.isConnected = false;
      state.isConnecting = false;
    });
    state.showToast(connectionToasts.disconnected);
    return;
  }

  state.apply(() => {
    state.isConnecting = true;
  });
  // With Private DNS set to a host name nothing would pass through the tunnel: say so instead.
  const privateDnsHost = (await state.platform.tunnel.status())?.privateDnsHost ?? null;
  if (!state.isOnShow) return;
  if (privateDnsHost !== null) {
    state.apply(() => {
      state.isConnecting = false;
    });
    state.ui.openPrivateDnsDialog(privateDnsHost);
    return;
  }
  if (token !== '') {
    const registered = await (await state.services()).api.registerIp(token);
    if (!state.isOnShow) return;
    if (registered !== true) {
      state.apply(() => {
        state.isConnecting = false;
      });
      state.showToast(connectionToasts.ipRegistrationFailed);
      return;
    }
  }
  const started = await (await state.services()).vpn.startVpn();
  if (!state.isOnShow) return;
  state.apply(() => {
    state.isConnected = started;
    state.isConnecting = false;
  });
  if (started) {
    state.showToast(connectionToasts.connected);
    void refreshPing(state);
  } else {
    state.showToast(connectionToasts.consentRefused);
  }
}
