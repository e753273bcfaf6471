import { lazy, Suspense, useEffect, useState } from 'react';
import type { AppServices } from './AppServices';
import type { Timers } from './clock';
import { MainScreen, prefetchTabs } from './main-screen/MainScreen';
import { lazyScreenUi, prefetchSheets } from './main-screen/lazyScreenUi';
import { MainScreenState } from './main-screen/MainScreenState';
import type { Platform } from './platform/Platform';
// The toast is the screen's answer to almost every action: its few rules ride with the first
// screen's style sheet instead of waiting for a request of their own.
import './main-screen/ToastView.css';

// The toast draws nothing until a message opens, so its code loads after the first frame.
const ToastView = lazy(async () => ({
  default: (await import('./main-screen/ToastView')).ToastView,
}));

interface Props {
  platform: Platform;
  /** Built by the entry; loaded on first call. */
  services: () => Promise<AppServices>;
  timers: Timers;
}

/**
 * The root: the app-wide look and the one screen, the overlay stack above it, and the toast
 * above both, so a message raised while a sheet or dialog is open is seen.
 */
export function TalvoApp({ platform, services, timers }: Props) {
  // Likewise the overlay stack until a sheet or dialog opens (drag, focus trap, back button);
  // the stack itself is one of the services, which load beside the host's code.
  const [OverlayHost] = useState(() =>
    lazy(async () => {
      const [m, s] = await Promise.all([import('./ui/OverlayHost'), services()]);
      return {
        default: () => (
          <m.OverlayHost
            backButton={platform.backButton}
            keyboard={platform.keyboard}
            stack={s.overlays}
          />
        ),
      };
    }),
  );
  const [state] = useState(
    () =>
      new MainScreenState({
        platform,
        timers,
        services,
        createUi: lazyScreenUi,
        loadOperations: async () => (await import('./main-screen/operations')).operations,
      }),
  );
  // Mounted once the first frame is on screen: the page's prerendered markup has no overlay
  // layer, hydration must find exactly what the build drew, and the layer's code and style
  // sheets would otherwise load in that frame's way.
  const [hydrated, setHydrated] = useState(false);
  useEffect(() => {
    state.ui.afterNextFrame(() => setHydrated(true));
    // Once the first screen has settled, fetch the other tabs' and the sheets' code.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1000));
    idle(() => {
      prefetchTabs();
      prefetchSheets();
    });
  }, [state]);
  return (
    <div className="talvo-app">
      <MainScreen state={state} />
      {hydrated && (
        <Suspense fallback={null}>
          <OverlayHost />
          <ToastView toasts={state.toasts} keyboard={platform.keyboard} />
        </Suspense>
      )}
    </div>
  );
}
