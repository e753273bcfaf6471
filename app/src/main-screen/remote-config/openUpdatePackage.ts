import type { UrlOpener } from '../../platform/Platform';

/** True when the address parses as an absolute URI; anything else makes the button do nothing. */
export function isUri(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

/** Hands the package address to an external application; its outcome is not reported. */
export function openUpdatePackage(urlOpener: UrlOpener, address: string): void {
  if (!isUri(address)) return;
  urlOpener.openExternal(address).catch(() => undefined);
}
