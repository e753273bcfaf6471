// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PersonIcon } from './icons';
import { TextController } from './TextController';
import { TextField, type TextFieldProps } from './TextField';

// Tests that render a second field also call cleanup() midway, because a lookup by label throws
// when two fields match.
afterEach(cleanup);

/** A password field whose hide flag lives in the test, as a sheet's state would hold it. */
function PasswordField({ controller }: { controller: TextController }) {
  const [obscure, setObscure] = useState(true);
  // The field does not own the flag: it reports a press through onToggleVisibility and changes its
  // look when the new obscureText comes back down.
  return (
    <TextField
      controller={controller}
      hint="رمز عبور"
      maxLength={128}
      isPassword
      obscureText={obscure}
      onToggleVisibility={() => setObscure((value) => !value)}
    />
  );
}

function field(props: Partial<TextFieldProps> & { controller: TextController }) {
  // The props are spread last, so a test can override the default hint and maxLength.
  render(<TextField hint="نام کاربری یا ایمیل" maxLength={1024} {...props} />);
  // Looks the field up by the name it should have: ariaLabel first, then the hint. The final
  // fallback repeats the default hint above, so the two must change together.
  return screen.getByLabelText(props.ariaLabel ?? props.hint ?? 'نام کاربری یا ایمیل');
}

describe('TextField', () => {
  it('writes every edit to its controller and shows changes made to it', () => {
    const controller = new TextController();
    const input = field({ controller }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'ali' } });
    expect(controller.text).toBe('ali');
    // Setting text notifies the subscribers synchronously, so the re-render it causes belongs
    // inside act().
    act(() => {
      controller.text = 'reza';
    });
    expect(input.value).toBe('reza');
    act(() => controller.clear());
    expect(input.value).toBe('');
  });

  // Columns: keyboardType, tag, type and inputmode, with null for a missing attribute. Email and
  // number fields stay type 'text' and choose the keyboard by inputmode alone, because browsers
  // sanitise the value of the real types: 'email' strips outer spaces and 'number' empties text
  // that is not a plain number.
  it.each([
    ['text', 'input', 'text', 'text'],
    ['email', 'input', 'text', 'email'],
    ['number', 'input', 'text', 'numeric'],
    ['multiline', 'textarea', null, null],
  ] as const)('asks for the %s keyboard', (keyboardType, tag, type, inputMode) => {
    const input = field({ controller: new TextController(), keyboardType });
    expect(input.tagName.toLowerCase()).toBe(tag);
    expect(input.getAttribute('type')).toBe(type);
    expect(input.getAttribute('inputmode')).toBe(inputMode);
  });

  it.each([
    ['e-mail', 'email' as const, '  a@b.co  '],
    ['multi-line', 'multiline' as const, '  line one\n\n  line two  \n'],
  ])('keeps %s text exactly as typed, surrounding spaces included', (_name, keyboardType, text) => {
    const controller = new TextController();
    const input = field({ controller, keyboardType }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: text } });
    // Both sides are compared: the controller holds what the app will read, the input what the
    // user sees.
    expect(controller.text).toBe(text);
    expect(input.value).toBe(text);
  });

  // Persian and Arabic-Indic digits become ASCII ones, and everything else is dropped. In the
  // first row the words, colon and space go and ۱۲۳۴۵۶ turns into 123456.
  it.each([
    ['a pasted message', 'کد شما: ۱۲۳۴۵۶', '123456'],
    ['Persian digits with letters after them', '۱۲۳۴۵۶۷۸۹۰abc', '1234567890'],
    ['Arabic-Indic digits', '٤٥٦', '456'],
    ['spaces and dashes', ' 12-34 56 ', '123456'],
    ['letters alone', 'abc', ''],
  ])('keeps only the digits of %s in a code field', (_name, typed, kept) => {
    const controller = new TextController();
    const input = field({ controller, keyboardType: 'number' }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: typed } });
    expect(controller.text).toBe(kept);
    // The letters-only row matters most here: the controller is already '' and setting '' again
    // notifies nobody, yet the input must still lose the typed 'abc'.
    expect(input.value).toBe(kept);
  });

  it('gives a multi-line field four rows unless told otherwise', () => {
    const four = field({ controller: new TextController(), keyboardType: 'multiline' });
    expect(four.getAttribute('rows')).toBe('4');
    // Removes the first field, since both carry the same label and the second lookup would
    // otherwise match two elements.
    cleanup();
    const two = field({ controller: new TextController(), keyboardType: 'multiline', rows: 2 });
    expect(two.getAttribute('rows')).toBe('2');
  });

  it('flips between hidden and shown with the eye button, keeping the text', () => {
    const controller = new TextController();
    // Set before rendering, so nothing is subscribed yet and no act() is needed.
    controller.text = 'secret-1';
    render(<PasswordField controller={controller} />);
    // The element is fetched once and checked after both flips, so the field has to keep the same
    // input; a remount would leave this reference stale.
    const input = screen.getByLabelText('رمز عبور') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('autocapitalize')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');

    // The button is named after what a press will do, so it reads "show" while the text is hidden
    // and "hide" once it is visible.
    fireEvent.click(screen.getByRole('button', { name: 'نمایش رمز' }));
    expect(input.type).toBe('text');
    expect(input.value).toBe('secret-1');
    // The typing-aid attributes are tied to the hidden state: they are gone, not merely changed,
    // while the password is shown.
    expect(input.getAttribute('autocorrect')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'پنهان کردن رمز' }));
    expect(input.type).toBe('password');
    expect(controller.text).toBe('secret-1');
  });

  it('never hides the text of a field that is not a password field', () => {
    // obscureText is passed without isPassword and must have no effect alone: the type stays
    // 'text' and no eye button appears.
    const input = field({
      controller: new TextController(),
      obscureText: true,
    }) as HTMLInputElement;
    expect(input.type).toBe('text');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the icon, or centres the text without it', () => {
    field({ controller: new TextController(), icon: <PersonIcon /> });
    expect(document.querySelector('.text-field-icon svg')).not.toBeNull();
    cleanup();
    // The icon is passed again on purpose: isCenter wins over it, so the icon is left out and the
    // text centred.
    const centred = field({
      controller: new TextController(),
      icon: <PersonIcon />,
      isCenter: true,
    });
    expect(document.querySelector('.text-field-icon')).toBeNull();
    expect(centred.style.textAlign).toBe('center');
  });

  it('uses its own accessible name when given one', () => {
    // The lookup inside field() already checks the name, since it searches by ariaLabel and throws
    // if nothing matches. What remains to check is that the hint stays as the placeholder.
    const input = field({ controller: new TextController(), ariaLabel: 'کد تایید' });
    expect(input.getAttribute('placeholder')).toBe('نام کاربری یا ایمیل');
  });
});
