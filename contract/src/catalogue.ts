/** What is sold and how tickets are filed: the same words and figures on both sides. */

export const PLAN_TIERS = ['pro', 'plus'] as const;
export type PlanTier = (typeof PLAN_TIERS)[number];

export function isPlanTier(value: string): value is PlanTier {
  return (PLAN_TIERS as readonly string[]).includes(value);
}

/** Toman for one month of each tier; every price and a change of tier are built on it. */
export const MONTHLY_PRICES: Readonly<Record<PlanTier, number>> = { plus: 89000, pro: 149000 };

/** The months one purchase may buy. */
export const PLAN_DURATIONS = [1, 3] as const;
export type PlanDuration = (typeof PLAN_DURATIONS)[number];

/** Toman for a tier and a month count that is sold; undefined for anything else. */
export function priceOf(tier: string, months: number): number | undefined {
  if (!isPlanTier(tier) || !(PLAN_DURATIONS as readonly number[]).includes(months))
    return undefined;
  return MONTHLY_PRICES[tier] * months;
}

/** The words a ticket is filed under, in the order of the support form's choices. */
export const TICKET_CATEGORIES = ['تیکت', 'فیدبک', 'درخواست دامنه'] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number];

export function isTicketCategory(value: string): value is TicketCategory {
  return (TICKET_CATEGORIES as readonly string[]).includes(value);
}
