import { useEffect, useRef, useState, type ReactNode } from 'react';
import { color as paletteColor, tint } from '../theme/tint';
import { Spinner } from './Spinner';
import { attachVerticalDrag, isScrolledDown } from './verticalDrag';
import './PullToRefresh.css';

/** Props of the pull-to-refresh wrapper. */
export interface PullToRefreshProps {
  /** Runs when a pull passes the threshold; the indicator spins until the promise settles. */
  onRefresh: () => Promise<void>;
  /** CSS colour of the indicator (from color()/tint()); default accentRed. */
  color?: string;
  /** While true the list scrolls but cannot be pulled. */
  disabled?: boolean;
  /** The list's content; it scrolls vertically inside the wrapper. */
  children: ReactNode;
  className?: string;
}

const SCROLL_CLASS = 'pull-scroll';

/** The element that scrolls the content of the pull-to-refresh that holds `node`, if any. */
export function pullScrollElementOf(node: Element): HTMLElement | null {
  return node.closest<HTMLElement>(`.${SCROLL_CLASS}`);
}

/** Finger travel is damped by this factor into indicator travel. */
const resistance = 0.55;
/** Indicator travel (px) that arms the refresh, and the most it follows the finger. */
export const pullThresholdPx = 64;
const pullMaxPx = 110;
const indicatorSizePx = 40;
/** Where the indicator rests while a refresh runs, measured like the pull distance. */
const restPx = pullThresholdPx;

function indicatorTransform(pull: number): string {
  return `translateY(${pull - indicatorSizePx - 8}px) rotate(${pull * 4}deg)`;
}

/**
 * Wraps a vertically scrolling list: pulling down from its top (touch, or a mouse drag) past the
 * threshold calls onRefresh once and shows a spinner until it settles. It can be pulled also when
 * the content is shorter than the wrapper. One refresh at a time.
 */
export function PullToRefresh({
  onRefresh,
  color = paletteColor('accentRed'),
  disabled = false,
  children,
  className,
}: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const arcRef = useRef<SVGCircleElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const busyRef = useRef(false);
  const latest = useRef({ onRefresh, disabled });
  latest.current = { onRefresh, disabled };

  useEffect(() => {
    let mounted = true;
    const scroll = scrollRef.current;
    const indicator = indicatorRef.current;
    if (scroll === null || indicator === null) return;

    const place = (pull: number): void => {
      indicator.style.transform = indicatorTransform(pull);
      indicator.style.opacity = String(Math.min(1, pull / (pullThresholdPx * 0.6)));
      const arc = arcRef.current;
      if (arc !== null)
        arc.style.strokeDasharray = `${Math.min(1, pull / pullThresholdPx) * 80} 100`;
    };
    const release = (): void => {
      indicator.classList.remove('is-pulling');
      indicator.style.transform = '';
      indicator.style.opacity = '';
    };

    const detach = attachVerticalDrag(scroll, {
      shouldStart: (dy, target) =>
        dy > 0 && !latest.current.disabled && !busyRef.current && !isScrolledDown(target, scroll),
      onMove: (dy) => {
        indicator.classList.add('is-pulling');
        place(Math.min(pullMaxPx, Math.max(0, dy * resistance)));
      },
      onEnd: (dy) => {
        release();
        if (dy * resistance < pullThresholdPx || busyRef.current) return;
        busyRef.current = true;
        setRefreshing(true);
        let pending: Promise<void>;
        try {
          pending = latest.current.onRefresh();
        } catch (error) {
          pending = Promise.reject(error);
        }
        // A failed refresh reports itself through its own state; the indicator only has to stop.
        pending
          .catch(() => undefined)
          .finally(() => {
            busyRef.current = false;
            if (mounted) setRefreshing(false);
          });
      },
    });
    return () => {
      mounted = false;
      detach();
    };
  }, []);

  return (
    <div className={className === undefined ? 'pull-to-refresh' : `pull-to-refresh ${className}`}>
      <div
        ref={indicatorRef}
        className={refreshing ? 'pull-indicator is-refreshing' : 'pull-indicator'}
        style={{
          width: indicatorSizePx,
          height: indicatorSizePx,
          marginInlineStart: -indicatorSizePx / 2,
          background: paletteColor('cardSurface'),
          boxShadow: `0 2px 8px ${tint('black', 50)}`,
          color,
          ['--pull-rest' as string]: indicatorTransform(restPx),
          ['--pull-hidden' as string]: indicatorTransform(0),
        }}
      >
        {refreshing ? (
          <Spinner size={22} strokeWidth={2.5} color={color} />
        ) : (
          <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
            <circle
              ref={arcRef}
              cx="12"
              cy="12"
              r="9"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.5"
              strokeLinecap="round"
              pathLength={100}
              strokeDasharray="0 100"
            />
          </svg>
        )}
      </div>
      <div ref={scrollRef} className={SCROLL_CLASS}>
        {children}
      </div>
    </div>
  );
}
