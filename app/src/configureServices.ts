import { ApiService } from './api/ApiService';
import type { Platform } from './platform/Platform';
import { MethodChannel } from './vpn/MethodChannel';
import { VPN_CHANNEL } from './vpn/vpnChannelName';
import { VpnManager } from './vpn/VpnManager';

/** Points the request and tunnel services at the platform's transport and VPN channel. */
export function configureServices(platform: Platform): void {
  ApiService.configure({ transport: platform.http });
  VpnManager.configure({ tcp: platform.tcp, http: platform.http });
  MethodChannel.setHandler(VPN_CHANNEL, platform.vpnChannel);
}
