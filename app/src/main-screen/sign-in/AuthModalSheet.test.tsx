// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { TriggerableBackButton } from '../../platform/testing/triggerables';
import { OverlayHost } from '../../ui/OverlayHost';
import { createTestScreen, type Reply, TestService } from '../testing/screenTestbed';
import { fieldLimits } from '@talvodns/contract/limits';
import { openAuthModal } from './AuthModalSheet';

/**
 * One service is shared by the tests here, so whatever a test sets up on it has to be undone by
 * the reset before the next one.
 */
const service = new TestService();
/** Releases the requests a test held back, so none outlives it. */
let releases: Array<(reply: Reply) => void>;

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  service.reset();
  releases = [];
});

// Held requests are answered before the sheet is unmounted. Releasing a hold that nothing waited
// for any more is the price of never leaving a request open when the service stops.
afterEach(() => {
  for (const release of releases) release({ status: 500, body: {} });
  cleanup();
});

/** The requests to the path wait until the test ends. */
function hold(path: string): void {
  // Call this before the click that sends the request; the stored release function is what the
  // teardown later answers with status 500.
  releases.push(service.hold(path));
}

/**
 * Builds a main screen without a stored token and mounts only the overlay host. The host and
 * `openAuthModal` must share the same overlay stack, or the opened sheet would never be rendered.
 */
function renderApp() {
  const { state: main, services, preferences, keyboard } = createTestScreen({}, service);
  const backButton = main.platform.backButton;
  const overlays = services.overlays;
  render(<OverlayHost backButton={backButton} keyboard={keyboard} stack={overlays} />);
  let closings = 0;
  const open = (): void =>
    act(() => {
      openAuthModal(main, services, () => {
        closings += 1;
      });
    });
  // `closings` is handed out as a function because the count changes after this return; a plain
  // number would stay at 0.
  return { preferences, backButton, keyboard, overlays, open, closings: () => closings };
}

/**
 * Lets one zero-delay timer pass inside `act`, so promise callbacks that are already due, such as
 * the closing report, run and their React updates are applied before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The name is the label that `openAuthModal` gives the overlay. `getByRole` throws unless exactly
 * one dialog matches, so this also proves that the sheet is open.
 */
const sheet = () => screen.getByRole('dialog', { name: 'ورود و ثبت\u200cنام' });
/**
 * Finds the button by its accessible name, which stays the same while the spinner replaces the
 * visible caption.
 */
const submit = (name: string) => within(sheet()).getByRole('button', { name });

/** Fills the sign-in fields the way a user types them. */
function typeSignIn(): void {
  fireEvent.change(within(sheet()).getByRole('textbox', { name: 'نام کاربری یا ایمیل' }), {
    target: { value: 'ali' },
  });
  fireEvent.change(within(sheet()).getByLabelText('رمز عبور'), { target: { value: 'secret' } });
}

describe('opening and closing', () => {
  // Each case is a way to dismiss the sheet. Only the back button case needs the app it is given;
  // the other two act on the document directly.
  test.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.overlay-scrim') as Element)],
    [
      'the back button',
      (app: ReturnType<typeof renderApp>) => (app.backButton as TriggerableBackButton).press(),
    ],
    ['Escape', () => fireEvent.keyDown(sheet(), { key: 'Escape' })],
  ])('%s closes the sheet and reports the closing once', async (_case, dismiss) => {
    const app = renderApp();
    app.open();
    expect(sheet()).toBeTruthy();
    act(() => {
      dismiss(app);
    });
    await settle();
    expect(app.closings()).toBe(1);
    // Going back again with the sheet already closed must not report a second closing, so the
    // count stays at 1.
    act(() => {
      app.overlays.back();
    });
    await settle();
    expect(app.closings()).toBe(1);
  });

  test('every opening starts over in sign-in mode with empty fields', async () => {
    const app = renderApp();
    app.open();
    // Typing a name and leaving sign-in mode gives the first sheet two changes that would show up
    // in the second one if the state were reused.
    fireEvent.change(within(sheet()).getByRole('textbox', { name: 'نام کاربری یا ایمیل' }), {
      target: { value: 'ali' },
    });
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'ثبت\u200cنام جدید' }));
    act(() => {
      app.overlays.back();
    });
    await settle();
    app.open();
    // Takes the last dialog instead of using `sheet()`, so the test does not depend on the first
    // dialog having left the document already.
    const fresh = screen.getAllByRole('dialog').at(-1) as HTMLElement;
    expect(
      within(fresh).getByRole('tab', { name: 'ورود به حساب' }).getAttribute('aria-selected'),
    ).toBe('true');
    expect(
      (within(fresh).getByRole('textbox', { name: 'نام کاربری یا ایمیل' }) as HTMLInputElement)
        .value,
    ).toBe('');
  });

  test('a successful sign-in stores the token, closes the sheet and reports the closing once', async () => {
    const app = renderApp();
    app.open();
    typeSignIn();
    // The answer is set before the click, because the request goes out as soon as the form is
    // submitted.
    service.answer('/api/user/login', { status: 200, body: { token: 'tok-9' } });
    fireEvent.click(submit('ورود به حساب کاربری'));
    // The login goes over real HTTP, so the number of turns it needs is not fixed. The loop stops
    // at the first closing, or after 100 rounds, when the checks below fail instead of the test
    // hanging.
    for (let round = 0; round < 100 && app.closings() === 0; round += 1) await settle();
    expect(app.preferences.values.get('talvo_user_token')).toBe('tok-9');
    expect(app.closings()).toBe(1);
    expect(app.overlays.hasOpen).toBe(false);
  });
});

describe('what the sheet shows', () => {
  test('while a request is outstanding the submit button spins and is disabled; Google and the mode switch still respond', async () => {
    const app = renderApp();
    app.open();
    typeSignIn();
    hold('/api/user/login');
    fireEvent.click(submit('ورود به حساب کاربری'));
    // Nothing settles between the click and these checks, so the state has to become busy in the
    // same turn as the submit.
    const button = submit('ورود به حساب کاربری') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    expect(
      (
        within(sheet()).getByRole('button', {
          name: 'ورود مستقیم با حساب گوگل',
        }) as HTMLButtonElement
      ).disabled,
    ).toBe(false);
    // The Google caption follows the mode, so finding its sign-up wording proves that the switch
    // worked during the request.
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'ثبت\u200cنام جدید' }));
    expect(
      within(sheet()).getByRole('button', { name: 'ثبت\u200cنام مستقیم با حساب گوگل' }),
    ).toBeTruthy();
  });

  test('step 2 repeats the e-mail exactly as typed and asks for the code in a centred numeric field', async () => {
    const app = renderApp();
    app.open();
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'ثبت\u200cنام جدید' }));
    // Searches by label and not by role, because a password input has no textbox role.
    const type = (name: string, value: string) =>
      fireEvent.change(within(sheet()).getByLabelText(name), { target: { value } });
    type('نام کاربری دلخواه', 'sara');
    // The two leading spaces, the trailing space and the capitals are deliberate: they show
    // whether the caption repeats the text unchanged.
    type('آدرس ایمیل معتبر', '  Sara@Example.com ');
    type('رمز عبور (حداقل ۸ کاراکتر)', 'password1');
    service.answer('/api/user/register/send-otp', { status: 200, body: {} });
    fireEvent.click(submit('دریافت کد تایید ایمیل'));
    for (
      let round = 0;
      round < 100 && within(sheet()).queryByLabelText('کد تایید ۶ رقمی') === null;
      round += 1
    )
      await settle();
    // The address sits in its own element inside the paragraph, so no single text node holds the
    // whole sentence. The matcher compares the paragraph's full text instead.
    const caption = within(sheet()).getByText(
      (_content, element) =>
        element?.tagName === 'P' && element.textContent?.startsWith('کد تایید') === true,
    );
    // Three spaces stand before the address, one from the caption and two typed; two stand after
    // it, one typed and one from the caption.
    expect(caption.textContent).toBe('کد تایید ۶ رقمی به ایمیل   Sara@Example.com  ارسال شد:');
    const code = within(sheet()).getByLabelText('کد تایید ۶ رقمی') as HTMLInputElement;
    expect([code.inputMode, code.style.textAlign]).toEqual(['numeric', 'center']);
    expect(within(sheet()).getByRole('button', { name: 'تایید نهایی و ساخت حساب' })).toBeTruthy();
  });

  test('every field stops at the length the service accepts', () => {
    const app = renderApp();
    app.open();
    // Password inputs are missing from the textbox role and are added at the end. The lists below
    // are therefore not in screen order: the referral field comes before the password, though the
    // form shows it after.
    const limits = () =>
      within(sheet())
        .getAllByRole('textbox')
        .concat([...sheet().querySelectorAll<HTMLElement>('input[type="password"]')])
        .map((input) => [input.getAttribute('aria-label'), (input as HTMLInputElement).maxLength]);
    expect(limits()).toEqual([
      ['نام کاربری یا ایمیل', fieldLimits.identifier],
      ['رمز عبور', fieldLimits.password],
    ]);
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'ثبت\u200cنام جدید' }));
    // The two plain numbers pin the limits for the user name and the password, so a change of
    // those values in the shared contract fails here.
    expect(limits()).toEqual([
      ['نام کاربری دلخواه', 32],
      ['آدرس ایمیل معتبر', fieldLimits.email],
      ['کد رفرال معرف (اختیاری)', fieldLimits.referralCode],
      ['رمز عبور (حداقل ۸ کاراکتر)', 128],
    ]);
  });

  test('the eye button shows and hides the password', () => {
    const app = renderApp();
    app.open();
    const password = within(sheet()).getByLabelText('رمز عبور') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'نمایش رمز' }));
    // The same element is checked throughout, so the toggle has to change the type of the existing
    // input and not replace it with another.
    expect(password.type).toBe('text');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'پنهان کردن رمز' }));
    expect(password.type).toBe('password');
  });

  test('the sheet keeps its content above the on-screen keyboard', () => {
    const app = renderApp();
    app.open();
    act(() => app.keyboard.setHeight(280));
    expect(sheet().style.paddingBottom).toBe('280px');
  });

  test('the message line shows a refusal in an alert', async () => {
    const app = renderApp();
    app.open();
    // Both fields are still empty. The alert is expected without settling, so the refusal must
    // come before any wait for the service.
    fireEvent.click(submit('ورود به حساب کاربری'));
    expect(within(sheet()).getByRole('alert').textContent).toBe(
      'نام کاربری و کلمه عبور را وارد فرمایید.',
    );
    // Switching the mode must also drop the message, which belonged to the form just left.
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'ثبت\u200cنام جدید' }));
    expect(within(sheet()).queryByRole('alert')).toBeNull();
  });
});
