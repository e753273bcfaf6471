import type { TunnelWatch } from '../TunnelWatch';

/**
 * The browser's simulated tunnel: it only goes down when the app stops it and has no network of
 * its own to report. `isUp` reads the simulated tunnel once its code is loaded; before that no
 * tunnel was started in this page.
 */
export function steadyTunnelWatch(isUp: () => boolean): TunnelWatch {
  return {
    subscribe: () => () => undefined,
    status: async () => ({ up: isUp(), downReason: null, privateDnsHost: null, network: null }),
    openNetworkSettings: async () => false,
  };
}
