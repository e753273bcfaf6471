import type { OverlayStack } from '../../ui/overlayStack';
import { InvoiceDialog, invoiceTitle } from './InvoiceDialog';
import type { Invoice, InvoiceChoice } from './Invoice';

/** Shows the invoice; a tap outside or the back action settles as undefined, like cancel. */
export function openInvoiceDialog(
  overlays: OverlayStack,
  invoice: Invoice,
): Promise<InvoiceChoice | undefined> {
  const handle = overlays.open<InvoiceChoice>({ kind: 'dialog', label: invoiceTitle }, (close) => (
    <InvoiceDialog invoice={invoice} onChoice={close} />
  ));
  return handle.closed;
}
