import { useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Re-renders the calling view whenever the state object notifies. */
export function useObservable(state: Observable): number {
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
