/*
 * Maps a profile reply to the fixed set of account fields, taking the first present key of each
 * list or else a default. Null counts as missing but an empty text does not, and the two flags
 * need a literal true: 1 or "true" gives false.
 */
import { firstPresent, presentValue, type JsonObject } from './json';
import { planExpiry } from './planExpiry';
import type { ProfileRecord } from './ProfileRecord';

const USER_FALLBACK = 'کاربر';

/** Normalises a successful profile reply; the account fields sit at its top level. */
export function buildProfileRecord(reply: JsonObject, nowMs: number): ProfileRecord {
  // Worked out once against the caller's clock, so the three expiry fields agree; without an
  // expiry they are 0, false and ''.
  const expiry = planExpiry(presentValue(reply, 'plan_expires_at'), nowMs);
  return {
    username: firstPresent(reply, ['web_username', 'username'], USER_FALLBACK),
    display_name: firstPresent(reply, ['first_name', 'web_username'], USER_FALLBACK),
    email: firstPresent(reply, ['email'], ''),
    plan_tier: firstPresent(reply, ['plan_tier'], 'pro'),
    days_left: expiry.days_left,
    is_expired: expiry.is_expired,
    is_trial: presentValue(reply, 'is_trial') === true,
    has_paid: presentValue(reply, 'has_paid') === true,
    remaining_text: expiry.remaining_text,
    registered_ip: firstPresent(reply, ['registered_ip'], ''),
    referral_code: firstPresent(reply, ['referral_code'], ''),
    telegram_id: firstPresent(reply, ['telegram_id'], 0),
  };
}
