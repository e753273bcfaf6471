import type { Platform } from '../Platform';

const refuse = async (): Promise<never> => {
  throw new Error('no device while the build draws the first screen');
};
const nothingToWatch = () => () => undefined;

/**
 * The platform while the build draws the first screen into the page: there is no device, the
 * keyboard is closed, nothing is ever called. The first render reads only the keyboard height.
 */
export const prerenderPlatform: Platform = {
  name: 'web',
  http: { request: refuse, probe: refuse },
  tcp: { connect: refuse },
  preferences: { get: refuse, set: refuse, remove: refuse },
  urlOpener: { openExternal: refuse },
  clipboard: { writeText: refuse },
  googleSignIn: { createClient: () => ({ signIn: refuse, signOut: refuse }) },
  systemUi: { lockPortrait: refuse, styleSystemBars: refuse },
  backButton: { subscribe: nothingToWatch },
  lifecycle: { onResume: nothingToWatch, onPause: nothingToWatch, isInForeground: () => true },
  connectivity: { isOnline: () => true, onChange: nothingToWatch },
  tunnel: {
    subscribe: nothingToWatch,
    status: async () => undefined,
    openNetworkSettings: async () => false,
  },
  keyboard: { height: () => 0, subscribe: nothingToWatch },
  vpn: refuse,
};
