import { describe, expect, it } from 'vitest';
import { PENDING_SIGN_OUT_KEY, SESSION_TOKEN_KEY } from '../src/main-screen/sessionRestore';
import { STORED_SESSION_ATTRIBUTE } from '../src/ui/storedSessionHint';
import { storedSessionHintSource } from './prerenderFirstScreen';

/** Runs the start script against a stand-in page with the given stored values. */
function marks(stored: Record<string, string> | 'blocked'): boolean {
  const attributes = new Set<string>();
  const localStorage = {
    getItem(key: string): string | null {
      if (stored === 'blocked') throw new Error('storage blocked');
      return stored[key] ?? null;
    },
  };
  const document = { documentElement: { setAttribute: (name: string) => attributes.add(name) } };
  new Function('localStorage', 'document', storedSessionHintSource())(localStorage, document);
  return attributes.has(STORED_SESSION_ATTRIBUTE);
}

describe('the stored-session start script', () => {
  it('uses the keys the app stores the session under', () => {
    // Comparing whole sources makes this fail as soon as either key is changed on one side only.
    expect(storedSessionHintSource()).toBe(
      storedSessionHintSource({ token: SESSION_TOKEN_KEY, pendingSignOut: PENDING_SIGN_OUT_KEY }),
    );
  });

  it.each([
    ['a stored token', { [SESSION_TOKEN_KEY]: 'abc' }, true],
    ['no token', {}, false],
    ['an empty token', { [SESSION_TOKEN_KEY]: '' }, false],
    [
      'a token whose sign-out is pending',
      { [SESSION_TOKEN_KEY]: 'abc', [PENDING_SIGN_OUT_KEY]: 'abc' },
      false,
    ],
    [
      'a new token after an older pending sign-out',
      { [SESSION_TOKEN_KEY]: 'new', [PENDING_SIGN_OUT_KEY]: 'old' },
      true,
    ],
  ])('%s', (_name, stored, expected) => {
    // The pending key cancels a session only when it holds the same token: abc with abc stays
    // unmarked, new with old is marked.
    expect(marks(stored)).toBe(expected);
  });

  it('a page whose storage is blocked starts unmarked, without an error', () => {
    expect(marks('blocked')).toBe(false);
  });
});
