import { ApiService } from './api/ApiService';
import type { Platform } from './platform/Platform';
import { settings } from './settings';
import { OverlayStack } from './ui/overlayStack';
import { VpnManager } from './vpn/VpnManager';

/** The app's long-lived services, built once per app over one platform. */
export interface AppServices {
  api: ApiService;
  vpn: VpnManager;
  /** The sheets and dialogs the OverlayHost at the root draws. */
  overlays: OverlayStack;
}

export function createAppServices(platform: Platform): AppServices {
  return {
    api: new ApiService({ baseUrl: settings.backendUrl, transport: platform.http, now: Date.now }),
    vpn: new VpnManager({
      vpn: platform.vpn,
      tcp: platform.tcp,
      http: platform.http,
    }),
    overlays: new OverlayStack(),
  };
}
