import type { TunnelWatch } from '../TunnelWatch';

/** The browser's simulated tunnel only goes down when the app stops it. */
export const steadyTunnelWatch: TunnelWatch = {
  onTunnelDown: () => () => undefined,
};
