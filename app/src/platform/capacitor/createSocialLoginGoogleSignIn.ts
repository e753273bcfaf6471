import type { GoogleLoginOptions, GoogleLoginResponse } from '@capgo/capacitor-social-login';
import { type GoogleSignIn, GoogleSignInFailure } from '../GoogleSignIn';

export interface GoogleSocialLogin {
  login(options: {
    provider: 'google';
    options: GoogleLoginOptions;
  }): Promise<{ result: GoogleLoginResponse }>;
  logout(options: { provider: 'google' }): Promise<void>;
}

// The plugin always asks for these; naming them again makes its Android side demand a
// modified main activity, so only scopes beyond them are passed.
const BUILT_IN_SCOPES = new Set(['email', 'profile', 'openid']);

function isCancellation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'USER_CANCELLED'
  );
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Google Sign-In through the system's Credential Manager, once the plugin is initialised. */
export function createSocialLoginGoogleSignIn(plugin: Promise<GoogleSocialLogin>): GoogleSignIn {
  return {
    // The client's and the account's types come from GoogleSignIn's.
    createClient(config) {
      const extraScopes = config.scopes.filter((scope) => !BUILT_IN_SCOPES.has(scope));
      return {
        signOut: async () => (await plugin).logout({ provider: 'google' }),

        async signIn() {
          const social = await plugin;
          let result: GoogleLoginResponse;
          try {
            ({ result } = await social.login({
              provider: 'google',
              options: extraScopes.length > 0 ? { scopes: extraScopes } : {},
            }));
          } catch (error) {
            if (isCancellation(error)) return null;
            throw error;
          }
          if (result.responseType !== 'online')
            throw new GoogleSignInFailure(
              'unexpected-reply',
              'Google answered with a server code instead of tokens',
            );
          const idToken = nonEmpty(result.idToken);
          const accessToken = nonEmpty(result.accessToken?.token);
          return { authentication: async () => ({ idToken, accessToken }) };
        },
      };
    },
  };
}
