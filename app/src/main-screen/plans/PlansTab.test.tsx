// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../api/json';
import { useObservable } from '../../ui/useObservable';
import type { MainScreenState } from '../MainScreenState';
import { callsOf, createTestScreen, recordOperations } from '../testing/screenTestbed';
import { buildPlansTab } from './PlansTab';

/**
 * buildPlansTab is a plain function that returns elements, so this host supplies the subscription:
 * useObservable redraws it when state.apply reports a change. Without it the tests that change the
 * configuration after the first render would keep seeing the old cards.
 */
function PlansTabHost({ state }: { state: MainScreenState }) {
  useObservable(state);
  return <>{buildPlansTab(state)}</>;
}

const PRO_TITLE = 'پلن PRO (نامحدود و کامل)';
const PLUS_TITLE = 'پلن PLUS (ویژه گیمینگ)';

/**
 * A configuration passed in is applied before the first render; left out, the tab has to fall back
 * to its default texts. The operations are replaced by recorders before anything is clicked, so a
 * buy button only leaves a record of its call.
 */
function setup(uiConfig?: JsonObject) {
  const { state } = createTestScreen();
  if (uiConfig !== undefined) state.apply(() => (state.remoteConfig = { ui_config: uiConfig }));
  const operations = recordOperations(state);
  render(<PlansTabHost state={state} />);
  return { state, operations };
}

/**
 * Titles in document order, which makes this a check of card order too. queryAllByRole gives an
 * empty list when there are no cards, where getAllByRole would throw.
 */
const cardTitles = () =>
  screen.queryAllByRole('article').map((card) => within(card).getByRole('heading').textContent);

afterEach(cleanup);

describe('the plans tab', () => {
  test('with no configuration: headline, sub-line, then PRO with its badge above PLUS, default texts', () => {
    setup();
    expect(
      screen.getByRole('heading', { name: 'پلن\u200cهای تجاری و اشتراک TalvoDNS' }),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'کاهش پینگ، رفع تحریم بازی\u200cها و حذف پکت\u200cلاس با گیت\u200cوی مستقیم',
      ),
    ).toBeTruthy();
    expect(cardTitles()).toEqual([PRO_TITLE, PLUS_TITLE]);
    // The cast only informs the compiler; the title check just above has already shown that there
    // are two cards, PRO first.
    const [pro, plus] = screen.getAllByRole('article') as [HTMLElement, HTMLElement];
    expect(within(pro).getByText('پیشنهادی')).toBeTruthy();
    expect(within(plus).queryByText('پیشنهادی')).toBeNull();
    expect(within(pro).getAllByRole('listitem')).toHaveLength(5);
    expect(within(plus).getAllByRole('listitem')).toHaveLength(3);
    // A button's name joins the duration and the price, both in Persian digits. The default
    // three-month prices are three times the monthly ones: 3 × 149,000 = 447,000 for PRO and 3 ×
    // 89,000 = 267,000 for PLUS.
    expect(within(pro).getByRole('button', { name: '۱ ماهه ۱۴۹,۰۰۰ تومان' })).toBeTruthy();
    expect(within(pro).getByRole('button', { name: '۳ ماهه ۴۴۷,۰۰۰ تومان' })).toBeTruthy();
    expect(within(plus).getByRole('button', { name: '۱ ماهه ۸۹,۰۰۰ تومان' })).toBeTruthy();
    expect(within(plus).getByRole('button', { name: '۳ ماهه ۲۶۷,۰۰۰ تومان' })).toBeTruthy();
  });

  // An empty list is a valid order meaning no cards, unlike a missing order, which gives the
  // default PRO and PLUS.
  test('an empty order keeps the headline and shows no card', () => {
    setup({ plans_order: [] });
    expect(
      screen.getByRole('heading', { name: 'پلن\u200cهای تجاری و اشتراک TalvoDNS' }),
    ).toBeTruthy();
    expect(screen.queryAllByRole('article')).toEqual([]);
  });

  test('the recommendation marks only the PRO card, wherever it stands', () => {
    setup({ plans_order: ['plus', 'pro'] });
    // The order is reversed here, so a highlight given to whichever card comes first would fail.
    const [plus, pro] = screen.getAllByRole('article') as [HTMLElement, HTMLElement];
    // #ff3b5c is accentRed; white at 20 % is #ffffff33.
    // The 1.5 ring is an inset shadow: a border would be rounded down to 1 pixel.
    expect(pro.style.boxShadow).toMatch(
      /^inset 0(px)? 0(px)? 0(px)? 1\.5px (#ff3b5c(ff)?|rgb\(255, 59, 92\))$/,
    );
    expect(plus.style.border).toMatch(/^1px solid (#ffffff33|rgba\(255, 255, 255, 0\.2\))$/);
    // Matched by the leading duration only, so the price in the rest of the name does not matter.
    const threeMonths = (card: HTMLElement) =>
      within(card).getByRole('button', { name: /^۳ ماهه/ });
    // Either notation is accepted because the DOM may hand a colour back as hex or as rgb: 3b is
    // 59 and 5c is 92.
    expect(threeMonths(pro).style.background).toMatch(/#ff3b5c|rgb\(255, 59, 92\)/);
    expect(threeMonths(plus).style.background).toMatch(/#ffffff33|rgba\(255, 255, 255, 0\.2\)/);
    expect(within(pro).getByText('پیشنهادی')).toBeTruthy();
    expect(within(plus).queryByText('پیشنهادی')).toBeNull();
  });

  // Each row pairs a configured order with the tiers expected on the cards. Case is ignored and
  // duplicates are kept, so PLUS and plus give two PLUS cards; the unknown name basic gives a PRO
  // card instead of being dropped.
  test.each([
    [
      ['plus', 'pro'],
      ['plus', 'pro'],
    ],
    [
      ['PLUS', 'plus'],
      ['plus', 'plus'],
    ],
    [
      ['pro', 'pro'],
      ['pro', 'pro'],
    ],
    [['basic'], ['pro']],
  ])('order %j: each button buys its own card with its own months', async (order, tiers) => {
    const { operations } = setup({ plans_order: order });
    const cards = screen.getAllByRole('article');
    expect(cards).toHaveLength(tiers.length);
    // Clicks go card by card, one month and then three, and the expected list below is built in
    // that order. For PLUS, plus it reads plus 1, plus 3, plus 1, plus 3, so cards sharing a tier
    // must still each have working buttons.
    cards.forEach((card) => {
      fireEvent.click(within(card).getByRole('button', { name: /^۱ ماهه/ }));
      fireEvent.click(within(card).getByRole('button', { name: /^۳ ماهه/ }));
    });
    expect(callsOf(operations, 'handlePurchasePlan')).toEqual(
      tiers.flatMap((tier) => [
        [tier, 1],
        [tier, 3],
      ]),
    );
  });

  test('configured texts show on the card, and a configuration that arrives later redraws it', () => {
    const { state } = setup();
    expect(cardTitles()).toEqual([PRO_TITLE, PLUS_TITLE]);
    // act lets the redraw finish before the cards are read again.
    act(() =>
      state.apply(() => {
        state.remoteConfig = {
          ui_config: {
            pro_plan_title: 'پرو',
            pro_features: [],
            pro_price_3m: '۹۹ تومان',
            pro_badge_text: 'ویژه',
            plans_order: ['pro'],
          },
        };
      }),
    );
    const [pro] = screen.getAllByRole('article') as [HTMLElement];
    expect(cardTitles()).toEqual(['پرو']);
    // An empty feature list is respected and shows no items; the five default ones must not come
    // back.
    expect(within(pro).queryAllByRole('listitem')).toEqual([]);
    expect(within(pro).getByText('ویژه')).toBeTruthy();
    expect(within(pro).getByRole('button', { name: '۳ ماهه ۹۹ تومان' })).toBeTruthy();
  });

  test('configured texts are isolated in their own direction, so Latin runs keep their brackets', () => {
    const { state } = setup();
    act(() =>
      state.apply(() => {
        state.remoteConfig = {
          ui_config: {
            pro_plan_title: 'Pro (نامحدود)',
            pro_features: [
              'پشتیبانی کامل هوش مصنوعی (ChatGPT, Claude, Gemini)',
              'Steam, Epic Games',
            ],
            plans_order: ['pro'],
          },
        };
      }),
    );
    // With only pro in the order there is a single card, so the first element is the one under
    // test.
    const [pro] = screen.getAllByRole('article') as [HTMLElement];
    const directions = within(pro)
      .getAllByRole('listitem')
      .map((item) => item.querySelector('[dir]')?.getAttribute('dir'));
    // The first feature has Persian letters and is set right to left; the second is purely Latin
    // and is set left to right. The title is right to left although it opens with Pro, so the
    // first letter alone cannot decide: dir="auto" would lay that title out left to right.
    expect(directions).toEqual(['rtl', 'ltr']);
    expect(within(pro).getByRole('heading').getAttribute('dir')).toBe('rtl');
  });
});
