/*
 * Checks the texts an invoice shows: the grouped amount, and the plan line with its price for a
 * tier and month count.
 */
import { describe, expect, test } from 'vitest';
import { amountText } from './amountText';
import { invoiceFor } from './invoiceFor';

describe('amountText', () => {
  // 1234567 gets two commas, since a comma goes wherever the digits that remain form whole groups
  // of three.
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
  // The last two rows have no price entry: they yield an amount of 0 and the month count in Latin
  // digits instead of throwing.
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
