/** Why the tunnel went down without the app asking for it. */
export type TunnelDownReason =
  /** The user revoked the VPN in the system, or another VPN took over. */
  | 'revoked'
  /** Both DNS servers stopped answering; the tunnel stepped aside so the phone's own DNS works. */
  | 'servers_unreachable'
  /** The system ended the tunnel (its process was ended, or it was stopped from outside). */
  | 'stopped_by_system'
  /** The tunnel's interface failed. */
  | 'failed'
  /** The user stopped it from its notification. */
  | 'stopped_from_notification';

/** What the platform side says about the tunnel and the network below it, right now. */
export interface TunnelStatus {
  up: boolean;
  /** Why the last tunnel went down by itself, when it is down; null when unknown or asked to. */
  downReason: TunnelDownReason | null;
  /**
   * The host name set as the system's Private DNS, which takes name resolution around the
   * tunnel; null when Private DNS is off or automatic.
   */
  privateDnsHost: string | null;
  /** An identity of the device's default network; null when there is none or it is unknown. */
  network: string | null;
}

/** Something the tunnel or the network below it did on its own. */
export type TunnelEvent =
  | { kind: 'down'; reason: TunnelDownReason }
  /** The system brought the tunnel up (a restart, or the always-on VPN). */
  | { kind: 'up' }
  /** The device's default network changed (Wi-Fi to mobile data and back). */
  | { kind: 'network'; network: string | null }
  | { kind: 'privateDns'; host: string | null };

/** Tells the app what the device tunnel and the network do without the app asking. */
export interface TunnelWatch {
  /** Calls the handler with each event; returns the unsubscribe. */
  subscribe(handler: (event: TunnelEvent) => void): () => void;
  /** The state now; undefined when the platform side cannot say. Never rejects. */
  status(): Promise<TunnelStatus | undefined>;
  /** Opens the system's network settings (where Private DNS is set), when it can. */
  openNetworkSettings(): Promise<unknown>;
}
