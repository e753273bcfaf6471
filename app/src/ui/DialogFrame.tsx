import type { CSSProperties, ReactNode } from 'react';
import { color, tint } from '../theme/tint';

interface FrameProps {
  /** The dialog's class; its parts are `${name}__title`, `${name}__badge`, `${name}__heading`. */
  name: string;
  title: string;
  /** Drawn in an accent badge before the title. */
  icon?: ReactNode;
  /** The box's border and anything else the dialog's own box needs. */
  style: CSSProperties;
  children: ReactNode;
}

/** The box of a dialog on the card surface, its heading (after an icon, if any) and its body. */
export function DialogFrame({ name, title, icon, style, children }: FrameProps) {
  const heading = <h2 className={`${name}__heading`}>{title}</h2>;
  return (
    <div className={name} dir="rtl" style={{ background: color('cardSurface'), ...style }}>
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
