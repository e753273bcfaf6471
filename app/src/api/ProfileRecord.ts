import type { JsonValue } from './json';

/**
 * The account as the screens read it, normalised from the profile reply. All twelve keys are
 * always present; values copied from the reply keep the JSON type the service sent.
 */
export interface ProfileRecord {
  username: JsonValue;
  display_name: JsonValue;
  email: JsonValue;
  plan_tier: JsonValue;
  days_left: number;
  is_expired: boolean;
  is_trial: boolean;
  has_paid: boolean;
  remaining_text: string;
  registered_ip: JsonValue;
  referral_code: JsonValue;
  telegram_id: JsonValue;
}
