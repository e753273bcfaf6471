import type { TunnelWatch } from '../TunnelWatch';

const nothingToSay = async (): Promise<undefined> => undefined;

/**
 * The browser's simulated tunnel changes only when the app asks it to, and there is no network
 * or Private DNS of the device to report: nothing to tell, nothing to reconcile, no settings.
 */
export const steadyTunnelWatch: TunnelWatch = {
  subscribe: () => () => undefined,
  status: nothingToSay,
  openNetworkSettings: nothingToSay,
};
