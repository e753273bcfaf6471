import type { MainScreenState } from '../MainScreenState';
import { connectionToasts } from './toggleConnection';

/**
 * The tunnel went down without a tap (revoked in the system, another VPN, servers gone): show
 * it down and say so. While a tap is connecting or disconnecting, that run's own outcome decides.
 */
export function handleTunnelDown(state: MainScreenState): void {
  if (!state.isOnShow || !state.isConnected || state.isConnecting) return;
  state.apply(() => {
    state.isConnected = false;
  });
  state.showToast(connectionToasts.disconnected);
}
