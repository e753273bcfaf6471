/*
 * Checks that a forward which gets no answer resolves to undefined, whether ended by close() or
 * turned away at the bound.
 */
import { describe, expect, it } from 'vitest';
import { query } from '../../test/dnsClient.js';
import { UpstreamForwarder } from './UpstreamForwarder.js';

describe('forwarding cut short', () => {
  it.each(['udp', 'tcp'] as const)(
    'over %s: a forward ended at once answers nothing and throws nothing later',
    async (transport) => {
      const forwarder = new UpstreamForwarder(
        { host: '127.0.0.1', port: 9 },
        // Longer than the test may run: only close() can end it.
        { timeoutMs: 60_000, maxInFlight: 4 },
      );
      const pending = forwarder.forward(query('example.com', 'A'), transport);
      forwarder.close();
      expect(await pending).toBeUndefined();
      // Leaves time for late socket callbacks, such as the UDP connect, which would throw if they
      // sent on the closed socket.
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
  );

  it('past the bound on waiting forwards, a query is not sent at all', async () => {
    const forwarder = new UpstreamForwarder(
      { host: '127.0.0.1', port: 9 },
      { timeoutMs: 60_000, maxInFlight: 1 },
    );
    // Not awaited: the forward takes the only slot before it returns, so the next is turned away.
    const first = forwarder.forward(query('one.example', 'A'), 'tcp');
    expect(await forwarder.forward(query('two.example', 'A'), 'udp')).toBeUndefined();
    forwarder.close();
    expect(await first).toBeUndefined();
  });
});
