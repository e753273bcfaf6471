import type { CSSProperties, ReactNode } from 'react';
import { color, tint } from '../theme/tint';
import './DialogFrame.css';

interface FrameProps {
  /** The dialog's class; its parts are `${name}__title`, `${name}__badge`, `${name}__heading`. */
  name: string;
  title: string;
  /** Drawn in an accent badge before the title. */
  icon?: ReactNode;
  /** The box's border and anything else the dialog's own box needs. */
  style: CSSProperties;
  children: ReactNode;
  /** The row of buttons closing the dialog: its accent button, after "later" when it may be put off. */
  action?: ReactNode;
  onLater?: () => void;
}

/** The box of a dialog on the card surface, its heading (after an icon, if any) and its body. */
export function DialogFrame({ name, title, icon, style, children, action, onLater }: FrameProps) {
  const heading = <h2 className={`${name}__heading`}>{title}</h2>;
  return (
    <div
      className={`dialog-frame ${name}`}
      dir="rtl"
      style={{ background: color('cardSurface'), ...style }}
    >
      {icon === undefined ? (
        heading
      ) : (
        <div className={`${name}__title`}>
          <span
            className={`${name}__badge`}
            style={{ background: tint('accentRed', 10), color: color('accentRed') }}
          >
            {icon}
          </span>
          {heading}
        </div>
      )}
      {children}
      {action !== undefined && (
        <div className="dialog-frame__actions">
          {onLater !== undefined && (
            <button
              type="button"
              className="dialog-frame__later"
              style={{ color: color('mutedText') }}
              onClick={onLater}
            >
              بعداً
            </button>
          )}
          {action}
        </div>
      )}
    </div>
  );
}

interface ButtonProps {
  className: string;
  onClick: () => void;
  children: ReactNode;
}

/** The one button a dialog or a prompt leads to, in the accent colour. */
export function AccentButton({ className, onClick, children }: ButtonProps) {
  return (
    <button
      type="button"
      className={className}
      style={{ background: color('accentRed'), color: color('white') }}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
