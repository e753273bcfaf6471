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
  'revoked' | 'servers_unreachable' | 'stopped_by_system' | 'failed' | 'stopped_from_notification';

export interface TunnelDownEvent {
  reason: TunnelDownReason;
}

export interface NetworkChangedEvent {
  /** The new default network's handle as text; missing when there is none. */
  network?: string | null;
}

export interface PrivateDnsChangedEvent {
  /** The Private DNS host name in use; missing when Private DNS is off or automatic. */
  host?: string | null;
}

export interface TunnelStatusResult {
  up: boolean;
  /** While down: why the last tunnel went down by itself; missing when it was asked to. */
  reason?: TunnelDownReason | null;
  /** The Private DNS host name in use (API 28+); missing when off or automatic. */
  privateDnsHost?: string | null;
  /** The default network's handle as text; missing when there is none. */
  network?: string | null;
}

/** What the resolver check found for one DNS address. */
export type ResolverCheckState =
  /** Our resolver answered with our nonce and sees the registered address. */
  | 'working'
  /** Our resolver answered with our nonce, but the address it sees is not registered. */
  | 'not_registered'
  /** An answer without our nonce: the network redirects DNS to another server. */
  | 'answered_by_someone_else'
  /** No answer within 2 s. */
  | 'not_reaching';

export interface CheckResolversOptions {
  /** The check zone (the remote configuration's `dns_check_zone`); missing: check.talvodns.test. */
  zone?: string | null;
}

export interface ResolverCheckResult {
  /** The tunnel's DNS address (IPv4 dotted quad) the result is for. */
  address: string;
  state: ResolverCheckState;
  /** From sending the query to its answer, in whole milliseconds; missing without an answer. */
  ms?: number | null;
  /** The source address our resolver saw; only with 'working' and 'not_registered'. */
  seen?: string | null;
}

export interface CheckResolversResult {
  /** False when no check could run: no tunnel up, a zone that is not a DNS name, the browser. */
  available: boolean;
  /** One per DNS address, in the tunnel's order; empty when not available. */
  results: ResolverCheckResult[];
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
  /** "tunnelUp": the system brought the tunnel up on its own (a restart, the always-on VPN). */
  addListener(eventName: 'tunnelUp', listener: () => void): Promise<PluginListenerHandle>;
  /** "networkChanged": the device's default network changed. */
  addListener(
    eventName: 'networkChanged',
    listener: (event: NetworkChangedEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** "privateDnsChanged": Private DNS on the default network was set or cleared. */
  addListener(
    eventName: 'privateDnsChanged',
    listener: (event: PrivateDnsChangedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The device tunnel: the system's VPN facility set to resolve names through our two DNS servers.
 * Its first three calls are the tunnel's method channel "da.vevezoze/vpn" as a typed plug-in:
 * the same method names and argument maps, each answer wrapped in `{ value }` as a plug-in's
 * answer must be an object.
 */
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

  /** Whether the tunnel is up, why it went down, and the network's Private DNS and identity. */
  getStatus(): Promise<TunnelStatusResult>;

  /** Opens the system's network settings; `{ value: false }` when they could not be opened. */
  openNetworkSettings(): Promise<BooleanResult>;

  /**
   * Asks each DNS server of the running tunnel, by the tunnel's own path, for a fresh name
   * under the check zone and tells what answered; at most about 2 s. A call made while a check
   * runs gets that check's results.
   */
  checkResolvers(options: CheckResolversOptions): Promise<CheckResolversResult>;
}
