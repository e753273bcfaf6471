import { useEffect, useState } from 'react';
import { realTimers } from './clock';
import { createScreenUi } from './main-screen/createScreenUi';
import { MainScreen } from './main-screen/MainScreen';
import { MainScreenState } from './main-screen/MainScreenState';
import type { Platform } from './platform/Platform';
import { fontFamilies } from './theme/fonts';
import { OverlayHost } from './ui/OverlayHost';

interface Props {
  platform: Platform;
}

/** The root: the app-wide look and the one screen, with the overlay stack above it. */
export function TalvoApp({ platform }: Props) {
  const [state] = useState(() => new MainScreenState({ platform, timers: realTimers, createUi: createScreenUi }));
  useEffect(() => {
    document.title = 'TalvoDNS';
  }, []);
  return (
    <div className="talvo-app" style={{ fontFamily: fontFamilies.body, height: '100%' }}>
      <MainScreen state={state} keyboard={platform.keyboard} />
      <OverlayHost backButton={platform.backButton} keyboard={platform.keyboard} />
    </div>
  );
}
