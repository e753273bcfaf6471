/*
 * Builds the whole `Platform` for the Android shell by wiring native plugins and a few web view
 * helpers into the app's own interfaces. Four plugins go through the registry first, and the
 * promises it returns are handed to the adapters, which await them on each call; a failed set-up
 * therefore surfaces when that feature is used, not while the platform is built. The HTTP, socket,
 * VPN, orientation, status bar and app plugins are passed or wrapped directly.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { TalvoSocket } from '@talvodns/capacitor-socket';
import { TalvoVpn } from '@talvodns/capacitor-vpn';
import { settings } from '../../settings';
import type { Platform, TunnelControl } from '../Platform';
import { PluginRegistry } from '../PluginRegistry';
import { navigatorDeviceFacts } from '../web/navigatorDeviceFacts';
import { createNavigatorConnectivity, createViewportKeyboard } from '../web/webDevices';
import {
  type AppLauncherLike,
  type ClipboardLike,
  createAppBackButton,
  createAppLauncherUrlOpener,
  createAppResumeLifecycle,
  createCapacitorSystemUi,
  createNativeClipboard,
  createPluginTunnelWatch,
  createSecureStoragePreferences,
  type SecureStore,
} from './capacitorDevices';
import {
  createCapacitorHttpTransport,
  createSocketTcpConnector,
} from './createCapacitorHttpTransport';
import {
  createSocialLoginGoogleSignIn,
  type GoogleSocialLogin,
} from './createSocialLoginGoogleSignIn';

/** Fails the registration when the Android build does not carry the plugin's native side. */
function requireNative(name: string): void {
  // Throwing inside a set-up is what turns a missing plugin into a rejected promise for its
  // adapter, with the plugin's name in the error.
  if (!Capacitor.isPluginAvailable(name))
    throw new Error(`the native ${name} plugin is not in this build`);
}

/** The app inside the Android shell. */
export function createCapacitorPlatform(): Platform {
  // Each set-up hands back a plain object of bound calls, never the plugin itself: a plugin
  // proxy answers every property, "then" included, so a promise would take it for a promise
  // and call a native "then" that does not exist.
  const registry = new PluginRegistry();
  // The four `register` calls run in the order their failures are expected in the log: sign-in,
  // preferences, URL opener, clipboard. Moving one changes that order, which the platform test
  // checks.
  const google = registry.register('Google Sign-In', async (): Promise<GoogleSocialLogin> => {
    requireNative('SocialLogin');
    // The login calls are returned only after initialisation has finished, so a sign-in started
    // early waits for it, and a failed initialisation rejects later logins and logouts alike.
    await SocialLogin.initialize({
      google: { webClientId: settings.googleServerClientId, mode: 'online' },
    });
    return {
      login: (options) => SocialLogin.login(options),
      logout: (options) => SocialLogin.logout(options),
    };
  });
  const storage = registry.register('preference store', (): SecureStore => {
    requireNative('SecureStorage');
    return {
      getItem: (key) => SecureStorage.getItem(key),
      setItem: (key, value) => SecureStorage.setItem(key, value),
      removeItem: (key) => SecureStorage.removeItem(key),
    };
  });
  const launcher = registry.register('URL opener', (): AppLauncherLike => {
    requireNative('AppLauncher');
    return { openUrl: (options) => AppLauncher.openUrl(options) };
  });
  const clipboard = registry.register('clipboard', (): ClipboardLike => {
    requireNative('Clipboard');
    return { write: (options) => Clipboard.write(options) };
  });

  // No availability check runs for the VPN plugin, so a missing native side shows up only when one
  // of these calls is made. The arrows keep this a plain object without a "then", which the async
  // `vpn` getter below depends on.
  const vpn: TunnelControl = {
    startVpn: (options) => TalvoVpn.startVpn(options),
    stopVpn: () => TalvoVpn.stopVpn(),
    measureIcmpPing: (options) => TalvoVpn.measureIcmpPing(options),
    checkResolvers: (options) => TalvoVpn.checkResolvers(options),
  };

  return {
    name: 'android',
    http: createCapacitorHttpTransport(CapacitorHttp, TalvoSocket),
    tcp: createSocketTcpConnector(TalvoSocket),
    preferences: createSecureStoragePreferences(storage),
    urlOpener: createAppLauncherUrlOpener(launcher),
    clipboard: createNativeClipboard(clipboard),
    googleSignIn: createSocialLoginGoogleSignIn(google),
    systemUi: createCapacitorSystemUi(ScreenOrientation, StatusBar),
    backButton: createAppBackButton(App),
    lifecycle: createAppResumeLifecycle(App),
    // The web view follows the device's network itself.
    connectivity: createNavigatorConnectivity(window),
    keyboard: createViewportKeyboard(window),
    device: navigatorDeviceFacts(window),
    // Resolving with the plugin proxy here would leave the promise pending; the plain wrapper
    // settles at once, with the same object on each call.
    vpn: async () => vpn,
    tunnel: createPluginTunnelWatch({
      // One overload per event name; the watch checks every payload itself.
      addListener: (eventName, listener) =>
        TalvoVpn.addListener(eventName as 'tunnelDown', listener),
      // A rejection may pass through as it is, since the watch turns it into an undefined status.
      getStatus: () => TalvoVpn.getStatus(),
      openNetworkSettings: () => TalvoVpn.openNetworkSettings(),
    }),
  };
}
