// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeKeyboardInsets, TriggerableBackButton } from '../../platform/testing/triggerables';
import { OverlayHost } from '../../ui/OverlayHost';
import { OverlayStack } from '../../ui/overlayStack';
import type { InvoiceChoice } from './planModel';
import { openInvoiceDialog } from './InvoiceDialog';

const TITLE = 'پیش\u200cفاکتور خرید اشتراک';

/**
 * Opens the dialog through a real overlay stack and host, so the tests cover the same closing
 * paths as the app: the buttons, the scrim and the back button.
 */
function showInvoice() {
  const backButton = new TriggerableBackButton();
  const overlays = new OverlayStack();
  render(
    <OverlayHost backButton={backButton} keyboard={new FakeKeyboardInsets()} stack={overlays} />,
  );
  // The placeholder satisfies the compiler, which cannot tell that the callback below runs before
  // the return. act runs it synchronously, so callers receive the promise of the opened dialog.
  let choice: Promise<InvoiceChoice | undefined> = Promise.resolve(undefined);
  act(() => {
    choice = openInvoiceDialog(overlays, { planText: 'PRO (۳ ماهه)', amountText: '447,000 تومان' });
  });
  // getByRole throws when no dialog carries this title, so each test starts from an open invoice.
  // The promise travels inside an object because returning it from an async helper would wait for
  // the dialog to close.
  return { backButton, choice, dialog: screen.getByRole('dialog', { name: TITLE }) };
}

afterEach(() => cleanup());

describe('the invoice dialog', () => {
  test('shows the plan and the amount in both amount rows, and the note', () => {
    const { dialog } = showInvoice();
    within(dialog).getByRole('heading', { name: TITLE });
    // The value is read from the element right after its label, which ties each amount to its own
    // row; a search by text alone would find the same amount twice.
    expect(within(dialog).getByText('پلن انتخابی').nextElementSibling?.textContent).toBe(
      'PRO (۳ ماهه)',
    );
    expect(within(dialog).getByText('مبلغ اشتراک').nextElementSibling?.textContent).toBe(
      '447,000 تومان',
    );
    expect(within(dialog).getByText('مبلغ قابل پرداخت').nextElementSibling?.textContent).toBe(
      '447,000 تومان',
    );
    within(dialog).getByText(
      'پرداخت امن از طریق درگاه رسمی انجام می\u200cشود و اشتراک بلافاصله فعال می\u200cگردد.',
    );
  });

  test.each([
    ['پرداخت', 'pay'],
    ['انصراف', 'cancel'],
  ] as const)('"%s" closes it with %s', async (label, expected) => {
    const { dialog, choice } = showInvoice();
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
    await expect(choice).resolves.toBe(expected);
  });

  // Both ways out settle the promise with undefined rather than 'cancel', so a caller can tell a
  // dismissal from the cancel button.
  test.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.overlay-scrim') as Element)],
    ['the back action', (backButton: TriggerableBackButton) => act(() => backButton.press())],
  ])('%s closes it with no choice', async (_case, dismiss) => {
    const { backButton, choice } = showInvoice();
    dismiss(backButton);
    await expect(choice).resolves.toBeUndefined();
  });
});
