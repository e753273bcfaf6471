/** One line of the fixed price table: what the invoice shows for a tier and a duration. */
export interface PriceEntry {
  /** Toman. */
  baseAmount: number;
  durationLabel: string;
}

// The invoice's amounts are fixed in the app on purpose: the configured card prices are display
// texts only, and the service decides what is actually charged.
const priceTable = new Map<string, PriceEntry>([
  ['plus_1', { baseAmount: 89000, durationLabel: '۱ ماهه' }],
  ['plus_3', { baseAmount: 267000, durationLabel: '۳ ماهه' }],
  ['pro_1', { baseAmount: 149000, durationLabel: '۱ ماهه' }],
  ['pro_3', { baseAmount: 447000, durationLabel: '۳ ماهه' }],
]);

/** The entry for a lower-cased tier and a month count; unknown keys cost 0 and read "6 ماهه". */
export function priceEntryFor(tier: string, months: number): PriceEntry {
  return priceTable.get(`${tier}_${months}`) ?? { baseAmount: 0, durationLabel: `${months} ماهه` };
}
