/*
 * Draws the bar that switches between the tabs. A fixed table gives each button its tab index,
 * label and icon; `state.currentTab` decides which one is marked, and a tap passes the index to
 * `state.selectTab`. The builder is a plain function with no subscription, so the marking moves
 * only when the component that calls it draws again.
 */
import type { ReactNode } from 'react';
import { color, tint } from '../theme/tint';
import { LightningIcon, SettingsIcon, ShoppingBagIcon, SupportAgentIcon } from '../ui/icons';
import type { MainScreenState } from './MainScreenState';
import type { TabIndex } from './screenModel';
import './BottomNav.css';

/**
 * The `index` is compared and selected, not the place in the array, so reordering entries moves
 * buttons without changing where they lead.
 */
const items: { index: TabIndex; label: string; Icon: (props: { size?: number }) => ReactNode }[] = [
  { index: 0, label: 'اتصال', Icon: LightningIcon },
  { index: 1, label: 'پلن\u200cها', Icon: ShoppingBagIcon },
  { index: 2, label: 'پشتیبانی', Icon: SupportAgentIcon },
  { index: 3, label: 'تنظیمات', Icon: SettingsIcon },
];

export function buildBottomNav(state: MainScreenState): ReactNode {
  return (
    <nav
      className="bottom-nav"
      aria-label={'بخش\u200cهای برنامه'}
      style={{ background: color('navBarBackground'), borderTopColor: tint('white', 10) }}
    >
      {items.map(({ index, label, Icon }) => {
        // With `currentTab` at 2, only the support button gets the selected class, the accent
        // colour and `aria-current`.
        const selected = state.currentTab === index;
        return (
          <button
            key={index}
            type="button"
            className={
              selected ? 'bottom-nav__item bottom-nav__item--selected' : 'bottom-nav__item'
            }
            aria-current={selected ? 'page' : undefined}
            style={{ color: selected ? color('accentRed') : tint('white', 40) }}
            onClick={() => state.selectTab(index)}
          >
            <Icon size={24} />
            {/* White at 40 % is too faint for small text (3.8:1); labels get 54 % (6:1). */}
            <span
              className="bottom-nav__label"
              style={selected ? undefined : { color: tint('white', 54) }}
            >
              {label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
