/*
 * Checks the fakes through the interfaces the app uses: first a platform assembled with one
 * override, then the scripted sign-in, where a single client is kept while its script changes.
 */
import { expect, test } from 'vitest';
import { createFakePlatform } from './createFakePlatform';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import { ScriptedGoogleSignIn } from './ScriptedGoogleSignIn';

test('a whole platform of fakes, with overrides taking their place', async () => {
  const preferences = new MemoryPreferenceStore({ talvo_user_token: 'tok' });
  const platform = createFakePlatform({ preferences });
  expect(await platform.preferences.get('talvo_user_token')).toBe('tok');
  // No connection is tried here: the default connector rejects for whatever host and port it gets.
  await expect(platform.tcp.connect('127.0.0.1', 53, 1200)).rejects.toThrow();
  expect(await (await platform.vpn()).startVpn({ primary_dns: 'a', secondary_dns: 'b' })).toEqual({
    value: true,
  });
  expect(await (await platform.vpn()).measureIcmpPing({ host: 'a' })).toEqual({});
  // The failure is set on the test's own reference and shows up through the platform, which proves
  // that the override is used itself and not copied.
  preferences.failure = new Error('disk full');
  await expect(platform.preferences.set('k', 'v')).rejects.toThrow('disk full');
});

test('the scripted Google Sign-In records sign-out before sign-in and follows its script', async () => {
  const google = new ScriptedGoogleSignIn({ kind: 'account', idToken: null, accessToken: 'at' });
  const client = google.createClient({ scopes: ['email', 'profile'], serverClientId: 'id' });
  await client.signOut();
  const account = await client.signIn();
  expect(await account?.authentication()).toEqual({ idToken: null, accessToken: 'at' });
  // The client made earlier follows the new script, because signIn reads it at each call and not
  // when the client is created.
  google.script = { kind: 'error', error: new Error('DEVELOPER_ERROR') };
  await expect(client.signIn()).rejects.toThrow('DEVELOPER_ERROR');
  google.script = { kind: 'cancelled' };
  expect(await client.signIn()).toBeNull();
  // The failed and the cancelled attempt count too, since a call is recorded before the script
  // decides its outcome: one signOut, then three signIns.
  expect(google.calls).toEqual(['signOut', 'signIn', 'signIn', 'signIn']);
  expect(google.configs).toEqual([{ scopes: ['email', 'profile'], serverClientId: 'id' }]);
});
