/** Whether the device has a network at all; requests that cannot succeed are not started. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls the handler with the new state whenever it changes; returns the unsubscribe. */
  onChange(handler: (online: boolean) => void): () => void;
}
