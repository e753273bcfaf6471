// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VpnManager } from '../../vpn/VpnManager';
import { createWebPlatform } from './createWebPlatform';

/**
 * A zero-delay timer runs after the promise callbacks already queued, which gives failed
 * registrations time to write their debug lines before a test counts them.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Storage is shared by the tests of this page, so a token left by one would otherwise be seen by
  // the next.
  localStorage.clear();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back console.debug, the localStorage getter and window.confirm after each test. It does
  // not undo Object.defineProperty, so the clipboard stub needs its own clean-up.
  vi.restoreAllMocks();
});

describe('createWebPlatform', () => {
  test('keeps preferences in localStorage', async () => {
    const platform = createWebPlatform();
    expect(platform.name).toBe('web');
    await platform.preferences.set('talvo_user_token', 'tok-1');
    expect(localStorage.getItem('talvo_user_token')).toBe('tok-1');
    expect(await platform.preferences.get('talvo_user_token')).toBe('tok-1');
    await platform.preferences.remove('talvo_user_token');
    expect(await platform.preferences.get('talvo_user_token')).toBeNull();
  });

  test('blocked storage writes one debug line, the other set-ups still run, and the store fails on use', async () => {
    // Must be in place before createWebPlatform is called, since that is where the storage
    // registration is made.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const writeText = vi.fn(async () => undefined);
    // With a clipboard present, storage is the only registration left to fail, so exactly one
    // debug line is expected. Being configurable is what lets the finally block delete the
    // property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    try {
      const platform = createWebPlatform();
      await settle();
      const lines = debug.mock.calls.map((call: unknown[]) => String(call[0]));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /preference store plug-in failed \(SecurityError: The operation is insecure\.\); the app may not function as expected/,
      );
      await expect(platform.preferences.get('talvo_user_token')).rejects.toThrow('insecure');
      await platform.clipboard.writeText('copied');
      expect(writeText).toHaveBeenCalledWith('copied');
    } finally {
      Reflect.deleteProperty(navigator, 'clipboard');
    }
  });

  test('without the Clipboard API the clipboard registration fails and writes reject', async () => {
    const platform = createWebPlatform();
    await settle();
    // Comparing the whole array also shows that the preference store and the URL opener registered
    // without a debug line.
    expect(debug.mock.calls.map((call: unknown[]) => String(call[0]))).toEqual([
      expect.stringContaining('clipboard plug-in failed'),
    ]);
    await expect(platform.clipboard.writeText('x')).rejects.toThrow('navigator.clipboard');
  });

  test('TCP is refused, system UI requests succeed doing nothing', async () => {
    const platform = createWebPlatform();
    await expect(platform.tcp.connect('127.0.0.1', 53, 1200)).rejects.toThrow('TCP');
    await expect(platform.systemUi.lockPortrait()).resolves.toBeUndefined();
    await expect(platform.systemUi.styleSystemBars('#0a0a10ff')).resolves.toBeUndefined();
  });

  test('the tunnel is the simulated one, down at load and up after consent', async () => {
    // Answers the consent question with yes; the count checked later shows that starting the
    // tunnel asked once.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const platform = createWebPlatform();
    const vpn = new VpnManager({
      vpn: platform.vpn,
      tcp: platform.tcp,
      http: {
        // Both HTTP calls reject and the web platform's TCP refuses every connection, so neither
        // can give measurePing a round trip, and null is expected even with the tunnel up.
        request: () => Promise.reject(new Error('x')),
        probe: () => Promise.reject(new Error('offline')),
      },
    });
    // Measured before startVpn: an answer with no value field means that no echo reply came.
    expect(await (await platform.vpn()).measureIcmpPing({ host: '10.0.0.1' })).toEqual({});
    expect(await vpn.startVpn()).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(await vpn.measurePing()).toBeNull();
  });

  test('Google sign-in without a client ID rejects and says why', async () => {
    const client = createWebPlatform().googleSignIn.createClient({
      scopes: ['email', 'profile'],
      serverClientId: '',
    });
    await expect(client.signOut()).resolves.toBeUndefined();
    await expect(client.signIn()).rejects.toThrow('no Google client ID is configured');
  });
});
