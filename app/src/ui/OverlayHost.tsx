import { useCallback, useEffect, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import type { BackButton, KeyboardInsets } from '../platform/Platform';
import { tint } from '../theme/tint';
import type { OverlayEntry, OverlayStack } from './overlayStack';
import { useObservable } from './useObservable';
import { attachVerticalDrag, isScrolledDown } from './verticalDrag';
import './OverlayHost.css';

/** Props of the overlay host. */
export interface OverlayHostProps {
  /** The system back action; it dismisses the top overlay. */
  backButton: BackButton;
  /** On-screen keyboard height; sheets and dialogs keep their content above it. */
  keyboard: KeyboardInsets;
  /** The stack to draw: the app's one, built with the other services. */
  stack: OverlayStack;
}

/** Longest the exit animation may take before the overlay is removed anyway. */
const exitFallbackMs = 400;
/** A drag down past this share of the sheet's height, or flung faster, closes the sheet. */
const dragCloseFraction = 0.3;
const flingVelocity = 0.7;

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Draws the overlay stack: scrims, bottom sheets and dialogs, each modal with focus kept inside.
 * Render it once at the app root, after the main content.
 */
export function OverlayHost({ backButton, keyboard, stack }: OverlayHostProps) {
  useObservable(stack);
  const subscribeKeyboard = useCallback(
    (onChange: () => void) => keyboard.subscribe(() => onChange()),
    [keyboard],
  );
  const keyboardHeight = useSyncExternalStore(subscribeKeyboard, () => keyboard.height());

  // Listen only while something is open: on Android a back listener replaces the system's own
  // back behaviour (leaving the app), which must stay when there is nothing to close.
  const hasOpen = stack.hasOpen;
  useEffect(
    () => (hasOpen ? backButton.subscribe(() => void stack.back()) : undefined),
    [backButton, stack, hasOpen],
  );

  const topId = stack.topId;
  return (
    <div className="overlay-host">
      {stack.entries.map((entry) => (
        <OverlayLayer
          key={entry.id}
          entry={entry}
          isTop={entry.id === topId}
          keyboardHeight={keyboardHeight}
          stack={stack}
        />
      ))}
    </div>
  );
}

interface OverlayLayerProps {
  entry: OverlayEntry;
  isTop: boolean;
  keyboardHeight: number;
  stack: OverlayStack;
}

function OverlayLayer({ entry, isTop, keyboardHeight, stack }: OverlayLayerProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const openerRef = useRef<Element | null>(null);
  const { id, kind, closing } = entry;

  // Take the focus on opening (unless a field inside already took it with autoFocus) and give it
  // back to whatever had it once the overlay starts to close.
  useEffect(() => {
    openerRef.current = document.activeElement;
    const panel = panelRef.current;
    if (panel !== null && !panel.contains(document.activeElement))
      panel.focus({ preventScroll: true });
    return () => restoreFocus(openerRef);
  }, []);
  useEffect(() => {
    if (closing) restoreFocus(openerRef);
  }, [closing]);

  // Keep the focus inside the top overlay, whatever moved it out (a click behind, a script).
  useEffect(() => {
    if (!isTop || closing) return;
    const onFocusIn = (event: FocusEvent): void => {
      const panel = panelRef.current;
      if (panel !== null && event.target instanceof Node && !panel.contains(event.target)) {
        panel.focus({ preventScroll: true });
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [isTop, closing]);

  useEffect(() => {
    if (!closing) return;
    const timer = window.setTimeout(() => stack.remove(id), exitFallbackMs);
    return () => window.clearTimeout(timer);
  }, [closing, id, stack]);

  useEffect(() => {
    const panel = panelRef.current;
    if (kind !== 'sheet' || panel === null) return;
    return attachVerticalDrag(panel, {
      shouldStart: (dy, target) =>
        dy > 0 && stack.topId === id && entry.dismissible && !isScrolledDown(target, panel),
      onMove: (dy) => {
        panel.classList.add('is-dragging');
        panel.style.transform = `translateY(${Math.max(0, dy)}px)`;
      },
      onEnd: (dy, velocity) => {
        panel.classList.remove('is-dragging');
        const offset = Math.max(0, dy);
        if (
          offset > panel.offsetHeight * dragCloseFraction ||
          (offset > 0 && velocity > flingVelocity)
        ) {
          // The exit animation starts from where the finger left the sheet.
          panel.style.setProperty('--sheet-drag', `${offset}px`);
          panel.style.transform = '';
          stack.dismiss(id);
        } else {
          panel.style.transform = '';
        }
      },
    });
  }, [kind, id, entry.dismissible, stack]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      // A held key repeats and would close the overlays below one after another; Escape while
      // composing belongs to the input method.
      if (event.repeat || event.nativeEvent.isComposing) return;
      // Stopped here so a page-wide back listener does not close a second overlay as well.
      event.preventDefault();
      event.stopPropagation();
      stack.dismiss(id);
      return;
    }
    if (event.key === 'Tab') {
      const panel = panelRef.current;
      if (panel !== null) cycleFocus(panel, event);
    }
  };

  const layerClass = `overlay-layer overlay-${kind}-layer${closing ? ' is-closing' : ''}`;
  const panelStyle =
    kind === 'sheet'
      ? { maxHeight: `${entry.maxHeightFraction * 100}dvh`, paddingBottom: keyboardHeight }
      : undefined;
  return (
    <div
      className={layerClass}
      style={kind === 'dialog' ? { paddingBottom: 24 + keyboardHeight } : undefined}
      inert={!isTop && !closing ? true : undefined}
    >
      <div
        className="overlay-scrim"
        style={{ background: tint('black', 54) }}
        onClick={() => stack.dismiss(id)}
        aria-hidden="true"
      />
      <div
        ref={panelRef}
        className={`overlay-panel overlay-${kind}`}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        dir={entry.dir}
        tabIndex={-1}
        style={panelStyle}
        onKeyDown={onKeyDown}
        onAnimationEnd={(event) => {
          if (closing && event.target === event.currentTarget) stack.remove(id);
        }}
      >
        <div className={`overlay-${kind}-content`}>{entry.render()}</div>
      </div>
    </div>
  );
}

function restoreFocus(openerRef: { current: Element | null }): void {
  const opener = openerRef.current;
  openerRef.current = null;
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
}

/** Tab and Shift+Tab go round the overlay's controls instead of leaving it. */
function cycleFocus(panel: HTMLElement, event: KeyboardEvent<HTMLDivElement>): void {
  const focusables = [...panel.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest('[inert]'),
  );
  const first = focusables[0];
  const last = focusables[focusables.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    panel.focus({ preventScroll: true });
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
