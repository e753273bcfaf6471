/*
 * Checks how the Android release is read from a user agent and the network type from the
 * connection object, using plain fake scopes instead of a real navigator.
 */
import { describe, expect, test } from 'vitest';
import { navigatorDeviceFacts } from './navigatorDeviceFacts';

/**
 * Without a type the connection object is left out altogether, like a web view lacking that
 * interface.
 */
const scope = (userAgent: string, type?: unknown) => ({
  navigator: { userAgent, ...(type === undefined ? {} : { connection: { type } }) },
});

describe('the web view as the device', () => {
  test.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36', '14'],
    ['Mozilla/5.0 (Linux; Android 8.1.0; SM-J710F) AppleWebKit/537.36', '8.1.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', null],
  ])('%s → Android %s', (userAgent, version) => {
    expect(navigatorDeviceFacts(scope(userAgent)).androidVersion()).toBe(version);
  });

  test.each([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['wimax', 'other'],
    ['unknown', null],
    [7, null],
    [undefined, null],
  ])('a connection of type %j → %j', (type, expected) => {
    // 'wimax' is mapped to 'other', while 'unknown' has no entry and 7 is not a string, so both
    // give null.
    expect(navigatorDeviceFacts(scope('Android 14', type)).networkType()).toBe(expected);
  });
});
