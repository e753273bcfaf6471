/*
 * Pins the rounding from percent to alpha byte and the byte order of the CSS text.
 */
import { describe, expect, it } from 'vitest';
import { tint, tintArgb } from './tint';

describe('tint', () => {
  // The alpha bytes the screens rely on.
  it.each([
    [5, 0x0d],
    [8, 0x14],
    [10, 0x1a],
    [15, 0x26],
    [18, 0x2e],
    [20, 0x33],
    [30, 0x4d],
    [38, 0x61],
    [40, 0x66],
    [50, 0x80],
    [54, 0x8a],
    [60, 0x99],
    [70, 0xb3],
  ])('%i %% gives alpha 0x%s', (percent, alpha) => {
    // The unsigned shift keeps alphas from 0x80 up positive. For 50 %, 127.5 rounds up to 128,
    // which is 0x80.
    expect(tintArgb('accentRed', percent) >>> 24).toBe(alpha);
    expect(tintArgb('accentRed', percent) & 0xffffff).toBe(0xff3b5c);
  });

  it('writes CSS colours with the alpha last', () => {
    expect(tint('successGreen', 40)).toBe('#00e67666');
    expect(tint('white', 10)).toBe('#ffffff1a');
    expect(tint('accentRed')).toBe('#ff3b5cff');
  });
});
