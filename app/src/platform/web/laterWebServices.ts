import type { GoogleSignIn } from '../GoogleSignIn';
import { TalvoVpnWeb } from '@talvodns/capacitor-vpn/web';
import { createWebGoogleSignIn, GOOGLE_SCRIPT_URL, loadScript } from './createWebGoogleSignIn';

const GOOGLE_SCRIPT_TIMEOUT_MS = 10_000;

// The web platform's services that the first screen does not use: their code loads on first use.

/** Google Sign-In through Google's script, loaded into this page when first needed. */
export function createPageGoogleSignIn(): GoogleSignIn {
  return createWebGoogleSignIn({
    loadGoogleScript: () => loadScript(document, GOOGLE_SCRIPT_URL, GOOGLE_SCRIPT_TIMEOUT_MS),
    scope: window,
  });
}

/** The browser's simulated tunnel; `ask` stands for the system's consent dialog (confirm). */
export function createSimulatedVpn(ask?: (question: string) => boolean): TalvoVpnWeb {
  return new TalvoVpnWeb(ask);
}
