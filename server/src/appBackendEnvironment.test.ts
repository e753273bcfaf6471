/*
 * Checks which backend address the app is built with for various environments, and that a port
 * reported as free can really be listened on.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { appBackendEnvironment, freePort } from './appBackendEnvironment.js';

/**
 * Replaces the search for a free port, so that PORT=0 gives a predictable result.
 */
const fixedPort = async () => 40123;

describe('the app is built to call the service that serves it', () => {
  // The last two rows show the precedence: a public address replaces the one derived from the
  // port, and an explicit backend address is kept.
  it.each([
    [{}, 'https://localhost:8443'],
    [{ PORT: '18443' }, 'https://localhost:18443'],
    [{ PORT: '18443', TLS: 'off' }, 'http://localhost:18443'],
    [{ PORT: '0' }, 'https://localhost:40123'],
    [{ PORT: '18443', PUBLIC_URL: 'https://dns.example.com' }, 'https://dns.example.com'],
    [{ PORT: '18443', TALVO_BACKEND_URL: 'https://api.example.com' }, 'https://api.example.com'],
  ])('%o builds for %s', async (env, backend) => {
    const resolved = await appBackendEnvironment(env, fixedPort);
    expect(resolved.TALVO_BACKEND_URL).toBe(backend);
  });

  it('settles PORT=0 once, so the service listens where the app calls', async () => {
    const resolved = await appBackendEnvironment({ PORT: '0', OTHER: 'kept' }, fixedPort);
    expect(resolved).toMatchObject({ PORT: '40123', OTHER: 'kept' });
  });

  it('finds a port that can then be listened on', async () => {
    const port = await freePort('127.0.0.1');
    const server = net.createServer();
    // Listening on a port already taken raises an error event, which fails the test instead of
    // leaving it waiting.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => server.close(resolve));
    expect(port).toBeGreaterThan(0);
  });
});
