export interface BackButton {
  /** Calls the handler on the system back action (Escape on the web); returns the unsubscribe. */
  subscribe(handler: () => void): () => void;
}
