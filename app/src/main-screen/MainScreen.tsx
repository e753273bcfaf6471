import { useEffect } from 'react';
import type { KeyboardInsets } from '../platform/KeyboardInsets';
import { color } from '../theme/tint';
import { useObservable } from '../ui/useObservable';
import { buildBottomNav } from './buildBottomNav';
import { buildHomeTab } from './connection/buildHomeTab';
import { buildTopBar } from './connection/buildTopBar';
import type { MainScreenState } from './MainScreenState';
import { buildPlansTab } from './plans/buildPlansTab';
import { buildSettingsTab } from './settings/buildSettingsTab';
import { buildSupportTab } from './support/buildSupportTab';
import { ToastView } from './ToastView';
import './MainScreen.css';

const tabLabels = ['اتصال', 'پلن\u200cها', 'پشتیبانی', 'تنظیمات'];

interface Props {
  state: MainScreenState;
  keyboard: KeyboardInsets;
}

/** The app's one screen: top bar, the four tabs kept alive, the bottom bar and the toast. */
export function MainScreen({ state, keyboard }: Props) {
  useObservable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Asked for in this order on every redraw.
  const topBar = buildTopBar(state);
  const tabs = [buildHomeTab(state), buildPlansTab(state), buildSupportTab(state), buildSettingsTab(state)];
  const bottomNav = buildBottomNav(state);

  return (
    <div className="main-screen" dir="rtl" lang="fa" style={{ background: color('backgroundBlack') }}>
      {topBar}
      <main className="main-screen__tabs">
        {tabs.map((content, index) => {
          const shown = index === state.currentTab;
          return (
            <section
              key={index}
              className={shown ? 'main-screen__tab' : 'main-screen__tab main-screen__tab--hidden'}
              aria-label={tabLabels[index]}
              aria-hidden={!shown}
              inert={!shown}
              data-tab={index}
            >
              {content}
            </section>
          );
        })}
      </main>
      {bottomNav}
      <ToastView toasts={state.toasts} keyboard={keyboard} />
    </div>
  );
}
