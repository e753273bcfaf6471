import type { JsonObject } from '../../api/json';
import { APP_VERSION, settings } from '../../settings';
import { isVersionLower } from './isVersionLower';
import type { UpdatePrompt } from './UpdatePrompt';

export const DEFAULT_CHANGELOG = 'بهبود پایداری شبکه و رفع خطاهای اتصال.';

export function defaultUpdateUrl(): string {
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
