/*
 * Checks textDirection with a table of sample texts, then compares the two right-to-left patterns
 * it relies on with each other. Undefined in the table means the text holds no letter that decides
 * a side.
 */
import { describe, expect, test } from 'vitest';
import { PERSIAN_LETTER, RIGHT_TO_LEFT_LETTER, textDirection } from './textDirection';

describe('textDirection', () => {
  test.each<[string, string, 'rtl' | 'ltr' | undefined]>([
    ['a Persian sentence', 'پشتیبانی کامل هوش مصنوعی (ChatGPT, Claude, Gemini)', 'rtl'],
    ['a Persian sentence that starts with a Latin word', 'DNS را دوباره تنظیم کنید', 'rtl'],
    ['Persian with a zero-width non-joiner', 'پلن\u200cها', 'rtl'],
    ['Latin only', 'Steam, Epic Games (EA App)', 'ltr'],
    ['an e-mail address', 'sara@example.com', 'ltr'],
    ['Persian digits and signs only', '۱۴۹,۰۰۰', undefined],
    ['ASCII digits only', '2025-01-15 10:20:30', undefined],
    ['nothing', '', undefined],
    ['Hebrew', 'שלום', 'rtl'],
    ['an Arabic letter outside the Persian alphabet', 'ٹ 12', 'rtl'],
    ['the Arabic tatweel and comma alone', 'ـ،', undefined],
  ])('%s', (_name, text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });

  test('its quick Persian check calls nothing a letter of the right-to-left scripts that is not one', () => {
    const wrong: string[] = [];
    // The quick pattern has no u flag and its ranges end below 0xffff, so this loop reaches every
    // character it can match. A wrong match would make textDirection answer 'rtl' before the
    // fuller pattern is asked.
    for (let code = 0; code <= 0xffff; code += 1) {
      const character = String.fromCharCode(code);
      if (PERSIAN_LETTER.test(character) && !RIGHT_TO_LEFT_LETTER.test(character))
        wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });
});
