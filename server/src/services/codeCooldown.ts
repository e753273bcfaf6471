import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import type { Clock } from './clock.js';
import type { CodePurpose } from './oneTimeCodes.js';
import { persianDigits } from './persianDigits.js';

export function cooldownText(seconds: number): string {
  return `برای دریافت کد جدید لطفاً ${persianDigits(String(seconds))} ثانیه دیگر صبر کنید.`;
}

/**
 * Refuses a new code while the last one for the same action and address is younger than the
 * interval. The clock is the database's record of issued codes, so every node agrees.
 */
export async function assertCooldownOver(
  db: Kysely<Database>,
  clock: Clock,
  purpose: CodePurpose,
  email: string,
  intervalMs: number,
): Promise<void> {
  const last = await db
    .selectFrom('one_time_codes')
    .select('created_at')
    .where('purpose', '=', purpose)
    .where('email', '=', email)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last === undefined) return;
  const waitMs = Number(last.created_at) + intervalMs - clock.nowMs();
  if (waitMs <= 0) return;
  const seconds = Math.ceil(waitMs / 1000);
  throw new ApiError(429, cooldownText(seconds), { 'retry-after': String(seconds) });
}
