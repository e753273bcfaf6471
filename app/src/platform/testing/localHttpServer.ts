import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Headers Node's fetch (undici) adds to every request by itself; a test that checks the exact
 * headers leaves these out. Node also adds `user-agent` when the caller sets none.
 */
export const FETCH_ADDED_HEADERS: readonly string[] = [
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'accept-encoding',
  'content-length',
];

/** One request as the local server received it, body complete. */
export interface ReceivedRequest {
  method: string;
  /** The path with its query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * An HTTP server on a free loopback port for the transport and client tests: it records every
 * request and lets `answer` write each reply once the body has been read.
 */
export class LocalHttpServer {
  readonly received: ReceivedRequest[] = [];
  answer: (res: ServerResponse, request: ReceivedRequest) => void = (res) => res.end();
  private readonly server: Server;

  private constructor(server: Server) {
    this.server = server;
  }

  static async start(): Promise<LocalHttpServer> {
    const local: LocalHttpServer = new LocalHttpServer(
      createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          const request = {
            method: req.method ?? '',
            url: req.url ?? '',
            headers: req.headers,
            body: Buffer.concat(chunks),
          };
          local.received.push(request);
          local.answer(res, request);
        });
      }),
    );
    await new Promise<void>((resolve) => local.server.listen(0, '127.0.0.1', resolve));
    return local;
  }

  /** The origin to send to, without a trailing slash. */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Forgets the recorded requests and drops kept-alive connections between tests. */
  reset(): void {
    this.received.length = 0;
    this.server.closeAllConnections();
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
