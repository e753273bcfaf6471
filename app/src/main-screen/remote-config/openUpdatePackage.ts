import type { UrlOpener } from '../../platform/UrlOpener';

// Schemes that would run script instead of fetching a package.
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'blob:']);

/** The address to hand to the opener, or null when it is not an absolute URI we may open. */
export function openableUpdateUrl(address: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  return refusedSchemes.has(parsed.protocol) ? null : address;
}

/** Hands the package address to an external application; its outcome is not reported. */
export function openUpdatePackage(urlOpener: UrlOpener, address: string): void {
  const url = openableUpdateUrl(address);
  if (url === null) return;
  urlOpener.openExternal(url).catch(() => undefined);
}
