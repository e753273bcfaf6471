export interface AppLifecycle {
  /** Calls the handler when the app returns to the foreground; returns the unsubscribe. */
  onResume(handler: () => void): () => void;
}
