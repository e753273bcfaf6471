import type { AppServices } from './createAppServices';
import { loadOnce } from './loadOnce';
import type { Platform } from './platform/Platform';

export type { AppServices };

/**
 * The services over this platform, built on first call and shared after. Their code is not part
 * of the first screen: everything that sends a request (the screen's operations, the sheets)
 * waits for this first. A failed load is tried again on the next call.
 */
export function loadAppServices(platform: Platform): () => Promise<AppServices> {
  return loadOnce(async () => (await import('./createAppServices')).createAppServices(platform));
}
