/*
 * Drives a whole test screen through session restore, periodic latency probes and ticket loading,
 * against a scripted service and a fake tunnel plugin. Each case sets the service's answers and
 * the stored preferences, starts the screen, waits for it to settle, and then reads the state, the
 * recorded requests and the probe count. Fake timers move the refresh period, while short real
 * delays give stray asynchronous work time to appear. Held replies and deferred probes fix the
 * order in which results come back, including after sign-out or disposal.
 */
import { describe, expect, test } from 'vitest';
import {
  createTestScreen,
  deferred,
  profileReply,
  serveScreens,
  until,
  type Reply,
  type TestScreen,
} from './testing/screenTestbed';
import {
  PING_REFRESH_PERIOD_MS,
  refreshUserProfile,
  SESSION_ENDED_TEXT,
  SESSION_TOKEN_KEY,
} from './sessionRestore';

/**
 * IP registration and the ticket list succeed by default; tests replace an answer with answer, or
 * delay it with hold.
 */
const service = serveScreens({
  '/api/user/register-ip': { status: 200, body: { status: 'success' } },
  '/api/user/messages/list': { status: 200, body: [{ id: 7, subject: 'وصل نمی‌شود' }] },
});
let screen: TestScreen;

/** Starts the screen and waits until the start-up session restore has finished its last step. */
async function startAndSettle(s: TestScreen): Promise<void> {
  s.state.start();
  // Waiting for the timer and for an idle probe lets callers read pingMs and count probes straight
  // away. Registration and ticket loading may still be under way, so tests that need them wait
  // again.
  await until(() => s.timers.intervalCount === 1 && !s.state.isPinging, 'restore to finish');
}

function pingCalls(s: TestScreen): number {
  // Counts calls that reached the plugin, so a probe request skipped by the screen does not show
  // up here.
  return s.vpnPlugin.callsOf('measureIcmpPing').length;
}

describe('restoring the stored session', () => {
  // The row's name is the test title, while name_ is the display name expected on the profile.
  // Only the 401 row loses its stored token; the 500 row keeps it and merely has no profile.
  test.each<{
    name: string;
    stored: Record<string, string>;
    profile: Reply;
    token: string | null;
    name_: string | null;
  }>([
    { name: 'nothing stored', stored: {}, profile: profileReply(), token: null, name_: null },
    {
      name: 'an empty token',
      stored: { [SESSION_TOKEN_KEY]: '' },
      profile: profileReply(),
      token: null,
      name_: null,
    },
    {
      name: 'a token the service no longer knows',
      stored: { [SESSION_TOKEN_KEY]: 'stale' },
      profile: { status: 401, body: { detail: 'نشست نامعتبر است' } },
      token: null,
      name_: null,
    },
    {
      name: 'a token whose profile fails otherwise',
      stored: { [SESSION_TOKEN_KEY]: 'tok-1' },
      profile: { status: 500, body: { detail: 'خطای داخلی' } },
      token: 'tok-1',
      name_: null,
    },
    {
      name: 'a valid token',
      stored: { [SESSION_TOKEN_KEY]: 'tok-1' },
      profile: profileReply({ first_name: 'سارا' }),
      token: 'tok-1',
      name_: 'سارا',
    },
  ])('$name', async ({ stored, profile, token, name_ }) => {
    service.answer('/api/user/profile', profile);
    screen = createTestScreen(stored, service);
    screen.vpnPlugin.answer('measureIcmpPing', 42);
    await startAndSettle(screen);
    const { state } = screen;

    expect(state.userToken).toBe(token);
    // A missing profile and a missing name both become null, so one comparison serves every row.
    expect(state.userProfile?.display_name ?? null).toBe(name_);
    // One probe whatever the session, and the periodic timer is running.
    expect(pingCalls(screen)).toBe(1);
    expect(state.pingMs).toBe(42);
    expect(screen.timers.intervalCount).toBe(1);

    if (token === null) {
      // The recorded requests must consist of configuration and profile calls alone, which rules
      // out registration and ticket requests without a token. The comparison also fixes their
      // order, configuration first.
      expect(service.hits).toEqual([
        ...service.hitsOf('/api/app/config'),
        ...service.hitsOf('/api/user/profile'),
      ]);
      expect(state.tickets).toEqual([]);
    } else {
      // These requests are not covered by startAndSettle, so their assertions need a wait of their
      // own.
      await until(
        () => service.hitsOf('/api/user/register-ip').length === 1 && !state.isLoadingTickets,
      );
      expect(service.hitsOf('/api/user/profile')[0]?.authorization).toBe(`Bearer ${token}`);
      expect(service.hitsOf('/api/user/register-ip')[0]?.body).toEqual({ token });
      expect(state.tickets).toMatchObject([{ id: 7, subject: 'وصل نمی‌شود' }]);
    }
  });

  test('the profile load finishes before the IP registration, the tickets and the probe start', async () => {
    // Holding the reply freezes the restore in the middle of the profile load, so anything that
    // does not wait for it becomes visible.
    const releaseProfile = service.hold('/api/user/profile');
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
    screen.state.start();
    await until(() => service.hitsOf('/api/user/profile').length === 1);
    // The token is on show at once, before its profile has arrived.
    expect(screen.state.userToken).toBe('tok-1');
    // Real time passes here so that a request sent too early could reach the service before the
    // zero counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(service.hitsOf('/api/user/register-ip')).toHaveLength(0);
    expect(service.hitsOf('/api/user/messages/list')).toHaveLength(0);
    expect(pingCalls(screen)).toBe(0);
    expect(screen.timers.intervalCount).toBe(0);

    releaseProfile(profileReply());
    // Registration is awaited along with the timer because the timer's start does not show that
    // the request has arrived.
    await until(
      () =>
        screen.timers.intervalCount === 1 && service.hitsOf('/api/user/register-ip').length === 1,
    );
    expect(screen.state.userProfile?.username).toBe('sara');
    expect(pingCalls(screen)).toBe(1);
  });

  test('a profile refused with 401 ends the session once: token forgotten, one toast', async () => {
    service.answer('/api/user/profile', { status: 401, body: { detail: 'نشست نامعتبر است' } });
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'stale' }, service);
    await startAndSettle(screen);
    expect(screen.state.userToken).toBeNull();
    // The key itself must be gone, not just emptied.
    expect(screen.preferences.values.has(SESSION_TOKEN_KEY)).toBe(false);
    expect(screen.toast()).toBe(SESSION_ENDED_TEXT);
    expect(service.hitsOf('/api/user/register-ip')).toHaveLength(0);
    expect(service.hitsOf('/api/user/messages/list')).toHaveLength(0);

    // A later profile read with no token asks nothing and says nothing more.
    await refreshUserProfile(screen.state);
    // The count is still the one from start-up, so the call above sent no request.
    expect(service.hitsOf('/api/user/profile')).toHaveLength(1);
  });

  test('a session ended while signed in clears the profile and the tickets on show', async () => {
    service.answer('/api/user/profile', profileReply());
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
    await startAndSettle(screen);
    // A ticket has to be on show first, otherwise the empty list expected at the end would prove
    // nothing.
    await until(() => screen.state.tickets.length === 1 && !screen.state.isLoadingTickets);
    expect(screen.state.userProfile).not.toBeNull();

    service.answer('/api/user/profile', { status: 401, body: { detail: 'نشست نامعتبر است' } });
    await refreshUserProfile(screen.state);
    expect(screen.state.userToken).toBeNull();
    expect(screen.state.userProfile).toBeNull();
    expect(screen.state.tickets).toEqual([]);
    expect(screen.preferences.values.has(SESSION_TOKEN_KEY)).toBe(false);
    expect(screen.toast()).toBe(SESSION_ENDED_TEXT);
  });

  test('an unreadable preference store counts as no session', async () => {
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
    // Set before the start, so the first reading fails although a token is stored.
    screen.preferences.failure = new Error('keystore locked');
    await startAndSettle(screen);
    expect(screen.state.userToken).toBeNull();
    expect(pingCalls(screen)).toBe(1);
  });
});

describe('the periodic refresh', () => {
  test('probes every 15 s only while connected, the first tick 15 s after the start', async () => {
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
    service.answer('/api/user/profile', profileReply());
    await startAndSettle(screen);
    const { state, timers } = screen;
    expect(pingCalls(screen)).toBe(1);

    // This tick arrives while disconnected: the timer runs, but the probe count stays at the one
    // made on start-up.
    timers.advance(PING_REFRESH_PERIOD_MS);
    await Promise.resolve();
    expect(pingCalls(screen)).toBe(1);

    state.apply(() => {
      state.isConnected = true;
    });
    // The previous tick was at 15 s, so this stops 1 ms short of 30 s and the next advance lands
    // on the tick exactly.
    timers.advance(PING_REFRESH_PERIOD_MS - 1);
    expect(pingCalls(screen)).toBe(1);
    timers.advance(1);
    // Waiting for the probe to end matters, since a tick that finds one still running would be
    // skipped.
    await until(() => pingCalls(screen) === 2 && !state.isPinging);
    timers.advance(PING_REFRESH_PERIOD_MS);
    await until(() => pingCalls(screen) === 3 && !state.isPinging);

    // After a disconnect the last value stays and is no longer refreshed.
    state.apply(() => {
      state.isConnected = false;
    });
    // Three ticks pass without a connection, and the short real delay gives an unwanted probe time
    // to reach the plugin.
    timers.advance(3 * PING_REFRESH_PERIOD_MS);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pingCalls(screen)).toBe(3);
  });

  test('closing the sign-in sheet probes once more and restarts the timer without a second one', async () => {
    screen = createTestScreen({}, service);
    await startAndSettle(screen);
    const { state, timers, ui } = screen;
    state.apply(() => {
      state.isConnected = true;
    });
    timers.advance(10_000);

    state.showAuthModal();
    // Closing the sheet is what triggers the second reading of the stored session, and with it the
    // extra probe.
    ui.closeAuthModal();
    await until(() => pingCalls(screen) === 2 && !state.isPinging);
    expect(timers.intervalCount).toBe(1);

    // The old timer would have ticked 5 s from now; the new one ticks 15 s after the restart.
    timers.advance(PING_REFRESH_PERIOD_MS - 1);
    // The clock has now passed the moment of the old timer's tick, so a count still at two shows
    // that timer was cancelled.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pingCalls(screen)).toBe(2);
    timers.advance(1);
    await until(() => pingCalls(screen) === 3);
  });

  test('two overlapping restores still leave exactly one timer', async () => {
    screen = createTestScreen({}, service);
    await startAndSettle(screen);
    // Both runs are in flight together and each ends by starting the timer, so the later one has
    // to replace the earlier one's interval rather than add to it.
    await Promise.all([
      screen.state.run('loadStoredSession'),
      screen.state.run('loadStoredSession'),
    ]);
    expect(screen.timers.intervalCount).toBe(1);
  });

  test('dispose cancels the timer', async () => {
    screen = createTestScreen({}, service);
    await startAndSettle(screen);
    screen.state.dispose();
    expect(screen.timers.intervalCount).toBe(0);
  });
});

describe('latency probes', () => {
  test('a probe asked for while one runs is skipped; the value changes once, when the running one ends', async () => {
    screen = createTestScreen({}, service);
    screen.vpnPlugin.answer('measureIcmpPing', 30);
    await startAndSettle(screen);
    const { state, timers } = screen;
    expect(state.pingMs).toBe(30);

    const probe = deferred<number>();
    // The probe stays pending until the test resolves it, which keeps isPinging true for as long
    // as needed.
    screen.vpnPlugin.answerWith('measureIcmpPing', () => probe.promise);
    state.apply(() => {
      state.isConnected = true;
    });
    const first = state.run('refreshPing');
    expect(state.isPinging).toBe(true);
    // This await returns although the first probe is still pending: a skipped request ends at once
    // and does not wait for the running one.
    await state.run('refreshPing');
    timers.advance(PING_REFRESH_PERIOD_MS);
    await state.run('refreshPing');
    // One call from start-up and one from the pending probe; the two direct requests and the timer
    // tick added none.
    expect(pingCalls(screen)).toBe(2);
    expect(state.pingMs).toBe(30);

    probe.resolve(55);
    await first;
    expect(state.pingMs).toBe(55);
    expect(state.isPinging).toBe(false);
  });

  test('a probe that finds nothing replaces the earlier value with none', async () => {
    screen = createTestScreen({}, service);
    screen.vpnPlugin.answer('measureIcmpPing', 30);
    await startAndSettle(screen);
    // From here the plugin's measurement fails, so the 30 from start-up must give way to null
    // instead of staying on show as if current.
    screen.vpnPlugin.fail('measureIcmpPing');
    await screen.state.run('refreshPing');
    expect(screen.state.pingMs).toBeNull();
  });
});

describe('results that come back after the screen is gone', () => {
  test('profile, tickets and latency are dropped and no timer is started', async () => {
    const releaseProfile = service.hold('/api/user/profile');
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
    screen.state.start();
    await until(() => service.hitsOf('/api/user/profile').length === 1);
    screen.state.dispose();
    // Taken after dispose, so any redraw caused by the late reply would raise the count.
    const redrawsAtDispose = screen.redraws();

    releaseProfile(profileReply());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.state.userProfile).toBeNull();
    expect(screen.timers.intervalCount).toBe(0);
    // The first probe comes after the profile load in a restore, so zero calls show that the
    // restore stopped once its reply arrived.
    expect(pingCalls(screen)).toBe(0);
    expect(screen.redraws()).toBe(redrawsAtDispose);
  });

  test('a probe and a ticket load that end after dispose change nothing', async () => {
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
    service.answer('/api/user/profile', profileReply());
    await startAndSettle(screen);
    await until(() => !screen.state.isLoadingTickets);
    const { state } = screen;

    const probe = deferred<number>();
    screen.vpnPlugin.answerWith('measureIcmpPing', () => probe.promise);
    const releaseTickets = service.hold('/api/user/messages/list');
    const ping = state.run('refreshPing');
    const tickets = state.run('loadTickets');
    // The first list request belongs to the restore; waiting for the second makes sure this load
    // is really in flight before the screen is disposed.
    await until(() => service.hitsOf('/api/user/messages/list').length === 2);
    state.dispose();
    probe.resolve(99);
    releaseTickets({ status: 200, body: [] });
    await Promise.all([ping, tickets]);
    // 99 is given by this late probe alone, so its absence shows the result was dropped.
    expect(state.pingMs).not.toBe(99);
    // The late reply is an empty list; had it been applied, the ticket from the first load would
    // be gone.
    expect(state.tickets).toHaveLength(1);
  });
});

test('a profile that arrives after sign-out is not shown', async () => {
  screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
  service.answer('/api/user/profile', profileReply());
  await startAndSettle(screen);
  const { state } = screen;
  const releaseProfile = service.hold('/api/user/profile');
  const load = state.run('refreshUserProfile');
  // The second profile request must have left with the token still set, so that sign-out falls
  // between request and reply.
  await until(() => service.hitsOf('/api/user/profile').length === 2);
  state.apply(() => {
    state.userToken = null;
    state.userProfile = null;
  });
  releaseProfile(profileReply({ first_name: 'دیگری' }));
  await load;
  // The reply itself is a valid profile, so a null here means it was discarded because the session
  // it was asked for had ended.
  expect(state.userProfile).toBeNull();
});

describe('a ticket load that fails', () => {
  const LIST = '/api/user/messages/list';
  const unreachable: Reply = { status: 502, body: '<html>Bad Gateway</html>', raw: true };

  // A failure keeps the ticket from the earlier load and sets the mark. Status 200 is not enough,
  // as an object in place of the array also counts as failed, while an empty array is a good
  // answer that clears the list.
  test.each<[string, Reply, unknown[], boolean]>([
    ['a refused load', unreachable, [{ id: 7, subject: 'وصل نمی‌شود' }], true],
    [
      'a reply of the wrong shape',
      { status: 200, body: { tickets: [] } },
      [{ id: 7, subject: 'وصل نمی‌شود' }],
      true,
    ],
    ['an empty list', { status: 200, body: [] }, [], false],
  ])('%s after a good one: tickets %j, failed %s', async (_name, reply, tickets, failed) => {
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
    service.answer('/api/user/profile', profileReply());
    await startAndSettle(screen);
    await until(() => !screen.state.isLoadingTickets && screen.state.tickets.length === 1);

    // Swapped only after a good load has finished, so there is an earlier ticket to keep or to
    // clear.
    service.answer(LIST, reply);
    await screen.state.run('loadTickets');
    expect(screen.state).toMatchObject({
      tickets,
      ticketsLoadFailed: failed,
      isLoadingTickets: false,
    });
  });

  test('a first load that fails is marked, and the next good one clears the mark', async () => {
    // Set before the screen starts, so the load made by the restore is the one that fails and no
    // earlier tickets exist.
    service.answer(LIST, unreachable);
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
    service.answer('/api/user/profile', profileReply());
    await startAndSettle(screen);
    await until(() => service.hitsOf(LIST).length === 1 && !screen.state.isLoadingTickets);
    expect(screen.state).toMatchObject({ tickets: [], ticketsLoadFailed: true });

    service.answer(LIST, { status: 200, body: [{ id: 9 }] });
    await screen.state.run('loadTickets');
    // A good load both replaces the list and resets the mark, so one retry is enough to recover.
    expect(screen.state).toMatchObject({ tickets: [{ id: 9 }], ticketsLoadFailed: false });
  });
});
