import type { CSSProperties, ReactNode } from 'react';
import { tint, color } from '../theme/tint';
import { EyeIcon, EyeOffIcon } from './laterIcons';
import type { TextController } from './TextController';
import { digitsOnly } from './digitsOnly';
import { useObservable } from './useObservable';
import './TextField.css';

/**
 * Which on-screen keyboard the field asks for; 'multiline' also makes the field multi-line and
 * 'number' keeps digits only.
 */
export type KeyboardType = 'text' | 'email' | 'number' | 'multiline';

/** Props of the text field. */
export interface TextFieldProps {
  /** Holds the field's text; the field shows it and writes every edit back to it. */
  controller: TextController;
  /** Shown while the field is empty; also the accessible name unless ariaLabel is given. */
  hint: string;
  /** Leading icon (for example <PersonIcon />), drawn in white at 50 %; not shown with isCenter. */
  icon?: ReactNode;
  /** Centred text and no icon (code entry). */
  isCenter?: boolean;
  /** Password field: adds the eye button at the end; obscureText decides whether text is hidden. */
  isPassword?: boolean;
  /** With isPassword: hide the text (each character drawn as a dot). Ignored otherwise. */
  obscureText?: boolean;
  /** With isPassword: called by the eye button. */
  onToggleVisibility?: () => void;
  /** Default 'text'. */
  keyboardType?: KeyboardType;
  /** Height in lines of a multi-line field; default 4. */
  rows?: number;
  /**
   * 'outlined' (default): rounded white-at-10 % outline that turns accentRed on focus, hint in
   * white at 30 %. 'plain': no outline, hint in white at 40 % unless hintColor says otherwise.
   */
  variant?: 'outlined' | 'plain';
  /** CSS colour of the hint (from tint()/color()); overrides the variant's default. */
  hintColor?: string;
  /** Overrides for the typed text and the hint, e.g. large bold display digits. */
  style?: CSSProperties;
  /** Accessible name; default the hint. */
  ariaLabel?: string;
  /** The most characters the field takes: the limit the service puts on this value. */
  maxLength: number;
  autoFocus?: boolean;
  /** The browser's autofill hint, e.g. "username", "current-password", "one-time-code". */
  autoComplete?: string;
  className?: string;
}

/** One-line or multi-line text field bound to a TextController. */
export function TextField({
  controller,
  hint,
  icon,
  isCenter = false,
  isPassword = false,
  obscureText = false,
  onToggleVisibility,
  keyboardType = 'text',
  rows = 4,
  variant = 'outlined',
  hintColor,
  style,
  ariaLabel,
  maxLength,
  autoFocus,
  autoComplete,
  className,
}: TextFieldProps) {
  useObservable(controller);
  const hidden = isPassword && obscureText;
  const multiline = keyboardType === 'multiline' && !isPassword;
  const showIcon = !isCenter && icon !== undefined && icon !== null;

  const boxStyle = {
    background: color('fieldFill'),
    '--text-field-outline': variant === 'outlined' ? tint('white', 10) : 'transparent',
    '--text-field-outline-focus': variant === 'outlined' ? color('accentRed') : 'transparent',
    '--text-field-hint': hintColor ?? tint('white', variant === 'outlined' ? 30 : 40),
  } as CSSProperties;

  const common = {
    className: 'text-field-input',
    value: controller.text,
    placeholder: hint,
    'aria-label': ariaLabel ?? hint,
    maxLength,
    autoFocus,
    autoComplete,
    style: {
      color: color('white'),
      textAlign: isCenter ? 'center' : 'start',
      ...style,
    } as CSSProperties,
  };

  const classes = ['text-field', `text-field-${variant}`];
  if (multiline) classes.push('text-field-multiline');
  if (className !== undefined) classes.push(className);

  return (
    <div className={classes.join(' ')} style={boxStyle}>
      {showIcon ? (
        <span className="text-field-icon" style={{ color: tint('white', 50) }} aria-hidden="true">
          {icon}
        </span>
      ) : null}
      {multiline ? (
        <textarea
          {...common}
          rows={rows}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
        />
      ) : (
        <input
          {...common}
          // type=email would trim the value and lose the caret, so the e-mail keyboard comes
          // from inputMode alone and the text stays exactly as typed.
          type={hidden ? 'password' : 'text'}
          inputMode={
            keyboardType === 'email' ? 'email' : keyboardType === 'number' ? 'numeric' : 'text'
          }
          autoCorrect={hidden || keyboardType === 'email' ? 'off' : undefined}
          autoCapitalize={hidden || keyboardType === 'email' ? 'off' : undefined}
          spellCheck={hidden || keyboardType === 'email' ? false : undefined}
          onChange={(event) => {
            const typed = event.target.value;
            controller.text = keyboardType === 'number' ? digitsOnly(typed) : typed;
          }}
        />
      )}
      {isPassword ? (
        <button
          type="button"
          className="icon-button text-field-eye"
          style={{ color: color('mutedText') }}
          aria-label={obscureText ? 'نمایش رمز' : 'پنهان کردن رمز'}
          // Keeps the focus (and the on-screen keyboard) in the field while the eye is tapped.
          onMouseDown={(event) => event.preventDefault()}
          onClick={onToggleVisibility}
        >
          {obscureText ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
        </button>
      ) : null}
    </div>
  );
}
