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
