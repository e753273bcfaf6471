/*
 * Draws the profile change dialog and puts it on the overlay stack. openEditProfileDialog creates
 * one EditProfileDialogState, opens an overlay that renders EditProfileDialog with it, and marks
 * the state closed once the overlay has closed. The component holds no state of its own: it
 * redraws when that object changes and hands submits, eye taps and resend taps back to its
 * methods. The object's isOtpStep flag decides whether the field for the new value or the one for
 * the code is on show.
 */
import { fieldLimits } from '@talvodns/contract/limits';
import type { CSSProperties, ReactNode } from 'react';
import { fontFamilies } from '../../theme/fonts';
import { color, tint } from '../../theme/tint';
import { CheckCircleIcon } from '../../ui/laterIcons';
import { TextField } from '../../ui/TextField';
import '../../ui/DialogFrame.css';
import { useObservable } from '../../ui/useObservable';
import { EditProfileDialogState } from './EditProfileDialogState';
import { type ProfileChangeKind, profileChangeTexts } from './settingsTabModel';
import { ResendCodeButton } from '../ResendCodeButton';
import './EditProfileDialog.css';
import type { AppServices } from '../../AppServices';
import type { OverlayHandle } from '../../ui/overlayStack';
import type { MainScreenState } from '../MainScreenState';

interface Props {
  /**
   * Created by the opener, which also marks it closed; the component reads it and calls its
   * methods.
   */
  dialog: EditProfileDialogState;
  /**
   * Asks for the overlay to close. The state learns of it through the overlay's handle, not from
   * the button.
   */
  onCancel: () => void;
}

/**
 * `new-password` lets a password manager suggest a fresh password instead of filling in the stored
 * one.
 */
const autoCompleteOf = { username: 'username', email: 'email', password: 'new-password' } as const;

/**
 * The spacing follows the font size: 0.4em at 26 px leaves 10.4 px after each digit.
 */
const codeStyle: CSSProperties = {
  fontFamily: fontFamilies.display,
  fontSize: 26,
  fontWeight: 800,
  letterSpacing: '0.4em',
};

/** A message above the fields: a refusal is an alert in red, news of progress a status in green. */
function MessageBox({ kind, children }: { kind: 'error' | 'info'; children: ReactNode }) {
  const tone = kind === 'error' ? 'accentRed' : 'successGreen';
  return (
    <div
      className={`edit-profile__box edit-profile__box--${kind}`}
      role={kind === 'error' ? 'alert' : 'status'}
      style={{ background: tint(tone, 10), borderColor: color(tone), color: color(tone) }}
    >
      {children}
    </div>
  );
}

/** The profile change dialog: message boxes, then the value or the code field, then its two actions. */
export function EditProfileDialog({ dialog, onCancel }: Props) {
  // The state object changes in place and keeps its identity, so without this subscription a
  // change such as `isOtpStep` turning true would not redraw the dialog.
  useObservable(dialog);
  const texts = profileChangeTexts[dialog.kind];
  const isPassword = dialog.kind === 'password';

  // The two steps render different elements in the same place, so a step change mounts a new input
  // and `autoFocus` acts again. The cancel button needs its `type="button"`, since a plain button
  // inside a form would submit it.
  return (
    <form
      className="dialog-frame edit-profile"
      dir="rtl"
      style={{ background: color('cardSurface'), borderColor: tint('white', 20) }}
      onSubmit={(event) => {
        // Otherwise the browser would submit the form itself and load a page in place of the app.
        event.preventDefault();
        // Enter in a field and the confirm button both arrive here; the state picks the request
        // that fits its current step.
        void dialog.confirm();
      }}
    >
      <h2 className="edit-profile__title" style={{ color: color('white') }}>
        {texts.title}
      </h2>
      {dialog.errorText !== null && <MessageBox kind="error">{dialog.errorText}</MessageBox>}
      {dialog.infoText !== null && (
        <MessageBox kind="info">
          <CheckCircleIcon size={20} />
          <span>{dialog.infoText}</span>
        </MessageBox>
      )}
      {dialog.isOtpStep ? (
        <>
          <p className="edit-profile__caption" style={{ color: color('mutedText') }}>
            {'کد تایید ۶ رقمی ارسال شده را وارد فرمایید:'}
          </p>
          <TextField
            key="code"
            controller={dialog.otpController}
            hint="123456"
            ariaLabel="کد تایید"
            maxLength={fieldLimits.code}
            variant="plain"
            isCenter
            keyboardType="number"
            hintColor={tint('white', 18)}
            style={codeStyle}
            autoComplete="one-time-code"
            autoFocus
          />
          <ResendCodeButton
            countdown={dialog.countdown}
            busy={dialog.isResending}
            onResend={() => void dialog.resendCode()}
          />
        </>
      ) : (
        <TextField
          key="value"
          controller={dialog.newValueController}
          hint={texts.hint}
          maxLength={fieldLimits[dialog.kind]}
          variant="plain"
          isPassword={isPassword}
          obscureText={dialog.obscureValue}
          onToggleVisibility={() => dialog.toggleObscureValue()}
          autoComplete={autoCompleteOf[dialog.kind]}
          autoFocus
        />
      )}
      {isPassword && !dialog.isOtpStep && (
        // Without the account's name beside it, a password manager cannot tell whose new
        // password this is (and the browser warns about the form).
        <input
          type="text"
          name="username"
          autoComplete="username"
          value={dialog.accountName}
          readOnly
          hidden
        />
      )}
      <div className="edit-profile__actions">
        <button
          type="button"
          className="edit-profile__cancel"
          style={{ color: tint('white', 54) }}
          onClick={onCancel}
        >
          انصراف
        </button>
        <button
          type="submit"
          className="edit-profile__confirm"
          style={{ background: color('slateButton'), color: color('white') }}
        >
          تایید
        </button>
      </div>
    </form>
  );
}

/** Opens the dialog with a fresh state and returns without waiting for it. */
export function openEditProfileDialog(
  main: MainScreenState,
  { api, overlays }: AppServices,
  kind: ProfileChangeKind,
): OverlayHandle<void> {
  // The callback reads `handle` only when it is called, so it may name the constant declared
  // below. A call during construction would throw, as `handle` has no value yet.
  const dialog = new EditProfileDialogState(main, api, kind, () => handle.close());
  const handle = overlays.open<void>(
    { kind: 'dialog', label: profileChangeTexts[kind].title },
    (close) => <EditProfileDialog dialog={dialog} onCancel={() => close()} />,
  );
  // Tied to the handle instead of the cancel button, so a close from elsewhere, such as the
  // state's own callback, marks the state too. From then on it sends nothing more, and a late
  // refusal leaves its fields alone.
  void handle.closed.then(() => dialog.markClosed());
  return handle;
}
