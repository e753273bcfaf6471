import { VpnManager } from '../../vpn/VpnManager';
import type { MainScreenState } from '../MainScreenState';
import { connectionToasts } from './toggleConnection';

/**
 * Private DNS with a host name was found (or cleared). The tunnel cannot carry any name while
 * it is set, so a connected tunnel is taken down rather than shown as working; the home tab
 * explains what to change while `privateDnsHost` is set.
 */
export async function handlePrivateDns(state: MainScreenState, host: string | null): Promise<void> {
  if (!state.isOnShow) return;
  if (state.privateDnsHost !== host) {
    state.apply(() => {
      state.privateDnsHost = host;
    });
  }
  if (host === null || !state.isConnected || state.isConnecting) return;
  state.apply(() => {
    state.isConnecting = true;
  });
  await VpnManager.stopVpn();
  if (!state.isOnShow) return;
  state.apply(() => {
    state.isConnected = false;
    state.isConnecting = false;
  });
  state.showToast(connectionToasts.privateDns);
}
