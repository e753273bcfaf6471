export interface TcpConnector {
  /**
   * Opens a TCP connection and destroys it at once without sending anything. Resolves when the
   * connection was made, rejects when it was refused, failed or took longer than timeoutMs.
   * Platforms that cannot open raw sockets reject every call.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<void>;
}
