// Test support only: a loaded profile record as the screens receive it.
import type { ProfileRecord } from '../../api/profile';

/** An active, paid PRO account; each test names the fields its rule reads. */
export function testProfile(fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    username: 'sara',
    display_name: 'sara',
    email: 'sara@example.com',
    plan_tier: 'pro',
    days_left: 20,
    is_expired: false,
    is_trial: false,
    has_paid: true,
    remaining_text: '',
    registered_ip: '',
    referral_code: '',
    telegram_id: 0,
    ...fields,
  };
}
