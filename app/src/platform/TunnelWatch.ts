/** Tells the app when the device tunnel went down without the app asking for it. */
export interface TunnelWatch {
  /**
   * Calls the handler when the tunnel went down by itself: the user revoked it in the system,
   * another VPN took over, its servers stopped answering, or it was stopped from its
   * notification. Returns the unsubscribe.
   */
  onTunnelDown(handler: () => void): () => void;
}
