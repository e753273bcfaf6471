export interface AppLifecycle {
  /** Calls the handler when the app returns to the foreground; returns the unsubscribe. */
  onResume(handler: () => void): () => void;
  /** Calls the handler when the app goes to the background; returns the unsubscribe. */
  onPause(handler: () => void): () => void;
  /** The app is on screen now; background work waits while it is not. */
  isInForeground(): boolean;
}
