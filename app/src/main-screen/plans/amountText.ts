const THOUSANDS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** A toman amount in Latin digits grouped by commas, e.g. 149,000 تومان. */
export function amountText(baseAmount: number): string {
  return `${String(baseAmount).replace(THOUSANDS, '$1,')} تومان`;
}
