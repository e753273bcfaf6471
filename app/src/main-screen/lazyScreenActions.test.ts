/*
 * Checks the lazy wrapper around the screen's operations with fakes in place of the real services
 * and the real import. Each fake writes into one shared list of calls, so an assertion on that
 * list proves both what ran and in what order. One test follows a successful first load through
 * later calls, the other a load that fails once.
 */
import { describe, expect, it } from 'vitest';
import { lazyScreenActions } from './lazyScreenActions';
import type { MainScreenState } from './MainScreenState';
import type { ScreenActions } from './ScreenActions';

/**
 * Each entry notes its name when called; the purchase entry also notes its arguments, so a wrapper
 * that dropped or swapped tier and months would show up.
 */
function recordingActions(calls: string[]): ScreenActions {
  const record = (name: string) => async () => {
    calls.push(name);
  };
  return {
    loadStoredSession: record('loadStoredSession'),
    refreshUserProfile: record('refreshUserProfile'),
    refreshPing: record('refreshPing'),
    loadTickets: record('loadTickets'),
    fetchRemoteConfig: record('fetchRemoteConfig'),
    toggleConnection: record('toggleConnection'),
    followTunnel: () => calls.push('followTunnel'),
    handlePurchasePlan: async (tier, months) => {
      calls.push(`handlePurchasePlan ${tier} ${months}`);
    },
    submitTicket: record('submitTicket'),
    copyReferralCode: () => calls.push('copyReferralCode'),
    writeToSupport: () => calls.push('writeToSupport'),
    handleLogout: record('handleLogout'),
  };
}

describe('lazyScreenActions', () => {
  // An empty object is enough: the wrapper only hands the state on to the binder, and the binders
  // here ignore it.
  const state = {} as MainScreenState;

  it('configures the services before the first operation, then forwards every call', async () => {
    const calls: string[] = [];
    const actions = lazyScreenActions(
      state,
      async () => {
        calls.push('ready');
      },
      async () => ({ bindScreenActions: () => recordingActions(calls) }),
    );
    await actions.loadStoredSession();
    await actions.handlePurchasePlan('pro', 3);
    actions.copyReferralCode();
    // copyReferralCode returns nothing to await, so two microtask turns give its forwarding time
    // to finish before the list is compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual([
      'ready',
      'loadStoredSession',
      'handlePurchasePlan pro 3',
      'copyReferralCode',
    ]);
  });

  it('a failed load fails that call and is tried again on the next', async () => {
    const calls: string[] = [];
    let attempts = 0;
    const actions = lazyScreenActions(
      state,
      async () => undefined,
      async () => {
        attempts += 1;
        // Only attempt 1 throws. The second toggleConnection loads again as attempt 2, so the list
        // holds a single entry: the failed call never reached an operation.
        if (attempts === 1) throw new Error('chunk not reachable');
        return { bindScreenActions: () => recordingActions(calls) };
      },
    );
    await expect(actions.toggleConnection()).rejects.toThrow('chunk not reachable');
    await actions.toggleConnection();
    expect(calls).toEqual(['toggleConnection']);
  });
});
