/*
 * Pins down how user names are compared: which texts count as mixing scripts, which raw spellings
 * normalise to one form, and which look-alikes share a skeleton. Every table feeds literal text to
 * one function and keeps no state between rows.
 */
import { describe, expect, it } from 'vitest';
import { mixesScripts, normaliseIdentity, skeletonOf } from './textIdentity.js';

describe('text identity', () => {
  // Japanese passes because Han yields Jpan, Hanb and Kore and kana yields Jpan, which leaves Jpan
  // in common. Hangul yields only Kore, so beside kana nothing is left and the text counts as
  // mixed.
  it.each([
    ['Latin with ASCII digits and marks', 'sara_k.90', false],
    ['Persian with Persian digits', 'علی۱۳۷۰', false],
    ['Greek alone', 'ελένη', false],
    ['Japanese: Han with kana', '東京たワー', false],
    ['Korean: Hangul with Han', '한국韓國', false],
    ['Latin with one Cyrillic letter', 'p\u0430ypal', true],
    ['Latin with Persian digits', 'ali۱۳', true],
    ['Persian with Latin letters', 'علیali', true],
    ['Hangul with kana', '한たワ', true],
  ])('%s: mixes scripts %s', (_case, text, mixed) => {
    expect(mixesScripts(text)).toBe(mixed);
  });

  it.each([
    ['fullwidth', 'ＳＡＲＡ', 'sara'],
    ['Arabic yeh and kaf', '\u0643\u064A\u0627\u0646', '\u06A9\u06CC\u0627\u0646'],
    ['alef maksura', '\u0645\u0648\u0633\u0649', '\u0645\u0648\u0633\u06CC'],
    ['presentation forms', '\uFEDB\uFEF4\uFE8E\uFEE5', '\u06A9\u06CC\u0627\u0646'],
    ['surrounding space', '  Ali  ', 'ali'],
  ])('normalises %s', (_case, raw, expected) => {
    expect(normaliseIdentity(raw)).toBe(expected);
  });

  it.each([
    ['paypal', '\u0440\u0430\u0443\u0440\u0430\u04C0'],
    ['alice', 'a1ice'],
    ['modern', 'rnodern'],
    ['Sara', 'sara'],
  ])('%s and %s share a skeleton', (a, b) => {
    expect(skeletonOf(a)).toBe(skeletonOf(b));
  });

  it('different names keep different skeletons', () => {
    expect(skeletonOf('sara')).not.toBe(skeletonOf('sahar'));
    expect(skeletonOf('علی')).not.toBe(skeletonOf('عالی'));
  });
});
