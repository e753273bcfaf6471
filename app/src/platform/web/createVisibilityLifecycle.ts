import type { AppLifecycle } from '../AppLifecycle';

/** The page coming back into view stands for the app returning to the foreground. */
export function createVisibilityLifecycle(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>,
): AppLifecycle {
  return {
    onResume(handler) {
      const listener = (): void => {
        if (doc.visibilityState === 'visible') handler();
      };
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
