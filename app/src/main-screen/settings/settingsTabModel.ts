import type { JsonObject } from '../../api/json';
import type { ProfileRecord } from '../../api/profile';
import { textForm } from '../../api/json';
import { readFlag, readText } from '../remote-config/laterConfigKeys';

export type ProfileChangeKind = 'username' | 'email' | 'password';

/** The dialog's title and the hint of its new value field, by what is being changed. */
export const profileChangeTexts: Record<ProfileChangeKind, { title: string; hint: string }> = {
  username: { title: 'تغییر نام کاربری', hint: 'نام کاربری جدید' },
  email: { title: 'تغییر آدرس ایمیل', hint: 'ایمیل جدید' },
  password: { title: 'تنظیم رمز عبور جدید', hint: 'رمز عبور حداقل ۸ کاراکتر' },
};

export type SettingsTabModel =
  | { kind: 'signedOut' }
  | {
      kind: 'signedIn';
      username: string;
      email: string;
      referralCode: string;
      /** The label of the e-mail support entry; null when the entry is not shown. */
      supportLabel: string | null;
    };

/** What the settings tab shows; the token alone picks the view, the profile fills the values. */
export function settingsTabModel(
  userToken: string | null,
  userProfile: ProfileRecord | null,
  uiConfig: JsonObject,
): SettingsTabModel {
  if (userToken === null) return { kind: 'signedOut' };
  return {
    kind: 'signedIn',
    username: userProfile === null ? '...' : textForm(userProfile.username),
    email: userProfile === null ? 'ثبت نشده' : textForm(userProfile.email),
    referralCode: userProfile === null ? '...' : textForm(userProfile.referral_code),
    supportLabel: readFlag(uiConfig, 'show_support_in_settings')
      ? readText(uiConfig, 'support_label')
      : null,
  };
}
