/** The kind of network the device is on, as the platform names it. */
export type NetworkType = 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'none' | 'other';

/** What the device tells about itself for a connection report; null where it cannot say. */
export interface DeviceFacts {
  /** The Android release, e.g. "14". */
  androidVersion(): string | null;
  networkType(): NetworkType | null;
}
