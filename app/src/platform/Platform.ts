import type { TalvoVpnPlugin } from '@talvodns/capacitor-vpn';
import type { AppLifecycle } from './AppLifecycle';
import type { BackButton } from './BackButton';
import type { ClipboardWriter } from './ClipboardWriter';
import type { Connectivity } from './Connectivity';
import type { GoogleSignIn } from './GoogleSignIn';
import type { HttpTransport } from './HttpTransport';
import type { KeyboardInsets } from './KeyboardInsets';
import type { PreferenceStore } from './PreferenceStore';
import type { SystemUi } from './SystemUi';
import type { TcpConnector } from './TcpConnector';
import type { TunnelWatch } from './TunnelWatch';
import type { UrlOpener } from './UrlOpener';

/** The tunnel's three calls on the VPN plug-in; its status and events come as `tunnel`. */
export type TunnelControl = Pick<TalvoVpnPlugin, 'startVpn' | 'stopVpn' | 'measureIcmpPing'>;

/** Everything the app needs from the device, chosen once in main.tsx. */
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
  /** The tunnel going down by itself. */
  tunnel: TunnelWatch;
}
