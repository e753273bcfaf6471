import { color, tint } from '../theme/tint';
import { useObservable } from '../ui/useObservable';
import type { ResendCountdown } from './ResendCountdown';
import './ResendCodeButton.css';

interface Props {
  countdown: ResendCountdown;
  /** A request of the form is outstanding. */
  busy: boolean;
  onResend: () => void;
}

/** "Send the code again", with the wait shown beside it until the resend is offered. */
export function ResendCodeButton({ countdown, busy, onResend }: Props) {
  useObservable(countdown);
  const waiting = !countdown.canResend;
  return (
    <button
      type="button"
      className="resend-code"
      style={{ color: waiting || busy ? tint('white', 54) : color('infoCyan') }}
      disabled={waiting || busy}
      onClick={onResend}
    >
      {'ارسال دوباره کد'}
      {waiting ? (
        <span className="resend-code__wait" dir="ltr" aria-live="off">
          {countdown.text}
        </span>
      ) : null}
    </button>
  );
}
