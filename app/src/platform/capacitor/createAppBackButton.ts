import type { BackButton } from '../BackButton';
import { listenToApp, type AppEventSource } from './AppEventSource';

/**
 * The system back action. While anything listens, Android's own back behaviour (leaving the
 * app) is off, so subscribe only while there is something to close.
 */
export function createAppBackButton(app: AppEventSource): BackButton {
  return { subscribe: (handler) => listenToApp(app, 'backButton', handler) };
}
