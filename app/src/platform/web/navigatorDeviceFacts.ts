import type { DeviceFacts, NetworkType } from '../DeviceFacts';

type Scope = {
  navigator: Pick<Navigator, 'userAgent'> & { connection?: { type?: unknown } };
};

const TYPES: Record<string, NetworkType> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  wimax: 'other',
  other: 'other',
};

/**
 * The Android web view's own view: its user agent names the Android release, and the network
 * information interface the connection's type (where the web view offers it).
 */
export function navigatorDeviceFacts(scope: Scope): DeviceFacts {
  return {
    androidVersion: () =>
      /\bAndroid (\d+(?:\.\d+){0,2})\b/.exec(scope.navigator.userAgent)?.[1] ?? null,
    networkType: () => {
      const type = scope.navigator.connection?.type;
      return typeof type === 'string' ? (TYPES[type] ?? null) : null;
    },
  };
}
