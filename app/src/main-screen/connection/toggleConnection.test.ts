import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../../settings';
import { SESSION_TOKEN_KEY } from '../sessionRestore';
import {
  createTestScreen,
  deferred,
  profileReply,
  TestService,
  until,
  type Reply,
  type TestScreen,
} from '../testing/screenTestbed';
import { tunnelDownToasts } from './tunnelToasts';
import { connectionToasts } from './toggleConnection';

const service = new TestService();
let screen: TestScreen;

beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  service.answer('/api/user/profile', profileReply());
  service.answer('/api/user/register-ip', { status: 200, body: { status: 'success' } });
});
afterEach(() => screen.state.dispose());

/** A started screen whose restore has settled, signed in with "tok-1" unless told otherwise. */
async function startedScreen(
  stored: Record<string, string> = { [SESSION_TOKEN_KEY]: 'tok-1' },
): Promise<TestScreen> {
  screen = createTestScreen(stored, service);
  screen.state.start();
  await until(() => screen.timers.intervalCount === 1 && !screen.state.isPinging, 'restore');
  await until(
    () => service.hitsOf('/api/user/register-ip').length === (stored[SESSION_TOKEN_KEY] ? 1 : 0),
  );
  service.hits.length = 0;
  screen.vpnPlugin.calls.length = 0;
  return screen;
}

const toast = () => screen.state.toasts.current?.text ?? null;

describe('signed out', () => {
  test('a tap opens the sign-in sheet and changes nothing else', async () => {
    await startedScreen({});
    await screen.state.toggleConnection();
    expect(screen.ui.authModalOpenings).toBe(1);
    expect(screen.state.isConnecting).toBe(false);
    expect(screen.vpnPlugin.calls).toEqual([]);
    expect(service.hits).toEqual([]);
    expect(toast()).toBeNull();
  });
});

describe('connecting', () => {
  test('registers the IP, starts the tunnel with the two DNS servers, then measures', async () => {
    await startedScreen();
    screen.vpnPlugin.answer('measureIcmpPing', 37);
    await screen.state.toggleConnection();
    const { state } = screen;

    expect(service.hitsOf('/api/user/register-ip')[0]?.body).toEqual({
      token: 'tok-1',
    });
    expect(screen.vpnPlugin.callsOf('startVpn')).toEqual([
      { primary_dns: settings.primaryDns, secondary_dns: settings.secondaryDns },
    ]);
    expect([state.isConnected, state.isConnecting]).toEqual([true, false]);
    expect(toast()).toBe(connectionToasts.connected);
    await until(() => state.pingMs === 37, 'the probe after connecting');
  });

  test.each<[string, Reply]>([
    ['a refusal', { status: 403, body: { detail: 'اشتراک فعال ندارید' } }],
    ['a server error', { status: 500, body: {} }],
    ['a 200 that is not a success', { status: 200, body: { status: 'error' } }],
  ])(
    'the IP registration fails with %s: the tunnel is never asked to start',
    async (_name, reply) => {
      await startedScreen();
      service.answer('/api/user/register-ip', reply);
      await screen.state.toggleConnection();
      expect(screen.vpnPlugin.callsOf('startVpn')).toEqual([]);
      expect([screen.state.isConnected, screen.state.isConnecting]).toEqual([false, false]);
      expect(toast()).toBe('ثبت آی\u200cپی با خطا مواجه شد. اشتراک خود را بررسی نمایید.');
    },
  );

  test.each<[string, (s: TestScreen) => void]>([
    ['the user refuses consent', (s) => s.vpnPlugin.answer('startVpn', false)],
    ['the platform side fails', (s) => s.vpnPlugin.fail('startVpn')],
    ['the platform side is missing', (s) => s.vpnPlugin.remove('startVpn')],
    ['the answer is not a boolean', (s) => s.vpnPlugin.answer('startVpn', 'true')],
  ])('%s: idle again with the consent toast and no probe', async (_name, arrange) => {
    await startedScreen();
    arrange(screen);
    await screen.state.toggleConnection();
    expect([screen.state.isConnected, screen.state.isConnecting]).toEqual([false, false]);
    expect(toast()).toBe('اجازه اتصال VPN در سیستم تایید نشد.');
    expect(screen.vpnPlugin.callsOf('measureIcmpPing')).toEqual([]);
  });

  test('taps while connecting are ignored: one run, one registration, one start', async () => {
    await startedScreen();
    const release = service.hold('/api/user/register-ip');
    const run = screen.state.toggleConnection();
    expect(screen.state.isConnecting).toBe(true);
    await screen.state.toggleConnection();
    await screen.state.toggleConnection();
    await until(() => service.hitsOf('/api/user/register-ip').length === 1);
    release({ status: 200, body: { status: 'success' } });
    await run;
    expect(service.hitsOf('/api/user/register-ip')).toHaveLength(1);
    expect(screen.vpnPlugin.callsOf('startVpn')).toHaveLength(1);
    expect(screen.state.isConnected).toBe(true);
  });

  test('an empty token skips the registration', async () => {
    await startedScreen({});
    screen.state.apply(() => {
      screen.state.userToken = '';
    });
    await screen.state.toggleConnection();
    expect(service.hitsOf('/api/user/register-ip')).toEqual([]);
    expect(screen.state.isConnected).toBe(true);
  });
});

describe('disconnecting', () => {
  test.each<[string, (s: TestScreen) => void]>([
    ['the stop succeeds', () => undefined],
    ['the stop answers false', (s) => s.vpnPlugin.answer('stopVpn', false)],
    ['the stop fails', (s) => s.vpnPlugin.fail('stopVpn')],
  ])('%s: shown as down with the disconnect toast', async (_name, arrange) => {
    await startedScreen();
    await screen.state.toggleConnection();
    arrange(screen);
    await screen.state.toggleConnection();
    expect(screen.vpnPlugin.callsOf('stopVpn')).toHaveLength(1);
    expect([screen.state.isConnected, screen.state.isConnecting]).toEqual([false, false]);
    expect(toast()).toBe('ارتباط با TalvoDNS قطع شد.');
  });

  test('stays connected (and busy) until the stop has answered; taps meanwhile do nothing', async () => {
    await startedScreen();
    await screen.state.toggleConnection();
    const stop = deferred<boolean>();
    screen.vpnPlugin.answerWith('stopVpn', () => stop.promise);
    const run = screen.state.toggleConnection();
    expect([screen.state.isConnected, screen.state.isConnecting]).toEqual([true, true]);
    await until(() => screen.vpnPlugin.callsOf('stopVpn').length === 1, 'the stop');
    await screen.state.toggleConnection();
    expect(screen.vpnPlugin.callsOf('stopVpn')).toHaveLength(1);
    stop.resolve(true);
    await run;
    expect(screen.state.isConnected).toBe(false);
  });

  test('after a disconnect the periodic refresh stops probing', async () => {
    await startedScreen();
    await screen.state.toggleConnection();
    await until(() => !screen.state.isPinging);
    await screen.state.toggleConnection();
    const probes = screen.vpnPlugin.callsOf('measureIcmpPing').length;
    screen.timers.advance(45_000);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.vpnPlugin.callsOf('measureIcmpPing')).toHaveLength(probes);
  });
});

test('a run that ends after the screen is gone changes nothing and shows no toast', async () => {
  await startedScreen();
  const start = deferred<boolean>();
  screen.vpnPlugin.answerWith('startVpn', () => start.promise);
  const run = screen.state.toggleConnection();
  await until(() => screen.vpnPlugin.callsOf('startVpn').length === 1);
  screen.state.dispose();
  start.resolve(true);
  await run;
  expect(screen.state.isConnected).toBe(false);
  expect(toast()).toBeNull();
});

describe('the tunnel going down by itself', () => {
  async function connectedScreen(): Promise<TestScreen> {
    await startedScreen();
    await screen.state.toggleConnection();
    expect(screen.state.isConnected).toBe(true);
    return screen;
  }

  test('while connected: shown down with the toast of its reason, and the probe stops', async () => {
    const s = await connectedScreen();
    await until(() => !s.state.isPinging, 'the probe after connecting');
    s.tunnel.goDown('revoked');
    expect([s.state.isConnected, s.state.isConnecting]).toEqual([false, false]);
    expect(toast()).toBe(tunnelDownToasts.revoked);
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
    const run = s.state.toggleConnection();
    s.tunnel.goDown();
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
    expect(s.tunnel.subscriberCount).toBe(0);
  });
});
