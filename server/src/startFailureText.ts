import { SettingsError } from './settings.js';

function systemError(
  error: unknown,
): { code: string; address?: string; port?: number; setting?: string } | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code, address, port, setting } = error as {
    code: unknown;
    address?: unknown;
    port?: unknown;
    setting?: unknown;
  };
  if (typeof code !== 'string') return undefined;
  return {
    code,
    ...(typeof address === 'string' ? { address } : {}),
    ...(typeof port === 'number' ? { port } : {}),
    ...(typeof setting === 'string' ? { setting } : {}),
  };
}

/**
 * What the operator is told when the service cannot start: one line for the failures a setting
 * fixes (a bad setting, a port taken or not allowed), the error itself for anything else.
 */
export function startFailureText(error: unknown): unknown {
  if (error instanceof SettingsError) return `setting error: ${error.message}`;
  const system = systemError(error);
  const where = `${system?.address ?? 'this address'}:${system?.port ?? '?'}`;
  // The resolver's port is its own setting, and 0 turns it off rather than picking one.
  const setting = system?.setting ?? 'PORT';
  const other = setting === 'PORT' ? 'PORT=0 takes any free one' : `${setting}=0 turns it off`;
  if (system?.code === 'EADDRINUSE')
    return `cannot listen on ${where}: another program (perhaps another TalvoDNS service) already listens there; stop it, or choose another ${setting} (${other})`;
  if (system?.code === 'EACCES')
    return `cannot listen on ${where}: this user may not open that port; choose a ${setting} above 1023`;
  if (system?.code === 'EADDRNOTAVAIL')
    return `cannot listen on ${where}: this machine has no such address; check HOST`;
  return error;
}
