/*
 * Drives a whole test screen through tunnel changes and checks what the user would see: connected
 * or not, the toast, the Private DNS dialog, and how many address registrations reach the test
 * service. startedScreen and connectedScreen wait for the start-up work and then empty the
 * recorded calls, so later counts cover only what the test caused. Methods such as goDown and
 * changeNetwork play events while the app is open; set followed by lifecycle.resume plays a change
 * found on return. The wait for a network to settle runs on the screen's timers, which tests
 * advance by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { TunnelDownReason } from '../../platform/Platform';
import { SESSION_TOKEN_KEY } from '../sessionRestore';
import {
  createTestScreen,
  profileReply,
  TestService,
  until,
  type TestScreen,
} from '../testing/screenTestbed';
import { openNetworkSettings } from './openNetworkSettings';
import { NETWORK_SETTLE_MS } from './scheduleIpRegistration';
import { connectionToasts } from './toggleConnection';
import { tunnelDownToasts } from './tunnelToasts';

const service = new TestService();
/**
 * Assigned by startedScreen and read by the toast helper and the clean-up, so build the screen
 * before using them.
 */
let screen: TestScreen;

beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  // The replies are given again after the reset, because the restore needs a profile and the start
  // needs a registration that succeeds.
  service.answer('/api/user/profile', profileReply());
  service.answer('/api/user/register-ip', { status: 200, body: { status: 'success' } });
});
afterEach(() => screen.state.dispose());

/** A started screen whose restore and first tunnel check have settled. */
async function startedScreen(
  before: (s: TestScreen) => void = () => undefined,
  stored: Record<string, string> = { [SESSION_TOKEN_KEY]: 'tok-1' },
): Promise<TestScreen> {
  screen = createTestScreen(stored, service);
  // Runs before start, so a tunnel state or plugin answer set here is already in place for the
  // first status check.
  before(screen);
  screen.state.start();
  await until(() => screen.timers.intervalCount === 1 && !screen.state.isPinging, 'restore');
  await until(() => screen.tunnel.statusCalls >= 1 && !screen.state.isPinging, 'tunnel check');
  // A stored token leads to one registration at start, no token to none. Waiting for it keeps a
  // late request from landing after the hits are cleared and being counted as the test's own.
  await until(
    () => service.hitsOf('/api/user/register-ip').length === (stored[SESSION_TOKEN_KEY] ? 1 : 0),
  );
  service.hits.length = 0;
  screen.vpnPlugin.calls.length = 0;
  return screen;
}

/**
 * Connects by a real tap on top of startedScreen, then clears the records again, so neither the
 * connect's own registration nor its startVpn call shows in a test's counts.
 */
async function connectedScreen(): Promise<TestScreen> {
  const s = await startedScreen();
  await s.state.toggleConnection();
  expect(s.state.isConnected).toBe(true);
  // Makes the tunnel's status agree with the tap; a later check on return turns the button off
  // when it finds up false.
  s.tunnel.set({ up: true });
  await until(() => !s.state.isPinging, 'the probe after connecting');
  service.hits.length = 0;
  s.vpnPlugin.calls.length = 0;
  return s;
}

const toast = () => screen.state.toasts.current?.text ?? null;
const registrations = () => service.hitsOf('/api/user/register-ip').length;
/** Lets the requests and continuations of the moment run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('the state at start', () => {
  test('a tunnel the system kept up shows connected without a tap, and its latency is measured', async () => {
    const s = await startedScreen((t) => {
      t.tunnel.set({ up: true });
      // The value 23 arrives through showTunnelUp, which starts refreshPing once it has set
      // isConnected.
      t.vpnPlugin.answer('measureIcmpPing', 23);
    });
    await until(() => s.state.pingMs === 23, 'the probe');
    expect(s.state.isConnected).toBe(true);
    expect(s.vpnPlugin.callsOf('startVpn')).toEqual([]);
    expect(toast()).toBeNull();
  });

  test('a tunnel that is down at start stays off, without a toast', async () => {
    // The reason is there but stays unspoken: handleTunnelDown returns early when the screen was
    // not connected.
    const s = await startedScreen((t) => t.tunnel.set({ up: false, downReason: 'revoked' }));
    expect(s.state.isConnected).toBe(false);
    expect(toast()).toBeNull();
  });

  test('a platform side that cannot say changes nothing', async () => {
    const s = await startedScreen((t) => {
      // reconcileTunnel returns on an undefined status before it touches the state.
      t.tunnel.current = undefined;
    });
    expect(s.state.isConnected).toBe(false);
  });
});

describe('the tunnel going down by itself', () => {
  // Pairs each reason with its toast. A stop from the notification is expected to read the same as
  // a disconnect by tap.
  test.each<[TunnelDownReason, string]>([
    ['revoked', tunnelDownToasts.revoked],
    ['servers_unreachable', tunnelDownToasts.servers_unreachable],
    ['stopped_by_system', tunnelDownToasts.stopped_by_system],
    ['failed', tunnelDownToasts.failed],
    ['stopped_from_notification', connectionToasts.disconnected],
  ])('an event "%s" shows off with its own toast', async (reason, text) => {
    const s = await connectedScreen();
    // The event is handled within this call, so the expectations need no waiting.
    s.tunnel.goDown(reason);
    expect(s.state.isConnected).toBe(false);
    expect(toast()).toBe(text);
  });

  test('every reason has its own words', () => {
    // A Set drops duplicates, so a size of 5 means that no two reasons share a text.
    expect(new Set(Object.values(tunnelDownToasts)).size).toBe(5);
  });

  test('on return, a tunnel that went down while away shows off with its reason', async () => {
    const s = await connectedScreen();
    s.tunnel.set({ up: false, downReason: 'servers_unreachable' });
    s.lifecycle.resume();
    await until(() => !s.state.isConnected, 'the check on return');
    expect(toast()).toBe(tunnelDownToasts.servers_unreachable);
  });

  test('on return, a tunnel gone without a reason was ended by the system', async () => {
    const s = await connectedScreen();
    // With a null reason reconcileTunnel falls back to 'stopped_by_system', which picks the toast
    // below.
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
    // Not awaited on purpose: isConnecting is still true when comeUp fires, so showTunnelUp leaves
    // the state alone and the refused startVpn decides.
    const run = s.state.toggleConnection();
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
    // On the screen's timers the first change is 1000 ms old after the loop and the last one 200
    // ms. None of them may have registered yet.
    for (let i = 0; i < 5; i += 1) {
      s.tunnel.changeNetwork(`net-${i}`);
      s.timers.advance(200);
    }
    // Waits in real time, so that a request sent too early would have arrived before the count is
    // read.
    await settle();
    expect(registrations()).toBe(0);
    s.timers.advance(NETWORK_SETTLE_MS);
    await until(() => registrations() === 1, 'the registration');
    expect(service.hitsOf('/api/user/register-ip')[0]?.body).toEqual({ token: 'tok-1' });
    // Ten more seconds would set off a second registration if one of the earlier changes still had
    // a timer waiting.
    s.timers.advance(10_000);
    await settle();
    expect(registrations()).toBe(1);
  });

  test.each([
    ['disconnected', false, true],
    ['signed out', true, false],
  ])('%s: nothing is registered', async (_name, connected, signedIn) => {
    const s = connected ? await connectedScreen() : await startedScreen();
    if (!signedIn) {
      // The token goes only after connecting, which leaves a connected screen without an account
      // to register for.
      s.state.apply(() => {
        s.state.userToken = null;
      });
    }
    s.tunnel.changeNetwork('net-9');
    // Twice the settle time, so a registration that was wrongly scheduled would have been sent by
    // now.
    s.timers.advance(NETWORK_SETTLE_MS * 2);
    await settle();
    expect(registrations()).toBe(0);
  });

  test('a tunnel taken down while the network settles registers nothing', async () => {
    const s = await connectedScreen();
    s.tunnel.changeNetwork('net-2');
    // The tunnel falls after the change was reported but before the wait is over; the pending
    // registration must not go out.
    s.tunnel.goDown('revoked');
    s.timers.advance(NETWORK_SETTLE_MS * 2);
    await settle();
    expect(registrations()).toBe(0);
  });

  test('on return, a network that changed while away is registered; the same one is not', async () => {
    const s = await connectedScreen();
    s.tunnel.set({ network: 'wifi-1' });
    // The helpers do not reset statusCalls, so the check on return is recognised by the count
    // rising above this value.
    const checks = s.tunnel.statusCalls;
    s.lifecycle.resume();
    await until(() => s.tunnel.statusCalls > checks, 'the check on return');
    await settle();
    s.timers.advance(NETWORK_SETTLE_MS);
    await until(() => registrations() === 1, 'the registration');
    // The second return finds the same 'wifi-1', so the count has to stay at 1 even after another
    // settle time.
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
    s.tunnel.set({ privateDnsHost: 'dns.example.net' });
    await s.state.toggleConnection();
    expect([s.state.isConnected, s.state.isConnecting]).toEqual([false, false]);
    expect(s.ui.privateDnsDialogs).toEqual(['dns.example.net']);
    expect(s.vpnPlugin.callsOf('startVpn')).toEqual([]);
    expect(registrations()).toBe(0);
    // The same function the dialog's settings button calls.
    openNetworkSettings(s.state);
    expect(s.tunnel.settingsOpenings).toBe(1);
  });

  test('found at start while off: nothing is said until a tap; once cleared, a tap connects', async () => {
    // handlePrivateDns returns early while not connected, so the host found at start opens no
    // dialog.
    const s = await startedScreen((t) => t.tunnel.set({ privateDnsHost: 'dns.example.net' }));
    expect(s.ui.privateDnsDialogs).toEqual([]);
    s.tunnel.set({ privateDnsHost: null });
    await s.state.toggleConnection();
    expect(s.state.isConnected).toBe(true);
    expect(s.ui.privateDnsDialogs).toEqual([]);
  });

  test('set while connected: the tunnel is stopped rather than shown as working', async () => {
    const s = await connectedScreen();
    s.tunnel.setPrivateDns('dns.example.net');
    // isConnecting is true while stopVpn runs, and both flags drop in one apply, so this waits for
    // the whole stop and not just its beginning.
    await until(() => !s.state.isConnected && !s.state.isConnecting, 'the stop');
    expect(s.vpnPlugin.callsOf('stopVpn')).toHaveLength(1);
    expect(s.ui.privateDnsDialogs).toEqual(['dns.example.net']);
  });

  test('found on return while connected, it is handled the same way', async () => {
    const s = await connectedScreen();
    s.tunnel.set({ privateDnsHost: 'dns.example.net' });
    s.lifecycle.resume();
    await until(() => !s.state.isConnected && !s.state.isConnecting, 'the stop');
    expect(s.ui.privateDnsDialogs).toEqual(['dns.example.net']);
  });

  test('automatic mode (no host name) is left alone', async () => {
    const s = await connectedScreen();
    // A null host makes handlePrivateDns return before it stops anything.
    s.tunnel.setPrivateDns(null);
    await settle();
    expect(s.state.isConnected).toBe(true);
    expect(s.vpnPlugin.callsOf('stopVpn')).toEqual([]);
    expect(s.ui.privateDnsDialogs).toEqual([]);
  });
});
