import type { MainScreenState } from '../MainScreenState';

/**
 * Private DNS was found set to a host name (or cleared, host null). The tunnel cannot carry any
 * name while it is set, so a connected tunnel is taken down rather than shown as working, and
 * the user is told what to change. While not connected nothing is said: the next tap is.
 */
export async function handlePrivateDns(state: MainScreenState, host: string | null): Promise<void> {
  if (!state.isOnShow || host === null || !state.isConnected || state.isConnecting) return;
  state.apply(() => {
    state.isConnecting = true;
  });
  await (await state.services()).vpn.stopVpn();
  if (!state.isOnShow) return;
  state.apply(() => {
    state.isConnected = false;
    state.isConnecting = false;
  });
  state.ui.openPrivateDnsDialog(host);
}
