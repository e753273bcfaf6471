// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { GoogleSignInFailure } from '../GoogleSignIn';
import { createWebGoogleSignIn, GOOGLE_SCRIPT_URL, loadScript } from './createWebGoogleSignIn';

/**
 * Two scopes, so that the joined scope string 'email profile' can be checked, and a client ID that
 * is not blank, so that signIn gets past its first check.
 */
const CONFIG = {
  scopes: ['email', 'profile'],
  serverClientId: 'client-1.apps.googleusercontent.com',
};

/**
 * Chooses which callback the fake runs: a response goes to callback, an error to error_callback.
 * The first can still end in a rejection, since a response may itself carry an error field.
 */
type Outcome = { response: Record<string, unknown> } | { error: Record<string, unknown> };

/** Stands in for the `google` object Google's script defines. */
function googleScope(outcome: Outcome, seen: Array<Record<string, unknown>> = []): unknown {
  return {
    google: {
      accounts: {
        oauth2: {
          initTokenClient(
            options: Record<string, unknown> & {
              callback: (r: unknown) => void;
              error_callback: (e: unknown) => void;
            },
          ) {
            // Recorded when the client is made, before any token is requested, so a test can read
            // the client ID and scope that were passed.
            seen.push(options);
            return {
              requestAccessToken: () => {
                // Answers synchronously inside requestAccessToken, so the promise from signIn
                // settles without a timer or a real pop-up.
                if ('response' in outcome) options.callback(outcome.response);
                else options.error_callback(outcome.error);
              },
            };
          },
        },
      },
    },
  };
}

describe('web Google Sign-In', () => {
  test('an unreachable script rejects with the reason, and the next try loads again', async () => {
    let loads = 0;
    const google = createWebGoogleSignIn({
      loadGoogleScript: () => {
        loads++;
        return Promise.reject(
          new Error(`${GOOGLE_SCRIPT_URL} could not be loaded (no connection to it)`),
        );
      },
      scope: {},
    });
    const client = google.createClient(CONFIG);
    await expect(client.signIn()).rejects.toThrow(
      'accounts.google.com/gsi/client could not be loaded',
    );
    // The same client is used again on purpose: the failed load clears the cached script promise,
    // so this call runs the loader a second time and loads reaches 2. Were the rejected promise
    // kept, it would stay at 1.
    await expect(client.signIn()).rejects.toThrow('could not be loaded');
    expect(loads).toBe(2);
  });

  // Each row holds a function, so no sign-in starts, and no promise rejects, before its own test
  // runs. The blank ID is a single space: trim() empties it, and signIn throws before it asks for
  // the script.
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'a build without a client ID',
      () =>
        createWebGoogleSignIn({ loadGoogleScript: async () => undefined, scope: {} })
          .createClient({ ...CONFIG, serverClientId: ' ' })
          .signIn(),
      'not-configured',
    ],
    [
      'a script that cannot load',
      () =>
        createWebGoogleSignIn({
          // A plain Error goes in; ensureScript wraps it as a GoogleSignInFailure with the reason
          // 'unavailable' and keeps the message.
          loadGoogleScript: () => Promise.reject(new Error('offline')),
          scope: {},
        })
          .createClient(CONFIG)
          .signIn(),
      'unavailable',
    ],
    [
      'a reply without a token',
      () =>
        createWebGoogleSignIn({
          loadGoogleScript: async () => undefined,
          scope: googleScope({ response: { error: 'invalid_scope' } }),
        })
          .createClient(CONFIG)
          .signIn(),
      'unexpected-reply',
    ],
  ])('%s rejects with a reason the app can explain', async (_name, signIn, reason) => {
    // Turns the rejection into a value so that its class and reason can both be checked. If signIn
    // resolved instead, the account or null would fail the instance check.
    const failure = await signIn().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GoogleSignInFailure);
    expect((failure as GoogleSignInFailure).reason).toBe(reason);
  });

  // The script counts as loaded, but the lookup stops at the absent accounts field and gives null,
  // which signIn reports as a failure instead of calling undefined.
  test('a script without the token client rejects', async () => {
    const client = createWebGoogleSignIn({
      loadGoogleScript: async () => undefined,
      scope: { google: {} },
    }).createClient(CONFIG);
    await expect(client.signIn()).rejects.toThrow('without its token client');
  });

  test('an access token becomes the account, asked with the client ID and both scopes', async () => {
    const seen: Array<Record<string, unknown>> = [];
    const google = createWebGoogleSignIn({
      loadGoogleScript: async () => undefined,
      scope: googleScope({ response: { access_token: 'ya29.tok' } }, seen),
    });
    const account = await google.createClient(CONFIG).signIn();
    expect(await account?.authentication()).toEqual({ idToken: null, accessToken: 'ya29.tok' });
    expect(seen[0]).toMatchObject({ client_id: CONFIG.serverClientId, scope: 'email profile' });
  });

  // Cancelling arrives by two routes, error_callback with the type popup_closed and callback with
  // the error access_denied; both must resolve to null, not reject.
  test.each<[string, Outcome]>([
    ['the pop-up closed', { error: { type: 'popup_closed' } }],
    ['access denied', { response: { error: 'access_denied' } }],
  ])('%s counts as cancelled', async (_label, outcome) => {
    const google = createWebGoogleSignIn({
      loadGoogleScript: async () => undefined,
      scope: googleScope(outcome),
    });
    expect(await google.createClient(CONFIG).signIn()).toBeNull();
  });

  // The rows follow the order in which the message is picked: the pop-up error's message wins over
  // its type, error_description wins over error, and an empty response falls back to the fixed
  // text.
  test.each<[string, Outcome, string]>([
    [
      'a blocked pop-up',
      { error: { type: 'popup_failed_to_open', message: 'Failed to open popup window' } },
      'Failed to open popup window',
    ],
    [
      'an OAuth error',
      {
        response: { error: 'invalid_client', error_description: 'The OAuth client was not found.' },
      },
      'The OAuth client was not found.',
    ],
    ['a reply without a token', { response: {} }, 'no token in the reply'],
  ])('%s rejects with its text', async (_label, outcome, message) => {
    const google = createWebGoogleSignIn({
      loadGoogleScript: async () => undefined,
      scope: googleScope(outcome),
    });
    await expect(google.createClient(CONFIG).signIn()).rejects.toThrow(message);
  });
});

describe('loadScript', () => {
  // Nothing here dispatches load or error, so the 30 ms timer is what settles the promise. The
  // failure path also removes the element, which the query afterwards confirms.
  test('a script that never loads rejects after the bound and is removed', async () => {
    await expect(loadScript(document, 'https://unreachable.test/x.js', 30)).rejects.toThrow(
      'did not load within 30 ms',
    );
    expect(document.querySelector('script[src="https://unreachable.test/x.js"]')).toBeNull();
  });

  // Works straight after loadScript is called, with no await between, because the promise executor
  // appends the element synchronously.
  function scriptOf(src: string): HTMLScriptElement {
    const script = document.querySelector<HTMLScriptElement>(`script[src="${src}"]`);
    if (script === null) throw new Error(`no script element for ${src}`);
    return script;
  }

  test('load and error events settle it', async () => {
    // The 5000 ms bound is far longer than the test needs, and finish clears the timer, so only
    // the dispatched event decides the result.
    const loaded = loadScript(document, 'https://a.test/ok.js', 5000);
    scriptOf('https://a.test/ok.js').dispatchEvent(new Event('load'));
    await expect(loaded).resolves.toBeUndefined();

    const failed = loadScript(document, 'https://a.test/bad.js', 5000);
    scriptOf('https://a.test/bad.js').dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('could not be loaded');
  });
});
