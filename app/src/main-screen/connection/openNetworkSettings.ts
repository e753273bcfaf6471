import type { MainScreenState } from '../MainScreenState';

/** Opens the system's network settings, where Private DNS is changed. */
export function openNetworkSettings(state: MainScreenState): void {
  void state.platform.tunnel.openNetworkSettings();
}
