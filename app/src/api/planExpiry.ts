import type { JsonValue } from './json';
import { parseIsoDateTimeMicros } from './parseIsoDateTime';

export interface PlanExpiry {
  days_left: number;
  is_expired: boolean;
  remaining_text: string;
}

const MICROS_PER_DAY = 86_400_000_000;
const MICROS_PER_HOUR = 3_600_000_000;

/**
 * Days left and the remaining-time text for a plan ending at `expiresAt` (the reply's
 * "plan_expires_at"). A missing value, or one that is not an ISO 8601 text, gives no expiry.
 */
export function planExpiry(expiresAt: JsonValue | undefined, nowMs: number): PlanExpiry {
  const none: PlanExpiry = { days_left: 0, is_expired: false, remaining_text: '' };
  if (typeof expiresAt !== 'string') return none;
  const expiryMicros = parseIsoDateTimeMicros(expiresAt);
  if (expiryMicros === null) return none;

  const difference = expiryMicros - nowMs * 1000;
  if (difference < 0) return { days_left: 0, is_expired: true, remaining_text: 'منقضی شده' };
  const days = Math.floor(difference / MICROS_PER_DAY);
  const totalHours = Math.floor(difference / MICROS_PER_HOUR);
  const remaining_text =
    days >= 1 ? `${days} روز و ${totalHours % 24} ساعت باقیمانده` : `${totalHours} ساعت باقیمانده`;
  return { days_left: days, is_expired: false, remaining_text };
}
