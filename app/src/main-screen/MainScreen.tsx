import { lazy, Suspense, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { color } from '../theme/tint';
import { useObservable } from '../ui/useObservable';
import { buildBottomNav } from './buildBottomNav';
import { buildHomeTab } from './connection/buildHomeTab';
import { buildTopBar } from './connection/buildTopBar';
import type { MainScreenState } from './MainScreenState';
import './MainScreen.css';

const tabLabels = ['اتصال', 'پلن\u200cها', 'پشتیبانی', 'تنظیمات'];

type TabView = ComponentType<{ state: MainScreenState }>;

/** A tab whose code loads the first time it is shown; from then on it stays mounted. */
function lazyTab(load: () => Promise<(state: MainScreenState) => ReactNode>): {
  View: TabView;
  prefetch: () => void;
} {
  let pending: Promise<(state: MainScreenState) => ReactNode> | null = null;
  const fetchOnce = () => (pending ??= load());
  const View = lazy(async () => {
    const build = await fetchOnce();
    // biome-ignore lint/correctness/noComponentHookFactories: made once per tab when its code first loads, never per render
    const Tab: TabView = ({ state }) => build(state);
    return { default: Tab };
  });
  return { View, prefetch: () => void fetchOnce().catch(() => (pending = null)) };
}

const laterTabs = [
  lazyTab(async () => (await import('./plans/buildPlansTab')).buildPlansTab),
  lazyTab(async () => (await import('./support/buildSupportTab')).buildSupportTab),
  lazyTab(async () => (await import('./settings/buildSettingsTab')).buildSettingsTab),
];

/** Fetches the other tabs' code in the background so switching to one is instant. */
export function prefetchTabs(): void {
  for (const tab of laterTabs) tab.prefetch();
}

interface Props {
  state: MainScreenState;
}

/** The app's one screen: top bar, the four tabs kept alive and the bottom bar. */
export function MainScreen({ state }: Props) {
  useObservable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // A tab is mounted once first shown and kept mounted, so its scroll position and typed text
  // survive later changes of tab; the home tab is part of the first screen.
  const visited = useRef(new Set<number>([0]));
  visited.current.add(state.currentTab);

  // Asked for in this order on every redraw.
  const topBar = buildTopBar(state);
  const tabs: ReactNode[] = [buildHomeTab(state)];
  laterTabs.forEach(({ View }, i) => {
    tabs.push(
      visited.current.has(i + 1) ? (
        <Suspense fallback={null}>
          <View state={state} />
        </Suspense>
      ) : null,
    );
  });
  const bottomNav = buildBottomNav(state);

  return (
    <div
      className="main-screen"
      dir="rtl"
      lang="fa"
      style={{ background: color('backgroundBlack') }}
    >
      {topBar}
      <main className="main-screen__tabs">
        {tabs.map((content, index) => {
          const shown = index === state.currentTab;
          return (
            <section
              key={tabLabels[index]}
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
    </div>
  );
}
