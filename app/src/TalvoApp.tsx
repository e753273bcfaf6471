import { useEffect, useState } from 'react';
import { realTimers } from './clock';
import { createScreenUi, prefetchSheets } from './main-screen/createScreenUi';
import { MainScreen, prefetchTabs } from './main-screen/MainScreen';
import { ToastView } from './main-screen/ToastView';
import { createMainScreenState } from './main-screen/createMainScreenState';
import type { Platform } from './platform/Platform';
import { fontFamilies } from './theme/fonts';
import { OverlayHost } from './ui/OverlayHost';

interface Props {
  platform: Platform;
}

/**
 * The root: the app-wide look and the one screen, the overlay stack above it, and the toast
 * above both, so a message raised while a sheet or dialog is open is seen.
 */
export function TalvoApp({ platform }: Props) {
  const [state] = useState(() =>
    createMainScreenState({ platform, timers: realTimers, createUi: createScreenUi }),
  );
  useEffect(() => {
    document.title = 'TalvoDNS';
    // Once the first screen has settled, fetch the other tabs' and the sheets' code.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1000));
    idle(() => {
      prefetchTabs();
      prefetchSheets();
    });
  }, []);
  return (
    <div className="talvo-app" style={{ fontFamily: fontFamilies.body, height: '100%' }}>
      <MainScreen state={state} />
      <OverlayHost backButton={platform.backButton} keyboard={platform.keyboard} />
      <ToastView toasts={state.toasts} keyboard={platform.keyboard} />
    </div>
  );
}
