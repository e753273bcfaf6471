import type { ProfileReply } from '@talvodns/contract';
import { firstPresent, presentValue, type JsonObject, type JsonValue } from './json';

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

const USER_FALLBACK = 'کاربر';

/** A key the service's profile reply carries; the reading stays lenient about its values. */
type ProfileKey = keyof ProfileReply & string;

/** Normalises a successful profile reply; the account fields sit at its top level. */
export function buildProfileRecord(reply: JsonObject, nowMs: number): ProfileRecord {
  const value = (key: ProfileKey) => presentValue(reply, key);
  const first = <T extends JsonValue>(keys: readonly ProfileKey[], fallback: T) =>
    firstPresent(reply, keys, fallback);
  const expiry = planExpiry(value('plan_expires_at'), nowMs);
  return {
    username: first(['web_username', 'username'], USER_FALLBACK),
    display_name: first(['first_name', 'web_username'], USER_FALLBACK),
    email: first(['email'], ''),
    plan_tier: first(['plan_tier'], 'pro'),
    days_left: expiry.days_left,
    is_expired: expiry.is_expired,
    is_trial: value('is_trial') === true,
    has_paid: value('has_paid') === true,
    remaining_text: expiry.remaining_text,
    registered_ip: first(['registered_ip'], ''),
    referral_code: first(['referral_code'], ''),
    telegram_id: first(['telegram_id'], 0),
  };
}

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

// Extended format: a date, optionally a time after "T" or a space, optionally a zone after the time.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads an ISO 8601 date or date-time and returns its instant in microseconds since the epoch,
 * or null when the text is not one. Without a zone designator the text is local time; "Z" or a
 * numeric offset fixes the instant. Fractional seconds of any length are read to the microsecond.
 */
export function parseIsoDateTimeMicros(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const at = new Date(0);
  let epochMs: number;
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear rather than the constructor, which maps years 0-99 to 1900-1999.
    at.setFullYear(year, month - 1, day);
    at.setHours(hour, minute, second, 0);
    epochMs = at.getTime();
  } else {
    at.setUTCFullYear(year, month - 1, day);
    at.setUTCHours(hour, minute, second, 0);
    epochMs = at.getTime();
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      epochMs -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  }
  return epochMs * 1000 + micros;
}
