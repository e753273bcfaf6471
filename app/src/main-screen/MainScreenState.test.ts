/*
 * Checks the main screen's state from two sides. The first group runs it with real operations
 * against a local test service, so it waits with until for requests to land. The other groups swap
 * the operation table for stubs that log each call as a string, and then assert the exact log.
 * Most of those start from stateAlone, which loads the table beforehand so that each later call is
 * logged synchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/testing/createFakePlatform';
import { TriggerableAppLifecycle } from '../platform/testing/triggerables';
import { MainScreenState } from './MainScreenState';
import type { AppServices } from '../AppServices';
import { type Operations, operations } from './operations';
import {
  createTestScreen,
  ManualTimers,
  TestService,
  until,
  profileReply,
} from './testing/screenTestbed';

/**
 * One service is shared by the whole file. The hook below also runs after tests that never started
 * it, so stop has to cope with that.
 */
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
    // The pulse is created by start(), not by the constructor, so a screen that was never shown
    // has none.
    expect(state.pulseController).toBeNull();
  });

  it('first showing starts the pulse, the session restore and the configuration fetch', async () => {
    await service.start();
    service.answer('/api/app/config', { status: 200, body: { ui_config: { banner_text: 'خبر' } } });
    service.answer('/api/user/profile', profileReply());
    const { state, timers } = createTestScreen({ talvo_user_token: 'tok' }, service);
    state.start();
    expect(state.pulseController?.running).toBe(true);
    // The two loads run independently and may finish in either order, so the wait covers both
    // before the token is checked.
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
    // Wait until the timer exists: disposing earlier would make the zero count below pass without
    // proving that anything was cleared.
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
    // Counted after the first selection, so the difference below belongs to the second tap alone.
    // selectTab applies its change even when the index is the same, which gives exactly one
    // redraw.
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
    // The token is stored while the sheet is still open. Nothing reads it until the sheet's
    // closing callback runs loadStoredSession, so storing it after the close could miss that read.
    await preferences.set('talvo_user_token', 'new-token');
    ui.closeAuthModal();
    await until(
      () => state.userToken === 'new-token' && state.userProfile !== null,
      'the restored session',
    );
  });
});

/** Every operation of the table as a recording stub: no service and no area's code runs. */
function recordingOperations(calls: string[]): Operations {
  // Takes the operation's name first and returns the stub. The model argument is dropped from the
  // log, so 'pro' and 3 are logged as "handlePurchasePlan(pro, 3)", and a call without arguments
  // as the bare name.
  const record =
    (name: string) =>
    (_model: unknown, ...args: unknown[]) => {
      const shown =
        name === 'followTunnel' ? [(args[0] as { kind: string } | null)?.kind ?? 'now'] : args;
      calls.push(shown.length === 0 ? name : `${name}(${shown.join(', ')})`);
      return Promise.resolve();
    };
  // The keys come from the real table, so an operation added there gets a stub without a change
  // here.
  return Object.fromEntries(
    Object.keys(operations).map((name) => [name, record(name)]),
  ) as unknown as Operations;
}

/**
 * Builds a state on fakes. Only the operation loader is required; the default services object is
 * empty, which is enough because the stubs never touch it.
 */
function newState(deps: {
  lifecycle?: TriggerableAppLifecycle;
  services?: () => Promise<AppServices>;
  loadOperations: () => Promise<Operations>;
  authClosers?: Array<() => void>;
}): MainScreenState {
  return new MainScreenState({
    platform: createFakePlatform({ lifecycle: deps.lifecycle ?? new TriggerableAppLifecycle() }),
    timers: new ManualTimers(),
    services: deps.services ?? (async () => ({}) as AppServices),
    createUi: () => ({
      // Keeps the closing callback instead of drawing a sheet, so a test decides when the sheet
      // closes.
      openAuthModal: (onClosed) => deps.authClosers?.push(onClosed),
      openTicketChat: () => undefined,
      openEditProfileDialog: () => undefined,
      openInvoice: () => Promise.resolve(undefined),
      openUpdateDialog: () => undefined,
      openPrivateDnsDialog: () => undefined,
      afterNextFrame: () => undefined,
    }),
    loadOperations: deps.loadOperations,
  });
}

/** The state on its own, its operation table already loaded (as after the first run). */
async function stateAlone() {
  const calls: string[] = [];
  const lifecycle = new TriggerableAppLifecycle();
  const authClosers: Array<() => void> = [];
  const state = newState({
    lifecycle,
    authClosers,
    loadOperations: async () => recordingOperations(calls),
  });
  // Any operation would do here: running one makes the state load and keep its table.
  await state.run('refreshPing');
  // Emptied in place because the stubs hold this same array; a new array would never receive their
  // calls.
  calls.length = 0;
  return { state, calls, lifecycle, authClosers };
}

describe('running operations by name', () => {
  it('loads the services and the table once, before the first operation, then runs each call', async () => {
    const calls: string[] = [];
    let loads = 0;
    const state = newState({
      services: async () => {
        calls.push('services');
        return {} as AppServices;
      },
      loadOperations: async () => {
        loads += 1;
        return recordingOperations(calls);
      },
    });
    // Not awaited yet, so the fire below arrives while the load is still under way. Both share
    // that load and run in call order once it resolves, which is why loads stays at 1.
    const first = state.run('loadStoredSession');
    state.fire('copyReferralCode');
    await first;
    await state.run('handlePurchasePlan', 'pro', 3);
    expect(calls).toEqual([
      'services',
      'loadStoredSession',
      'copyReferralCode',
      'handlePurchasePlan(pro, 3)',
    ]);
    expect(loads).toBe(1);
  });

  it('once the table is here, an operation starts in the same turn as its call', async () => {
    const { state, calls } = await stateAlone();
    // Deliberately not awaited: the log is checked before any promise callback can run, so a call
    // deferred even by a microtask would fail here.
    void state.run('toggleConnection');
    expect(calls).toEqual(['toggleConnection']);
  });

  it('a failed load fails that run, is swallowed by a fire, and is tried again on the next', async () => {
    const calls: string[] = [];
    let attempts = 0;
    const state = newState({
      loadOperations: async () => {
        attempts += 1;
        // Attempts 1 and 2 fail, one for the run and one for the fire; the third succeeds.
        if (attempts <= 2) throw new Error('chunk not reachable');
        return recordingOperations(calls);
      },
    });
    await expect(state.run('toggleConnection')).rejects.toThrow('chunk not reachable');
    state.fire('writeToSupport');
    // Lets the fired load finish failing first, so the next run begins a third attempt instead of
    // joining the second.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await state.run('toggleConnection');
    expect(calls).toEqual(['toggleConnection']);
    expect(attempts).toBe(3);
  });
});

describe('MainScreenState alone', () => {
  it('the first showing starts the three loads and the tunnel check at once, and only once', async () => {
    const { state, calls } = await stateAlone();
    state.start();
    // The second call returns at the onShow guard, so it adds neither loads nor another
    // subscription.
    state.start();
    expect(calls).toEqual([
      'loadStoredSession',
      'fetchRemoteConfig',
      'loadTickets',
      'followTunnel(now)',
    ]);
  });

  it('a return to the foreground checks the tunnel, and reloads the profile while signed in', async () => {
    const { state, calls, lifecycle } = await stateAlone();
    state.start();
    calls.length = 0;
    lifecycle.resume();
    expect(calls).toEqual(['followTunnel(now)']);
    state.apply(() => {
      state.userToken = 'tok';
    });
    lifecycle.resume();
    // The log is cumulative: one tunnel check from the signed-out return, then a check and a
    // profile reload from the signed-in one. After dispose it stays at these three.
    expect(calls).toEqual(['followTunnel(now)', 'followTunnel(now)', 'refreshUserProfile']);
    state.dispose();
    lifecycle.resume();
    expect(calls).toHaveLength(3);
    // The resume handler also returns early once the screen is gone, so the log alone would not
    // show that the subscription itself ended.
    expect(lifecycle.subscriberCount).toBe(0);
  });

  it('showing the support tab again reloads the ticket list, signed in only', async () => {
    const { state, calls, lifecycle } = await stateAlone();
    state.start();
    calls.length = 0;
    state.selectTab(2);
    expect(calls).toEqual([]);
    state.apply(() => {
      state.userToken = 'tok';
    });
    // The support tab is already selected, so this does not count as showing it again, even though
    // the user is now signed in.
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
    // On another tab a return to the app still checks the tunnel and profile but leaves the
    // tickets alone, so the count stays at two.
    state.selectTab(1);
    lifecycle.resume();
    expect(calls.filter((call) => call === 'loadTickets')).toHaveLength(2);
    // A load already on its way is not doubled.
    state.apply(() => {
      // Set by hand because the stubbed loadTickets never touches the flag.
      state.isLoadingTickets = true;
    });
    state.selectTab(2);
    expect(calls.filter((call) => call === 'loadTickets')).toHaveLength(2);
  });

  // The operations are loaded by then, so each tap reaches its operation at once.
  it.each<[string, (state: MainScreenState) => void]>([
    ['toggleConnection', (state) => void state.run('toggleConnection')],
    ['handlePurchasePlan(pro, 3)', (state) => void state.run('handlePurchasePlan', 'pro', 3)],
    ['submitTicket', (state) => void state.run('submitTicket')],
    ['copyReferralCode', (state) => state.fire('copyReferralCode')],
    ['writeToSupport', (state) => state.fire('writeToSupport')],
    ['handleLogout', (state) => void state.run('handleLogout')],
  ])('forwards a tap to %s with its arguments', async (recorded, tap) => {
    const { state, calls } = await stateAlone();
    tap(state);
    expect(calls).toEqual([recorded]);
  });

  it('the sign-in sheet, once closed, restores the stored session', async () => {
    const { state, calls, authClosers } = await stateAlone();
    state.showAuthModal();
    // Opening the sheet must not restore anything by itself; only the closing callback does.
    expect(calls).toEqual([]);
    for (const close of authClosers) close();
    expect(calls).toEqual(['loadStoredSession']);
  });
});
