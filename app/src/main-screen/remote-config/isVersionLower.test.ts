import { describe, expect, test } from 'vitest';
import { isVersionLower } from './isVersionLower';

describe('isVersionLower against the own version 1.0.1', () => {
  test.each([
    ['1.0.2', true],
    ['1.1.0', true],
    ['1.1', true],
    ['2', true],
    ['1.0.10', true],
    ['01.0.02', true],
    ['1.0.1', false],
    ['1.0.0', false],
    ['0.9.9', false],
    // Equal as far as the shorter reaches: not newer.
    ['1.0.1.2', false],
    ['1.0', false],
    ['1', false],
    // Anything that is not plain decimal parts reads as "cannot tell".
    ['1.0.2-beta', false],
    ['1..2', false],
    ['', false],
    ['v1.0.2', false],
    ['1.0.+2', false],
    ['1.0. 2', false],
    ['١.٠.٢', false],
    ['1.0.99999999999999999999', true],
  ])('%j -> %s', (version, lower) => {
    expect(isVersionLower(version)).toBe(lower);
  });

  test('an own version that cannot be read is never lower', () => {
    expect(isVersionLower('9.9.9', '1.x')).toBe(false);
  });
});
