/*
 * Reads the online state from the scope's navigator on demand and turns the two window events into
 * one boolean callback. Subscribing reports nothing by itself; handlers run on later changes until
 * the returned function is called.
 */
import type { Connectivity } from '../Connectivity';

type Scope = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  navigator: Pick<Navigator, 'onLine'>;
};

/** The browser's (and the Android web view's) own view of the network. */
export function createNavigatorConnectivity(scope: Scope): Connectivity {
  return {
    isOnline: () => scope.navigator.onLine,
    onChange(handler) {
      const online = (): void => handler(true);
      const offline = (): void => handler(false);
      scope.addEventListener('online', online);
      scope.addEventListener('offline', offline);
      return () => {
        scope.removeEventListener('online', online);
        scope.removeEventListener('offline', offline);
      };
    },
  };
}
