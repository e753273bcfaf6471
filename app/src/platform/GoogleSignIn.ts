export interface GoogleAuthentication {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleAccount {
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInClient {
  signOut(): Promise<void>;
  /** Interactive sign-in; resolves null when the user cancelled the chooser. Rejects on platform errors. */
  signIn(): Promise<GoogleAccount | null>;
}

export interface GoogleSignInConfig {
  scopes: string[];
  serverClientId: string;
}

export interface GoogleSignIn {
  createClient(config: GoogleSignInConfig): GoogleSignInClient;
}

/** Why Google Sign-In could not run, as far as the platform can tell. */
export type GoogleSignInFailureReason =
  /** The build carries no client ID, so Google cannot be asked at all. */
  | 'not-configured'
  /** Google's sign-in service could not be reached or loaded. */
  | 'unavailable'
  /** Google answered with something the app cannot use. */
  | 'unexpected-reply';

/** A sign-in failure the platform recognised; its message stays technical, for developers. */
export class GoogleSignInFailure extends Error {
  readonly reason: GoogleSignInFailureReason;

  constructor(reason: GoogleSignInFailureReason, message: string) {
    super(message);
    this.name = 'GoogleSignInFailure';
    this.reason = reason;
  }
}
