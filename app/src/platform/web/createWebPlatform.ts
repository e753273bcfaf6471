import type { Platform } from '../Platform';
import { PluginRegistry } from '../PluginRegistry';
import { loadOnce } from '../../loadOnce';
import {
  createEscapeBackButton,
  createLocalStoragePreferences,
  createNavigatorClipboard,
  createNavigatorConnectivity,
  createViewportKeyboard,
  createVisibilityLifecycle,
  createWindowUrlOpener,
  lazyGoogleSignIn,
  steadyTunnelWatch,
} from './webDevices';

/** The app in a plain browser: browser services where there are some, a simulated tunnel. */
export function createWebPlatform(): Platform {
  const registry = new PluginRegistry();
  // Reading localStorage throws where the browser blocks storage for the page.
  const storage = registry.register('preference store', () => window.localStorage);
  const open = registry.register('URL opener', (): Window['open'] => {
    if (typeof window.open !== 'function') throw new Error('window.open is not available');
    return (...args) => window.open(...args);
  });
  const clipboard = registry.register('clipboard', () => {
    // Absent outside secure contexts (plain http on another host than localhost).
    if (navigator.clipboard === undefined)
      throw new Error('navigator.clipboard is not available on this page');
    return navigator.clipboard;
  });

  // Sign-in and the simulated tunnel are not part of the first screen: their code loads on first
  // use.
  const later = () => import('./laterWebServices');
  // The first frame asks the network for nothing: the transport's code comes with the first
  // request. Kept once loaded: every import() call, even of a loaded module, waits for a task
  // of its own, which would hold each request back behind whatever the page is drawing.
  const transport = loadOnce(() => import('./fetchTransport'));
  const googleSignIn = loadOnce(async () => (await later()).createPageGoogleSignIn());
  const vpn = loadOnce(async () => (await later()).createSimulatedVpn());

  return {
    name: 'web',
    http: {
      request: async (req) => (await transport()).fetchTransport.request(req),
      probe: async (url, timeoutMs) => (await transport()).fetchTransport.probe(url, timeoutMs),
    },
    tcp: { connect: () => Promise.reject(new Error('a browser cannot open TCP connections')) },
    preferences: createLocalStoragePreferences(storage),
    urlOpener: createWindowUrlOpener(open),
    clipboard: createNavigatorClipboard(clipboard),
    googleSignIn: lazyGoogleSignIn(googleSignIn),
    // A browser tab has neither an orientation lock nor system bars to style.
    systemUi: { lockPortrait: async () => undefined, styleSystemBars: async () => undefined },
    backButton: createEscapeBackButton(window),
    lifecycle: createVisibilityLifecycle(document),
    connectivity: createNavigatorConnectivity(window),
    keyboard: createViewportKeyboard(window),
    vpn,
    tunnel: steadyTunnelWatch,
  };
}
