import type { AppSettings } from '../buildSettings';

declare const __TALVO_SETTINGS__: AppSettings;

/** The fixed settings this build was made with (see README, "Settings"). */
export const settings: AppSettings = __TALVO_SETTINGS__;

/** The app's own version, compared with the remote configuration's update keys. */
export const APP_VERSION = '1.0.1';

/** Sent as "User-Agent" on every backend request. */
export const USER_AGENT = 'TalvoDNS-AndroidClient/2.0';

export type { AppSettings };
