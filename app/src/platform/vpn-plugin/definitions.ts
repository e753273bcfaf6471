import type { PluginListenerHandle } from '@capacitor/core';

export interface StartVpnOptions {
  /** IPv4 dotted-quad address of the first DNS server the tunnel hands to the system. */
  primary_dns: string;
  /** IPv4 dotted-quad address of the second DNS server. */
  secondary_dns: string;
}

export interface IcmpPingOptions {
  /** IPv4 address to send one ICMP echo to. */
  host: string;
}

export interface BooleanResult {
  value: boolean;
}

export interface IcmpPingResult {
  /** Round trip in whole milliseconds; missing, or below 1, when no echo reply came. */
  value?: number | null;
}

/** Why the tunnel went down without the app asking. */
export type TunnelDownReason =
  'revoked' | 'servers_unreachable' | 'failed' | 'stopped_from_notification';

export interface TunnelDownEvent {
  reason: TunnelDownReason;
}

/** What the tunnel tells the app on its own. */
export interface TalvoVpnEvents {
  /**
   * "tunnelDown": the tunnel went down by itself (revoked in the system, another VPN took
   * over, the servers stopped answering, the interface failed, or it was stopped from its
   * notification).
   */
  addListener(
    eventName: 'tunnelDown',
    listener: (event: TunnelDownEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The device tunnel: the system's VPN facility set to resolve names through our two DNS servers. */
export interface TalvoVpnPlugin {
  /**
   * Asks the user for VPN consent when the system requires it, then brings the tunnel up.
   * Resolves `{ value: true }` when the tunnel is up and `{ value: false }` when it was not
   * started, consent refused included.
   */
  startVpn(options: StartVpnOptions): Promise<BooleanResult>;

  /** Takes the tunnel down; `{ value: true }` once it is down. */
  stopVpn(): Promise<BooleanResult>;

  /** Measures one ICMP echo round trip to the host. */
  measureIcmpPing(options: IcmpPingOptions): Promise<IcmpPingResult>;
}
