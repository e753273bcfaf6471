export interface KeyboardInsets {
  /** Current height of the on-screen keyboard in CSS pixels (0 when closed). */
  height(): number;
  /** Calls the handler whenever the height changes; returns the unsubscribe. */
  subscribe(handler: (height: number) => void): () => void;
}
