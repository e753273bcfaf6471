/*
 * Exercises sign-out, and after it the referral code copy and the support mail link, on a screen
 * signed in against a test service. Held replies and deferred promises freeze sign-out at a chosen
 * step, so the events recorded up to that point can be compared with the expected order. A second
 * group makes the store refuse removals and then starts another screen over the same stored
 * values, to see how an unfinished sign-out is completed. The tests share `service` and `screen`,
 * which the setup step prepares again before each one.
 */
import { decodeTicketRecord } from '../../api/replies';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  createTestScreen,
  deferred,
  profileReply,
  serveScreens,
  until,
} from '../testing/screenTestbed';
import type { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { PENDING_SIGN_OUT_KEY } from '../sessionRestore';
import {
  LOGGED_OUT_TEXT,
  REFERRAL_COPIED_TEXT,
  REFERRAL_COPY_FAILED_TEXT,
  SIGN_OUT_INCOMPLETE_TEXT,
} from './handleLogout';
import { openSignedInScreen, type SettingsScreen, TEST_TOKEN } from './testing/settingsTestbed';
import type { JsonValue } from '../../api/json';

const LOGOUT = '/api/user/logout';

const service = serveScreens();
let screen: SettingsScreen;

// Opening the screen already produces requests and plugin calls. Both records are emptied
// afterwards, so the counts in the tests cover only what sign-out does.
beforeEach(async () => {
  screen = await openSignedInScreen(service);
  service.hits.length = 0;
  screen.vpnPlugin.calls.length = 0;
});

/** Holds the store's removal until released, recording when it was asked for. */
function holdRemoval(events: string[]): () => void {
  const store = screen.preferences;
  const gate = deferred<void>();
  // The original method is bound before it is replaced. Otherwise the wrapper below would call
  // itself, or lose its `this`.
  const remove = store.remove.bind(store);
  store.remove = async (key) => {
    // Runs synchronously when the removal is called, so the request is recorded even while the
    // gate is closed. 'removed' follows only once the gate is open and the real removal has
    // finished.
    events.push(`remove ${key}`);
    await gate.promise;
    await remove(key);
    events.push('removed');
  };
  return () => gate.resolve();
}

describe('sign-out', () => {
  test('runs in order: backend told, token removed, tunnel stopped, one update, then the toast', async () => {
    const { state, vpnPlugin } = screen;
    const events: string[] = [];
    // Keeps the backend's answer back for the whole sign-out, which shows that no later step
    // depends on it.
    const releaseLogout = service.hold(LOGOUT);
    const releaseRemoval = holdRemoval(events);
    const stop = deferred<boolean>();
    vpnPlugin.answerWith('stopVpn', () => {
      events.push('stopVpn');
      return stop.promise;
    });
    state.apply(() => {
      state.isConnected = true;
      state.currentTab = 3;
    });
    // Loads started with the screen may still redraw it; only the signed-out redraws count here.
    state.subscribe(() => {
      // Records the tab and connection as they are at the moment of the redraw. If sign-out
      // cleared its fields in several updates, extra or half-changed entries would show up here.
      if (state.userToken === null)
        events.push(`redraw tab=${state.currentTab} connected=${state.isConnected}`);
    });
    state.toasts.subscribe(() => events.push(`toast ${state.toasts.current?.text ?? ''}`));

    const signingOut = state.run('handleLogout');
    await until(() => service.hitsOf(LOGOUT).length === 1, 'the logout request');
    expect(service.hitsOf(LOGOUT)[0]?.body).toStrictEqual({
      token: TEST_TOKEN,
    });
    // The removal has been asked for although the logout request is still unanswered. The tunnel
    // stop is missing from the list because it waits for the removal.
    expect(events).toEqual([`remove talvo_user_token`]);

    releaseRemoval();
    await until(() => events.includes('stopVpn'), 'the tunnel stop');
    expect(events).toEqual(['remove talvo_user_token', 'removed', 'stopVpn']);
    // The token stays in the state until the tunnel stop has answered, so the screen does not look
    // signed out while the tunnel is still being stopped.
    expect(state.userToken).toBe(TEST_TOKEN);

    stop.resolve(true);
    // The backend still has not answered: sign-out does not wait for it.
    await signingOut;
    // The first three events were checked above. What remains must be exactly one redraw with
    // every field already reset, followed by the toast.
    expect(events.slice(3)).toEqual(['redraw tab=0 connected=false', `toast ${LOGGED_OUT_TEXT}`]);
    expect(state).toMatchObject({
      userToken: null,
      userProfile: null,
      isConnected: false,
      currentTab: 0,
    });
    expect(screen.preferences.values.has('talvo_user_token')).toBe(false);
    // Lets the held request finish, so it does not stay pending after the test.
    releaseLogout({ status: 200, body: {} });
  });

  test('stops the tunnel even when it is down, forgets the tickets and leaves the rest', async () => {
    const { state, vpnPlugin } = screen;
    state.apply(() => {
      state.pingMs = 42;
      state.tickets = [decodeTicketRecord({ id: 1 })];
      state.ticketsLoadFailed = true;
    });
    // Kept for an identity check: after sign-out it must be the very same timer, neither stopped
    // nor replaced, and the interval count stays at 1.
    const timer = state.pingTimer;
    await state.run('handleLogout');
    expect(vpnPlugin.callsOf('stopVpn')).toHaveLength(1);
    expect(state.pingMs).toBe(42);
    // Kept, they would show to the next account whose first load fails.
    expect(state).toMatchObject({ tickets: [], ticketsLoadFailed: false });
    expect(state.pingTimer).toBe(timer);
    expect(screen.timers.intervalCount).toBe(1);
  });

  // The breaking step is a function because the table is built before any setup has run, when
  // `screen` is still unassigned. It is called inside the test, once the screen exists.
  test.each<[string, () => void]>([
    ['the backend never answers', () => void service.hold(LOGOUT)],
    ['the tunnel stop fails', () => screen.vpnPlugin.fail('stopVpn')],
    ['the tunnel stop answers false', () => screen.vpnPlugin.answer('stopVpn', false)],
  ])('still signs out when %s', async (_name, breakIt) => {
    breakIt();
    await screen.state.run('handleLogout');
    expect(screen.state.userToken).toBeNull();
    expect(screen.toast()).toBe(LOGGED_OUT_TEXT);
  });

  // The token is cleared in the state only. Sign-out skips the request it has no token for, but
  // still stops the tunnel and shows the toast.
  test('without a token the backend is not told, and the rest still runs', async () => {
    const { state } = screen;
    state.apply(() => {
      state.userToken = null;
    });
    await state.run('handleLogout');
    expect(service.hitsOf(LOGOUT)).toHaveLength(0);
    expect(screen.vpnPlugin.callsOf('stopVpn')).toHaveLength(1);
    expect(screen.toast()).toBe(LOGGED_OUT_TEXT);
  });

  test('a second tap in the meantime ends in the same state', async () => {
    const { state } = screen;
    // Both runs start before either has finished, so the second one works on a state that the
    // first is about to change.
    await Promise.all([state.run('handleLogout'), state.run('handleLogout')]);
    expect(state).toMatchObject({
      userToken: null,
      userProfile: null,
      isConnected: false,
      currentTab: 0,
    });
    expect(screen.toast()).toBe(LOGGED_OUT_TEXT);
  });

  test('a screen that went away meanwhile is not touched', async () => {
    const { state } = screen;
    const stop = deferred<boolean>();
    screen.vpnPlugin.answerWith('stopVpn', () => stop.promise);
    const signingOut = state.run('handleLogout');
    await until(() => screen.vpnPlugin.callsOf('stopVpn').length === 1, 'the tunnel stop');
    state.dispose();
    let redraws = 0;
    // Subscribes after the disposal, so only redraws caused by the rest of the sign-out are
    // counted. With the stop answered, zero redraws and no toast show that it ended without
    // touching the screen.
    state.subscribe(() => (redraws += 1));
    stop.resolve(true);
    await signingOut;
    expect(redraws).toBe(0);
    expect(screen.toast()).toBeNull();
  });
});

describe('a store that refuses to forget the token', () => {
  /** The store's removals fail the first `times` times. */
  function refuseRemoval(store: MemoryPreferenceStore, times: number): void {
    const remove = store.remove.bind(store);
    let refused = 0;
    store.remove = async (key) => {
      // The counter covers removals of any key, not only the token's. With `times` at 1 the first
      // removal throws and raises `refused` to 1; the next finds 1 < 1 false and goes through to
      // the real store.
      if (refused < times) {
        refused += 1;
        throw new Error('keystore locked');
      }
      await remove(key);
    };
  }

  /** A new start of the app over what the store held, refusing `refusals` more removals. */
  async function restart(refusals = 0) {
    screen.state.dispose();
    // The new screen gets a copy of the values the old store held, so later changes are checked on
    // `next.preferences`. The refusals are set up before `start`, since the restore may already
    // remove keys.
    const next = createTestScreen(Object.fromEntries(screen.preferences.values), service);
    refuseRemoval(next.preferences, refusals);
    next.state.start();
    // One running interval and no ping in progress mark the end of the restore; checking earlier
    // could see a state that is still being filled.
    await until(() => next.timers.intervalCount === 1 && !next.state.isPinging, 'the restore');
    return next;
  }

  test('signs out on screen, says the device is not done, and finishes at the next start', async () => {
    // One refusal is enough to leave the token in the store while the screen is already signed
    // out. The toast therefore differs from the usual one, and the new start has to remove both
    // the token and the pending mark.
    refuseRemoval(screen.preferences, 1);
    await screen.state.run('handleLogout');
    expect(screen.state.userToken).toBeNull();
    expect(screen.toast()).toBe(SIGN_OUT_INCOMPLETE_TEXT);
    expect(screen.preferences.values.get('talvo_user_token')).toBe(TEST_TOKEN);

    // Sign-out does not wait for the logout request, so its arrival is awaited before the hits are
    // cleared. A late first request would otherwise be counted as the second.
    await until(() => service.hitsOf(LOGOUT).length === 1, 'the first logout');
    service.hits.length = 0;
    const next = await restart();
    expect(next.state.userToken).toBeNull();
    expect(next.preferences.values.has('talvo_user_token')).toBe(false);
    expect(next.preferences.values.has(PENDING_SIGN_OUT_KEY)).toBe(false);
    // No profile was requested, so the old session was not restored even for a moment before being
    // dropped.
    expect(service.hitsOf('/api/user/profile')).toHaveLength(0);
    // Told again: the first time may not have reached the service.
    await until(() => service.hitsOf(LOGOUT).length === 1, 'the second logout');
    next.state.dispose();
  });

  test('a store that refuses again at the next start still does not restore the session', async () => {
    refuseRemoval(screen.preferences, 1);
    await screen.state.run('handleLogout');
    const next = await restart(1);
    expect(next.state.userToken).toBeNull();
    // The mark holds the token it applies to, and it survives a failed removal, which lets a later
    // start try again.
    expect(next.preferences.values.get(PENDING_SIGN_OUT_KEY)).toBe(TEST_TOKEN);
    next.state.dispose();
  });

  test('a sign-in after it stores a new token, which the next start restores', async () => {
    refuseRemoval(screen.preferences, 1);
    await screen.state.run('handleLogout');
    // Stands in for a new sign-in. The mark still names the old token, so it does not match
    // 'tok-new': the new session is restored and the outdated mark is dropped.
    screen.preferences.values.set('talvo_user_token', 'tok-new');
    service.answer('/api/user/profile', profileReply());
    const next = await restart();
    expect(next.state.userToken).toBe('tok-new');
    expect(next.preferences.values.has(PENDING_SIGN_OUT_KEY)).toBe(false);
    next.state.dispose();
  });

  test('a store that refuses everything still signs out on screen and says so', async () => {
    // Set on the store itself rather than through `refuseRemoval`, so the failure is not limited
    // to a number of removals.
    screen.preferences.failure = new Error('locked');
    await screen.state.run('handleLogout');
    expect(screen.state.userToken).toBeNull();
    expect(screen.toast()).toBe(SIGN_OUT_INCOMPLETE_TEXT);
  });
});

/**
 * Swaps in a profile copy with the given code, or null for 'no profile'. The code's type is kept,
 * so the numeric row really tests the conversion to text.
 */
function setReferralCode(code: JsonValue | 'no profile'): void {
  const { state } = screen;
  state.apply(() => {
    const profile = state.userProfile;
    if (code === 'no profile' || profile === null) state.userProfile = null;
    else state.userProfile = { ...profile, referral_code: code };
  });
}

/** Lets the clipboard's promise settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('copying the referral code', () => {
  test.each<[string, JsonValue | 'no profile', string | null]>([
    ['a code', 'SARA42', 'SARA42'],
    ['a numeric code, as its digits', 1042, '1042'],
    ['an empty code', '', null],
    ['no profile yet', 'no profile', null],
  ])('%s', async (_name, code, copied) => {
    setReferralCode(code);
    screen.state.fire('copyReferralCode');
    await settle();
    // Where no code can be copied, both the clipboard and the toast must stay untouched; the
    // number 1042 must arrive as the text '1042'.
    expect(screen.clipboard.written).toEqual(copied === null ? [] : [copied]);
    expect(screen.toast()).toBe(copied === null ? null : REFERRAL_COPIED_TEXT);
  });

  test('a clipboard that refuses is not reported as copied', async () => {
    screen.clipboard.failure = new Error('denied');
    screen.state.fire('copyReferralCode');
    await settle();
    expect(screen.toast()).toBe(REFERRAL_COPY_FAILED_TEXT);
  });
});

describe('writing to support', () => {
  test.each<[string, Record<string, JsonValue>, string]>([
    [
      'the configured address',
      { support_email: 'help@talvo.example' },
      'mailto:help@talvo.example',
    ],
    ['the built-in address when none is configured', {}, 'mailto:'],
  ])('opens a bare mailto link to %s', (_name, uiConfig, prefix) => {
    const { state } = screen;
    state.apply(() => {
      state.remoteConfig = { ui_config: uiConfig };
    });
    state.fire('writeToSupport');
    expect(screen.urlOpener.opened).toHaveLength(1);
    const [url] = screen.urlOpener.opened;
    expect(url?.startsWith(prefix)).toBe(true);
    // A question mark would start mail fields such as a subject, and the link must carry none.
    expect(url).not.toContain('?');
  });

  test('a mail app that is missing or fails shows nothing', async () => {
    screen.urlOpener.failure = new Error('no activity');
    screen.state.fire('writeToSupport');
    await until(() => screen.urlOpener.opened.length === 1, 'the opener');
    // Gives the rejected open one more turn to be handled, so that a toast caused by it would be
    // visible to the check.
    await settle();
    expect(screen.toast()).toBeNull();
  });
});
