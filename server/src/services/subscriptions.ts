import { MONTHLY_PRICES, PLAN_TIERS, type PlanTier } from '@talvodns/contract/catalogue';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import type { Clock } from '../clock.js';

const HOUR_MS = 60 * 60 * 1000;
/** A bought month is thirty days, so a renewal never depends on the calendar. */
export const MONTH_MS = 30 * 24 * HOUR_MS;

/**
 * What the time left on a plan is worth in another tier: the same money at the other tier's
 * monthly price. Integer milliseconds, rounded down; the same arithmetic as the statement below.
 */
export function convertRemaining(remainingMs: number, from: PlanTier, to: PlanTier): number {
  return Math.floor((remainingMs * MONTHLY_PRICES[from]) / MONTHLY_PRICES[to]);
}

type Executor = Kysely<Database> | Transaction<Database>;

export class SubscriptionService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /**
   * A paid (or granted) plan: the tier is set, the trial ends, the time adds up. The time still
   * running is kept in value: on a change of tier paid time is converted at the ratio of the monthly
   * prices before the new time is added. One statement, so concurrent credits of the same
   * account each land on the row as the previous one left it.
   */
  async extendPaid(
    userId: number,
    tier: PlanTier,
    durationMs: number,
    executor: Executor = this.db,
  ): Promise<UserRow | undefined> {
    const now = sql`cast(${this.clock.nowMs()} as bigint)`;
    const newPrice = sql.lit(MONTHLY_PRICES[tier]);
    // A trial was never paid for, so its time carries over as it is rather than at a price ratio.
    const oldPrice = sql`(case when is_trial = 1 then ${newPrice} else case plan_tier ${sql.join(
      PLAN_TIERS.map((t) => sql`when ${sql.lit(t)} then ${sql.lit(MONTHLY_PRICES[t])}`),
      sql` `,
    )} else ${newPrice} end end)`;
    const remaining = sql`(case when plan_expires_at > ${now} then plan_expires_at - ${now} else 0 end)`;
    return executor
      .updateTable('users')
      .set({
        plan_tier: tier,
        plan_expires_at: sql<number>`${now} + (${remaining} * ${oldPrice}) / ${newPrice} + cast(${durationMs} as bigint)`,
        is_trial: 0,
        has_paid: 1,
      })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst();
  }

  /** Bonus time (the referral reward): same tier and flags, later expiry; one statement. */
  async addBonusHours(userId: number, hours: number, executor: Executor = this.db): Promise<void> {
    const now = sql`cast(${this.clock.nowMs()} as bigint)`;
    await executor
      .updateTable('users')
      .set({
        plan_expires_at: sql<number>`(case when plan_expires_at > ${now} then plan_expires_at else ${now} end) + cast(${hours * HOUR_MS} as bigint)`,
      })
      .where('id', '=', userId)
      .execute();
  }
}
