// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { afterEach, expect, test, vi } from 'vitest';
import { createCapacitorPlatform } from './createCapacitorPlatform';

afterEach(() => vi.restoreAllMocks());

// An Android build without the plugins' native sides: every registration fails, each must log
// on its own, in order, and start-up must still hand back a whole platform.
test('each failed registration writes one debug line, in order, and the platform is still built', async () => {
  vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(false);
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const platform = createCapacitorPlatform();
  expect(platform.name).toBe('android');
  await expect(platform.preferences.get('talvo_user_token')).rejects.toThrow('SecureStorage');
  await expect(platform.urlOpener.openExternal('https://example.com')).rejects.toThrow(
    'AppLauncher',
  );
  await expect(
    platform.googleSignIn
      .createClient({ scopes: ['email', 'profile'], serverClientId: 'x' })
      .signIn(),
  ).rejects.toThrow('SocialLogin');
  await expect(platform.clipboard.writeText('x')).rejects.toThrow('Clipboard');
  const lines = debug.mock.calls.map((call: unknown[]) => String(call[0]));
  expect(lines).toHaveLength(4);
  ['Google Sign-In', 'preference store', 'URL opener', 'clipboard'].forEach((plugin, i) => {
    expect(lines[i]).toMatch(
      new RegExp(`registering the ${plugin} plug-in failed .*the app may not function as expected`),
    );
  });
});

// Plugin proxies answer every property, "then" too; a registration that resolved with the
// proxy itself would never settle.
test('registered plugins are usable through their promises', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const platform = createCapacitorPlatform();
  await platform.preferences.set('talvo_user_token', 'tok-9');
  expect(await platform.preferences.get('talvo_user_token')).toBe('tok-9');
  await platform.preferences.remove('talvo_user_token');
  expect(await platform.preferences.get('talvo_user_token')).toBeNull();
});
