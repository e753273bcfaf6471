import { describe, expect, test } from 'vitest';
import { textDirection } from './textDirection';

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
  ])('%s', (_name, text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});
