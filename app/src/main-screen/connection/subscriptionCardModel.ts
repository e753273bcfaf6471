import type { JsonValue } from '../../api/json';
import type { ProfileRecord } from '../../api/profile';

export type SubscriptionCardModel =
  | { kind: 'signedOut' }
  | { kind: 'signedIn'; tier: string; stateText: string; remaining: string; expired: boolean };

/** Which subscription card to draw; a token whose profile has not loaded reads as an active PRO. */
export function subscriptionCardModel(
  userToken: string | null,
  userProfile: ProfileRecord | null,
): SubscriptionCardModel {
  if (userToken === null) return { kind: 'signedOut' };
  const tier = userProfile === null ? 'PRO' : textForm(userProfile.plan_tier).toUpperCase();
  const remaining = userProfile === null ? 'در حال بررسی...' : userProfile.remaining_text;
  const expired = userProfile !== null && userProfile.is_expired === true;
  return {
    kind: 'signedIn',
    tier,
    stateText: expired ? 'اشتراک به اتمام رسیده' : 'سرویس فعال',
    remaining,
    expired,
  };
}

/** A JSON value as the text a screen shows for it. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return '';
  return JSON.stringify(value);
}
