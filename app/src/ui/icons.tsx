import type { CSSProperties, ReactNode } from 'react';
import './icons.css';

/** Props shared by every icon. */
export interface IconProps {
  /** Width and height in CSS pixels; default 24. */
  size?: number;
  /** When given, the icon is announced with this (Persian) name; otherwise it is hidden from AT. */
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/** The frame every icon draws in: a 24-unit box, stroked or filled in the text colour. */
function Icon({
  size = 24,
  title,
  className,
  style,
  kind,
  shapes,
}: IconProps & { kind: 'filled' | 'flipped' | undefined; shapes: ReactNode }) {
  const named = title !== undefined;
  const filled = kind === 'filled';
  const classes = kind === 'flipped' ? 'icon icon-flip-rtl' : 'icon';
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className === undefined ? classes : `${classes} ${className}`}
      style={style}
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={named ? 'img' : undefined}
      aria-label={title}
      aria-hidden={named ? undefined : true}
      focusable="false"
    >
      {shapes}
    </svg>
  );
}

/**
 * An icon component drawing `shapes` in the shared frame: stroked unless 'filled'; 'flipped'
 * mirrors it in right-to-left text, for icons that point along the line.
 */
export function icon(shapes: ReactNode, kind?: 'filled' | 'flipped') {
  return (props: IconProps) => <Icon {...props} kind={kind} shapes={shapes} />;
}

/** Lightning bolt. */
export const LightningIcon = icon(<path d="M13 2 4 14h7l-1 8 9-12h-7l1-8z" />);

/** Shopping bag. */
export const ShoppingBagIcon = icon(
  <>
    <path d="M5 8h14l-1 13H6L5 8z" />
    <path d="M9 10V6a3 3 0 0 1 6 0v4" />
  </>,
);

/** Support agent: a head with a headset. */
export const SupportAgentIcon = icon(
  <>
    <path d="M5 13v-2a7 7 0 0 1 14 0v2" />
    <rect x="3" y="12" width="4" height="6" rx="1.5" />
    <rect x="17" y="12" width="4" height="6" rx="1.5" />
    <path d="M19 18c0 2-2 3-5 3h-2" />
  </>,
);

/** Settings cog. */
export const SettingsIcon = icon(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
    <circle cx="12" cy="12" r="7" />
  </>,
);

/** Megaphone. */
export const MegaphoneIcon = icon(
  <>
    <path d="M3 10v4a1 1 0 0 0 1 1h3l9 5V4L7 9H4a1 1 0 0 0-1 1z" />
    <path d="M7 15l1.5 5H11l-1-4.5" />
    <path d="M19.5 9.5a3.5 3.5 0 0 1 0 5" />
  </>,
);

/** Sign in: an arrow entering a door. */
export const SignInIcon = icon(
  <>
    <path d="M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5" />
    <path d="M10 17l5-5-5-5M15 12H3" />
  </>,
);

/** Refresh: a circular arrow. */
export const RefreshIcon = icon(
  <>
    <path d="M20 12a8 8 0 1 1-2.34-5.66" />
    <path d="M20 4v5h-5" />
  </>,
);

/** Speedometer. */
export const SpeedometerIcon = icon(
  <>
    <path d="M4.2 18a9 9 0 1 1 15.6 0" />
    <path d="M12 14l4-5" />
    <circle cx="12" cy="14" r="1.5" />
  </>,
);

/** Sliders (tuning controls). */
export const SlidersIcon = icon(
  <>
    <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0" />
    <circle cx="16" cy="6" r="2" />
    <circle cx="10" cy="12" r="2" />
    <circle cx="18" cy="18" r="2" />
  </>,
);

/** Person. */
export const PersonIcon = icon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </>,
);

/** Rounded power symbol. */
export const PowerIcon = icon(
  <>
    <path d="M12 3v8" />
    <path d="M6.3 6.8a8 8 0 1 0 11.4 0" />
  </>,
);
