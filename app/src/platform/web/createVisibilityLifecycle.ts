import type { AppLifecycle } from '../AppLifecycle';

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
