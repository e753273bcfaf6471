/*
 * Lays out the plans tab as a headline, a subline and one slot for each card that planCards
 * yields, with buildPlanCard drawing the card from the entry and the screen state.
 */
import type { ReactNode } from 'react';
import { color } from '../../theme/tint';
import type { MainScreenState } from '../MainScreenState';
import { buildPlanCard } from './buildPlanCard';
import { planCards } from './planCards';
import './PlansTab.css';

export function buildPlansTab(state: MainScreenState): ReactNode {
  return (
    <div className="plans-tab">
      <h2 className="plans-tab__headline" style={{ color: color('white') }}>
        {'پلن\u200cهای تجاری و اشتراک TalvoDNS'}
      </h2>
      <p className="plans-tab__subline" style={{ color: color('mutedText') }}>
        {'کاهش پینگ، رفع تحریم بازی\u200cها و حذف پکت\u200cلاس با گیت\u200cوی مستقیم'}
      </p>
      <div className="plans-tab__cards">
        {planCards(state.uiConfig).map((card, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the configured order may name a tier twice
          <div key={index} className="plans-tab__slot">
            {buildPlanCard(
              state,
              card.features,
              card.recommended,
              card.priceOneMonth,
              card.priceThreeMonths,
              card.tier,
              card.title,
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
