/*
 * Registers the plug-in under its native name; the web class is imported only on demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { TalvoSocketPlugin } from './definitions';

const TalvoSocket = registerPlugin<TalvoSocketPlugin>('TalvoSocket', {
  web: () => import('./web').then((m) => new m.TalvoSocketWeb()),
});

export * from './definitions';
export { TalvoSocket };
