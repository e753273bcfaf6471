import { ApiError } from '../errors.js';
import type { AttemptCounters } from './attemptCounters.js';
import { mailboxOf } from './mailboxOf.js';
import type { CodePurpose } from '../mail/codeMail.js';
import { persianDigits } from '@talvodns/contract/text';

export function cooldownText(seconds: number): string {
  return `برای دریافت کد جدید لطفاً ${persianDigits(String(seconds))} ثانیه دیگر صبر کنید.`;
}

/**
 * Takes the one code mail an action and mailbox may have per interval, or refuses with the wait.
 * The decision is one upsert of a shared counter, so of any number of calls at once, on any
 * number of nodes, exactly one mails.
 */
export async function takeCodeSpacing(
  counters: AttemptCounters,
  purpose: CodePurpose,
  email: string,
  intervalMs: number,
): Promise<void> {
  const refusing = await counters.take([
    { key: `code-spacing:${purpose}:${mailboxOf(email)}`, windowMs: intervalMs, limit: 1 },
  ]);
  if (refusing === undefined) return;
  const seconds = counters.secondsUntil(refusing.resetAt);
  throw new ApiError(429, cooldownText(seconds), { 'retry-after': String(seconds) });
}
