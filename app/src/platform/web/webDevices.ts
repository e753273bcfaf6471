import type { GoogleSignIn } from '../GoogleSignIn';
import type {
  AppLifecycle,
  BackButton,
  ClipboardWriter,
  Connectivity,
  KeyboardInsets,
  PreferenceStore,
  TunnelWatch,
  UrlOpener,
} from '../Platform';

/** The browser's back action for the app: the Escape key (held keys repeat; the back button does not). */
export function createEscapeBackButton(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
): BackButton {
  return {
    subscribe(handler) {
      const listener = (event: Event): void => {
        if (
          event instanceof KeyboardEvent &&
          event.key === 'Escape' &&
          !event.repeat &&
          !event.isComposing
        )
          handler();
      };
      target.addEventListener('keydown', listener);
      return () => target.removeEventListener('keydown', listener);
    },
  };
}

/** Preferences in the page's localStorage, once its registration has produced the storage. */
export function createLocalStoragePreferences(storage: Promise<Storage>): PreferenceStore {
  return {
    get: async (key) => (await storage).getItem(key),
    set: async (key, value) => (await storage).setItem(key, value),
    remove: async (key) => (await storage).removeItem(key),
  };
}

/** Writes through the async Clipboard API, once its registration has found it. */
export function createNavigatorClipboard(
  clipboard: Promise<Pick<Clipboard, 'writeText'>>,
): ClipboardWriter {
  return {
    writeText: async (text) => (await clipboard).writeText(text),
  };
}

type Scope = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  navigator: Pick<Navigator, 'onLine'>;
};

/** The browser's (and the Android web view's) own view of the network. */
export function createNavigatorConnectivity(scope: Scope): Connectivity {
  return {
    isOnline: () => scope.navigator.onLine,
    onChange(handler) {
      const online = (): void => handler(true);
      const offline = (): void => handler(false);
      scope.addEventListener('online', online);
      scope.addEventListener('offline', offline);
      return () => {
        scope.removeEventListener('online', online);
        scope.removeEventListener('offline', offline);
      };
    },
  };
}

export interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport: Pick<
    VisualViewport,
    'height' | 'addEventListener' | 'removeEventListener'
  > | null;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/**
 * The keyboard's height as the part of the layout viewport the visual viewport no longer
 * covers. Where the system shrinks the whole page for the keyboard instead, both shrink
 * together and the inset stays 0, which is right: nothing is hidden then.
 */
export function createViewportKeyboard(view: ViewportWindow): KeyboardInsets {
  const height = (): number => {
    const viewport = view.visualViewport;
    return viewport === null ? 0 : Math.max(0, view.innerHeight - viewport.height);
  };
  return {
    height,
    subscribe(handler) {
      let last = height();
      const listener = (): void => {
        const next = height();
        if (next === last) return;
        last = next;
        handler(next);
      };
      const viewport = view.visualViewport;
      viewport?.addEventListener('resize', listener);
      view.addEventListener('resize', listener);
      return () => {
        viewport?.removeEventListener('resize', listener);
        view.removeEventListener('resize', listener);
      };
    },
  };
}

/** The page coming into view and leaving it stand for the app's foreground and background. */
export function createVisibilityLifecycle(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>,
): AppLifecycle {
  const watch = (visible: boolean, handler: () => void): (() => void) => {
    const listener = (): void => {
      if ((doc.visibilityState === 'visible') === visible) handler();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  };
  return {
    onResume: (handler) => watch(true, handler),
    onPause: (handler) => watch(false, handler),
    isInForeground: () => doc.visibilityState === 'visible',
  };
}

// What may leave the app: web pages and mail. A javascript: or data: address opened from here
// would run with the app's own origin.
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * Opens addresses in a new browser tab. "noopener" in the features would make window.open
 * return null whether or not a tab opened, so the tab is opened plainly and then cut off from
 * this page; a null handle then really means the browser refused (a pop-up blocker).
 */
export function createWindowUrlOpener(open: Promise<Window['open']>): UrlOpener {
  return {
    async openExternal(url) {
      const scheme = schemeOf(url);
      if (scheme === null || !OPENABLE.has(scheme)) return false;
      const opened = (await open)(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  };
}

const nothingToSay = async (): Promise<undefined> => undefined;

/**
 * The browser's simulated tunnel changes only when the app asks it to, and there is no network
 * or Private DNS of the device to report: nothing to tell, nothing to reconcile, no settings.
 */
export const steadyTunnelWatch: TunnelWatch = {
  subscribe: () => () => undefined,
  status: nothingToSay,
  openNetworkSettings: nothingToSay,
};

/** Google Sign-In whose code loads at the first sign-in attempt, not with the first screen. */
export function lazyGoogleSignIn(load: () => Promise<GoogleSignIn>): GoogleSignIn {
  return {
    createClient(config) {
      const client = load().then((signIn) => signIn.createClient(config));
      // An unused client's failed load is not an unhandled rejection; a call still sees it.
      client.catch(() => undefined);
      return {
        signOut: async () => (await client).signOut(),
        signIn: async () => (await client).signIn(),
      };
    },
  };
}
