import { APP_VERSION } from '../../settings';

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
