/*
 * Checks which start-up errors become one line of advice and which come back unchanged. The
 * taken-port case provokes a real EADDRINUSE by listening twice on one port, so it also covers the
 * fields Node puts on such an error. The table feeds hand-built errors carrying just the code,
 * address, port and setting that the text is made from.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { SettingsError } from './settings.js';
import { startFailureText } from './startFailureText.js';

/** The error Node gives when listening on the address fails. */
function listenError(port: number, host: string): Promise<unknown> {
  // Resolves in both outcomes and never rejects: with the error when listening fails, with
  // undefined once a server that did start has closed again.
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', resolve);
    server.listen(port, host, () => server.close(() => resolve(undefined)));
  });
}

describe('why the service did not start', () => {
  it('a port that is taken is named, with what to do', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const address = holder.address();
    // A TCP listener reports an object here; the 0 only satisfies the type, which also allows a
    // string or null.
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      const text = startFailureText(await listenError(port, '127.0.0.1'));
      expect(text).toBe(
        `cannot listen on 127.0.0.1:${port}: another program (perhaps another TalvoDNS service) already listens there; stop it, or choose another PORT (PORT=0 takes any free one)`,
      );
    } finally {
      // Frees the port even when the expectation above throws.
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it.each([
    [
      new SettingsError('PORT must be a whole number, got "x"'),
      'setting error: PORT must be a whole number, got "x"',
    ],
    [
      Object.assign(new Error('listen EACCES'), { code: 'EACCES', address: '0.0.0.0', port: 80 }),
      'cannot listen on 0.0.0.0:80: this user may not open that port; choose a PORT above 1023',
    ],
    [
      Object.assign(new Error('listen EADDRNOTAVAIL'), {
        code: 'EADDRNOTAVAIL',
        address: '10.9.9.9',
        port: 8443,
      }),
      'cannot listen on 10.9.9.9:8443: this machine has no such address; check HOST',
    ],
    [
      Object.assign(new Error('bind EADDRINUSE'), {
        code: 'EADDRINUSE',
        address: '127.0.0.1',
        port: 5353,
        setting: 'DNS_PORT',
      }),
      'cannot listen on 127.0.0.1:5353: another program (perhaps another TalvoDNS service) already listens there; stop it, or choose another DNS_PORT (DNS_PORT=0 turns it off)',
    ],
  ])('%s', (error, text) => {
    expect(startFailureText(error)).toBe(text);
  });

  it('anything else is shown as it is', () => {
    const error = new Error('the database file is locked');
    // toBe compares identity, so the very same Error object must come back, stack included.
    expect(startFailureText(error)).toBe(error);
    expect(startFailureText('odd')).toBe('odd');
  });
});
