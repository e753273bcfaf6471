import { useEffect, useState } from 'react';
import type { KeyboardInsets } from '../platform/Platform';
import { color } from '../theme/tint';
import { useObservable } from '../ui/useObservable';
import type { ToastController } from './ToastController';
import './ToastView.css';
import { textDirection } from '../ui/textDirection';

interface Props {
  toasts: ToastController;
  keyboard: KeyboardInsets;
}

/** The floating message: above the bottom bar, or above the keyboard while it is open. */
export function ToastView({ toasts, keyboard }: Props) {
  useObservable(toasts);
  const [keyboardHeight, setKeyboardHeight] = useState(() => keyboard.height());
  useEffect(() => keyboard.subscribe(setKeyboardHeight), [keyboard]);
  const toast = toasts.current;
  if (toast === null) return null;
  const bottom = keyboardHeight > 0 ? keyboardHeight + 20 : 80;
  return (
    // Drawn outside the right-to-left frame, so it sets its own direction.
    <div
      className="toast-place"
      style={{ bottom }}
      role="status"
      aria-live="polite"
      dir="rtl"
      lang="fa"
    >
      <div
        key={toast.id}
        className="toast"
        dir={textDirection(toast.text)}
        style={{
          background: color('fieldFill'),
          borderColor: color('accentRed'),
          color: color('white'),
        }}
      >
        {toast.text}
      </div>
    </div>
  );
}
