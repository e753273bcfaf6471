import { withDeadline } from '../../withDeadline';
import type { TcpConnector } from '../TcpConnector';
import type { TalvoSocketPlugin } from '@talvodns/capacitor-socket';

export function createSocketTcpConnector(socket: Pick<TalvoSocketPlugin, 'connect'>): TcpConnector {
  return {
    // The bound also holds on this side, whatever the native side does with it: a bridge that
    // never answers must not hold the latency probe up.
    connect: async (host, port, timeoutMs) => {
      await withDeadline(socket.connect({ host, port, timeoutMs }), timeoutMs, 'no TCP connection');
    },
  };
}
