import { type JsonObject, textForm } from '../../api/json';
import type { ProfileRecord } from '../../api/profile';
import { readFlag, readText } from '../remote-config/readUiConfig';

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

export type AccountEndModel = { kind: 'signIn' } | { kind: 'chip'; name: string };

/** The top bar's account end: the chip only once a profile is loaded for a token. */
export function accountEndModel(
  userToken: string | null,
  userProfile: ProfileRecord | null,
): AccountEndModel {
  if (userToken === null || userProfile === null) return { kind: 'signIn' };
  const name = [userProfile.display_name, userProfile.username]
    .map(textForm)
    .find((text) => text !== '');
  return { kind: 'chip', name: name ?? 'حساب من' };
}

/** The banner's text, or null when the banner is off or would be empty. */
export function bannerText(uiConfig: JsonObject): string | null {
  if (!readFlag(uiConfig, 'enable_banner')) return null;
  const text = readText(uiConfig, 'banner_text');
  return text === '' ? null : text;
}

/** The status row's latency: a placeholder until a probe found a value. */
export function latencyText(pingMs: number | null): string {
  return pingMs === null ? 'سنجش...' : `${pingMs} ms`;
}
