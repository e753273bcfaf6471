/*
 * Drives a whole test screen through taps, tunnel events, returns to the foreground and network
 * changes, and checks the state, the toasts and the calls that reach the fake plugin and service.
 * Tests begin with startedScreen or a connectedScreen helper, which wait for the start's own work
 * and then, in startedScreen and the module-level connectedScreen, empty the recorded calls, so
 * that counts cover the test's own actions. The service is shared by the file, while each start
 * replaces the screen. Time on the screen moves by advancing its fake timers; short real waits
 * only let pending promises run.
 */
import { describe, expect, test } from 'vitest';
import { settings } from '../../settings';
import { SESSION_TOKEN_KEY } from '../sessionRestore';
import {
  createTestScreen,
  deferred,
  profileReply,
  type Reply,
  serveScreens,
  type TestScreen,
  until,
} from '../testing/screenTestbed';
import { connectionToasts, NETWORK_SETTLE_MS, tunnelDownToasts } from './toggleConnection';
import type { TunnelDownReason } from '../../platform/Platform';
import { openNetworkSettings } from './PrivateDnsDialog';

/**
 * These are the default replies. A registration counts as successful by its body as well as its
 * status, so a test that needs a failure answers this path anew.
 */
const service = serveScreens({
  '/api/user/profile': profileReply(),
  '/api/user/register-ip': { status: 200, body: { status: 'success' } },
});
/**
 * Replaced by startedScreen, so it must have run before a test reads the screen or calls toast().
 */
let screen: TestScreen;

const toast = () => screen.state.toasts.current?.text ?? null;

describe('signed out', () => {
  test('a tap opens the sign-in sheet and changes nothing else', async () => {
    await startedScreen({});
    await screen.state.run('toggleConnection');
    expect(screen.ui.authModalOpenings).toBe(1);
    expect(screen.state.isConnecting).toBe(false);
    // The whole call list is compared, so a probe or a stop would fail this as much as a start.
    expect(screen.vpnPlugin.calls).toEqual([]);
    expect(service.hits).toEqual([]);
    expect(toast()).toBeNull();
  });
});

describe('connecting', () => {
  test('registers the IP, starts the tunnel with the two DNS servers, then measures', async () => {
    await startedScreen();
    screen.vpnPlugin.answer('measureIcmpPing', 37);
    await screen.state.run('toggleConnection');
    const { state } = screen;

    expect(service.hitsOf('/api/user/register-ip')[0]?.body).toEqual({
      token: 'tok-1',
    });
    expect(screen.vpnPlugin.callsOf('startVpn')).toEqual([
      { primary_dns: settings.primaryDns, secondary_dns: settings.secondaryDns },
    ]);
    expect([state.isConnected, state.isConnecting]).toEqual([true, false]);
    expect(toast()).toBe(connectionToasts.connected);
    // The latency probe is not taken to be part of the awaited run, so its result is waited for
    // separately.
    await until(() => state.pingMs === 37, 'the probe after connecting');
  });

  // The last row has HTTP status 200 but a body that does not say success: the status alone must
  // not let the tunnel start.
  test.each<[string, Reply]>([
    ['a refusal', { status: 403, body: { detail: 'اشتراک فعال ندارید' } }],
    ['a server error', { status: 500, body: {} }],
    ['a 200 that is not a success', { status: 200, body: { status: 'error' } }],
  ])(
    'the IP registration fails with %s: the tunnel is never asked to start',
    async (_name, reply) => {
      await startedScreen();
      service.answer('/api/user/register-ip', reply);
      await screen.state.run('toggleConnection');
      expect(screen.vpnPlugin.callsOf('startVpn')).toEqual([]);
      expect([screen.state.isConnected, screen.state.isConnecting]).toEqual([false, false]);
      // The same text is expected for all three replies, so the detail sent with the 403 is not
      // what the user sees.
      expect(toast()).toBe('ثبت آی\u200cپی با خطا مواجه شد. اشتراک خود را بررسی نمایید.');
    },
  );

  // The string 'true' in the last row is truthy; it makes the test fail if the answer is tested
  // for truthiness instead of being the boolean true.
  test.each<[string, (s: TestScreen) => void]>([
    ['the user refuses consent', (s) => s.vpnPlugin.answer('startVpn', false)],
    ['the platform side fails', (s) => s.vpnPlugin.fail('startVpn')],
    ['the platform side is missing', (s) => s.vpnPlugin.remove('startVpn')],
    ['the answer is not a boolean', (s) => s.vpnPlugin.answer('startVpn', 'true')],
  ])('%s: idle again with the consent toast and no probe', async (_name, arrange) => {
    await startedScreen();
    arrange(screen);
    await screen.state.run('toggleConnection');
    expect([screen.state.isConnected, screen.state.isConnecting]).toEqual([false, false]);
    expect(toast()).toBe('اجازه اتصال VPN در سیستم تایید نشد.');
    expect(screen.vpnPlugin.callsOf('measureIcmpPing')).toEqual([]);
  });

  test('taps while connecting are ignored: one run, one registration, one start', async () => {
    await startedScreen();
    // Holding the reply keeps the first run inside its registration while the other taps arrive.
    const release = service.hold('/api/user/register-ip');
    const run = screen.state.run('toggleConnection');
    // Checked without an await in between: the busy flag has to be set synchronously, or a second
    // tap in the same moment could start another run.
    expect(screen.state.isConnecting).toBe(true);
    // These awaits return although the registration is still held, which shows that the extra taps
    // are dropped and not queued behind the first run.
    await screen.state.run('toggleConnection');
    await screen.state.run('toggleConnection');
    await until(() => service.hitsOf('/api/user/register-ip').length === 1);
    release({ status: 200, body: { status: 'success' } });
    await run;
    expect(service.hitsOf('/api/user/register-ip')).toHaveLength(1);
    expect(screen.vpnPlugin.callsOf('startVpn')).toHaveLength(1);
    expect(screen.state.isConnected).toBe(true);
  });

  // An empty string is not the same as null here: null opens the sign-in sheet, while '' goes on
  // to start the tunnel without a registration.
  test('an empty token skips the registration', async () => {
    await startedScreen({});
    screen.state.apply(() => {
      screen.state.userToken = '';
    });
    await screen.state.run('toggleConnection');
    expect(service.hitsOf('/api/user/register-ip')).toEqual([]);
    expect(screen.state.isConnected).toBe(true);
  });
});

describe('disconnecting', () => {
  // The plugin's answer to a stop does not change what is shown: after false or an error the
  // screen still goes to disconnected.
  test.each<[string, (s: TestScreen) => void]>([
    ['the stop succeeds', () => undefined],
    ['the stop answers false', (s) => s.vpnPlugin.answer('stopVpn', false)],
    ['the stop fails', (s) => s.vpnPlugin.fail('stopVpn')],
  ])('%s: shown as down with the disconnect toast', async (_name, arrange) => {
    await startedScreen();
    await screen.state.run('toggleConnection');
    arrange(screen);
    await screen.state.run('toggleConnection');
    expect(screen.vpnPlugin.callsOf('stopVpn')).toHaveLength(1);
    expect([screen.state.isConnected, screen.state.isConnecting]).toEqual([false, false]);
    expect(toast()).toBe('ارتباط با TalvoDNS قطع شد.');
  });

  test('stays connected (and busy) until the stop has answered; taps meanwhile do nothing', async () => {
    await startedScreen();
    await screen.state.run('toggleConnection');
    const stop = deferred<boolean>();
    screen.vpnPlugin.answerWith('stopVpn', () => stop.promise);
    const run = screen.state.run('toggleConnection');
    // Connected and busy together mean that a disconnect is under way; the connected flag falls
    // only once the plugin has answered.
    expect([screen.state.isConnected, screen.state.isConnecting]).toEqual([true, true]);
    await until(() => screen.vpnPlugin.callsOf('stopVpn').length === 1, 'the stop');
    await screen.state.run('toggleConnection');
    expect(screen.vpnPlugin.callsOf('stopVpn')).toHaveLength(1);
    stop.resolve(true);
    await run;
    expect(screen.state.isConnected).toBe(false);
  });

  test('after a disconnect the periodic refresh stops probing', async () => {
    await startedScreen();
    await screen.state.run('toggleConnection');
    // The probe begun by connecting must end first, or it could blur the count taken below.
    await until(() => !screen.state.isPinging);
    await screen.state.run('toggleConnection');
    const probes = screen.vpnPlugin.callsOf('measureIcmpPing').length;
    // Moves the fake clock by 45 seconds, then gives real time for continuations, so that a
    // refresh still probing would show up as a higher count.
    screen.timers.advance(45_000);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.vpnPlugin.callsOf('measureIcmpPing')).toHaveLength(probes);
  });
});

test('a run that ends after the screen is gone changes nothing and shows no toast', async () => {
  await startedScreen();
  const start = deferred<boolean>();
  screen.vpnPlugin.answerWith('startVpn', () => start.promise);
  const run = screen.state.run('toggleConnection');
  await until(() => screen.vpnPlugin.callsOf('startVpn').length === 1);
  // The screen is disposed while startVpn is pending, and the plugin then answers true. Without a
  // check after the await, that answer would mark a dead screen as connected.
  screen.state.dispose();
  start.resolve(true);
  await run;
  expect(screen.state.isConnected).toBe(false);
  expect(toast()).toBeNull();
});

describe('the tunnel going down by itself', () => {
  // Hides the module-level helper of the same name inside this block. This one neither marks the
  // fake tunnel as up nor empties the recorded calls.
  async function connectedScreen(): Promise<TestScreen> {
    await startedScreen();
    await screen.state.run('toggleConnection');
    expect(screen.state.isConnected).toBe(true);
    return screen;
  }

  test('while connected: shown down with the toast of its reason, and the probe stops', async () => {
    const s = await connectedScreen();
    await until(() => !s.state.isPinging, 'the probe after connecting');
    s.tunnel.goDown('revoked');
    expect([s.state.isConnected, s.state.isConnecting]).toEqual([false, false]);
    expect(toast()).toBe(tunnelDownToasts.revoked);
    // Drops the probe made after connecting, so the check below sees only what the 15 seconds
    // bring.
    s.vpnPlugin.calls.length = 0;
    s.timers.advance(15_000);
    expect(s.vpnPlugin.callsOf('measureIcmpPing')).toEqual([]);
  });

  test('while not connected: nothing changes and nothing is said', async () => {
    await startedScreen();
    screen.tunnel.goDown();
    expect(screen.state.isConnected).toBe(false);
    expect(toast()).toBeNull();
  });

  test("during a tap's disconnect the tap's own run decides", async () => {
    const s = await connectedScreen();
    const stop = deferred<boolean>();
    s.vpnPlugin.answerWith('stopVpn', () => stop.promise);
    const run = s.state.run('toggleConnection');
    s.tunnel.goDown();
    // The event changes nothing while the tap's run is busy. Otherwise the toast of a tunnel lost
    // by itself would appear for a disconnect the user asked for.
    expect([s.state.isConnected, s.state.isConnecting]).toEqual([true, true]);
    stop.resolve(true);
    await run;
    expect([s.state.isConnected, s.state.isConnecting]).toEqual([false, false]);
    expect(toast()).toBe(connectionToasts.disconnected);
  });

  test('a disposed screen no longer listens', async () => {
    const s = await connectedScreen();
    expect(s.tunnel.subscriberCount).toBe(1);
    s.state.dispose();
    // Going from one subscriber to none shows that dispose gives back the subscription made by the
    // screen.
    expect(s.tunnel.subscriberCount).toBe(0);
  });
});

/**
 * Declared below its first users, which is fine: the default parameter reads it when a test calls
 * startedScreen, after the module has been evaluated.
 */
const SIGNED_IN = { [SESSION_TOKEN_KEY]: 'tok-1' };

/**
 * A started screen whose restore and first tunnel check have settled, signed in with "tok-1"
 * unless told otherwise; `before` readies the fakes before the start.
 */
async function startedScreen(
  stored: Record<string, string> = SIGNED_IN,
  before: (s: TestScreen) => void = () => undefined,
): Promise<TestScreen> {
  screen = createTestScreen(stored, service);
  // Must come before start(), since starting already reads the tunnel's status and may probe;
  // fakes arranged later would miss that first read.
  before(screen);
  screen.state.start();
  await until(() => screen.timers.intervalCount === 1 && !screen.state.isPinging, 'restore');
  await until(() => screen.tunnel.statusCalls >= 1 && !screen.state.isPinging, 'tunnel check');
  // Starting with a stored token registers the address by itself: one hit is expected for "tok-1"
  // and none for an empty store. Waiting for it keeps a late hit out of the test's own counts.
  await until(
    () => service.hitsOf('/api/user/register-ip').length === (stored[SESSION_TOKEN_KEY] ? 1 : 0),
  );
  // Setting the length to 0 empties the existing arrays in place, so the fakes' recording goes on
  // in the same lists.
  service.hits.length = 0;
  screen.vpnPlugin.calls.length = 0;
  return screen;
}

async function connectedScreen(): Promise<TestScreen> {
  const s = await startedScreen();
  await s.state.run('toggleConnection');
  expect(s.state.isConnected).toBe(true);
  // Brings the fake's status in line with the screen, so that a status read on a later return does
  // not report the tunnel as down.
  s.tunnel.set({ up: true });
  await until(() => !s.state.isPinging, 'the probe after connecting');
  // Removes the registration made by the tap, so registrations() starts from zero in the tests
  // that use this helper.
  service.hits.length = 0;
  s.vpnPlugin.calls.length = 0;
  return s;
}

const registrations = () => service.hitsOf('/api/user/register-ip').length;
/** Lets the requests and continuations of the moment run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('the state at start', () => {
  test('a tunnel the system kept up shows connected without a tap, and its latency is measured', async () => {
    const s = await startedScreen(SIGNED_IN, (t) => {
      t.tunnel.set({ up: true });
      t.vpnPlugin.answer('measureIcmpPing', 23);
    });
    // No tap is made: the connected state and the measured 23 come from the status found at start
    // alone.
    await until(() => s.state.pingMs === 23, 'the probe');
    expect(s.state.isConnected).toBe(true);
    expect(s.vpnPlugin.callsOf('startVpn')).toEqual([]);
    expect(toast()).toBeNull();
  });

  test('a tunnel that is down at start stays off, without a toast', async () => {
    const s = await startedScreen(SIGNED_IN, (t) =>
      t.tunnel.set({ up: false, downReason: 'revoked' }),
    );
    expect(s.state.isConnected).toBe(false);
    // A reason is present but stays unsaid, because the screen was never connected and so nothing
    // was lost in the user's eyes.
    expect(toast()).toBeNull();
  });

  test('a platform side that cannot say changes nothing', async () => {
    const s = await startedScreen(SIGNED_IN, (t) => {
      t.tunnel.current = undefined;
    });
    expect(s.state.isConnected).toBe(false);
  });
});

describe('the tunnel going down by itself, told by its event', () => {
  // Four reasons have words of their own; a stop from the notification is the user's own wish and
  // reads like a disconnect by tap.
  test.each<[TunnelDownReason, string]>([
    ['revoked', tunnelDownToasts.revoked],
    ['servers_unreachable', tunnelDownToasts.servers_unreachable],
    ['stopped_by_system', tunnelDownToasts.stopped_by_system],
    ['failed', tunnelDownToasts.failed],
    ['stopped_from_notification', connectionToasts.disconnected],
  ])('an event "%s" shows off with its own toast', async (reason, text) => {
    const s = await connectedScreen();
    s.tunnel.goDown(reason);
    expect(s.state.isConnected).toBe(false);
    expect(toast()).toBe(text);
  });

  test('every reason has its own words', () => {
    // A Set drops duplicates, so two of the five reasons sharing one text would give a size of 4.
    expect(new Set(Object.values(tunnelDownToasts)).size).toBe(5);
  });

  test('on return, a tunnel that went down while away shows off with its reason', async () => {
    const s = await connectedScreen();
    // Only the status changes here, with no event as in goDown; the screen learns of it through
    // the read on return.
    s.tunnel.set({ up: false, downReason: 'servers_unreachable' });
    s.lifecycle.resume();
    await until(() => !s.state.isConnected, 'the check on return');
    expect(toast()).toBe(tunnelDownToasts.servers_unreachable);
  });

  test('on return, a tunnel gone without a reason was ended by the system', async () => {
    const s = await connectedScreen();
    // With a null reason the screen has no cause to name, so the text for a stop by the system
    // stands in for it.
    s.tunnel.set({ up: false, downReason: null });
    s.lifecycle.resume();
    await until(() => !s.state.isConnected, 'the check on return');
    expect(toast()).toBe(tunnelDownToasts.stopped_by_system);
  });
});

describe('the tunnel coming up by itself', () => {
  test('an always-on start while the app is open shows connected', async () => {
    const s = await startedScreen();
    s.tunnel.comeUp();
    expect(s.state.isConnected).toBe(true);
  });

  test('on return, a tunnel the system brought back shows connected', async () => {
    const s = await startedScreen();
    s.tunnel.set({ up: true });
    s.lifecycle.resume();
    await until(() => s.state.isConnected, 'the check on return');
  });

  test("during a tap's connect the tap's own answer decides", async () => {
    const s = await startedScreen();
    s.vpnPlugin.answer('startVpn', false);
    const run = s.state.run('toggleConnection');
    // The tunnel reports itself up while startVpn is still to be answered. Taking that event at
    // its word would show connected for a moment, although the answer false then ends the run with
    // the consent toast.
    s.tunnel.comeUp();
    expect(s.state.isConnected).toBe(false);
    await run;
    expect(s.state.isConnected).toBe(false);
    expect(toast()).toBe(connectionToasts.consentRefused);
  });
});

describe('a new network', () => {
  test('five changes within a second give one registration, once the network settles', async () => {
    const s = await connectedScreen();
    // The changes come at 0, 200, 400, 600 and 800 ms, and each restarts the wait of 1000 ms. At
    // the end the clock stands at 1000 and the last wait is due at 1800, so nothing is registered
    // yet; the next advance reaches 2000 and fires it once.
    for (let i = 0; i < 5; i += 1) {
      s.tunnel.changeNetwork(`net-${i}`);
      s.timers.advance(200);
    }
    await settle();
    expect(registrations()).toBe(0);
    s.timers.advance(NETWORK_SETTLE_MS);
    await until(() => registrations() === 1, 'the registration');
    expect(service.hitsOf('/api/user/register-ip')[0]?.body).toEqual({ token: 'tok-1' });
    // Another ten seconds without a change must add nothing, since the wait is a single timeout
    // and not an interval.
    s.timers.advance(10_000);
    await settle();
    expect(registrations()).toBe(1);
  });

  // Each case ends with a network change on its way.
  test.each<[string, () => Promise<TestScreen>]>([
    [
      'disconnected',
      async () => {
        const s = await startedScreen();
        // Without a connection the change is turned away at once and no timer is set.
        s.tunnel.changeNetwork('net-9');
        return s;
      },
    ],
    [
      'signed out',
      async () => {
        const s = await connectedScreen();
        // The token goes while the tunnel stays up, so it is the missing token alone that stops
        // the registration.
        s.state.apply(() => {
          s.state.userToken = null;
        });
        s.tunnel.changeNetwork('net-9');
        return s;
      },
    ],
    [
      'a tunnel taken down while the network settles',
      async () => {
        const s = await connectedScreen();
        // Here the timer is really set, as the screen is still connected. The tunnel falls before
        // it fires, so the second look at the state inside the callback has to stop the
        // registration.
        s.tunnel.changeNetwork('net-2');
        s.tunnel.goDown('revoked');
        return s;
      },
    ],
  ])('%s: a new network registers nothing', async (_name, arrange) => {
    const s = await arrange();
    // Twice the settle time, so a timer set by any of the cases would have fired by now.
    s.timers.advance(NETWORK_SETTLE_MS * 2);
    await settle();
    expect(registrations()).toBe(0);
  });

  test('on return, a network that changed while away is registered; the same one is not', async () => {
    const s = await connectedScreen();
    s.tunnel.set({ network: 'wifi-1' });
    // Remembered before the return, because the start has already read the status; waiting for a
    // higher count proves a fresh read.
    const checks = s.tunnel.statusCalls;
    s.lifecycle.resume();
    await until(() => s.tunnel.statusCalls > checks, 'the check on return');
    // The answer to the read has to be handled first, since that is what sets the timer; advancing
    // the clock earlier would move past nothing.
    await settle();
    s.timers.advance(NETWORK_SETTLE_MS);
    await until(() => registrations() === 1, 'the registration');
    // The second read tells 'wifi-1' again, which equals the network last known, so no timer is
    // set and the count stays at one.
    s.lifecycle.resume();
    await settle();
    s.timers.advance(NETWORK_SETTLE_MS);
    await settle();
    expect(registrations()).toBe(1);
  });
});

describe('Private DNS with a host name', () => {
  test('before connecting: no registration, no tunnel, the explanation instead', async () => {
    const s = await startedScreen();
    // Set after the start and without an event, so the tap itself has to find the host name before
    // it registers or starts anything.
    s.tunnel.set({ privateDnsHost: 'dns.example.net' });
    await s.state.run('toggleConnection');
    expect([s.state.isConnected, s.state.isConnecting]).toEqual([false, false]);
    expect(s.ui.privateDnsDialogs).toEqual(['dns.example.net']);
    expect(s.vpnPlugin.callsOf('startVpn')).toEqual([]);
    expect(registrations()).toBe(0);
    openNetworkSettings(s.state);
    expect(s.tunnel.settingsOpenings).toBe(1);
  });

  test('found at start while off: nothing is said until a tap; once cleared, a tap connects', async () => {
    const s = await startedScreen(SIGNED_IN, (t) =>
      t.tunnel.set({ privateDnsHost: 'dns.example.net' }),
    );
    // The host name was there during the start, yet the dialog waits for a tap: while off, the
    // setting does not disturb anything.
    expect(s.ui.privateDnsDialogs).toEqual([]);
    // The tap must go by the setting as it is now; a host name remembered from the start would
    // wrongly block this connection.
    s.tunnel.set({ privateDnsHost: null });
    await s.state.run('toggleConnection');
    expect(s.state.isConnected).toBe(true);
    expect(s.ui.privateDnsDialogs).toEqual([]);
  });

  test('set while connected: the tunnel is stopped rather than shown as working', async () => {
    const s = await connectedScreen();
    s.tunnel.setPrivateDns('dns.example.net');
    // The stop is asynchronous, so both flags are awaited: connected falls, and busy ends with it.
    await until(() => !s.state.isConnected && !s.state.isConnecting, 'the stop');
    expect(s.vpnPlugin.callsOf('stopVpn')).toHaveLength(1);
    // The dialog is given the host name, so the user can be told which setting is in the way.
    expect(s.ui.privateDnsDialogs).toEqual(['dns.example.net']);
  });

  test('found on return while connected, it is handled the same way', async () => {
    const s = await connectedScreen();
    s.tunnel.set({ privateDnsHost: 'dns.example.net' });
    // No event tells of the host name here; the status read on return finds it and leads to the
    // same stop and dialog.
    s.lifecycle.resume();
    await until(() => !s.state.isConnected && !s.state.isConnecting, 'the stop');
    expect(s.ui.privateDnsDialogs).toEqual(['dns.example.net']);
  });

  test('automatic mode (no host name) is left alone', async () => {
    const s = await connectedScreen();
    s.tunnel.setPrivateDns(null);
    // Gives a mistaken stop the time to reach the plugin; checked at once, the empty call list
    // would prove little.
    await settle();
    expect(s.state.isConnected).toBe(true);
    expect(s.vpnPlugin.callsOf('stopVpn')).toEqual([]);
    expect(s.ui.privateDnsDialogs).toEqual([]);
  });
});
