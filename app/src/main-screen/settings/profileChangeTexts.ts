import type { ProfileChangeKind } from './ProfileChangeKind';

/** The dialog's title and the hint of its new value field, by what is being changed. */
export const profileChangeTexts: Record<ProfileChangeKind, { title: string; hint: string }> = {
  username: { title: 'تغییر نام کاربری', hint: 'نام کاربری جدید' },
  email: { title: 'تغییر آدرس ایمیل', hint: 'ایمیل جدید' },
  password: { title: 'تنظیم رمز عبور جدید', hint: 'رمز عبور حداقل ۸ کاراکتر' },
};
