import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/testing/createFakePlatform';
import { TriggerableAppLifecycle } from '../platform/testing/triggerables';
import { MainScreenState } from './MainScreenState';
import type { ScreenActions } from './ScreenActions';
import {
  createTestScreen,
  ManualTimers,
  TestService,
  until,
  profileReply,
} from './testing/screenTestbed';

const service = new TestService();
afterEach(async () => {
  await service.stop();
});

describe('MainScreenState', () => {
  it('starts at the home tab, disconnected, signed out, with every field at its initial value', () => {
    const { state } = createTestScreen({}, service);
    expect(state.currentTab).toBe(0);
    expect(state.isConnected).toBe(false);
    expect(state.isConnecting).toBe(false);
    expect(state.pingMs).toBeNull();
    expect(state.userToken).toBeNull();
    expect(state.userProfile).toBeNull();
    expect(state.remoteConfig).toEqual({});
    expect(state.selectedTicketCategory).toBe(0);
    expect(state.ticketSubjectController.text).toBe('');
    expect(state.tickets).toEqual([]);
    expect(state.pulseController).toBeNull();
  });

  it('first showing starts the pulse, the session restore and the configuration fetch', async () => {
    await service.start();
    service.answer('/api/app/config', { status: 200, body: { ui_config: { banner_text: 'خبر' } } });
    service.answer('/api/user/profile', profileReply());
    const { state, timers } = createTestScreen({ talvo_user_token: 'tok' }, service);
    state.start();
    expect(state.pulseController?.running).toBe(true);
    await until(
      () => state.userProfile !== null && Object.keys(state.remoteConfig).length > 0,
      'loads',
    );
    expect(state.userToken).toBe('tok');
    await until(() => timers.intervalCount === 1, 'the refresh timer');
  });

  it('destroying the screen stops the timer and the pulse, and late toasts are dropped', async () => {
    await service.start();
    const { state, timers } = createTestScreen({}, service);
    state.start();
    await until(() => timers.intervalCount === 1, 'the refresh timer');
    state.dispose();
    expect(timers.intervalCount).toBe(0);
    expect(state.pulseController?.running).toBe(false);
    state.showToast('دیر');
    expect(state.toasts.current).toBeNull();
  });

  it('tapping the selected tab again redraws and changes nothing else', () => {
    const { state, redraws } = createTestScreen({}, service);
    state.selectTab(2);
    const before = redraws();
    state.selectTab(2);
    expect(state.currentTab).toBe(2);
    expect(redraws()).toBe(before + 1);
  });

  it('every closing of the sign-in sheet restores the stored session', async () => {
    await service.start();
    service.answer('/api/user/profile', profileReply());
    const { state, ui, preferences } = createTestScreen({}, service);
    state.start();
    state.showAuthModal();
    await preferences.set('talvo_user_token', 'new-token');
    ui.closeAuthModal();
    await until(
      () => state.userToken === 'new-token' && state.userProfile !== null,
      'the restored session',
    );
  });
});

/** The state on its own: every operation is a recording stub, no service and no area's code. */
function stateAlone() {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length === 0 ? name : `${name}(${args.join(', ')})`);
      return Promise.resolve();
    };
  const actions: ScreenActions = {
    loadStoredSession: record('loadStoredSession'),
    refreshUserProfile: record('refreshUserProfile'),
    refreshPing: record('refreshPing'),
    loadTickets: record('loadTickets'),
    fetchRemoteConfig: record('fetchRemoteConfig'),
    toggleConnection: record('toggleConnection'),
    followTunnel: (event) => void record('followTunnel')(event?.kind ?? 'now'),
    handlePurchasePlan: record('handlePurchasePlan'),
    submitTicket: record('submitTicket'),
    copyReferralCode: () => void record('copyReferralCode')(),
    writeToSupport: () => void record('writeToSupport')(),
    handleLogout: record('handleLogout'),
  };
  const lifecycle = new TriggerableAppLifecycle();
  const authClosers: Array<() => void> = [];
  const state = new MainScreenState({
    platform: createFakePlatform({ lifecycle }),
    timers: new ManualTimers(),
    services: () => Promise.reject(new Error('the operations are recorded, not run')),
    createUi: () => ({
      openAuthModal: (onClosed) => authClosers.push(onClosed),
      openTicketChat: () => undefined,
      openEditProfileDialog: () => undefined,
      openInvoice: () => Promise.resolve(undefined),
      openUpdateDialog: () => undefined,
      openPrivateDnsDialog: () => undefined,
      afterNextFrame: () => undefined,
    }),
    createActions: () => actions,
  });
  return { state, calls, lifecycle, authClosers };
}

describe('MainScreenState alone', () => {
  it('the first showing starts the three loads and the tunnel check at once, and only once', () => {
    const { state, calls } = stateAlone();
    state.start();
    state.start();
    expect(calls).toEqual([
      'loadStoredSession',
      'fetchRemoteConfig',
      'loadTickets',
      'followTunnel(now)',
    ]);
  });

  it('a return to the foreground checks the tunnel, and reloads the profile while signed in', () => {
    const { state, calls, lifecycle } = stateAlone();
    state.start();
    calls.length = 0;
    lifecycle.resume();
    expect(calls).toEqual(['followTunnel(now)']);
    state.apply(() => {
      state.userToken = 'tok';
    });
    lifecycle.resume();
    expect(calls).toEqual(['followTunnel(now)', 'followTunnel(now)', 'refreshUserProfile']);
    state.dispose();
    lifecycle.resume();
    expect(calls).toHaveLength(3);
    expect(lifecycle.subscriberCount).toBe(0);
  });

  it('showing the support tab again reloads the ticket list, signed in only', () => {
    const { state, calls, lifecycle } = stateAlone();
    state.start();
    calls.length = 0;
    state.selectTab(2);
    expect(calls).toEqual([]);
    state.apply(() => {
      state.userToken = 'tok';
    });
    state.selectTab(2);
    expect(calls).toEqual([]);
    state.selectTab(0);
    state.selectTab(2);
    expect(calls).toEqual(['loadTickets']);
    // Coming back to the app on the support tab shows it again too.
    lifecycle.resume();
    expect(calls).toEqual([
      'loadTickets',
      'followTunnel(now)',
      'refreshUserProfile',
      'loadTickets',
    ]);
    state.selectTab(1);
    lifecycle.resume();
    expect(calls.filter((call) => call === 'loadTickets')).toHaveLength(2);
    // A load already on its way is not doubled.
    state.apply(() => {
      state.isLoadingTickets = true;
    });
    state.selectTab(2);
    expect(calls.filter((call) => call === 'loadTickets')).toHaveLength(2);
  });

  it('forwards each tap to its operation with its arguments', () => {
    const { state, calls } = stateAlone();
    void state.toggleConnection();
    void state.handlePurchasePlan('pro', 3);
    void state.submitTicket();
    state.copyReferralCode();
    state.writeToSupport();
    void state.handleLogout();
    expect(calls).toEqual([
      'toggleConnection',
      'handlePurchasePlan(pro, 3)',
      'submitTicket',
      'copyReferralCode',
      'writeToSupport',
      'handleLogout',
    ]);
  });

  it('the sign-in sheet, once closed, restores the stored session', () => {
    const { state, calls, authClosers } = stateAlone();
    state.showAuthModal();
    expect(calls).toEqual([]);
    for (const close of authClosers) close();
    expect(calls).toEqual(['loadStoredSession']);
  });
});
