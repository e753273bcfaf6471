import { priceOf } from '@talvodns/contract/catalogue';
import { lowerCaseText } from '@talvodns/contract/text';
import type { JsonObject } from '../../api/json';
import { readList, readText } from '../remote-config/laterConfigKeys';

/** What the invoice dialog shows for one purchase. */
export interface Invoice {
  /** The tier upper-cased with its duration label, e.g. PRO (۱ ماهه). */
  planText: string;
  amountText: string;
}

export type InvoiceChoice = 'pay' | 'cancel';

/** One line of the fixed price table: what the invoice shows for a tier and a duration. */
export interface PriceEntry {
  /** Toman. */
  baseAmount: number;
  durationLabel: string;
}

const durationLabels = new Map([
  [1, '۱ ماهه'],
  [3, '۳ ماهه'],
]);

// The invoice's amounts are the catalogue's on purpose: the configured card prices are display
// texts only, and the service decides what is actually charged.
/** The entry for a lower-cased tier and a month count; unknown keys cost 0 and read "6 ماهه". */
function priceEntryFor(tier: string, months: number): PriceEntry {
  const baseAmount = priceOf(tier, months);
  const durationLabel = durationLabels.get(months) ?? `${months} ماهه`;
  return baseAmount === undefined
    ? { baseAmount: 0, durationLabel: `${months} ماهه` }
    : { baseAmount, durationLabel };
}

const THOUSANDS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** A toman amount in Latin digits grouped by commas, e.g. 149,000 تومان. */
export function amountText(baseAmount: number): string {
  return `${String(baseAmount).replace(THOUSANDS, '$1,')} تومان`;
}

/** What the invoice shows for the tier as the card passed it and the month count. */
export function invoiceFor(tier: string, months: number): Invoice {
  const entry = priceEntryFor(lowerCaseText(tier), months);
  return {
    planText: `${tier.toUpperCase()} (${entry.durationLabel})`,
    amountText: amountText(entry.baseAmount),
  };
}

export type PlanTier = 'pro' | 'plus';

/** Everything one plan card shows, read from the UI configuration. */
export interface PlanCard {
  tier: PlanTier;
  title: string;
  features: string[];
  recommended: boolean;
  priceOneMonth: string;
  priceThreeMonths: string;
}

/**
 * The cards in the configured order. "plus" places the PLUS card and every other entry the PRO
 * card, so the service can repeat a card or hide one; an empty order shows none.
 */
export function planCards(uiConfig: JsonObject): PlanCard[] {
  const pro: PlanCard = {
    tier: 'pro',
    title: readText(uiConfig, 'pro_plan_title'),
    features: readList(uiConfig, 'pro_features'),
    recommended: true,
    priceOneMonth: readText(uiConfig, 'pro_price_1m'),
    priceThreeMonths: readText(uiConfig, 'pro_price_3m'),
  };
  const plus: PlanCard = {
    tier: 'plus',
    title: readText(uiConfig, 'plus_plan_title'),
    features: readList(uiConfig, 'plus_features'),
    recommended: false,
    priceOneMonth: readText(uiConfig, 'plus_price_1m'),
    priceThreeMonths: readText(uiConfig, 'plus_price_3m'),
  };
  return readList(uiConfig, 'plans_order').map((entry) =>
    lowerCaseText(entry) === 'plus' ? plus : pro,
  );
}
