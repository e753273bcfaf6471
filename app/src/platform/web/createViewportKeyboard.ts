import type { KeyboardInsets } from '../KeyboardInsets';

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
