import type { JsonObject } from '../../api/json';
import { APP_VERSION, settings } from '../../settings';
import type { UrlOpener } from '../../platform/Platform';

/** What the update dialog needs: the notes, whether it may be dismissed, the version, the address. */
export interface UpdatePrompt {
  notes: string;
  forced: boolean;
  version: string;
  url: string;
}

export const DEFAULT_CHANGELOG = 'بهبود پایداری شبکه و رفع خطاهای اتصال.';

function defaultUpdateUrl(): string {
  return `${settings.backendUrl}/static/download/TalvoDNS_v1.apk`;
}

/**
 * What the update keys of a configuration document call for: the dialog to show, or null when
 * no announcement is due. A key holding anything but a text reads as missing.
 */
export function decideUpdatePrompt(document: JsonObject): UpdatePrompt | null {
  const latest = textOr(document, 'latest_version', APP_VERSION);
  const due = document.update_available === true || latest !== APP_VERSION;
  if (!due) return null;
  const minimum = textOr(document, 'min_required_version', APP_VERSION);
  const forced = minimum === APP_VERSION ? false : isVersionLower(minimum);
  return {
    notes: textOr(document, 'changelog', DEFAULT_CHANGELOG),
    forced,
    version: latest,
    url: textOr(document, 'update_url', defaultUpdateUrl()),
  };
}

function textOr(document: JsonObject, key: string, fallback: string): string {
  const value = Object.hasOwn(document, key) ? document[key] : undefined;
  return typeof value === 'string' ? value : fallback;
}

/**
 * True when the app's own version is lower than `version`, comparing dotted decimal parts as far
 * as the shorter version reaches. A part that is not a plain decimal integer makes it false.
 */
export function isVersionLower(version: string, ownVersion: string = APP_VERSION): boolean {
  const own = versionParts(ownVersion);
  const other = versionParts(version);
  if (own === null || other === null) return false;
  const length = Math.min(own.length, other.length);
  for (let index = 0; index < length; index += 1) {
    const a = own[index] as bigint;
    const b = other[index] as bigint;
    if (a !== b) return a < b;
  }
  return false;
}

function versionParts(version: string): bigint[] | null {
  const parts = version.split('.');
  if (!parts.every((part) => /^[0-9]+$/.test(part))) return null;
  // BigInt, so a part longer than a double's exact range still compares by its value.
  return parts.map((part) => BigInt(part));
}

/** True when the address parses as an absolute URI; anything else makes the button do nothing. */
function isUri(address: string): boolean {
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
