/*
 * Checks which tier purchases the app refuses, and with which message, for a given current
 * subscription. Each table row builds a profile from a tier and two flags, then compares the
 * result by identity with the exported message or null.
 */
import { describe, expect, test } from 'vitest';
import type { ProfileRecord } from '../../api/profile';
import { plusUpgradeRefusal, proDowngradeRefusal, purchaseRefusal } from './purchaseRefusal';
import { testProfile } from '../testing/testProfile';

/**
 * Both flags default to false, giving an active paid subscription, the one state in which a tier
 * can be refused.
 */
function profile(
  planTier: ProfileRecord['plan_tier'],
  flags: { expired?: boolean; trial?: boolean } = {},
): ProfileRecord {
  return testProfile({
    plan_tier: planTier,
    is_expired: flags.expired ?? false,
    is_trial: flags.trial ?? false,
  });
}

const PRO_TOAST = proDowngradeRefusal;
const PLUS_TOAST = plusUpgradeRefusal;

describe('purchaseRefusal', () => {
  // Tiers match regardless of case on both sides. Setting either flag lifts the refusal, and
  // "basic", an empty tier and null match neither restricted pair, so they may buy.
  test.each([
    // current tier, chosen tier, expired, trial, expected refusal
    ['pro', 'plus', false, false, PRO_TOAST],
    ['pro', 'pro', false, false, null],
    ['plus', 'pro', false, false, PLUS_TOAST],
    ['plus', 'plus', false, false, null],
    ['pro', 'plus', true, false, null],
    ['pro', 'plus', false, true, null],
    ['plus', 'pro', true, false, null],
    ['plus', 'pro', false, true, null],
    ['PRO', 'plus', false, false, PRO_TOAST],
    ['Plus', 'PRO', false, false, PLUS_TOAST],
    ['pro', 'PLUS', false, false, PRO_TOAST],
    ['basic', 'pro', false, false, null],
    ['BASIC', 'plus', false, false, null],
    ['', 'plus', false, false, null],
    [null, 'plus', false, false, null],
  ] as const)(
    'current %s buying %s (expired %s, trial %s)',
    (current, chosen, expired, trial, expected) => {
      expect(purchaseRefusal(profile(current, { expired, trial }), chosen)).toBe(expected);
    },
  );

  test('a profile that has not loaded yet restricts nothing', () => {
    expect(purchaseRefusal(null, 'plus')).toBeNull();
    expect(purchaseRefusal(null, 'pro')).toBeNull();
  });
});
