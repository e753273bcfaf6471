import type { JsonObject } from '../../api/json';
import { unicodeLowerCase } from '../../api/unicodeText';
import { readList, readText } from '../remote-config/readLaterConfig';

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
    unicodeLowerCase(entry) === 'plus' ? plus : pro,
  );
}
