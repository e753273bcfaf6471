/*
 * Draws the invoice for one purchase and turns the user's answer into a promise. The opener puts
 * the dialog on the overlay stack and passes the stack's close function down as the choice
 * callback, so pressing a button both closes the dialog and settles the promise. The component
 * keeps no state and computes nothing: the plan and amount arrive as finished text, and the same
 * amount fills the price row and the payable row.
 */
import { color, tint } from '../../theme/tint';
import { DialogFrame } from '../../ui/DialogFrame';
import { ReceiptIcon } from '../../ui/laterIcons';
import type { Invoice, InvoiceChoice } from './planModel';
import './InvoiceDialog.css';
import type { OverlayStack } from '../../ui/overlayStack';

/**
 * Used both as the visible heading and as the overlay's label, so the two cannot drift apart.
 */
const invoiceTitle = 'پیش\u200cفاکتور خرید اشتراک';

interface Props {
  invoice: Invoice;
  /**
   * Called with 'pay' or 'cancel' by the two buttons only; a dismissal does not pass through here.
   */
  onChoice: (choice: InvoiceChoice) => void;
}

/** The invoice of one purchase, with pay and cancel. */
export function InvoiceDialog({ invoice, onChoice }: Props) {
  // One element placed twice below. React elements are plain descriptions, so each place still
  // gets its own node.
  const divider = <div className="invoice__divider" style={{ background: tint('white', 10) }} />;
  return (
    <DialogFrame
      name="invoice"
      title={invoiceTitle}
      icon={<ReceiptIcon size={20} />}
      style={{ border: `1px solid ${tint('white', 20)}`, color: color('white') }}
    >
      <div
        className="invoice__panel"
        style={{ background: color('fieldFill'), border: `1px solid ${tint('white', 10)}` }}
      >
        <div className="invoice__row">
          <span style={{ color: color('mutedText') }}>پلن انتخابی</span>
          <span className="invoice__plan" style={{ color: color('white') }}>
            {invoice.planText}
          </span>
        </div>
        {divider}
        <div className="invoice__row">
          <span style={{ color: color('mutedText') }}>مبلغ اشتراک</span>
          <span style={{ color: color('white') }}>{invoice.amountText}</span>
        </div>
        {divider}
        <div className="invoice__row">
          <span className="invoice__total-label" style={{ color: color('white') }}>
            مبلغ قابل پرداخت
          </span>
          <span className="invoice__total" style={{ color: color('successGreen') }}>
            {invoice.amountText}
          </span>
        </div>
      </div>
      <p className="invoice__note" style={{ color: color('mutedText') }}>
        {'پرداخت امن از طریق درگاه رسمی انجام می\u200cشود و اشتراک بلافاصله فعال می\u200cگردد.'}
      </p>
      <div className="invoice__actions">
        <button
          type="button"
          className="invoice__button"
          style={{
            background: 'transparent',
            border: `1px solid ${tint('white', 20)}`,
            color: tint('white', 70),
          }}
          onClick={() => onChoice('cancel')}
        >
          انصراف
        </button>
        <button
          type="button"
          className="invoice__button invoice__button--pay"
          style={{
            background: color('successGreen'),
            border: '1px solid transparent',
            color: color('black'),
          }}
          onClick={() => onChoice('pay')}
        >
          پرداخت
        </button>
      </div>
    </DialogFrame>
  );
}

/** Shows the invoice; a tap outside or the back action settles as undefined, like cancel. */
export function openInvoiceDialog(
  overlays: OverlayStack,
  invoice: Invoice,
): Promise<InvoiceChoice | undefined> {
  // The type argument ties what close accepts to what closed yields: pressing pay runs
  // close('pay') and the promise gives 'pay'. Callers must start a payment on 'pay' alone, since
  // undefined means a dismissal here and, through the screen's openInvoice, also a dialog whose
  // code failed to load.
  const handle = overlays.open<InvoiceChoice>({ kind: 'dialog', label: invoiceTitle }, (close) => (
    <InvoiceDialog invoice={invoice} onChoice={close} />
  ));
  return handle.closed;
}
