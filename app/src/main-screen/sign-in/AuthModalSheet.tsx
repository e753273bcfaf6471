/*
 * Draws the sign-in sheet from one observable state object and opens it as an overlay. The root
 * component subscribes to the state and, on each change, picks one of five forms: sign-in, the two
 * steps of registration, or the two steps of a password reset. Plain build functions turn the
 * state's text controllers and flags into fields and buttons, and taps and submits go back as
 * calls on the state, which holds the flow's data. The opening function creates that state,
 * connects it to the overlay's closing, and then tells the caller and shows any final message on
 * the main screen.
 */
import type { FormEvent, ReactNode } from 'react';
import { color, tint } from '../../theme/tint';
import { PersonIcon } from '../../ui/icons';
import { EnvelopeIcon, GiftIcon, GoogleIcon, LockIcon } from '../../ui/laterIcons';
import { Spinner } from '../../ui/Spinner';
import type { TextController } from '../../ui/TextController';
import { fieldLimits } from '@talvodns/contract/limits';
import { type KeyboardType, TextField } from '../../ui/TextField';
import { useObservable } from '../../ui/useObservable';
import { ResendCodeButton } from '../ResendCodeButton';
import type { ResendCountdown } from '../ResendCountdown';
import { AuthModalSheetState } from './AuthModalSheetState';
import './AuthModalSheet.css';
import { settings } from '../../settings';
import type { AppServices } from '../../AppServices';
import type { MainScreenState } from '../MainScreenState';

interface Props {
  state: AuthModalSheetState;
}

/** The sign-in sheet: mode switch, message line, the form of the current step, and Google. */
export function AuthModalSheet({ state }: Props) {
  // This is the one subscription of the sheet. The build functions are called directly and read
  // the state's current values, so they depend on this component rendering again.
  useObservable(state);
  return (
    <div
      className="auth-sheet"
      dir="rtl"
      style={{ background: color('cardSurface'), borderTop: `1px solid ${tint('white', 20)}` }}
    >
      <div
        className="auth-sheet__handle"
        style={{ background: tint('white', 20) }}
        aria-hidden="true"
      />
      {buildModeSwitch(state)}
      {state.errorMessage === null ? null : (
        <p
          className="auth-sheet__message"
          role="alert"
          style={{
            color: color('accentRed'),
            background: tint('accentRed', 10),
            border: `1px solid ${tint('accentRed', 30)}`,
          }}
        >
          {state.errorMessage}
        </p>
      )}
      {state.infoMessage === null ? null : (
        <p
          className="auth-sheet__message"
          role="status"
          style={{
            color: color('successGreen'),
            background: tint('successGreen', 10),
            border: `1px solid ${tint('successGreen', 30)}`,
          }}
        >
          {state.infoMessage}
        </p>
      )}
      {state.isResetMode
        ? buildResetForm(state)
        : state.isLoginMode
          ? buildLoginForm(state)
          : buildRegisterForm(state)}
      <div className="auth-sheet__separator">
        <span className="auth-sheet__separator-line" style={{ background: tint('white', 10) }} />
        {/* White at 38 % reads 3.6:1 on the sheet; 54 % reaches 4.5:1 and more. */}
        <span style={{ color: tint('white', 54) }}>یا احراز هویت با</span>
        <span className="auth-sheet__separator-line" style={{ background: tint('white', 10) }} />
      </div>
      {buildGoogleAuthButton(state)}
    </div>
  );
}

/**
 * Both halves read the same flag, so exactly one is selected. This holds during a password reset
 * too: the reset flag picks the form, while the login flag still picks the tab.
 */
function buildModeSwitch(state: AuthModalSheetState): ReactNode {
  const half = (caption: string, selected: boolean, onSelect: () => void): ReactNode => (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="auth-sheet__mode"
      style={{
        color: selected ? color('white') : tint('white', 54),
        borderBottomColor: selected ? color('accentRed') : 'transparent',
      }}
      onClick={onSelect}
    >
      {caption}
    </button>
  );
  return (
    <div className="auth-sheet__modes" role="tablist">
      {half('ورود به حساب', state.isLoginMode, () => state.selectLoginMode())}
      {half('ثبت\u200cنام جدید', !state.isLoginMode, () => state.selectRegisterMode())}
    </div>
  );
}

function buildLoginForm(state: AuthModalSheetState): ReactNode {
  // The promise is dropped because the form has nothing to wait for; progress and messages reach
  // the sheet through the state's fields.
  return buildForm(
    'login',
    () => void state.handleLogin(),
    <>
      {buildTextField(
        state.loginIdentifierController,
        'نام کاربری یا ایمیل',
        <PersonIcon size={20} />,
        {
          maxLength: fieldLimits.identifier,
          autoComplete: 'username',
        },
      )}
      {buildPasswordField(
        state.loginPasswordController,
        'رمز عبور',
        state.obscureLoginPassword,
        () => state.toggleLoginPasswordVisibility(),
        'current-password',
      )}
      {buildLink('رمز عبور را فراموش کرده\u200cاید؟', () => state.selectResetMode())}
      {buildSubmitButton(state, 'ورود به حساب کاربری')}
    </>,
  );
}

function buildRegisterForm(state: AuthModalSheetState): ReactNode {
  if (state.otpSent) {
    return buildForm(
      'register-code',
      () => void state.handleConfirmRegister(),
      <>
        {buildMailedCaption(
          'کد تایید ۶ رقمی به ایمیل ',
          state.registerEmailController.text,
          ' ارسال شد:',
        )}
        {buildCodeField(state.otpCodeController, 'کد تایید ۶ رقمی')}
        {buildSubmitButton(state, 'تایید نهایی و ساخت حساب')}
        {buildCodeActions(
          state.registerCountdown,
          state.isLoading,
          () => void state.handleResendRegisterOtp(),
          () => state.editRegisterEmail(),
        )}
      </>,
    );
  }
  // The fields here enforce upper limits only. The minimum of eight characters appears in the
  // password's label, and nothing in this form stops a shorter one from being submitted to the
  // handler.
  return buildForm(
    'register',
    () => void state.handleSendRegisterOtp(),
    <>
      {buildTextField(
        state.registerUsernameController,
        'نام کاربری دلخواه',
        <PersonIcon size={20} />,
        {
          maxLength: fieldLimits.username,
          autoComplete: 'username',
        },
      )}
      {buildTextField(
        state.registerEmailController,
        'آدرس ایمیل معتبر',
        <EnvelopeIcon size={20} />,
        {
          maxLength: fieldLimits.email,
          keyboardType: 'email',
          autoComplete: 'email',
        },
      )}
      {buildPasswordField(
        state.registerPasswordController,
        'رمز عبور (حداقل ۸ کاراکتر)',
        state.obscureRegisterPassword,
        () => state.toggleRegisterPasswordVisibility(),
        'new-password',
      )}
      {buildTextField(
        state.referralCodeController,
        'کد رفرال معرف (اختیاری)',
        <GiftIcon size={20} />,
        {
          maxLength: fieldLimits.referralCode,
          autoComplete: 'off',
        },
      )}
      {buildSubmitButton(state, 'دریافت کد تایید ایمیل')}
    </>,
  );
}

/** The forgotten password: the account's address, then the mailed code and a new password. */
function buildResetForm(state: AuthModalSheetState): ReactNode {
  // The code and the new password are sent together from this step. The caption is worded as a
  // condition, so it does not tell whether an account exists for the address.
  if (state.resetCodeSent) {
    return buildForm(
      'reset-code',
      () => void state.handleResetPassword(),
      <>
        {buildMailedCaption(
          'اگر حسابی با ایمیل ',
          state.resetEmailController.text,
          ' ثبت شده باشد، کد بازیابی ۶ رقمی به آن ارسال شد:',
        )}
        {buildCodeField(state.resetCodeController, 'کد بازیابی ۶ رقمی')}
        {buildPasswordField(
          state.resetPasswordController,
          'رمز عبور جدید (حداقل ۸ کاراکتر)',
          state.obscureResetPassword,
          () => state.toggleResetPasswordVisibility(),
          'new-password',
        )}
        {buildSubmitButton(state, 'تغییر رمز عبور و ورود')}
        {buildCodeActions(
          state.resetCountdown,
          state.isLoading,
          () => void state.handleResendResetCode(),
          () => state.editResetEmail(),
        )}
      </>,
    );
  }
  // Besides the tabs, the link at the bottom leads back to sign-in; it uses the same state method
  // as the sign-in tab.
  return buildForm(
    'reset',
    () => void state.handleSendResetCode(),
    <>
      <p className="auth-sheet__caption" style={{ color: color('mutedText') }}>
        {'ایمیل حساب خود را وارد کنید تا کد بازیابی رمز عبور برایتان ارسال شود.'}
      </p>
      {buildTextField(state.resetEmailController, 'ایمیل حساب کاربری', <EnvelopeIcon size={20} />, {
        maxLength: fieldLimits.email,
        keyboardType: 'email',
        autoComplete: 'email',
      })}
      {buildSubmitButton(state, 'ارسال کد بازیابی')}
      {buildLink('بازگشت به ورود', () => state.selectLoginMode())}
    </>,
  );
}

/** The line above a code field: where the code went, the address kept in its own direction. */
function buildMailedCaption(before: string, email: string, after: string): ReactNode {
  // The sheet runs right to left while an address usually runs left to right. Without the
  // isolation, punctuation at the edges of the address could be displayed on the wrong side.
  return (
    <p className="auth-sheet__caption" style={{ color: color('mutedText') }}>
      {before}
      <bdi>{email}</bdi>
      {after}
    </p>
  );
}

/** The six-digit code a flow mailed, typed in the middle of its field. */
function buildCodeField(controller: TextController, label: string): ReactNode {
  // No icon is passed, since a centred field drops it anyway. The `one-time-code` hint lets a
  // browser or keyboard offer the received code, and the number keyboard does not by itself
  // guarantee that only digits arrive.
  return buildTextField(controller, label, null, {
    maxLength: fieldLimits.code,
    isCenter: true,
    keyboardType: 'number',
    autoComplete: 'one-time-code',
  });
}

/** A password field with its lock icon and the eye that shows or hides what was typed. */
function buildPasswordField(
  controller: TextController,
  label: string,
  obscured: boolean,
  onToggleVisibility: () => void,
  autoComplete: 'current-password' | 'new-password',
): ReactNode {
  // The sign-in, registration and reset passwords share this length limit, but each caller passes
  // its own visibility flag and toggle, so revealing one does not reveal another.
  return buildTextField(controller, label, <LockIcon size={20} />, {
    maxLength: fieldLimits.password,
    isPassword: true,
    obscureText: obscured,
    onToggleVisibility,
    autoComplete,
  });
}

/** Under a code field: send the code again once the wait is over, or go back to change the address. */
function buildCodeActions(
  countdown: ResendCountdown,
  busy: boolean,
  onResend: () => void,
  onEditEmail: () => void,
): ReactNode {
  // `busy` reaches the resend button only. The link for correcting the address stays usable while
  // a request is running, so the state must cope with a step being left before its answer arrives.
  return (
    <div className="auth-sheet__code-actions">
      <ResendCodeButton countdown={countdown} busy={busy} onResend={onResend} />
      {buildLink('اصلاح آدرس ایمیل', onEditEmail)}
    </div>
  );
}

/** A quiet text control inside a form; never the form's submit. */
function buildLink(caption: string, onTap: () => void): ReactNode {
  // The explicit type matters: a button inside a form submits it by default, so without it a tap
  // on the forgotten password link would also try to sign in.
  return (
    <button
      type="button"
      className="auth-sheet__link"
      style={{ color: color('infoCyan') }}
      onClick={onTap}
    >
      {caption}
    </button>
  );
}

/** A form, so the keyboard's enter key submits it; a disabled submit button blocks that too. */
function buildForm(key: string, onSubmit: () => void, children: ReactNode): ReactNode {
  const submit = (event: FormEvent<HTMLFormElement>): void => {
    // Without this the browser would carry out its own form submission and load a page, which
    // would discard the app's current state.
    event.preventDefault();
    onSubmit();
  };
  // React replaces the element when the key changes, for example from `register` to
  // `register-code`. The inputs of the old step go with it, but the text stays in the controllers
  // held by the state. A new form needs a key of its own. `noValidate` turns off the browser's own
  // checks, so refusals appear in the sheet's message line.
  return (
    // Each form and step its own element: a button reused across steps could change its type
    // in the middle of a tap and submit the step that has just appeared.
    <form key={key} className="auth-sheet__form" onSubmit={submit} noValidate>
      {children}
    </form>
  );
}

/**
 * The length limit is the one required option, so a new field cannot be added without choosing
 * one.
 */
interface TextFieldOptions {
  maxLength: number;
  isCenter?: boolean;
  isPassword?: boolean;
  keyboardType?: KeyboardType;
  obscureText?: boolean;
  onToggleVisibility?: () => void;
  autoComplete?: string;
}

function buildTextField(
  controller: TextController,
  hint: string,
  icon: ReactNode,
  {
    maxLength,
    isCenter = false,
    isPassword = false,
    keyboardType = 'text',
    obscureText = false,
    onToggleVisibility,
    autoComplete,
  }: TextFieldOptions,
): ReactNode {
  // The hint is also the name by which the field is found, so fields shown together need different
  // hints. A centred field gets no icon, whatever the caller passed.
  return (
    <TextField
      controller={controller}
      hint={hint}
      icon={isCenter ? undefined : icon}
      isCenter={isCenter}
      isPassword={isPassword}
      keyboardType={keyboardType}
      obscureText={obscureText}
      onToggleVisibility={onToggleVisibility}
      autoComplete={autoComplete}
      maxLength={maxLength}
    />
  );
}

/** The form's action is bound by its onSubmit; the button only submits. */
function buildSubmitButton(state: AuthModalSheetState, caption: string): ReactNode {
  // While loading, the spinner takes the caption's place, and the label keeps the button's name
  // for screen readers. The one loading flag serves all the forms, so it disables the submit
  // button of whichever form is on show.
  return (
    <button
      type="submit"
      className="auth-sheet__button auth-sheet__submit"
      style={{ background: color('accentRed'), color: color('white') }}
      disabled={state.isLoading}
      aria-busy={state.isLoading}
      aria-label={caption}
    >
      {state.isLoading ? <Spinner size={22} strokeWidth={2.5} color={color('white')} /> : caption}
    </button>
  );
}

/**
 * Stands outside the forms and ignores the loading flag, so it can be tapped while a form's
 * request is still running. Its caption follows the login flag, also while a reset form is shown.
 */
function buildGoogleAuthButton(state: AuthModalSheetState): ReactNode {
  return (
    <button
      type="button"
      className="auth-sheet__button auth-sheet__google"
      style={{
        background: color('fieldFill'),
        border: `1px solid ${tint('white', 20)}`,
        color: color('white'),
      }}
      onClick={() => void state.handleGoogleAuth()}
    >
      <GoogleIcon size={20} />
      <span>
        {state.isLoginMode ? 'ورود مستقیم با حساب گوگل' : 'ثبت\u200cنام مستقیم با حساب گوگل'}
      </span>
    </button>
  );
}

/** Opens the sign-in sheet with a fresh state; onClosed runs once, whatever closed it. */
export function openAuthModal(
  main: MainScreenState,
  { api, overlays }: AppServices,
  onClosed: () => void,
): void {
  // The state needs a way to close before the overlay exists, and the overlay needs the state to
  // render. This placeholder breaks the circle: until the handle is known, closing does nothing.
  let close: () => void = () => undefined;
  const sheet = new AuthModalSheetState({
    api,
    preferences: main.platform.preferences,
    googleSignIn: main.platform.googleSignIn,
    googleServerClientId: settings.googleServerClientId,
    // The wrapper looks up `close` at the time of the call. Passing the variable itself would hand
    // over the placeholder for good, and the state could never close the sheet.
    close: () => close(),
    timers: main.timers,
  });
  // The overlay returns no value of its own; what the caller should still learn after closing is
  // read from the state.
  const handle = overlays.open<never>({ kind: 'sheet', label: 'ورود و ثبت\u200cنام' }, () => (
    <AuthModalSheet state={sheet} />
  ));
  // From here on, a close requested by the state takes the same path as any other dismissal and
  // ends in the reaction below.
  close = () => handle.close();
  // A promise settles once, so this runs a single time for a tap outside, the back button, Escape
  // or a finished sign-in. The state is marked closed before the caller hears of it, and the
  // message comes last, on the main screen, because the sheet that could have shown it is gone.
  // Without a closing message there is no toast.
  void handle.closed.then(() => {
    sheet.markClosed();
    onClosed();
    if (sheet.closingMessage !== null) main.showToast(sheet.closingMessage);
  });
}
