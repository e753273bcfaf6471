import {
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInClient,
  type GoogleSignInConfig,
  GoogleSignInFailure,
} from '../GoogleSignIn';

export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface TokenResponse {
  access_token?: unknown;
  error?: unknown;
  error_description?: unknown;
}

interface TokenClient {
  requestAccessToken(): void;
}

type InitTokenClient = (options: {
  client_id: string;
  scope: string;
  callback: (response: TokenResponse) => void;
  error_callback: (error: { type?: unknown; message?: unknown }) => void;
}) => TokenClient;

function record(value: unknown): Record<string, unknown> | null {
  return (typeof value === 'object' || typeof value === 'function') && value !== null
    ? (value as Record<string, unknown>)
    : null;
}

/** Google's token client from the loaded script, checked field by field since it is outside code. */
function findInitTokenClient(scope: unknown): InitTokenClient | null {
  const oauth2 = record(record(record(record(scope)?.google)?.accounts)?.oauth2);
  const init = oauth2?.initTokenClient;
  return typeof init === 'function' ? (init.bind(oauth2) as InitTokenClient) : null;
}

export interface WebGoogleSignInDeps {
  /** Loads Google's script into the page; rejects with the reason when it cannot. */
  loadGoogleScript: () => Promise<void>;
  /** Where the script puts its `google` object. */
  scope: unknown;
}

/**
 * Google Sign-In in a browser through Google's own token client. It needs Google's script and
 * a client ID; where either is missing (a closed network, a build without the ID) sign-in
 * rejects with an error that says which, for the sheet to show.
 */
export function createWebGoogleSignIn(deps: WebGoogleSignInDeps): GoogleSignIn {
  let script: Promise<void> | null = null;
  const ensureScript = (): Promise<void> => {
    script ??= deps.loadGoogleScript().catch((error: unknown) => {
      script = null; // the next tap tries again
      throw new GoogleSignInFailure(
        'unavailable',
        error instanceof Error ? error.message : String(error),
      );
    });
    return script;
  };

  return {
    createClient(config: GoogleSignInConfig): GoogleSignInClient {
      return {
        // The token client keeps no session of its own to end.
        signOut: async () => undefined,

        async signIn(): Promise<GoogleAccount | null> {
          if (config.serverClientId.trim() === '') {
            throw new GoogleSignInFailure(
              'not-configured',
              'no Google client ID is configured for this build',
            );
          }
          await ensureScript();
          const initTokenClient = findInitTokenClient(deps.scope);
          if (initTokenClient === null)
            throw new GoogleSignInFailure(
              'unavailable',
              `${GOOGLE_SCRIPT_URL} loaded without its token client`,
            );

          return new Promise<GoogleAccount | null>((resolve, reject) => {
            const client = initTokenClient({
              client_id: config.serverClientId,
              scope: config.scopes.join(' '),
              callback: (response) => {
                if (typeof response.access_token === 'string' && response.access_token !== '') {
                  const accessToken = response.access_token;
                  resolve({ authentication: async () => ({ idToken: null, accessToken }) });
                } else if (response.error === 'access_denied') {
                  resolve(null);
                } else {
                  const reason =
                    response.error_description ?? response.error ?? 'no token in the reply';
                  reject(new GoogleSignInFailure('unexpected-reply', String(reason)));
                }
              },
              error_callback: (error) => {
                if (error.type === 'popup_closed') resolve(null);
                else
                  reject(
                    new GoogleSignInFailure(
                      'unavailable',
                      String(error.message ?? error.type ?? 'unknown error'),
                    ),
                  );
              },
            });
            client.requestAccessToken();
          });
        },
      };
    },
  };
}

/**
 * Adds a script element and resolves once it has run. Rejects when it fails to load or has not
 * loaded within timeoutMs: a network that drops packets would otherwise keep the caller waiting.
 */
export function loadScript(doc: Document, src: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    const finish = (error: Error | null): void => {
      clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
      if (error === null) {
        resolve();
        return;
      }
      script.remove();
      reject(error);
    };
    const timer = setTimeout(
      () => finish(new Error(`${src} did not load within ${timeoutMs} ms`)),
      timeoutMs,
    );
    script.onload = () => finish(null);
    script.onerror = () => finish(new Error(`${src} could not be loaded (no connection to it)`));
    script.async = true;
    script.src = src;
    doc.head.appendChild(script);
  });
}
