import { unicodeLowerCase } from '../../api/unicodeText';
import { amountText } from './amountText';
import type { Invoice } from './Invoice';
import { priceEntryFor } from './priceEntryFor';

/** What the invoice shows for the tier as the card passed it and the month count. */
export function invoiceFor(tier: string, months: number): Invoice {
  const entry = priceEntryFor(unicodeLowerCase(tier), months);
  return {
    planText: `${tier.toUpperCase()} (${entry.durationLabel})`,
    amountText: amountText(entry.baseAmount),
  };
}
