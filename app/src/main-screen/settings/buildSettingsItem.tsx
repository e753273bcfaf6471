/*
 * Builds one tappable settings card from an icon, a label, a value and a tap handler. It keeps no
 * state: the colours come from the theme on each call, and the caller decides what a tap does.
 */
import type { CSSProperties, ReactNode } from 'react';
import { color, tint } from '../../theme/tint';
import { ChevronIcon } from '../../ui/laterIcons';
import './SettingsItem.css';
import { textDirection } from '../../ui/textDirection';

/** One entry card: the icon leads, the label is the title, the value and a chevron trail. */
export function buildSettingsItem(
  icon: ReactNode,
  label: string,
  value: string,
  onTap: () => void,
): ReactNode {
  // CSSProperties has no custom property names, hence the cast. Those two entries pass theme
  // colours on to the stylesheet.
  const style = {
    background: color('cardSurface'),
    borderColor: tint('white', 10),
    '--settings-item-highlight': tint('accentRed', 5),
    '--settings-item-splash': tint('accentRed', 10),
  } as CSSProperties;
  // The direction is computed for the value alone, so a Latin value reads correctly inside a
  // right-to-left card.
  return (
    <button type="button" className="settings-item" style={style} onClick={onTap}>
      <span
        className="settings-item__icon"
        style={{ color: color('accentRed') }}
        aria-hidden="true"
      >
        {icon}
      </span>
      <span className="settings-item__label" style={{ color: color('mutedText') }}>
        {label}
      </span>
      <span
        className="settings-item__value"
        dir={textDirection(value)}
        style={{ color: color('white') }}
      >
        {value}
      </span>
      <ChevronIcon size={16} style={{ color: tint('white', 40) }} />
    </button>
  );
}
