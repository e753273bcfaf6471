import type { TalvoVpnPlugin } from '@talvodns/capacitor-vpn';
import type { DeviceFacts } from './DeviceFacts';
import type { GoogleSignIn } from './GoogleSignIn';

/** The tunnel's three calls on the VPN plug-in; its status and events come as `tunnel`. */
export type TunnelControl = Pick<
  TalvoVpnPlugin,
  'startVpn' | 'stopVpn' | 'measureIcmpPing' | 'checkResolvers'
>;

/**
 * Everything the app needs from the device, chosen once by an entry: main.tsx picks the web or
 * the Android one, the build's drawing of the first screen uses the prerender one.
 */
export interface Platform {
  name: 'android' | 'web';
  http: HttpTransport;
  tcp: TcpConnector;
  preferences: PreferenceStore;
  urlOpener: UrlOpener;
  clipboard: ClipboardWriter;
  googleSignIn: GoogleSignIn;
  systemUi: SystemUi;
  backButton: BackButton;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  keyboard: KeyboardInsets;
  /**
   * The device tunnel's plug-in, started and stopped by VpnManager; resolves on first call (the
   * browser's stand-in loads then). Never a plug-in proxy itself: it would pass for a promise.
   */
  vpn: () => Promise<TunnelControl>;
  /** The tunnel's status now and what it and the network below it do on their own. */
  tunnel: TunnelWatch;
  /** The device's release and network type; left out where the platform cannot tell them. */
  device?: DeviceFacts;
}

export interface AppLifecycle {
  /** Calls the handler when the app returns to the foreground; returns the unsubscribe. */
  onResume(handler: () => void): () => void;
  /** Calls the handler when the app goes to the background; returns the unsubscribe. */
  onPause(handler: () => void): () => void;
  /** The app is on screen now; background work waits while it is not. */
  isInForeground(): boolean;
}

export interface BackButton {
  /** Calls the handler on the system back action (Escape on the web); returns the unsubscribe. */
  subscribe(handler: () => void): () => void;
}

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/** Whether the device has a network at all; requests that cannot succeed are not started. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls the handler with the new state whenever it changes; returns the unsubscribe. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Exactly the headers to send; the transport adds none of its own where it can help it. */
  headers: Record<string, string>;
  /** UTF-8 encoded body for POST. */
  body?: Uint8Array;
  /** Bounds the whole exchange, the complete body included. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpTransport {
  /** Rejects on any transport failure or when the time-out passes before the whole body arrived. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * A plain GET with a fresh client and no app headers; resolves with the status as soon as the
   * response head arrives (the body is not read). Rejects on failure or when no connection is made
   * within connectTimeoutMs.
   */
  probe(url: string, connectTimeoutMs: number): Promise<number>;
}

export interface KeyboardInsets {
  /** Current height of the on-screen keyboard in CSS pixels (0 when closed). */
  height(): number;
  /** Calls the handler whenever the height changes; returns the unsubscribe. */
  subscribe(handler: (height: number) => void): () => void;
}

/** The device's key-value store; holds the session token, so implementations keep it protected. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Orientation lock and system bar style; requests whose failure changes nothing. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  styleSystemBars(navigationBarColor: string): Promise<void>;
}

export interface TcpConnector {
  /**
   * Opens a TCP connection and destroys it at once without sending anything. Resolves when the
   * connection was made, rejects when it was refused, failed or took longer than timeoutMs.
   * Platforms that cannot open raw sockets reject every call.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<void>;
}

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

export interface UrlOpener {
  /** Opens the address in an external application; resolves false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
}
