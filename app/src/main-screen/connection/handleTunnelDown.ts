import type { TunnelDownReason } from '../../platform/Platform';
import type { MainScreenState } from '../MainScreenState';
import { tunnelDownToasts } from './tunnelToasts';

/**
 * The tunnel went down without a tap (revoked in the system, another VPN, servers gone): show
 * it down and say why. While a tap is connecting or disconnecting, that run's own outcome decides.
 */
export function handleTunnelDown(state: MainScreenState, reason: TunnelDownReason): void {
  if (!state.isOnShow || !state.isConnected || state.isConnecting) return;
  state.apply(() => {
    state.isConnected = false;
  });
  state.showToast(tunnelDownToasts[reason]);
}
