// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeKeyboardInsets, TriggerableBackButton } from '../../platform/testing/triggerables';
import { OverlayHost } from '../../ui/OverlayHost';
import type { OverlayHandle, OverlayStack } from '../../ui/overlayStack';
import { createTestScreen } from '../testing/screenTestbed';
import { testProfile } from '../testing/testProfile';
import { EditProfileDialog, openEditProfileDialog } from './EditProfileDialog';
import { CODE_SENT_TEXT, EditProfileDialogState } from './EditProfileDialogState';
import type { ProfileChangeKind } from './settingsTabModel';

/**
 * Stays undefined until a test opens a dialog. The password manager test closes each dialog
 * through it before it opens the next one.
 */
let handle: OverlayHandle<void> | undefined;
/**
 * Replaced by each openDialog call, so a press reaches the host that was drawn last.
 */
let back: TriggerableBackButton;
let overlays: OverlayStack;

/** A screen whose overlay stack is drawn, as the app's root draws it. */
function renderScreen(backButton = new TriggerableBackButton()) {
  // Inside this function the name hides Testing Library's `screen`: here it is the app's test
  // screen, with its state and services.
  const screen = createTestScreen();
  overlays = screen.services.overlays;
  render(
    <OverlayHost backButton={backButton} keyboard={new FakeKeyboardInsets()} stack={overlays} />,
  );
  return screen;
}

/**
 * The host is drawn before the dialog opens, because an overlay gets into the document only
 * through a host that renders its stack. `act` flushes the React update, so a query right after
 * this call already finds the dialog.
 */
function openDialog(kind: ProfileChangeKind): void {
  back = new TriggerableBackButton();
  const { state, services } = renderScreen(back);
  act(() => {
    handle = openEditProfileDialog(state, services, kind);
  });
}

// Unmounts the host, so a dialog left open by one test cannot match the document-wide queries of
// the next.
afterEach(() => cleanup());

/**
 * Finds the field by its accessible name, which must therefore equal the hint. A password input
 * has no textbox role, so the password tests query the document for `input` instead.
 */
const valueField = (hint: string) => screen.getByRole('textbox', { name: hint });

describe('the profile change dialog', () => {
  test.each<[ProfileChangeKind, string, string]>([
    ['username', 'تغییر نام کاربری', 'نام کاربری جدید'],
    ['email', 'تغییر آدرس ایمیل', 'ایمیل جدید'],
  ])('%s: its title and hint, the text shown, no eye', (kind, title, hint) => {
    openDialog(kind);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.textContent).toContain(title);
    const field = valueField(hint);
    expect(field.getAttribute('type')).toBe('text');
    expect(field.getAttribute('inputmode')).toBe('text');
    expect(screen.queryByRole('button', { name: 'نمایش رمز' })).toBeNull();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'انصراف',
      'تایید',
    ]);
  });

  test.each<[ProfileChangeKind, number]>([
    ['username', 32],
    ['email', 1024],
    ['password', 128],
  ])('%s: the field stops at the %i characters the service accepts', (kind, limit) => {
    openDialog(kind);
    expect(document.querySelector('input')?.maxLength).toBe(limit);
  });

  test('password: the form names its account for password managers, the other forms do not', () => {
    const { state, services } = renderScreen();
    state.userProfile = testProfile({ username: 'sara' });
    // The password goes first, so the two later kinds also show that its hidden field is gone.
    for (const kind of ['password', 'username', 'email'] as const) {
      act(() => {
        handle = openEditProfileDialog(state, services, kind);
      });
      const named = document.querySelector<HTMLInputElement>(
        'input[autocomplete="username"][hidden]',
      );
      // Without a match `querySelector` gives null and `named?.value` becomes undefined, the
      // result expected for the username and email forms.
      expect(named?.value, kind).toBe(kind === 'password' ? 'sara' : undefined);
      act(() => handle?.close());
      // Takes entries still on the stack away at once, so the next query meets only the next
      // kind's dialog.
      for (const entry of overlays.entries) act(() => overlays.remove(entry.id));
    }
  });

  test('password: hidden at first, the eye shows and hides it again', () => {
    openDialog('password');
    // `getByRole` throws when nothing matches, so this bare call is itself the check of the title.
    screen.getByRole('dialog', { name: 'تنظیم رمز عبور جدید' });
    // Looked up once on purpose: if a toggle replaced the input instead of changing its type, the
    // later checks would read the detached element and fail.
    const field = document.querySelector('input');
    expect(field?.getAttribute('type')).toBe('password');
    expect(field?.getAttribute('placeholder')).toBe('رمز عبور حداقل ۸ کاراکتر');
    fireEvent.click(screen.getByRole('button', { name: 'نمایش رمز' }));
    expect(field?.getAttribute('type')).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'پنهان کردن رمز' }));
    expect(field?.getAttribute('type')).toBe('password');
  });

  test.each<[string, () => void]>([
    ['"انصراف"', () => fireEvent.click(screen.getByRole('button', { name: 'انصراف' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the back button', () => act(() => back.press())],
  ])('closes by %s', async (_name, dismiss) => {
    openDialog('username');
    dismiss();
    await waitFor(() => expect(overlays.hasOpen).toBe(false));
  });
});

describe('the code step as drawn', () => {
  test('both boxes, red first, then the caption and the numeric code field', () => {
    const { state, services } = renderScreen();
    // The step is set on the state directly; how it is reached is tested against a service.
    const dialog = new EditProfileDialogState(state, services.api, 'email', () => undefined);
    Object.assign(dialog, {
      isOtpStep: true,
      infoText: CODE_SENT_TEXT,
      errorText: 'کد تایید نامعتبر است.',
    });
    act(() => {
      // Opened on the stack by hand, because openEditProfileDialog builds a state of its own and
      // takes none from its caller.
      handle = overlays.open<void>({ kind: 'dialog', label: 'تغییر آدرس ایمیل' }, (close) => (
        <EditProfileDialog dialog={dialog} onCancel={() => close()} />
      ));
    });
    const alert = screen.getByRole('alert');
    const info = screen.getByRole('status');
    expect(alert.textContent).toBe('کد تایید نامعتبر است.');
    expect(info.textContent).toBe(CODE_SENT_TEXT);
    // The result is a bit mask: the AND gives 4 when the green box comes after the red one in the
    // document, and 0 otherwise.
    expect(alert.compareDocumentPosition(info) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    screen.getByText('کد تایید ۶ رقمی ارسال شده را وارد فرمایید:');
    const code = screen.getByRole('textbox', { name: 'کد تایید' });
    expect(code.getAttribute('inputmode')).toBe('numeric');
    expect(code.getAttribute('placeholder')).toBe('123456');
    expect(screen.queryByRole('textbox', { name: 'ایمیل جدید' })).toBeNull();
  });
});
