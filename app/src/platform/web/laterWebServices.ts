import type { GoogleSignIn } from '../GoogleSignIn';
import type { MethodCallHandler } from '../MethodCallHandler';
import { createVpnChannelHandler } from '../vpn-plugin/createVpnChannelHandler';
import { TalvoVpnWeb } from '../vpn-plugin/web';
import { createWebGoogleSignIn, GOOGLE_SCRIPT_URL } from './createWebGoogleSignIn';
import { loadScript } from './loadScript';

const GOOGLE_SCRIPT_TIMEOUT_MS = 10_000;

// The web platform's services that the first screen does not use: their code loads on first use.

/** Google Sign-In through Google's script, loaded into this page when first needed. */
export function createPageGoogleSignIn(): GoogleSignIn {
  return createWebGoogleSignIn({
    loadGoogleScript: () => loadScript(document, GOOGLE_SCRIPT_URL, GOOGLE_SCRIPT_TIMEOUT_MS),
    scope: window,
  });
}

/** The VPN channel over the browser's simulated tunnel. */
export function createSimulatedVpnChannel(): MethodCallHandler {
  return createVpnChannelHandler(new TalvoVpnWeb());
}
