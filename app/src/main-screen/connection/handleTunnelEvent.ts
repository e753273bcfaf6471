import type { TunnelEvent } from '../../platform/Platform';
import type { MainScreenState } from '../MainScreenState';
import { refreshPing } from '../sessionRestore';
import { handlePrivateDns } from './handlePrivateDns';
import { handleTunnelDown } from './handleTunnelDown';
import { networkReported } from './scheduleIpRegistration';

/** The tunnel's events: the button follows the tunnel, a new network is registered. */
export function handleTunnelEvent(state: MainScreenState, event: TunnelEvent): void {
  if (!state.isOnShow) return;
  switch (event.kind) {
    case 'down':
      handleTunnelDown(state, event.reason);
      return;
    case 'up':
      showTunnelUp(state);
      return;
    case 'network':
      networkReported(state, event.network, true);
      return;
    case 'privateDns':
      void handlePrivateDns(state, event.host);
      return;
  }
}

/** The system brought the tunnel up by itself: show it connected, as after a tap. */
export function showTunnelUp(state: MainScreenState): void {
  // A tap's run reads the tunnel's answer itself.
  if (state.isConnected || state.isConnecting) return;
  state.apply(() => {
    state.isConnected = true;
  });
  void refreshPing(state);
}
