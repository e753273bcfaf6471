import { registerPlugin } from '@capacitor/core';

export interface TalvoSocketConnectOptions {
  host: string;
  port: number;
  /** The native side gives up and rejects after this many milliseconds without a connection. */
  timeoutMs: number;
}

/** Raw TCP connects from the Android side; the WebView itself cannot open sockets. */
export interface TalvoSocketPlugin {
  /**
   * Opens a TCP connection and closes it at once without sending anything. Resolves once
   * connected; rejects when refused, unreachable or not connected within timeoutMs.
   */
  connect(options: TalvoSocketConnectOptions): Promise<void>;
}

export const TalvoSocket = registerPlugin<TalvoSocketPlugin>('TalvoSocket');
