import type { AppLifecycle } from '../AppLifecycle';
import { type AppEventSource, listenToApp } from './AppEventSource';

/** The shell's pause and resume events; the app starts in the foreground. */
export function createAppResumeLifecycle(app: AppEventSource): AppLifecycle {
  let foreground = true;
  listenToApp(app, 'pause', () => {
    foreground = false;
  });
  listenToApp(app, 'resume', () => {
    foreground = true;
  });
  return {
    onResume: (handler) => listenToApp(app, 'resume', handler),
    onPause: (handler) => listenToApp(app, 'pause', handler),
    isInForeground: () => foreground,
  };
}
