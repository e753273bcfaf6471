import type { TcpConnector } from '../TcpConnector';
import type { TalvoSocketPlugin } from './TalvoSocket';

export function createSocketTcpConnector(socket: TalvoSocketPlugin): TcpConnector {
  return {
    connect: async (host, port, timeoutMs) => {
      await socket.connect({ host, port, timeoutMs });
    },
  };
}
