import type { MainScreenState } from '../MainScreenState';
import { handlePrivateDns } from './handlePrivateDns';
import { showTunnelUp } from './handleTunnelEvent';
import { handleTunnelDown } from './handleTunnelDown';
import { runResolverCheck } from './resolverCheck';
import { networkReported } from './scheduleIpRegistration';

/**
 * Asks the platform side how the tunnel is, at start and on every return to the foreground, so
 * the button is right after the system restored a tunnel or ended one while the app was away:
 * up shows connected without a tap, down shows off with its reason. A network that changed
 * meanwhile is registered, and Private DNS is checked.
 */
export async function reconcileTunnel(state: MainScreenState): Promise<void> {
  const status = await state.platform.tunnel.status();
  if (!state.isOnShow || status === undefined) return;
  if (!state.isConnecting) {
    if (status.up) showTunnelUp(state);
    // Down with no reason known: the process that held it was ended.
    else handleTunnelDown(state, status.downReason ?? 'stopped_by_system');
  }
  networkReported(state, status.network, false);
  await handlePrivateDns(state, status.privateDnsHost);
  // At start and on every return while connected: is it really working now?
  void runResolverCheck(state, 'resumed');
}
