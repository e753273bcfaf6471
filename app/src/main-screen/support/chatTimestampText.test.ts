import { describe, expect, test } from 'vitest';
import { chatTimestampText } from './chatTimestampText';

describe('chatTimestampText', () => {
  test.each([
    ['2025-01-15T10:20:30.123456', '2025-01-15 10:20:30'],
    ['2025-01-15T10:20:30', '2025-01-15 10:20:30'],
    ['2025-01-15T10:20:30.5+03:30', '2025-01-15 10:20:30'],
    ['2025-01-15T10:20:30Z', '2025-01-15 10:20:30Z'],
    // Only the first "T" gives way, and the fraction goes from the first "." on.
    ['2025-01-15T10:20T30', '2025-01-15 10:20T30'],
    ['1.2.3', '1'],
    ['', ''],
  ])('%j is shown as %j', (stamp, shown) => {
    expect(chatTimestampText(stamp)).toBe(shown);
  });
});
