import type { Kysely, Transaction } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import type { Clock } from './clock.js';

export const PLAN_TIERS = ['pro', 'plus'] as const;
export type PlanTier = (typeof PLAN_TIERS)[number];

export function isPlanTier(value: string): value is PlanTier {
  return (PLAN_TIERS as readonly string[]).includes(value);
}

const HOUR_MS = 60 * 60 * 1000;
/** A bought month is thirty days, so a renewal never depends on the calendar. */
export const MONTH_MS = 30 * 24 * HOUR_MS;

/** Where an extension starts: the current expiry while still running, else now. */
export function extensionStart(expiresAt: number, now: number): number {
  return expiresAt > now ? expiresAt : now;
}

export class SubscriptionService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** A paid (or granted) plan: the tier is set, the trial ends, the time adds up. */
  async extendPaid(
    userId: number,
    tier: PlanTier,
    durationMs: number,
    executor: Kysely<Database> | Transaction<Database> = this.db,
  ): Promise<UserRow | undefined> {
    const user = await executor
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirst();
    if (user === undefined) return undefined;
    const expiresAt = extensionStart(user.plan_expires_at, this.clock.nowMs()) + durationMs;
    await executor
      .updateTable('users')
      .set({ plan_tier: tier, plan_expires_at: expiresAt, is_trial: 0, has_paid: 1 })
      .where('id', '=', userId)
      .execute();
    return { ...user, plan_tier: tier, plan_expires_at: expiresAt, is_trial: 0, has_paid: 1 };
  }

  /** Bonus time (the referral reward): same tier and flags, later expiry. */
  async addBonusHours(
    userId: number,
    hours: number,
    executor: Kysely<Database> | Transaction<Database> = this.db,
  ): Promise<void> {
    const user = await executor
      .selectFrom('users')
      .select('plan_expires_at')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (user === undefined) return;
    await executor
      .updateTable('users')
      .set({
        plan_expires_at: extensionStart(user.plan_expires_at, this.clock.nowMs()) + hours * HOUR_MS,
      })
      .where('id', '=', userId)
      .execute();
  }
}
