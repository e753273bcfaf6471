import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignIn,
  GoogleSignInClient,
  GoogleSignInConfig,
} from '../GoogleSignIn';

/** What the next interactive sign-in does. */
export type GoogleSignInScript =
  | { kind: 'account'; idToken: string | null; accessToken: string | null }
  | { kind: 'cancelled' }
  | { kind: 'error'; error: Error };

/**
 * A Google Sign-In whose outcome the test chooses. Every client it makes shares the script and
 * the records, so a test can check the configuration and that sign-out ran before sign-in.
 */
export class ScriptedGoogleSignIn implements GoogleSignIn {
  script: GoogleSignInScript;
  /** When set, signOut rejects with it. */
  signOutFailure: Error | null = null;
  /** When set, reading the account's tokens rejects with it. */
  authenticationFailure: Error | null = null;
  readonly configs: GoogleSignInConfig[] = [];
  /** The calls in order: "signOut" and "signIn". */
  readonly calls: Array<'signOut' | 'signIn'> = [];

  constructor(script: GoogleSignInScript = { kind: 'cancelled' }) {
    this.script = script;
  }

  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    this.configs.push(config);
    return {
      signOut: async () => {
        this.calls.push('signOut');
        if (this.signOutFailure !== null) throw this.signOutFailure;
      },
      signIn: async (): Promise<GoogleAccount | null> => {
        this.calls.push('signIn');
        const script = this.script;
        if (script.kind === 'error') throw script.error;
        if (script.kind === 'cancelled') return null;
        const tokens: GoogleAuthentication = {
          idToken: script.idToken,
          accessToken: script.accessToken,
        };
        return {
          authentication: async () => {
            if (this.authenticationFailure !== null) throw this.authenticationFailure;
            return tokens;
          },
        };
      },
    };
  }
}
