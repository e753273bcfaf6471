/*
 * Runs the Capacitor-backed devices against small hand-written fakes, so no native plug-in is
 * called. The fakes record what they were asked, and the assertions compare that record with the
 * value or rejection that comes back. Two helpers, one for app events and one for the VPN plug-in,
 * hand out a fake together with a way to fire events at it. Listeners are removed through
 * promises, so tests that check a removal wait one timer turn after unsubscribing.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  type AppEvent,
  type AppEventSource,
  createAppBackButton,
  createAppLauncherUrlOpener,
  createAppResumeLifecycle,
  createCapacitorSystemUi,
  createNativeClipboard,
  createPluginTunnelWatch,
  createSecureStoragePreferences,
  type SecureStore,
  type StatusBarLike,
  type TunnelPlugin,
  type TunnelPluginEvent,
} from './capacitorDevices';
import type { TunnelEvent, TunnelStatus } from '../Platform';
import { createSocketTcpConnector } from './createCapacitorHttpTransport';

/**
 * Gives a promise that has already failed, like a plug-in registration that went wrong. The empty
 * catch marks the rejection as handled until the code under test awaits it; p itself is returned,
 * so whoever awaits it still gets the error.
 */
const rejected = (message: string): Promise<never> => {
  const p = Promise.reject(new Error(message));
  p.catch(() => undefined);
  return p;
};

describe('secure storage preferences', () => {
  test('round-trips texts and reads anything else as absent', async () => {
    // Seeds a number under a key that should hold text. The cast in getItem hides it from the type
    // checker, so the run-time type check in get is what turns 42 into null.
    const values = new Map<string, unknown>([['odd', 42]]);
    const store: SecureStore = {
      getItem: async (key) => (values.get(key) ?? null) as string | null,
      setItem: async (key, value) => void values.set(key, value),
      removeItem: async (key) => void values.delete(key),
    };
    const prefs = createSecureStoragePreferences(Promise.resolve(store));
    await prefs.set('talvo_user_token', '2024-01-01T00:00:00.000Z');
    expect(await prefs.get('talvo_user_token')).toBe('2024-01-01T00:00:00.000Z');
    expect(await prefs.get('odd')).toBeNull();
    await prefs.remove('talvo_user_token');
    expect(await prefs.get('talvo_user_token')).toBeNull();
  });

  test('a failed registration fails each use', async () => {
    // Creating the preferences does not throw; every method awaits the store first, so the
    // registration error surfaces on use.
    const prefs = createSecureStoragePreferences(
      rejected('the native SecureStorage plugin is not in this build'),
    );
    await expect(prefs.get('k')).rejects.toThrow('SecureStorage');
    await expect(prefs.set('k', 'v')).rejects.toThrow('SecureStorage');
  });
});

describe('app launcher and clipboard', () => {
  test.each([true, false])('openUrl completed=%s is the answer', async (completed) => {
    const asked: string[] = [];
    const opener = createAppLauncherUrlOpener(
      Promise.resolve({
        openUrl: async ({ url }: { url: string }) => {
          asked.push(url);
          return { completed };
        },
      }),
    );
    expect(await opener.openExternal('mailto:support@talvodns.com')).toBe(completed);
    expect(asked).toEqual(['mailto:support@talvodns.com']);
  });

  test('the clipboard writes the text as a string', async () => {
    const written: unknown[] = [];
    await createNativeClipboard(
      Promise.resolve({ write: async (options: { string: string }) => void written.push(options) }),
    ).writeText('TALVO-42');
    expect(written).toEqual([{ string: 'TALVO-42' }]);
  });
});

describe('system UI', () => {
  test('locks upright portrait and makes every status bar request even when one fails', async () => {
    const calls: unknown[] = [];
    const statusBar = {
      setOverlaysWebView: async (o: unknown) => void calls.push(['overlay', o]),
      // Records the call before failing, so the list below shows that the request was made. The
      // setStyle request after it must still appear, because all three are started before any
      // result is awaited.
      setBackgroundColor: async (o: unknown) => {
        calls.push(['background', o]);
        throw new Error('not supported');
      },
      setStyle: async (o: unknown) => void calls.push(['style', o]),
    } as unknown as StatusBarLike;
    const ui = createCapacitorSystemUi(
      { lock: async (o) => void calls.push(['lock', o]) },
      statusBar,
    );
    await ui.lockPortrait();
    // The colour passed here is not used: the background request carries '#00000000' whatever the
    // caller asks for. The failed request still rejects the whole call.
    await expect(ui.styleSystemBars('#0a0a10ff')).rejects.toThrow('not supported');
    expect(calls).toEqual([
      ['lock', { orientation: 'portrait-primary' }],
      ['overlay', { overlay: true }],
      ['background', { color: '#00000000' }],
      ['style', { style: 'DARK' }],
    ]);
  });
});

describe('app events', () => {
  // Keeps listeners in registration order and calls them synchronously. The body of addListener
  // runs at once, so a listener can be fired at even before its handle promise resolves.
  function fakeApp(): {
    app: AppEventSource;
    fire(event: AppEvent): void;
    count(event: AppEvent): number;
  } {
    const listeners: Array<{ event: AppEvent; listener: () => void }> = [];
    return {
      app: {
        addListener: async (event, listener) => {
          const entry = { event, listener };
          listeners.push(entry);
          return { remove: async () => void listeners.splice(listeners.indexOf(entry), 1) };
        },
      },
      fire: (event) => {
        // Walks a filtered copy, so a listener removed while an event is being delivered does not
        // shift the loop.
        for (const entry of listeners.filter((l) => l.event === event)) entry.listener();
      },
      count: (event) => listeners.filter((l) => l.event === event).length,
    };
  }

  test('back button and resume reach their handlers until unsubscribed', async () => {
    const { app, fire, count } = fakeApp();
    const seen: string[] = [];
    const stopBack = createAppBackButton(app).subscribe(() => seen.push('back'));
    // The lifecycle adds its own pause and resume listeners when created, so there are two resume
    // listeners from here on and one after stopResume.
    const stopResume = createAppResumeLifecycle(app).onResume(() => seen.push('resume'));
    await Promise.resolve();
    fire('backButton');
    fire('resume');
    stopBack();
    stopResume();
    // Unsubscribing calls remove only once the handle promise has resolved; the timer turn lets
    // that chain finish before the listeners are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The lifecycle's own foreground watch stays for the life of the app.
    expect([count('backButton'), count('resume')]).toEqual([0, 1]);
    fire('backButton');
    fire('resume');
    expect(seen).toEqual(['back', 'resume']);
  });

  test('pause and resume move the foreground state and reach their handlers', async () => {
    const { app, fire } = fakeApp();
    const lifecycle = createAppResumeLifecycle(app);
    const seen: string[] = [];
    // Reads the state inside the handler to pin an order: the lifecycle registers its own
    // listeners first, so the flag has already changed when a subscriber runs. A pause handler
    // therefore sees false and a resume handler true.
    lifecycle.onPause(() => seen.push(`pause ${lifecycle.isInForeground()}`));
    lifecycle.onResume(() => seen.push(`resume ${lifecycle.isInForeground()}`));
    await Promise.resolve();
    expect(lifecycle.isInForeground()).toBe(true);
    fire('pause');
    expect(lifecycle.isInForeground()).toBe(false);
    fire('resume');
    expect(seen).toEqual(['pause false', 'resume true']);
  });
});

describe('TCP through the socket plugin', () => {
  test('passes host, port and time-out, and its rejection through', async () => {
    const asked: unknown[] = [];
    const ok = createSocketTcpConnector({ connect: async (o) => void asked.push(o) });
    await ok.connect('185.51.200.2', 53, 1200);
    expect(asked).toEqual([{ host: '185.51.200.2', port: 53, timeoutMs: 1200 }]);
    const refused = createSocketTcpConnector({
      connect: () => Promise.reject(new Error('ECONNREFUSED')),
    });
    await expect(refused.connect('127.0.0.1', 53, 1200)).rejects.toThrow('ECONNREFUSED');
  });

  test('gives up on its own when the native side never answers within the bound', async () => {
    vi.useFakeTimers();
    try {
      // A connect that never settles leaves the connector's own time limit as the one thing that
      // can end the attempt.
      const hanging = createSocketTcpConnector({
        connect: () => new Promise<void>(() => undefined),
      });
      let outcome: unknown = 'pending';
      // The result is stored instead of awaited, because awaiting here would block before the fake
      // clock could be moved.
      hanging.connect('185.51.200.2', 53, 1200).then(
        () => (outcome = 'connected'),
        (error: unknown) => (outcome = error),
      );
      // The async form also runs pending promise callbacks, so outcome is up to date at each
      // check: still pending at 1199 ms, rejected at 1200 ms.
      await vi.advanceTimersByTimeAsync(1199);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(Error);
      expect(String(outcome)).toContain('1200 ms');
    } finally {
      // Put back even when an assertion fails, since later tests wait on a real setTimeout and
      // would hang on a fake one.
      vi.useRealTimers();
    }
  });
});

describe('the tunnel watch over the VPN plugin', () => {
  // The status answer can be replaced per test; by default the tunnel is down with no reason
  // given.
  function pluginWithEvents(status: () => Promise<unknown> = async () => ({ up: false })): {
    plugin: TunnelPlugin;
    emit: (name: TunnelPluginEvent, payload: unknown) => void;
    removed: () => number;
  } {
    const listeners: Array<{ name: TunnelPluginEvent; listener: (event: unknown) => void }> = [];
    let removed = 0;
    return {
      plugin: {
        addListener: async (name, listener) => {
          listeners.push({ name, listener });
          return {
            // Counts the removal but leaves the listener in the list, so emit still reaches it
            // after unsubscribing. That makes the watch's own stopped flag testable apart from the
            // plug-in's removal.
            remove: async () => {
              removed += 1;
            },
          };
        },
        getStatus: status,
        openNetworkSettings: async () => ({ value: true }),
      },
      emit: (name, payload) => {
        for (const entry of listeners) if (entry.name === name) entry.listener(payload);
      },
      removed: () => removed,
    };
  }

  // Each row gives the plug-in event, its raw payload and the event the app should see. An unknown
  // or missing reason becomes 'failed', since the tunnel is down either way, while a network that
  // is not text (7) or an absent host becomes null.
  test.each<[TunnelPluginEvent, unknown, TunnelEvent]>([
    ['tunnelDown', { reason: 'revoked' }, { kind: 'down', reason: 'revoked' }],
    [
      'tunnelDown',
      { reason: 'servers_unreachable' },
      { kind: 'down', reason: 'servers_unreachable' },
    ],
    ['tunnelDown', { reason: 'stopped_by_system' }, { kind: 'down', reason: 'stopped_by_system' }],
    ['tunnelDown', { reason: 'a newer reason' }, { kind: 'down', reason: 'failed' }],
    ['tunnelDown', null, { kind: 'down', reason: 'failed' }],
    ['tunnelUp', {}, { kind: 'up' }],
    ['networkChanged', { network: '101' }, { kind: 'network', network: '101' }],
    ['networkChanged', { network: 7 }, { kind: 'network', network: null }],
    ['privateDnsChanged', { host: 'dns.example' }, { kind: 'privateDns', host: 'dns.example' }],
    ['privateDnsChanged', {}, { kind: 'privateDns', host: null }],
  ])('the event %s %j reaches the app as %j', async (name, payload, expected) => {
    const { plugin, emit } = pluginWithEvents();
    const events: TunnelEvent[] = [];
    createPluginTunnelWatch(plugin).subscribe((event) => events.push(event));
    // No wait is needed after subscribe, because the fake stores the listeners synchronously.
    emit(name, payload);
    expect(events).toEqual([expected]);
  });

  test('passes events on until unsubscribed, then removes every listener', async () => {
    const { plugin, emit, removed } = pluginWithEvents();
    let downs = 0;
    const stop = createPluginTunnelWatch(plugin).subscribe(() => {
      downs += 1;
    });
    emit('tunnelDown', { reason: 'revoked' });
    expect(downs).toBe(1);
    stop();
    // The fake still delivers this one; downs staying at 1 shows that the watch drops events from
    // the moment stop is called, before the removals complete.
    emit('tunnelDown', { reason: 'revoked' });
    expect(downs).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One removal for each of the four plug-in events the watch listens to; the number changes if
    // an event is added there.
    expect(removed()).toBe(4);
  });

  // Each row gives a raw status answer and what the watch makes of it. While the tunnel is up, a
  // reason left in the answer is ignored, so 'revoked' gives null. Absent fields become null, but
  // without a boolean "up" the whole answer counts as unknown, as does a rejected call.
  test.each<[string, () => Promise<unknown>, TunnelStatus | undefined]>([
    [
      'up on a network',
      async () => ({ up: true, reason: 'revoked', network: '100', privateDnsHost: '' }),
      { up: true, downReason: null, privateDnsHost: null, network: '100' },
    ],
    [
      'down after servers failed, with Private DNS',
      async () => ({ up: false, reason: 'servers_unreachable', privateDnsHost: 'dns.example' }),
      {
        up: false,
        downReason: 'servers_unreachable',
        privateDnsHost: 'dns.example',
        network: null,
      },
    ],
    [
      'down when asked to',
      async () => ({ up: false }),
      { up: false, downReason: null, privateDnsHost: null, network: null },
    ],
    ['an answer without "up"', async () => ({ value: true }), undefined],
    ['a rejected call', () => Promise.reject(new Error('not implemented')), undefined],
  ])('status: %s', async (_name, answer, expected) => {
    expect(await createPluginTunnelWatch(pluginWithEvents(answer).plugin).status()).toEqual(
      expected,
    );
  });

  test('a plugin missing from the build is no error', async () => {
    const missing = () => Promise.reject(new Error('"TalvoVpn" plugin is not implemented'));
    const watch = createPluginTunnelWatch({
      addListener: missing,
      getStatus: missing,
      openNetworkSettings: missing,
    });
    const stop = watch.subscribe(() => undefined);
    // Gives the four failed addListener promises time to surface as unhandled rejections, which
    // Vitest would report as errors, if subscribe did not catch them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(() => stop()).not.toThrow();
    expect(await watch.status()).toBeUndefined();
    expect(await watch.openNetworkSettings()).toBe(false);
  });
});
