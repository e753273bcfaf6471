// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeKeyboardInsets, TriggerableBackButton } from '../../platform/testing/triggerables';
import { OverlayHost } from '../../ui/OverlayHost';
import { createTestScreen, type TestScreen } from '../testing/screenTestbed';
import { openUpdateDialog } from './UpdateDialog';

/**
 * Both are replaced by every openDialog call, so a test has to open the dialog before it touches
 * them.
 */
let testScreen: TestScreen;
let back: TriggerableBackButton;

/**
 * The host renders the same overlay stack that openUpdateDialog opens on, which is how the dialog
 * reaches the DOM. Opening inside act lets React finish rendering before the first query runs.
 */
function openDialog(forced: boolean, url = 'https://dl.example/TalvoDNS_v2.apk'): void {
  testScreen = createTestScreen();
  back = new TriggerableBackButton();
  render(
    <OverlayHost
      backButton={back}
      keyboard={new FakeKeyboardInsets()}
      stack={testScreen.services.overlays}
    />,
  );
  act(() => {
    openUpdateDialog(testScreen.state, testScreen.services.overlays, {
      notes: 'رفع خطای اتصال',
      forced,
      version: '1.2.0',
      url,
    });
  });
}

// Without unmounting, a dialog left from one test would still be in the document and getByRole
// would find two.
afterEach(() => cleanup());

/**
 * A function and not a constant, because the button exists only after openDialog has rendered it.
 */
const download = () => screen.getByRole('button', { name: 'دانلود و نصب نسخه جدید' });

describe('the update dialog', () => {
  test('names the version and shows the notes', () => {
    openDialog(false);
    const dialog = screen.getByRole('dialog', { name: 'نسخه جدید منتشر شد (1.2.0)' });
    expect(dialog.textContent).toContain('نسخه جدید منتشر شد (1.2.0)');
    expect(dialog.textContent).toContain('تغییرات این نسخه:');
    expect(dialog.textContent).toContain('رفع خطای اتصال');
  });

  test('the download button opens the address and leaves the dialog open', () => {
    openDialog(true);
    // Two clicks giving two opened addresses show that the first one neither closed the dialog nor
    // disabled the button.
    fireEvent.click(download());
    fireEvent.click(download());
    expect(testScreen.urlOpener.opened).toEqual([
      'https://dl.example/TalvoDNS_v2.apk',
      'https://dl.example/TalvoDNS_v2.apk',
    ]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  test('an address that is not a URI makes the button do nothing', () => {
    // A relative path does not parse without a base, so openUpdatePackage returns before it
    // reaches the opener.
    openDialog(false, 'static/TalvoDNS.apk');
    fireEvent.click(download());
    expect(testScreen.urlOpener.opened).toEqual([]);
  });

  // Each dismissal is wrapped in a function so that its queries run after the dialog has been
  // opened, not while the table is being built.
  test.each<[string, () => void]>([
    ['"بعداً"', () => fireEvent.click(screen.getByRole('button', { name: 'بعداً' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the back button', () => act(() => back.press())],
  ])('an optional dialog closes by %s', async (_name, dismiss) => {
    openDialog(false);
    dismiss();
    // Waiting allows the stack to finish closing after the dismissing event has been handled.
    await waitFor(() => expect(testScreen.services.overlays.hasOpen).toBe(false));
  });

  test('a forced dialog has no "بعداً" and refuses Escape, tap-outside and back', () => {
    openDialog(true);
    expect(screen.queryByRole('button', { name: 'بعداً' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    const scrim = document.querySelector('.overlay-scrim');
    if (scrim !== null) fireEvent.click(scrim);
    act(() => back.press());
    // The stack's own state and the rendered dialog are checked separately, so neither may go away
    // on its own.
    expect(testScreen.services.overlays.hasOpen).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
