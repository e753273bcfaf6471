import type { AppLifecycle } from '../AppLifecycle';
import { listenToApp, type AppEventSource } from './AppEventSource';

export function createAppResumeLifecycle(app: AppEventSource): AppLifecycle {
  return { onResume: (handler) => listenToApp(app, 'resume', handler) };
}
