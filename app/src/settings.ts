/** The settings a build is made with, read from TALVO_* variables by build/buildSettings.ts. */
export interface AppSettings {
  /** HTTPS origin without a trailing slash; every backend path is relative to it. */
  backendUrl: string;
  primaryDns: string;
  secondaryDns: string;
  googleServerClientId: string;
  supportEmail: string;
  /** Lower-case domains a payment page may live on: gateway, interbank network, backend host. */
  paymentDomains: string[];
}

declare const __TALVO_SETTINGS__: AppSettings;

/** The fixed settings this build was made with (see README, "Settings"). */
export const settings: AppSettings = __TALVO_SETTINGS__;

/** The app's own version, compared with the remote configuration's update keys. */
export const APP_VERSION = '1.0.1';

/** Sent as "User-Agent" on every backend request. */
export const USER_AGENT = 'TalvoDNS-AndroidClient/2.0';
