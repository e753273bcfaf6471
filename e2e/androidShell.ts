// Test support only: the app as the Android shell runs it, with the shell's native side played
// in the page. Capacitor's bridge is replaced before the bundle runs: every plug-in the app
// calls answers from this script (HTTP through the page's fetch, secure storage in memory, the
// tunnel from a state the journey sets), and the journey sends the native side's events.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContextOptions, serviceUrl } from './harness.js';

/** What the fake tunnel plug-in answers to getStatus. */
export interface FakeTunnelState {
  up: boolean;
  reason?: string;
  privateDnsHost?: string;
  network?: string;
}

/** One answer of the fake tunnel plug-in's resolver check, as the native side sends it. */
export interface FakeResolverCheck {
  available: boolean;
  results: Array<{ address: string; state: string; ms?: number; seen?: string }>;
}

/** What the fake check answers until a journey says otherwise: both servers ours and registered. */
export const workingCheck: FakeResolverCheck = {
  available: true,
  results: [
    { address: '10.202.10.10', state: 'working', ms: 42, seen: '203.0.113.7' },
    { address: '10.202.10.11', state: 'working', ms: 57, seen: '203.0.113.7' },
  ],
};

export interface AndroidShellOptions {
  /** A session token kept in the secure store before the app starts. */
  token?: string;
  tunnel?: FakeTunnelState;
  /** The web view's user agent (it names the Android release). */
  userAgent?: string;
  /** What the web view's network information says the connection is ("wifi", "cellular"). */
  networkType?: string;
}

interface ShellSeed {
  token: string | null;
  tunnel: FakeTunnelState;
  check: FakeResolverCheck;
  networkType: string | null;
}

/** Runs in the page before any of its scripts. */
function installFakeShell(seed: ShellSeed): void {
  type Callback = (data: unknown) => void;
  const listeners: Array<{ plugin: string; event: string; id: string; callback: Callback }> = [];
  const calls: Array<{ plugin: string; method: string; options: unknown }> = [];
  const store = new Map<string, string>();
  if (seed.token !== null) store.set('capacitor-storage_talvo_user_token', seed.token);
  const tunnel: Record<string, unknown> = { ...seed.tunnel };
  // Each check takes the next answer; the last one stays.
  const checks: unknown[] = [seed.check];
  let nextId = 1;
  if (seed.networkType !== null) {
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { type: seed.networkType },
    });
  }

  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  };
  const field = (options: unknown, key: string): unknown =>
    typeof options === 'object' && options !== null
      ? (options as Record<string, unknown>)[key]
      : undefined;

  const methods: Record<string, Record<string, (options: unknown) => unknown>> = {
    CapacitorHttp: {
      request: async (options) => {
        const method = String(field(options, 'method') ?? 'GET');
        const data = field(options, 'data');
        const reply = await fetch(String(field(options, 'url')), {
          method,
          headers: (field(options, 'headers') as Record<string, string> | undefined) ?? {},
          ...(typeof data === 'string' ? { body: data } : {}),
        });
        const bytes = new Uint8Array(await reply.arrayBuffer());
        const headers: Record<string, string> = {};
        reply.headers.forEach((value, key) => {
          headers[key] = value;
        });
        // As the native client answers an "arraybuffer" request: text for JSON and errors.
        const asText =
          reply.status >= 400 || (headers['content-type'] ?? '').toLowerCase().includes('json');
        return {
          status: reply.status,
          headers,
          url: reply.url,
          data: asText ? new TextDecoder().decode(bytes) : toBase64(bytes),
        };
      },
    },
    SecureStorage: {
      internalGetItem: (options) => ({
        data: store.get(String(field(options, 'prefixedKey'))) ?? null,
      }),
      internalSetItem: (options) => {
        store.set(String(field(options, 'prefixedKey')), String(field(options, 'data')));
        return {};
      },
      internalRemoveItem: (options) => ({
        success: store.delete(String(field(options, 'prefixedKey'))),
      }),
    },
    TalvoSocket: {
      connect: () => Promise.reject(new Error('no sockets in this page')),
      requestHead: async (options) => ({
        status: (await fetch(String(field(options, 'url')))).status,
      }),
    },
    TalvoVpn: {
      startVpn: () => {
        tunnel.up = true;
        delete tunnel.reason;
        return { value: true };
      },
      stopVpn: () => {
        tunnel.up = false;
        delete tunnel.reason;
        return { value: true };
      },
      measureIcmpPing: () => ({ value: 12 }),
      getStatus: () => ({ ...tunnel }),
      checkResolvers: () => (checks.length > 1 ? checks.shift() : checks[0]),
      openNetworkSettings: () => ({ value: true }),
    },
    App: {},
  };

  const headers = Object.entries(methods).map(([name, table]) => ({
    name,
    methods: [
      ...Object.keys(table).map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  }));

  const fake = {
    PluginHeaders: headers,
    isNativePlatform: () => true,
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      calls.push({ plugin, method, options });
      if (method === 'removeListener') {
        const id = field(options, 'callbackId');
        const at = listeners.findIndex((entry) => entry.id === id);
        if (at >= 0) listeners.splice(at, 1);
        return undefined;
      }
      const run = methods[plugin]?.[method];
      if (run === undefined) throw new Error(`"${plugin}.${method}()" is not implemented`);
      return run(options);
    },
    nativeCallback: (plugin: string, method: string, options: unknown, callback: Callback) => {
      const id = String(nextId++);
      if (method === 'addListener') {
        listeners.push({ plugin, event: String(field(options, 'eventName')), id, callback });
      }
      return id;
    },
  };
  const page = window as unknown as Record<string, unknown>;
  page.androidBridge = { postMessage: () => undefined };
  page.Capacitor = fake;
  page.fakeShell = {
    emit(plugin: string, event: string, data: unknown): void {
      for (const entry of [...listeners]) {
        if (entry.plugin === plugin && entry.event === event) entry.callback(data);
      }
    },
    setTunnel(change: Record<string, unknown>): void {
      Object.assign(tunnel, change);
      for (const key of Object.keys(change)) if (change[key] === undefined) delete tunnel[key];
    },
    callsOf: (plugin: string, method: string) =>
      calls.filter((call) => call.plugin === plugin && call.method === method).length,
    setChecks(answers: unknown[]): void {
      checks.splice(0, checks.length, ...answers);
    },
  };
}

interface FakeShellHandle {
  emit(plugin: string, event: string, data: unknown): void;
  setTunnel(change: Record<string, unknown>): void;
  callsOf(plugin: string, method: string): number;
  setChecks(answers: unknown[]): void;
}

/** The page's fake native side, seen from the journey. */
export class AndroidShell {
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /** The native side sends one of its plug-in events. */
  emit(plugin: string, event: string, data: unknown = {}): Promise<void> {
    return this.page.evaluate(
      ([p, e, d]) => (window as unknown as { fakeShell: FakeShellHandle }).fakeShell.emit(p, e, d),
      [plugin, event, data] as const,
    );
  }

  /** Changes what the tunnel's status call answers, without an event. */
  setTunnel(
    change: Partial<Record<keyof FakeTunnelState, string | boolean | undefined>>,
  ): Promise<void> {
    return this.page.evaluate(
      (c) => (window as unknown as { fakeShell: FakeShellHandle }).fakeShell.setTunnel(c),
      change,
    );
  }

  /** How often the app called a plug-in method. */
  callsOf(plugin: string, method: string): Promise<number> {
    return this.page.evaluate(
      ([p, m]) => (window as unknown as { fakeShell: FakeShellHandle }).fakeShell.callsOf(p, m),
      [plugin, method] as const,
    );
  }

  /** The answers of the next resolver checks, in order; the last one stays. */
  setChecks(...answers: FakeResolverCheck[]): Promise<void> {
    return this.page.evaluate(
      (a) => (window as unknown as { fakeShell: FakeShellHandle }).fakeShell.setChecks(a),
      answers,
    );
  }

  /** The app comes back to the foreground. */
  resume(): Promise<void> {
    return this.emit('App', 'resume');
  }
}

/** Opens the app as the Android shell would run it, with the fake native side in place. */
export async function openAndroidApp(
  browser: Browser,
  options: AndroidShellOptions = {},
): Promise<AndroidShell> {
  const context = await browser.newContext({
    ...phoneContextOptions,
    ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
  });
  const seed: ShellSeed = {
    token: options.token ?? null,
    tunnel: options.tunnel ?? { up: false },
    check: workingCheck,
    networkType: options.networkType ?? null,
  };
  await context.addInitScript(installFakeShell, seed);
  const page = await context.newPage();
  await page.goto(`${serviceUrl()}/`, { waitUntil: 'load' });
  return new AndroidShell(context, page);
}

/** Runs `run` on the app opened as the Android shell would run it, and closes it after. */
export async function withAndroidApp(
  browser: Browser,
  options: AndroidShellOptions,
  run: (shell: AndroidShell) => Promise<void>,
): Promise<void> {
  const shell = await openAndroidApp(browser, options);
  try {
    await run(shell);
  } finally {
    await shell.context.close();
  }
}
