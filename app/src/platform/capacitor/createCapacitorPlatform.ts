import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { settings } from '../../settings';
import type { Platform } from '../Platform';
import { PluginRegistry } from '../PluginRegistry';
import { createVpnChannelHandler } from '../vpn-plugin/createVpnChannelHandler';
import { TalvoVpn } from '../vpn-plugin/index';
import { createViewportKeyboard } from '../web/createViewportKeyboard';
import { createAppBackButton } from './createAppBackButton';
import { createAppLauncherUrlOpener } from './createAppLauncherUrlOpener';
import { createAppResumeLifecycle } from './createAppResumeLifecycle';
import { createCapacitorHttpTransport } from './createCapacitorHttpTransport';
import { createCapacitorSystemUi } from './createCapacitorSystemUi';
import { createNativeClipboard } from './createNativeClipboard';
import { createSecureStoragePreferences } from './createSecureStoragePreferences';
import { createSocialLoginGoogleSignIn } from './createSocialLoginGoogleSignIn';
import { createSocketTcpConnector } from './createSocketTcpConnector';
import { TalvoSocket } from './TalvoSocket';

/** Fails the registration when the Android build does not carry the plugin's native side. */
function requireNative<T>(name: string, plugin: T): T {
  if (!Capacitor.isPluginAvailable(name)) throw new Error(`the native ${name} plugin is not in this build`);
  return plugin;
}

/** The app inside the Android shell. */
export function createCapacitorPlatform(): Platform {
  const registry = new PluginRegistry();
  const google = registry.register('Google Sign-In', async () => {
    const social = requireNative('SocialLogin', SocialLogin);
    await social.initialize({ google: { webClientId: settings.googleServerClientId, mode: 'online' } });
    return social;
  });
  const storage = registry.register('preference store', () => requireNative('SecureStorage', SecureStorage));
  const launcher = registry.register('URL opener', () => requireNative('AppLauncher', AppLauncher));
  const clipboard = registry.register('clipboard', () => requireNative('Clipboard', Clipboard));

  return {
    name: 'android',
    http: createCapacitorHttpTransport(CapacitorHttp),
    tcp: createSocketTcpConnector(TalvoSocket),
    preferences: createSecureStoragePreferences(storage),
    urlOpener: createAppLauncherUrlOpener(launcher),
    clipboard: createNativeClipboard(clipboard),
    googleSignIn: createSocialLoginGoogleSignIn(google),
    systemUi: createCapacitorSystemUi(ScreenOrientation, StatusBar),
    backButton: createAppBackButton(App),
    lifecycle: createAppResumeLifecycle(App),
    keyboard: createViewportKeyboard(window),
    vpnChannel: createVpnChannelHandler(TalvoVpn),
  };
}
