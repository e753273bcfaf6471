import type {
  AppLifecycle,
  BackButton,
  ClipboardWriter,
  PreferenceStore,
  SystemUi,
  TunnelDownReason,
  TunnelEvent,
  TunnelStatus,
  TunnelWatch,
  UrlOpener,
} from '../Platform';
import { type StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { PluginListenerHandle } from '@capacitor/core';
import { field } from '../../field';

export type AppEvent = 'backButton' | 'resume' | 'pause';

/** The part of @capacitor/app the back button and the lifecycle listen to. */
export interface AppEventSource {
  addListener(event: AppEvent, listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** Subscribes to an app event; the returned function removes the listener once it is in place. */
function listenToApp(app: AppEventSource, event: AppEvent, handler: () => void): () => void {
  const handle = app.addListener(event, () => handler());
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * The system back action. While anything listens, Android's own back behaviour (leaving the
 * app) is off, so subscribe only while there is something to close.
 */
export function createAppBackButton(app: AppEventSource): BackButton {
  return { subscribe: (handler) => listenToApp(app, 'backButton', handler) };
}

export interface AppLauncherLike {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Hands the address to whichever app on the device takes it (browser, mail, ...). */
export function createAppLauncherUrlOpener(launcher: Promise<AppLauncherLike>): UrlOpener {
  return {
    async openExternal(url) {
      const { completed } = await (await launcher).openUrl({ url });
      return completed === true;
    },
  };
}

/** The shell's pause and resume events; the app starts in the foreground. */
export function createAppResumeLifecycle(app: AppEventSource): AppLifecycle {
  let foreground = true;
  listenToApp(app, 'pause', () => {
    foreground = false;
  });
  listenToApp(app, 'resume', () => {
    foreground = true;
  });
  return {
    onResume: (handler) => listenToApp(app, 'resume', handler),
    onPause: (handler) => listenToApp(app, 'pause', handler),
    isInForeground: () => foreground,
  };
}

export interface OrientationLike {
  lock(options: { orientation: 'portrait-primary' }): Promise<void>;
}

export type StatusBarLike = Pick<
  StatusBarPlugin,
  'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'
>;

/**
 * Portrait lock and a see-through status bar with light icons. The status bar plugin cannot
 * colour the navigation bar; the Android theme sets it (navBarBackground, light icons).
 */
export function createCapacitorSystemUi(
  orientation: OrientationLike,
  statusBar: StatusBarLike,
): SystemUi {
  return {
    lockPortrait: () => orientation.lock({ orientation: 'portrait-primary' }),
    async styleSystemBars() {
      // Independent requests: one failing must not keep the others from being made.
      await Promise.all([
        statusBar.setOverlaysWebView({ overlay: true }),
        statusBar.setBackgroundColor({ color: '#00000000' }),
        // The plugin's Dark style means light icons, for a dark background.
        statusBar.setStyle({ style: Style.Dark }),
      ]);
    },
  };
}

export interface ClipboardLike {
  write(options: { string: string }): Promise<void>;
}

export function createNativeClipboard(clipboard: Promise<ClipboardLike>): ClipboardWriter {
  return {
    writeText: async (text) => (await clipboard).write({ string: text }),
  };
}

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Preferences in the Keystore-backed secure store: the session token is a secret. */
export function createSecureStoragePreferences(store: Promise<SecureStore>): PreferenceStore {
  return {
    async get(key) {
      const value: unknown = await (await store).getItem(key);
      return typeof value === 'string' ? value : null;
    },
    set: async (key, value) => (await store).setItem(key, value),
    remove: async (key) => (await store).removeItem(key),
  };
}

/** The plug-in's events this watch listens to. */
export type TunnelPluginEvent = 'tunnelDown' | 'tunnelUp' | 'networkChanged' | 'privateDnsChanged';

/** What the watch needs of the VPN plug-in; what the plug-in sends is checked here. */
export interface TunnelPlugin {
  addListener(
    eventName: TunnelPluginEvent,
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle>;
  getStatus(): Promise<unknown>;
  openNetworkSettings(): Promise<unknown>;
}

const REASONS: readonly TunnelDownReason[] = [
  'revoked',
  'servers_unreachable',
  'stopped_by_system',
  'failed',
  'stopped_from_notification',
];

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A reason this build does not know still means the tunnel is down. */
function reasonOf(value: unknown): TunnelDownReason {
  return REASONS.find((reason) => reason === value) ?? 'failed';
}

function eventOf(name: TunnelPluginEvent, payload: unknown): TunnelEvent {
  switch (name) {
    case 'tunnelDown':
      return { kind: 'down', reason: reasonOf(field(payload, 'reason')) };
    case 'tunnelUp':
      return { kind: 'up' };
    case 'networkChanged':
      return { kind: 'network', network: textOrNull(field(payload, 'network')) };
    case 'privateDnsChanged':
      return { kind: 'privateDns', host: textOrNull(field(payload, 'host')) };
  }
}

const EVENTS: readonly TunnelPluginEvent[] = [
  'tunnelDown',
  'tunnelUp',
  'networkChanged',
  'privateDnsChanged',
];

/** The VPN plug-in's status call and events as a TunnelWatch. */
export function createPluginTunnelWatch(plugin: TunnelPlugin): TunnelWatch {
  return {
    subscribe(handler) {
      let stopped = false;
      const handles = EVENTS.map((name) => {
        const handle = plugin.addListener(name, (payload) => {
          if (!stopped) handler(eventOf(name, payload));
        });
        // A plug-in missing from the build cannot report anything; nothing to undo then.
        handle.catch(() => undefined);
        return handle;
      });
      return () => {
        stopped = true;
        for (const handle of handles) handle.then((h) => h.remove()).catch(() => undefined);
      };
    },

    async status(): Promise<TunnelStatus | undefined> {
      let answer: unknown;
      try {
        answer = await plugin.getStatus();
      } catch {
        return undefined;
      }
      const up = field(answer, 'up');
      if (typeof up !== 'boolean') return undefined;
      return {
        up,
        downReason:
          up || field(answer, 'reason') == null ? null : reasonOf(field(answer, 'reason')),
        privateDnsHost: textOrNull(field(answer, 'privateDnsHost')),
        network: textOrNull(field(answer, 'network')),
      };
    },

    async openNetworkSettings(): Promise<boolean> {
      try {
        return field(await plugin.openNetworkSettings(), 'value') === true;
      } catch {
        return false;
      }
    },
  };
}
