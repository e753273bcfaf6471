/*
 * Tests the handler that turns a method name and an untyped argument into a VPN plugin call and
 * unwraps the `{ value }` it answers. Most tests put a recording stub underneath and look at both
 * the answer and the calls that reached it. The last one runs VpnManager over the handler and the
 * simulated web tunnel, to show that the layers fit together.
 */
import { describe, expect, test } from 'vitest';
import { rejectingTcpConnector } from '../testing/rejectingTcpConnector';
import { VpnManager } from '../../vpn/VpnManager';
import { createVpnChannelHandler, type VpnChannelPlugin } from './createVpnChannelHandler';
import { TalvoVpnWeb } from './web';

/**
 * Builds a stub whose three methods write to one shared list, so the order across methods can be
 * checked as well. Each method answers its entry from `results` unchanged.
 */
function recordingPlugin(results: Record<keyof VpnChannelPlugin, unknown>): {
  plugin: VpnChannelPlugin;
  calls: unknown[][];
} {
  const calls: unknown[][] = [];
  const answer =
    (name: keyof VpnChannelPlugin) =>
    async (...args: unknown[]) => {
      // Spreading the arguments keeps their number visible: a call without arguments is recorded
      // as ['stopVpn'], not as ['stopVpn', undefined].
      calls.push([name, ...args]);
      // The cast lets a test return results that the plugin's types forbid, such as null or a bare
      // text.
      return results[name] as never;
    };
  return {
    calls,
    plugin: {
      startVpn: answer('startVpn'),
      stopVpn: answer('stopVpn'),
      measureIcmpPing: answer('measureIcmpPing'),
    },
  };
}

describe('the channel handler over the VPN plugin', () => {
  test('passes the arguments on and unwraps each value as it came', async () => {
    const { plugin, calls } = recordingPlugin({
      startVpn: { value: true },
      stopVpn: { value: 'yes' },
      measureIcmpPing: { value: 17 },
    });
    const handler = createVpnChannelHandler(plugin);
    expect(await handler('startVpn', { primary_dns: 'a', secondary_dns: 'b' })).toBe(true);
    // A text where a boolean belongs comes through untouched, so checking the value's type is left
    // to the handler's caller.
    expect(await handler('stopVpn', undefined)).toBe('yes');
    expect(await handler('measureIcmpPing', { host: 'a' })).toBe(17);
    expect(calls).toEqual([
      ['startVpn', { primary_dns: 'a', secondary_dns: 'b' }],
      ['stopVpn'],
      ['measureIcmpPing', { host: 'a' }],
    ]);
  });

  // Results that are no object, or an object without `value`, must resolve to undefined; reading
  // `value` straight from null would throw instead.
  test.each([null, undefined, 'x', {}])('a plugin result of %j gives no value', async (result) => {
    const { plugin } = recordingPlugin({
      startVpn: result,
      stopVpn: result,
      measureIcmpPing: result,
    });
    const handler = createVpnChannelHandler(plugin);
    expect(await handler('stopVpn', undefined)).toBeUndefined();
    expect(await handler('measureIcmpPing', { host: 'h' })).toBeUndefined();
  });

  // The rows cover a missing argument, a missing field and fields of the wrong type.
  test.each([
    ['startVpn', undefined],
    ['startVpn', { primary_dns: '1.1.1.1' }],
    ['startVpn', { primary_dns: 1, secondary_dns: 2 }],
    ['measureIcmpPing', null],
    ['measureIcmpPing', { host: 5 }],
  ])('%s with the argument %j rejects without reaching the plugin', async (method, argument) => {
    const { plugin, calls } = recordingPlugin({
      startVpn: { value: true },
      stopVpn: { value: true },
      measureIcmpPing: {},
    });
    await expect(createVpnChannelHandler(plugin)(method, argument)).rejects.toThrow(
      /needs the text/,
    );
    // The empty list shows that the argument is checked before the plugin is called, not after.
    expect(calls).toEqual([]);
  });

  test('an unknown method rejects', async () => {
    const { plugin } = recordingPlugin({ startVpn: {}, stopVpn: {}, measureIcmpPing: {} });
    // The message must contain the unknown method's name.
    await expect(createVpnChannelHandler(plugin)('isVpnUp', undefined)).rejects.toThrow('isVpnUp');
  });

  test('VpnManager over the simulated web tunnel: consent, start, ping falls past ICMP, stop', async () => {
    const web = new TalvoVpnWeb(() => true);
    let probed = '';
    const vpn = new VpnManager({
      vpnChannel: createVpnChannelHandler(web),
      tcp: rejectingTcpConnector,
      http: {
        request: () => Promise.reject(new Error('unused')),
        probe: async (url) => {
          probed = url;
          return 200;
        },
      },
      backendUrl: 'https://backend.test',
      // The clock stands still, so the ping expected below is 0 however long the probe really
      // takes.
      now: () => 0,
    });
    expect(await vpn.startVpn()).toBe(true);
    expect(web.isUp).toBe(true);
    expect(await vpn.measurePing()).toBe(0);
    // A ping of 0 does not tell which route produced it; the recorded address shows that the HTTP
    // probe was reached, with a TCP connector that rejects every connection.
    expect(probed).toBe('https://backend.test/favicon.png');
    expect(await vpn.stopVpn()).toBe(true);
    expect(web.isUp).toBe(false);
  });
});
