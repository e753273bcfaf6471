import { createRoot } from 'react-dom/client';
import { ApiService } from './api/ApiService';
import type { Platform } from './platform/Platform';
import { createWebPlatform } from './platform/web/createWebPlatform';
import { TalvoApp } from './TalvoApp';
import { tint } from './theme/tint';
import { MethodChannel } from './vpn/MethodChannel';
import { VPN_CHANNEL } from './vpn/vpnChannelName';
import { VpnManager } from './vpn/VpnManager';
import './theme/fonts';
import './theme/global.css';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

async function choosePlatform(): Promise<Platform> {
  // The Android shell injects its bridge before the bundle runs; the browser never loads the
  // Capacitor side at all.
  if (window.Capacitor?.isNativePlatform?.() === true) {
    const { createCapacitorPlatform } = await import(
      './platform/capacitor/createCapacitorPlatform'
    );
    return createCapacitorPlatform();
  }
  return createWebPlatform();
}

async function main(): Promise<void> {
  const platform = await choosePlatform();
  // Requests to the platform; their failure changes nothing in the app.
  platform.systemUi.lockPortrait().catch(() => undefined);
  platform.systemUi.styleSystemBars(tint('navBarBackground')).catch(() => undefined);

  ApiService.configure({ transport: platform.http });
  VpnManager.configure({ tcp: platform.tcp, http: platform.http });
  MethodChannel.setHandler(VPN_CHANNEL, platform.vpnChannel);

  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(<TalvoApp platform={platform} />);
}

void main();
