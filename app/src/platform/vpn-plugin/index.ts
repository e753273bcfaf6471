/*
 * Registers the tunnel plugin with Capacitor; its web implementation is imported only when first
 * needed.
 */
import { registerPlugin } from '@capacitor/core';
import type { TalvoVpnPlugin } from './definitions';

const TalvoVpn = registerPlugin<TalvoVpnPlugin>('TalvoVpn', {
  web: () => import('./web').then((m) => new m.TalvoVpnWeb()),
});

export * from './definitions';
export { TalvoVpn };
