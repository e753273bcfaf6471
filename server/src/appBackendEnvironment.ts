import net from 'node:net';
import { readSettings } from './settings.js';

type Env = Record<string, string | undefined>;

/** Asks the system for a port nobody listens on (closed again at once, so it can be taken). */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port was given')),
      );
    });
  });
}

/**
 * The environment for building the app and then starting the service from one command: the app
 * is built to call the very service that serves it. Without this a service started on another
 * port (or `PORT=0`) would serve an app that calls the default `https://localhost:8443`, which its
 * own security policy then blocks. `PORT=0` is settled to a real free port first, so the build,
 * the payment addresses and the listening socket all agree. An explicit `TALVO_BACKEND_URL` wins.
 */
export async function appBackendEnvironment(
  env: Env,
  pickPort: (host: string) => Promise<number> = freePort,
): Promise<Env> {
  const resolved: Env = { ...env };
  if (resolved.PORT?.trim() === '0')
    resolved.PORT = String(await pickPort(resolved.HOST?.trim() || '127.0.0.1'));
  if ((resolved.TALVO_BACKEND_URL ?? '').trim() === '')
    resolved.TALVO_BACKEND_URL = readSettings(resolved).publicUrl;
  return resolved;
}
