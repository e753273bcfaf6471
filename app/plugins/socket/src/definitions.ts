export interface TalvoSocketConnectOptions {
  host: string;
  port: number;
  /** The native side gives up and rejects after this many milliseconds without a connection. */
  timeoutMs: number;
}

export interface TalvoSocketHeadOptions {
  /** An https: (or http:) address to GET. */
  url: string;
  /** The native side rejects when no connection is made within this many milliseconds. */
  connectTimeoutMs: number;
}

export interface TalvoSocketHeadResult {
  /** The response's status code. */
  status: number;
}

/** Raw network work from the Android side; the WebView itself cannot open sockets. */
export interface TalvoSocketPlugin {
  /**
   * Opens a TCP connection and closes it at once without sending anything. Resolves once
   * connected; rejects when refused, unreachable or not connected within timeoutMs.
   */
  connect(options: TalvoSocketConnectOptions): Promise<void>;

  /**
   * A plain GET over a fresh connection (no cache, no pooled connection, no app headers).
   * Resolves with the status as soon as the response head has arrived and closes the
   * connection without reading the body; rejects on any failure.
   */
  requestHead(options: TalvoSocketHeadOptions): Promise<TalvoSocketHeadResult>;
}
