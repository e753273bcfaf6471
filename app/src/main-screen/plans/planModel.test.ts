/*
 * Pins the texts planModel produces for the invoice and for the plan cards. The two take their
 * prices from different places: invoice amounts are catalogue numbers grouped in Latin digits,
 * while card prices are configuration texts, with Persian digits in the defaults. An override of a
 * card price therefore has no bearing on the invoice expectations. The card tests pass a bare
 * configuration object, and a key left out of it falls back to its default text or list.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../api/json';
import { laterConfigKeys } from '../remote-config/laterConfigKeys';
import { amountText, invoiceFor, planCards } from './planModel';

describe('amountText', () => {
  // A comma goes in only where whole groups of three digits follow, so 999 stays as it is and
  // 1234567 is cut after 1 and after 234.
  test.each([
    [0, '0 تومان'],
    [999, '999 تومان'],
    [89000, '89,000 تومان'],
    [149000, '149,000 تومان'],
    [447000, '447,000 تومان'],
    [1234567, '1,234,567 تومان'],
  ])('%i reads %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});

describe('invoiceFor', () => {
  // A missing catalogue price also discards the Persian duration label: gold for 1 month reads "1"
  // in Latin digits although month 1 has a label of its own.
  test.each([
    ['pro', 3, 'PRO (۳ ماهه)', '447,000 تومان'],
    ['pro', 1, 'PRO (۱ ماهه)', '149,000 تومان'],
    ['plus', 1, 'PLUS (۱ ماهه)', '89,000 تومان'],
    ['plus', 3, 'PLUS (۳ ماهه)', '267,000 تومان'],
    // The table is looked up lower-cased; the plan line shows the tier as it came, upper-cased.
    ['Pro', 3, 'PRO (۳ ماهه)', '447,000 تومان'],
    ['pro', 6, 'PRO (6 ماهه)', '0 تومان'],
    ['gold', 1, 'GOLD (1 ماهه)', '0 تومان'],
  ])('%s for %i months: %s, %s', (tier, months, planText, amount) => {
    expect(invoiceFor(tier, months)).toEqual({ planText, amountText: amount });
  });
});

const tiers = (uiConfig: JsonObject) => planCards(uiConfig).map((card) => card.tier);

describe('planCards', () => {
  test('with no configuration: PRO (recommended) then PLUS, with the default texts', () => {
    // Features come from the defaults table, so editing that list keeps this test valid; titles
    // and prices are spelled out, so changing those defaults must be matched here.
    const card = (tier: 'pro' | 'plus', recommended: boolean, title: string, prices: string[]) => ({
      tier,
      title,
      features: [...laterConfigKeys[`${tier}_features`].default],
      recommended,
      priceOneMonth: prices[0],
      priceThreeMonths: prices[1],
    });
    expect(planCards({})).toEqual([
      card('pro', true, 'پلن PRO (نامحدود و کامل)', ['۱۴۹,۰۰۰ تومان', '۴۴۷,۰۰۰ تومان']),
      card('plus', false, 'پلن PLUS (ویژه گیمینگ)', ['۸۹,۰۰۰ تومان', '۲۶۷,۰۰۰ تومان']),
    ]);
  });

  // Only an entry that lower-cases to "plus" gives the PLUS card, so "basic", "gold", 1 and true
  // all land on PRO. An empty list is a real setting and is not replaced by the default order.
  test.each([
    [
      ['plus', 'pro'],
      ['plus', 'pro'],
    ],
    [['plus'], ['plus']],
    [[], []],
    [
      ['PLUS', 'Pro'],
      ['plus', 'pro'],
    ],
    [
      ['PLUS', 'basic'],
      ['plus', 'pro'],
    ],
    [
      ['pro', 'pro'],
      ['pro', 'pro'],
    ],
    [
      ['plus', 'plus', 'gold'],
      ['plus', 'plus', 'pro'],
    ],
    [
      [1, true],
      ['pro', 'pro'],
    ],
  ])('plans_order %j shows %j', (order, expected) => {
    expect(tiers({ plans_order: order })).toEqual(expected);
  });

  test('a null order takes the default', () => {
    expect(tiers({ plans_order: null })).toEqual(['pro', 'plus']);
  });

  test('configured titles, features and prices reach their own card only', () => {
    // Destructuring as pro, then plus relies on the default order, since plans_order is not set
    // here. List entries that are not texts arrive as text, 5 as "5", and an empty feature list
    // stays empty.
    const [pro, plus] = planCards({
      pro_plan_title: 'ویژه',
      pro_features: [],
      pro_price_1m: '۱۰۰ تومان',
      plus_features: [5, true, 'سریع'],
      plus_price_3m: '۲۰۰ تومان',
    });
    expect(pro).toMatchObject({
      title: 'ویژه',
      features: [],
      priceOneMonth: '۱۰۰ تومان',
      priceThreeMonths: '۴۴۷,۰۰۰ تومان',
    });
    expect(plus).toMatchObject({
      title: 'پلن PLUS (ویژه گیمینگ)',
      features: ['5', 'true', 'سریع'],
      priceOneMonth: '۸۹,۰۰۰ تومان',
      priceThreeMonths: '۲۰۰ تومان',
    });
  });
});
