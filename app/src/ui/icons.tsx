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

function Icon({
  size = 24,
  title,
  className,
  style,
  filled = false,
  children,
}: IconProps & { filled?: boolean; children: ReactNode }) {
  const named = title !== undefined;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className === undefined ? 'icon' : `icon ${className}`}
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
      {children}
    </svg>
  );
}

/** Lightning bolt. */
export function LightningIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M13 2 4 14h7l-1 8 9-12h-7l1-8z" />
    </Icon>
  );
}

/** Shopping bag. */
export function ShoppingBagIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 8h14l-1 13H6L5 8z" />
      <path d="M9 10V6a3 3 0 0 1 6 0v4" />
    </Icon>
  );
}

/** Support agent: a head with a headset. */
export function SupportAgentIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 13v-2a7 7 0 0 1 14 0v2" />
      <rect x="3" y="12" width="4" height="6" rx="1.5" />
      <rect x="17" y="12" width="4" height="6" rx="1.5" />
      <path d="M19 18c0 2-2 3-5 3h-2" />
    </Icon>
  );
}

/** Settings cog. */
export function SettingsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
      <circle cx="12" cy="12" r="7" />
    </Icon>
  );
}

/** Megaphone. */
export function MegaphoneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 10v4a1 1 0 0 0 1 1h3l9 5V4L7 9H4a1 1 0 0 0-1 1z" />
      <path d="M7 15l1.5 5H11l-1-4.5" />
      <path d="M19.5 9.5a3.5 3.5 0 0 1 0 5" />
    </Icon>
  );
}

/** Sign in: an arrow entering a door. */
export function SignInIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5" />
      <path d="M10 17l5-5-5-5M15 12H3" />
    </Icon>
  );
}

/** Refresh: a circular arrow. */
export function RefreshIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v5h-5" />
    </Icon>
  );
}

/** Speedometer. */
export function SpeedometerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.2 18a9 9 0 1 1 15.6 0" />
      <path d="M12 14l4-5" />
      <circle cx="12" cy="14" r="1.5" />
    </Icon>
  );
}

/** Sliders (tuning controls). */
export function SlidersIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0" />
      <circle cx="16" cy="6" r="2" />
      <circle cx="10" cy="12" r="2" />
      <circle cx="18" cy="18" r="2" />
    </Icon>
  );
}

/** Person. */
export function PersonIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </Icon>
  );
}

/** Padlock. */
export function LockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="4" y="10" width="16" height="11" rx="2" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" />
    </Icon>
  );
}

/** Envelope. */
export function EnvelopeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 7l9 6 9-6" />
    </Icon>
  );
}

/** Gift box. */
export function GiftIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="8" width="18" height="4" rx="1" />
      <path d="M5 12v9h14v-9M12 8v13" />
      <path d="M12 8S10.5 3 8 4s0 4 4 4zM12 8s1.5-5 4-4 0 4-4 4z" />
    </Icon>
  );
}

/** Open eye: the text is shown. */
export function EyeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

/** Crossed-out eye: the text is hidden. */
export function EyeOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-2.6 3.6" />
      <path d="M6.6 6.6C3.6 8.5 2 12 2 12s3.5 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3 3l18 18" />
    </Icon>
  );
}

/** The Google "G" letter mark, in the current colour (white on the sign-in button). */
export function GoogleIcon(props: IconProps) {
  return (
    <Icon {...props} filled>
      <path d="M21.6 10.2H12v3.9h5.5c-.5 2.5-2.7 4.1-5.5 4.1a6.2 6.2 0 1 1 4-10.9l2.8-2.8A10 10 0 1 0 22 12c0-.6-.1-1.2-.4-1.8z" />
    </Icon>
  );
}

/** Tick in a circle. */
export function CheckCircleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.5 2.5L16 9.5" />
    </Icon>
  );
}

/** Paper plane (send). Points to the line's end in left-to-right text and flips in right-to-left. */
export function SendIcon(props: IconProps) {
  return (
    <Icon {...props} className={joinClass('icon-flip-rtl', props.className)}>
      <path d="M3 11.5 21 3l-7 18-3-7.5L3 11.5z" />
      <path d="M11 13.5 21 3" />
    </Icon>
  );
}

/** Forward chevron: points right in left-to-right text and left in right-to-left text. */
export function ChevronIcon(props: IconProps) {
  return (
    <Icon {...props} className={joinClass('icon-flip-rtl', props.className)}>
      <path d="M9 5l7 7-7 7" />
    </Icon>
  );
}

/** Receipt. */
export function ReceiptIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2V3z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </Icon>
  );
}

/** Update: a circular arrow around an upward arrow. */
export function UpdateIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 12a8 8 0 0 1 13.7-5.7L20 8.5" />
      <path d="M20 4v4.5h-4.5" />
      <path d="M20 12a8 8 0 0 1-13.7 5.7L4 15.5" />
      <path d="M4 20v-4.5h4.5" />
    </Icon>
  );
}

/** Download: an arrow into a tray. */
export function DownloadIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 3v12M7 10l5 5 5-5" />
      <path d="M4 17v3h16v-3" />
    </Icon>
  );
}

/** Cross (close). */
export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}

/** Key. */
export function KeyIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l9-9M16 7l3 3M14 9l2 2" />
    </Icon>
  );
}

/** Sign out: an arrow leaving a door. */
export function SignOutIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M10 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5" />
      <path d="M16 17l5-5-5-5M21 12H9" />
    </Icon>
  );
}

/** Rounded power symbol. */
export function PowerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 3v8" />
      <path d="M6.3 6.8a8 8 0 1 0 11.4 0" />
    </Icon>
  );
}

function joinClass(base: string, extra: string | undefined): string {
  return extra === undefined ? base : `${base} ${extra}`;
}
