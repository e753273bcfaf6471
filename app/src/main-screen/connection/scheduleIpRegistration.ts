import { ApiService } from '../../api/ApiService';
import type { MainScreenState } from '../MainScreenState';

/** Changes of network closer together than this give one registration. */
export const NETWORK_SETTLE_MS = 1000;

/**
 * The default network changed: the device has a new public address, which the service must know
 * to recognise the subscriber. While connected and signed in, register it once the network has
 * been still for a moment; the result is not shown (the next change or return tries again).
 */
export function scheduleIpRegistration(state: MainScreenState): void {
  if (!state.isOnShow || !state.isConnected || !state.userToken) return;
  if (state.ipRegistrationTimer !== null) state.timers.clearTimeout(state.ipRegistrationTimer);
  state.ipRegistrationTimer = state.timers.setTimeout(() => {
    state.ipRegistrationTimer = null;
    const token = state.userToken;
    if (!state.isOnShow || !state.isConnected || !token) return;
    void ApiService.registerIp(token);
  }, NETWORK_SETTLE_MS);
}
