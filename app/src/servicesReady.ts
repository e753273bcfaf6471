import { loadOnce } from './loadOnce';
import type { Platform } from './platform/Platform';

let configured: (() => Promise<void>) | null = null;

/**
 * Loads and configures the request and tunnel services, once. Their code is not part of the
 * first screen: everything that sends a request (the screen's operations, the sheets) waits for
 * this first. A failed load is tried again on the next call.
 */
export function servicesReady(platform: Platform): Promise<void> {
  configured ??= loadOnce(async () =>
    (await import('./configureServices')).configureServices(platform),
  );
  return configured();
}
