import type { CSSProperties } from 'react';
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
  shape,
}: IconProps & { kind: 'filled' | 'flipped' | undefined; shape: string }) {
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
      <path d={shape} />
    </svg>
  );
}

/**
 * An icon component drawing `shape` (SVG path data, one subpath per stroke, circles and boxes
 * as arcs) in the shared frame: stroked unless 'filled'; 'flipped' mirrors it in right-to-left
 * text, for icons that point along the line.
 */
export function icon(shape: string, kind?: 'filled' | 'flipped') {
  return (props: IconProps) => <Icon {...props} kind={kind} shape={shape} />;
}

/** Lightning bolt. */
export const LightningIcon = icon('M13 2 4 14h7l-1 8 9-12h-7l1-8z');

/** Shopping bag. */
export const ShoppingBagIcon = icon('M5 8h14l-1 13H6L5 8zM9 10V6a3 3 0 0 1 6 0v4');

/** Support agent: a head with a headset. */
export const SupportAgentIcon = icon(
  'M5 13v-2a7 7 0 0 1 14 0v2M4.5 12h1a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1 -1.5 1.5h-1a1.5 1.5 0 0 1 -1.5 -1.5v-3a1.5 1.5 0 0 1 1.5 -1.5zM18.5 12h1a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1 -1.5 1.5h-1a1.5 1.5 0 0 1 -1.5 -1.5v-3a1.5 1.5 0 0 1 1.5 -1.5zM19 18c0 2-2 3-5 3h-2',
);

/** Settings cog. */
export const SettingsIcon = icon(
  'M9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1M5 12a7 7 0 1 0 14 0a7 7 0 1 0 -14 0',
);

/** Megaphone. */
export const MegaphoneIcon = icon(
  'M3 10v4a1 1 0 0 0 1 1h3l9 5V4L7 9H4a1 1 0 0 0-1 1zM7 15l1.5 5H11l-1-4.5M19.5 9.5a3.5 3.5 0 0 1 0 5',
);

/** Sign in: an arrow entering a door. */
export const SignInIcon = icon('M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5M10 17l5-5-5-5M15 12H3');

/** Refresh: a circular arrow. */
export const RefreshIcon = icon('M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5');

/** Speedometer. */
export const SpeedometerIcon = icon(
  'M4.2 18a9 9 0 1 1 15.6 0M12 14l4-5M10.5 14a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0 -3 0',
);

/** Sliders (tuning controls). */
export const SlidersIcon = icon(
  'M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M14 6a2 2 0 1 0 4 0a2 2 0 1 0 -4 0M8 12a2 2 0 1 0 4 0a2 2 0 1 0 -4 0M16 18a2 2 0 1 0 4 0a2 2 0 1 0 -4 0',
);

/** Person. */
export const PersonIcon = icon('M8 8a4 4 0 1 0 8 0a4 4 0 1 0 -8 0M4 21a8 8 0 0 1 16 0');

/** Rounded power symbol. */
export const PowerIcon = icon('M12 3v8M6.3 6.8a8 8 0 1 0 11.4 0');
