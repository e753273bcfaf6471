import type { Invoice, InvoiceChoice } from './Invoice';

export async function openInvoiceDialog(_invoice: Invoice): Promise<InvoiceChoice | undefined> {
  return undefined;
}
