/** What the invoice dialog shows for one purchase. */
export interface Invoice {
  /** The tier upper-cased with its duration label, e.g. PRO (۱ ماهه). */
  planText: string;
  amountText: string;
}

export type InvoiceChoice = 'pay' | 'cancel';
