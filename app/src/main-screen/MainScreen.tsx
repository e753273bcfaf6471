import {
  type ComponentType,
  lazy,
  type ReactNode,
  startTransition,
  Suspense,
  useEffect,
  useRef,
  useState,
} from 'react';
import { color, tint } from '../theme/tint';
import { useObservable } from '../ui/useObservable';
import { HomeTab } from './connection/HomeTab';
import { TopBar } from './connection/TopBar';
import type { MainScreenState } from './MainScreenState';
import './MainScreen.css';
import { LightningIcon, SettingsIcon, ShoppingBagIcon, SupportAgentIcon } from '../ui/icons';
import type { TabIndex } from './screenModel';
import './BottomNav.css';

type TabView = ComponentType<{ state: MainScreenState }>;

type BuildTab = (state: MainScreenState) => ReactNode;

interface LaterTabCode {
  /** The tab's code once it is here. */
  readonly loaded: BuildTab | null;
  /** Settles once the tab's code is here; never, while it could not be fetched. */
  readonly ready: Promise<unknown>;
  /** The tab drawn once its code has loaded, suspending until then. */
  Later: TabView;
  prefetch: () => void;
}

/** A tab whose code loads the first time it is shown, unless fetched ahead before. */
function lazyTab(load: () => Promise<BuildTab>): LaterTabCode {
  let pending: Promise<BuildTab> | null = null;
  let loaded: BuildTab | null = null;
  let arrived: (build: BuildTab) => void = () => undefined;
  const ready = new Promise<BuildTab>((resolve) => {
    arrived = resolve;
  });
  const fetchOnce = () =>
    (pending ??= load().then((build) => {
      loaded = build;
      arrived(build);
      return build;
    }));
  const Later = lazy(async () => {
    const build = await fetchOnce();
    // biome-ignore lint/correctness/noComponentHookFactories: made once per tab when its code first loads, never per render
    const Tab: TabView = ({ state }) => build(state);
    return { default: Tab };
  });
  return {
    get loaded() {
      return loaded;
    },
    ready,
    Later,
    prefetch: () => void fetchOnce().catch(() => (pending = null)),
  };
}

/**
 * A later tab, mounted once first shown and kept mounted. Code fetched ahead is drawn in the
 * same pass as the tap, without a suspended one first.
 */
function LaterTab({ code, state }: { code: LaterTabCode; state: MainScreenState }) {
  // Decided once: going from the suspending path to the direct one would mount the tab anew.
  const [build] = useState(() => code.loaded);
  return build === null ? (
    <Suspense fallback={null}>
      <code.Later state={state} />
    </Suspense>
  ) : (
    build(state)
  );
}

const laterTabs = [
  lazyTab(async () => (await import('./plans/PlansTab')).buildPlansTab),
  lazyTab(async () => (await import('./support/SupportTab')).buildSupportTab),
  lazyTab(async () => (await import('./settings/SettingsTab')).buildSettingsTab),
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
    // Started once the first frame the user can tap is on screen, not in the way of it. A start
    // after a dispose (a remount) finds the state stopped and starts it once.
    state.ui.afterNextFrame(() => state.start());
    return () => state.dispose();
  }, [state]);

  // A tab is mounted once first shown and kept mounted, so its scroll position and typed text
  // survive later changes of tab; the home tab is part of the first screen. Once the other tabs'
  // code has been fetched ahead, they are mounted hidden, in a pass that gives way to any tap,
  // so that the first tap on one only has to show it.
  const visited = useRef(new Set<number>([0]));
  visited.current.add(state.currentTab);
  const [allMounted, setAllMounted] = useState(false);
  useEffect(() => {
    let live = true;
    void Promise.all(laterTabs.map((code) => code.ready)).then(() => {
      if (live) startTransition(() => setAllMounted(true));
    });
    return () => {
      live = false;
    };
  }, []);
  if (allMounted) for (let i = 1; i <= laterTabs.length; i += 1) visited.current.add(i);

  // Asked for in this order on every redraw. A hidden tab keeps the content it was last drawn
  // with, so React passes over it: a tap or a load then redraws only the tab on show, and a
  // hidden tab catches up in the pass that shows it.
  const topBar = <TopBar state={state} />;
  const drawn = useRef<ReactNode[]>([]);
  const contentOf = (index: number): ReactNode => {
    if (index === 0) return <HomeTab state={state} />;
    const code = laterTabs[index - 1];
    return code !== undefined && visited.current.has(index) ? (
      <LaterTab code={code} state={state} />
    ) : null;
  };
  const tabs = tabLabels.map((_, index) => {
    const kept = drawn.current[index];
    if (index !== state.currentTab && kept) return kept;
    drawn.current[index] = contentOf(index);
    return drawn.current[index];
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

const items: { index: TabIndex; label: string; Icon: (props: { size?: number }) => ReactNode }[] = [
  { index: 0, label: 'اتصال', Icon: LightningIcon },
  { index: 1, label: 'پلن\u200cها', Icon: ShoppingBagIcon },
  { index: 2, label: 'پشتیبانی', Icon: SupportAgentIcon },
  { index: 3, label: 'تنظیمات', Icon: SettingsIcon },
];
const tabLabels = items.map((item) => item.label);

function buildBottomNav(state: MainScreenState): ReactNode {
  return (
    <nav
      className="bottom-nav"
      aria-label={'بخش\u200cهای برنامه'}
      style={{ background: color('navBarBackground'), borderTopColor: tint('white', 10) }}
    >
      {items.map(({ index, label, Icon }) => {
        const selected = state.currentTab === index;
        return (
          <button
            key={index}
            type="button"
            className={
              selected ? 'bottom-nav__item bottom-nav__item--selected' : 'bottom-nav__item'
            }
            aria-current={selected ? 'page' : undefined}
            style={{ color: selected ? color('accentRed') : tint('white', 40) }}
            onClick={() => state.selectTab(index)}
          >
            <Icon size={24} />
            {/* White at 40 % is too faint for small text (3.8:1); labels get 54 % (6:1). */}
            <span
              className="bottom-nav__label"
              style={selected ? undefined : { color: tint('white', 54) }}
            >
              {label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
