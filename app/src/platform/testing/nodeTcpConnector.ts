/*
 * Opens a real TCP connection only to learn whether it succeeds, then destroys the socket without
 * sending data. Connect, error and timeout compete, and the first one settles the promise.
 */
import { connect } from 'node:net';
import type { TcpConnector } from '../Platform';

/** Real TCP connects for Node tests. */
export const nodeTcpConnector: TcpConnector = {
  connect: (host, port, timeoutMs) =>
    new Promise<void>((resolve, reject) => {
      const socket = connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`No connection to ${host}:${port} within ${timeoutMs} ms`));
      }, timeoutMs);
      socket.once('connect', () => {
        // A timer left running would keep the Node process alive until it fired.
        clearTimeout(timer);
        socket.destroy();
        resolve();
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      });
    }),
};
