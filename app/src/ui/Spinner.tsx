import type { CSSProperties } from 'react';
import './Spinner.css';

/** Props of the circular progress indicator. */
export interface SpinnerProps {
  /** Diameter in CSS pixels; default 24. */
  size?: number;
  /** Width of the arc in CSS pixels; default 3. */
  strokeWidth?: number;
  /** CSS colour of the arc (from color()/tint()); default the surrounding text colour. */
  color?: string;
  /** Accessible name; default "در حال بارگذاری". */
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
}

/** An indeterminate circular progress indicator, animated in CSS only. */
export function Spinner({
  size = 24,
  strokeWidth = 3,
  color = 'currentColor',
  ariaLabel = 'در حال بارگذاری',
  className,
  style,
}: SpinnerProps) {
  // The arc is drawn in a 24-unit box, so the stroke is scaled to keep its width in pixels.
  const stroke = (strokeWidth * 24) / size;
  const radius = (24 - stroke) / 2;
  return (
    <span
      role="progressbar"
      aria-label={ariaLabel}
      className={className === undefined ? 'spinner' : `spinner ${className}`}
      style={{ width: size, height: size, color, ...style }}
    >
      <svg
        className="spinner-svg"
        viewBox="0 0 24 24"
        width={size}
        height={size}
        aria-hidden="true"
      >
        <circle
          className="spinner-arc"
          cx="12"
          cy="12"
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
          strokeLinecap="round"
          pathLength={100}
        />
      </svg>
    </span>
  );
}
