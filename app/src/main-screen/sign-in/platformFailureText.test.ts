/*
 * Checks which Persian sentence a thrown value ends up as: a GoogleSignInFailure goes by its
 * reason, other values by the script of their text, and the second argument picks the fallback.
 */
import { describe, expect, test } from 'vitest';
import { GoogleSignInFailure } from '../../platform/GoogleSignIn';
import { platformFailureText, platformFailureTexts } from './platformFailureText';

describe('platformFailureText', () => {
  // The mixed row holds both Arabic-script and Latin letters, so its text is dropped for the
  // unknown sentence; only the purely Persian message comes through unchanged.
  test.each<[string, unknown, string]>([
    [
      'a missing client ID',
      new GoogleSignInFailure('not-configured', 'no Google client ID is configured for this build'),
      platformFailureTexts['not-configured'],
    ],
    [
      'an unreachable service',
      new GoogleSignInFailure('unavailable', 'x'),
      platformFailureTexts.unavailable,
    ],
    [
      'an unusable answer',
      new GoogleSignInFailure('unexpected-reply', 'x'),
      platformFailureTexts['unexpected-reply'],
    ],
    ['an English text', new Error('DEVELOPER_ERROR'), platformFailureTexts.unknown],
    ['a mixed text', new Error('خطا: timeout'), platformFailureTexts.unknown],
    ['a Persian text', new Error('دسترسی رد شد.'), 'دسترسی رد شد.'],
    ['an empty text', new Error(''), platformFailureTexts.unknown],
    ['a thrown value that is not an error', 42, platformFailureTexts.unknown],
  ])('%s', (_name, error, expected) => {
    expect(platformFailureText(error)).toBe(expected);
  });

  // The same English error without the second argument would give the unknown sentence.
  test('a store failure is explained as one', () => {
    expect(platformFailureText(new Error('disk full'), 'storage')).toBe(
      platformFailureTexts.storage,
    );
  });
});
