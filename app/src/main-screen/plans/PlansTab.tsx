/*
 * Draws the plans tab: a heading above one card for each entry that planCards derives from the
 * screen's configuration. buildPlansTab hands each entry to buildPlanCard, which adds the badge
 * text and the purchase callback, and PlanCardView turns the result into markup. Control comes
 * back the other way: a button passes its month count to onBuy, which runs the
 * 'handlePurchasePlan' action with the card's tier. The card keeps nothing of its own but a
 * generated id, so what it shows follows from the state passed in.
 */
import { useId, type ReactNode } from 'react';
import { color, tint } from '../../theme/tint';
import { CheckCircleIcon } from '../../ui/laterIcons';
import { MixedDirectionText } from '../../ui/MixedDirectionText';
import { textDirection } from '../../ui/textDirection';
import type { MainScreenState } from '../MainScreenState';
import { TabHeading } from '../TabHeading';
import { readText } from '../remote-config/laterConfigKeys';
import { type PlanTier, planCards } from './planModel';
import './PlanCard.css';
import './PlansTab.css';

/**
 * Calls no hooks itself. When the configured order changes, React reuses the slot at each position
 * and only the card's props change, which loses nothing because a card holds no input or other
 * state.
 */
export function buildPlansTab(state: MainScreenState): ReactNode {
  return (
    <div className="plans-tab">
      <TabHeading
        block="plans-tab"
        title={'پلن\u200cهای تجاری و اشتراک TalvoDNS'}
        subline={'کاهش پینگ، رفع تحریم بازی\u200cها و حذف پکت\u200cلاس با گیت\u200cوی مستقیم'}
      />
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

/**
 * The arguments are positional and several are plain strings, so swapping the two prices or the
 * tier and the title would still compile. The tier is not handed to the view; it lives on only in
 * the onBuy closure.
 */
function buildPlanCard(
  state: MainScreenState,
  features: string[],
  recommended: boolean,
  priceOneMonth: string,
  priceThreeMonths: string,
  tier: PlanTier,
  title: string,
): ReactNode {
  // The void drops the promise, so the card neither waits for the purchase nor disables its
  // buttons meanwhile, and a second tap calls run again. The three-month button on a 'pro' card
  // ends as run('handlePurchasePlan', 'pro', 3).
  return (
    <PlanCardView
      features={features}
      recommended={recommended}
      priceOneMonth={priceOneMonth}
      priceThreeMonths={priceThreeMonths}
      title={title}
      badgeText={readText(state.uiConfig, 'pro_badge_text')}
      onBuy={(months) => void state.run('handlePurchasePlan', tier, months)}
    />
  );
}

interface Props {
  features: string[];
  /**
   * Switches three things together: the ring in place of the border, the badge, and the red fill
   * of the three-month button.
   */
  recommended: boolean;
  /**
   * Both prices are finished display texts. The invoice works out its own amount from tier and
   * months, so changing these texts does not change what the invoice states.
   */
  priceOneMonth: string;
  priceThreeMonths: string;
  title: string;
  /**
   * Passed for every card but drawn only on a recommended one.
   */
  badgeText: string;
  /**
   * The literal type admits just the two durations that have a button; invoiceFor would give 6
   * months of 'pro' an amount of 0.
   */
  onBuy: (months: 1 | 3) => void;
}

/**
 * Has to be rendered as a component, not called as a function: each card then owns its useId call,
 * and the number of cards may change between renders.
 */
function PlanCardView({
  features,
  recommended,
  priceOneMonth,
  priceThreeMonths,
  title,
  badgeText,
  onBuy,
}: Props) {
  // Differs for each mounted card, so the article is labelled by its own heading even when two
  // cards have the same title.
  const titleId = useId();
  // The three-month button has a transparent 1px border so that it takes the same space as the
  // visibly bordered one beside it.
  return (
    <article
      className="plan-card"
      aria-labelledby={titleId}
      style={{
        background: color('cardSurface'),
        // The engine rounds border widths down to whole pixels; a ring drawn as an inset shadow
        // keeps the recommended card's 1.5.
        ...(recommended
          ? { border: 'none', boxShadow: `inset 0 0 0 1.5px ${color('accentRed')}` }
          : { border: `1px solid ${tint('white', 20)}` }),
      }}
    >
      <header className="plan-card__header">
        <h3
          id={titleId}
          className="plan-card__title"
          dir={textDirection(title)}
          style={{ color: color('white') }}
        >
          {title}
        </h3>
        {recommended && (
          <span
            className="plan-card__badge"
            dir={textDirection(badgeText)}
            style={{ background: color('accentRed'), color: color('white') }}
          >
            {badgeText}
          </span>
        )}
      </header>
      <ul className="plan-card__features">
        {features.map((feature, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: configured texts may repeat; a line is its place
          <li key={index} className="plan-card__feature">
            <CheckCircleIcon
              size={18}
              className="plan-card__check"
              style={{ color: color('successGreen') }}
            />
            {/* Configured texts mix Persian and Latin ("(ChatGPT, Claude, Gemini)"). */}
            <span dir={textDirection(feature)} style={{ color: color('softText') }}>
              <MixedDirectionText text={feature} />
            </span>
          </li>
        ))}
      </ul>
      <hr className="plan-card__divider" style={{ borderColor: tint('white', 10) }} />
      <div className="plan-card__buttons">
        <button
          type="button"
          className="plan-card__button"
          style={{ background: 'transparent', border: `1px solid ${tint('white', 30)}` }}
          onClick={() => onBuy(1)}
        >
          <span className="plan-card__caption" style={{ color: color('mutedText') }}>
            ۱ ماهه
          </span>
          <span className="plan-card__price" style={{ color: color('white') }}>
            {priceOneMonth}
          </span>
        </button>
        <button
          type="button"
          className="plan-card__button"
          style={{
            background: recommended ? color('accentRed') : tint('white', 20),
            border: '1px solid transparent',
          }}
          onClick={() => onBuy(3)}
        >
          <span className="plan-card__caption" style={{ color: tint('white', 70) }}>
            ۳ ماهه
          </span>
          <span className="plan-card__price" style={{ color: color('white') }}>
            {priceThreeMonths}
          </span>
        </button>
      </div>
    </article>
  );
}
