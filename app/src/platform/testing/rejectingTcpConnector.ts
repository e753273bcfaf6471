import type { TcpConnector } from '../Platform';

/** A connector that can open no sockets, like the browser's. */
export const rejectingTcpConnector: TcpConnector = {
  connect: () => Promise.reject(new Error('This platform cannot open TCP connections')),
};
