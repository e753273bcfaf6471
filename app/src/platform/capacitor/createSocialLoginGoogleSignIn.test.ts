/*
 * Checks the Google sign-in adapter against a fake social login plugin that records its calls and
 * gives one preset outcome. Each test hands the fake over as a promise, as the platform does with
 * its registered plugin, then creates a client and signs in or out. The results cover token
 * mapping, scope filtering, cancellation, other failures and a plugin that never initialised.
 */
import { describe, expect, test } from 'vitest';
import type { GoogleLoginResponse } from '@capgo/capacitor-social-login';
import {
  createSocialLoginGoogleSignIn,
  type GoogleSocialLogin,
} from './createSocialLoginGoogleSignIn';

const CONFIG = { scopes: ['email', 'profile'], serverClientId: 'server-id' };

/**
 * A missing access token is a null object in the plugin's reply, not an object holding null; an
 * empty string is kept, so the tests can check that it counts as missing.
 */
function online(idToken: string | null, accessToken: string | null): GoogleLoginResponse {
  return {
    responseType: 'online',
    idToken,
    accessToken: accessToken === null ? null : { token: accessToken },
    profile: {
      email: null,
      familyName: null,
      givenName: null,
      id: null,
      name: null,
      imageUrl: null,
    },
  };
}

/**
 * An `Error` as the outcome makes `login` throw it, and anything else is wrapped as the login
 * result. Calls are recorded before the outcome is decided, so failed logins are listed too.
 */
function plugin(outcome: GoogleLoginResponse | Error): {
  social: GoogleSocialLogin;
  calls: unknown[];
} {
  const calls: unknown[] = [];
  return {
    calls,
    social: {
      login: async (options) => {
        calls.push(['login', options]);
        if (outcome instanceof Error) throw outcome;
        return { result: outcome };
      },
      logout: async (options) => void calls.push(['logout', options]),
    },
  };
}

/**
 * Carries the code as well as the message, as a property on a real `Error`, because the adapter
 * receives cancellation as a rejection.
 */
const cancelled = Object.assign(new Error('Google Sign-In cancelled by user'), {
  code: 'USER_CANCELLED',
});

describe('Google Sign-In through the social login plugin', () => {
  test.each([
    ['both tokens', online('id.jwt', 'ya29'), { idToken: 'id.jwt', accessToken: 'ya29' }],
    ['only the access token', online(null, 'ya29'), { idToken: null, accessToken: 'ya29' }],
    ['empty tokens count as missing', online('', ''), { idToken: null, accessToken: null }],
  ])('%s', async (_label, response, expected) => {
    const { social } = plugin(response);
    const account = await createSocialLoginGoogleSignIn(Promise.resolve(social))
      .createClient(CONFIG)
      .signIn();
    // A null account would make the left side undefined and fail the comparison, so this also
    // proves that an account came back.
    expect(await account?.authentication()).toEqual(expected);
  });

  test('email and profile are asked through the defaults; only further scopes are passed', async () => {
    const { social, calls } = plugin(online('id', null));
    const google = createSocialLoginGoogleSignIn(Promise.resolve(social));
    await google.createClient(CONFIG).signIn();
    await google
      .createClient({ ...CONFIG, scopes: ['email', 'https://www.googleapis.com/auth/drive.file'] })
      .signIn();
    // The first sign-in asks for email and profile only, which leaves the options empty, with no
    // `scopes` key. The second drops 'email' and passes on just the Drive scope.
    expect(calls).toEqual([
      ['login', { provider: 'google', options: {} }],
      [
        'login',
        { provider: 'google', options: { scopes: ['https://www.googleapis.com/auth/drive.file'] } },
      ],
    ]);
  });

  test('a cancelled chooser is null; any other failure rejects with its text', async () => {
    expect(
      await createSocialLoginGoogleSignIn(Promise.resolve(plugin(cancelled).social))
        .createClient(CONFIG)
        .signIn(),
    ).toBeNull();
    // This error has no cancellation code, so it must reject with its text rather than come back
    // as null like a closed chooser.
    const failing = plugin(
      new Error('Google Sign-In failed: 10: Developer console is not set up correctly.'),
    );
    await expect(
      createSocialLoginGoogleSignIn(Promise.resolve(failing.social)).createClient(CONFIG).signIn(),
    ).rejects.toThrow('Developer console is not set up correctly');
  });

  // An offline reply carries a server code in place of tokens, so the adapter has nothing to build
  // an account from.
  test('an offline reply is a failure, not an account', async () => {
    const { social } = plugin({ responseType: 'offline', serverAuthCode: 'code' });
    await expect(
      createSocialLoginGoogleSignIn(Promise.resolve(social)).createClient(CONFIG).signIn(),
    ).rejects.toThrow('server code');
  });

  test('signOut logs the Google provider out; a failed initialisation makes both calls reject', async () => {
    const { social, calls } = plugin(online('id', null));
    await createSocialLoginGoogleSignIn(Promise.resolve(social)).createClient(CONFIG).signOut();
    expect(calls).toEqual([['logout', { provider: 'google' }]]);

    const failed = Promise.reject(new Error('Google Sign-In failed: Client ID is not set'));
    // Marks the rejection as handled right away, so the test run does not report it before the
    // client awaits it. `failed` itself stays rejected, and both calls below still see the error.
    failed.catch(() => undefined);
    const client = createSocialLoginGoogleSignIn(failed).createClient(CONFIG);
    await expect(client.signOut()).rejects.toThrow('Client ID is not set');
    await expect(client.signIn()).rejects.toThrow('Client ID is not set');
  });
});
