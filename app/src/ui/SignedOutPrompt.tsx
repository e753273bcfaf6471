import type { ReactNode } from 'react';
import { color, tint } from '../theme/tint';
import { AccentButton } from './DialogFrame';
import './SignedOutPrompt.css';

interface Props {
  /** A large icon in mutedText. */
  icon: ReactNode;
  text: string;
  buttonLabel: string;
  onSignIn: () => void;
}

/** What a tab that needs an account shows while signed out: an icon, a line and a sign-in button. */
export function SignedOutPrompt({ icon, text, buttonLabel, onSignIn }: Props) {
  return (
    <div className="signed-out-prompt">
      <span className="signed-out-prompt__icon" style={{ color: color('mutedText') }}>
        {icon}
      </span>
      <p className="signed-out-prompt__text" style={{ color: tint('white', 70) }}>
        {text}
      </p>
      <AccentButton className="signed-out-prompt__button" onClick={onSignIn}>
        {buttonLabel}
      </AccentButton>
    </div>
  );
}
