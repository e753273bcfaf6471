/*
 * Registers the plugin with Capacitor; the browser implementation is imported only when the web
 * platform needs it.
 */
import { registerPlugin } from '@capacitor/core';
import type { TalvoVpnEvents, TalvoVpnPlugin } from './definitions';

const TalvoVpn = registerPlugin<TalvoVpnPlugin & TalvoVpnEvents>('TalvoVpn', {
  web: () => import('./web').then((m) => new m.TalvoVpnWeb()),
});

export * from './definitions';
export { TalvoVpn };
