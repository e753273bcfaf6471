import type { ProfileRecord } from '../../api/profile';
import { unicodeLowerCase } from '../../api/unicodeText';

export const proDowngradeRefusal =
  'اشتراک فعال شما PRO است و امکان تمدید یا تغییر به پلن پایین\u200cتر (Plus) وجود ندارد.';
export const plusUpgradeRefusal =
  'اشتراک فعال شما PLUS است. جهت ارتقا به پلن پرو، لطفاً از پنل کاربری سایت گزینه ارتقا به PRO را انتخاب فرمایید.';

/**
 * Why the app will not sell this tier to this account, or null when it may. Only an active,
 * paid subscription restricts: switching tiers is done on the web panel, not here.
 */
export function purchaseRefusal(profile: ProfileRecord | null, tier: string): string | null {
  if (profile === null) return null;
  if (profile.is_expired === true || profile.is_trial === true) return null;
  const current = unicodeLowerCase(textForm(profile.plan_tier));
  const chosen = unicodeLowerCase(tier);
  if (current === 'pro' && chosen === 'plus') return proDowngradeRefusal;
  if (current === 'plus' && chosen === 'pro') return plusUpgradeRefusal;
  return null;
}

function textForm(value: ProfileRecord['plan_tier']): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
