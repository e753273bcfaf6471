import type { AppLifecycle } from './AppLifecycle';
import type { BackButton } from './BackButton';
import type { ClipboardWriter } from './ClipboardWriter';
import type { Connectivity } from './Connectivity';
import type { DeviceFacts } from './DeviceFacts';
import type { GoogleSignIn } from './GoogleSignIn';
import type { HttpTransport } from './HttpTransport';
import type { KeyboardInsets } from './KeyboardInsets';
import type { MethodCallHandler } from './MethodCallHandler';
import type { PreferenceStore } from './PreferenceStore';
import type { SystemUi } from './SystemUi';
import type { TcpConnector } from './TcpConnector';
import type { TunnelWatch } from './TunnelWatch';
import type { UrlOpener } from './UrlOpener';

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
  /** Handler for the "da.vevezoze/vpn" channel. */
  vpnChannel: MethodCallHandler;
  /** The tunnel going down by itself. */
  tunnel: TunnelWatch;
  /** The device's release and network type; left out where the platform cannot tell them. */
  device?: DeviceFacts;
}
