import { sourceOf } from './services/sourceOf.js';
import type http from 'node:http';
import http2, { type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { errorBody, texts } from './errors.js';

export interface TransportLimitSettings {
  /** Longest time from a request's start to the last byte of its body. */
  requestTimeoutSeconds: number;
  /** A connection silent this long, or with no request in progress, is closed. */
  idleTimeoutSeconds: number;
  /** Streams open at once on one HTTP/2 connection. */
  http2MaxStreams: number;
  /** Connections open at once from one source (an IPv6 /64 counts as one); 0: no cap. */
  maxConnectionsPerSource: number;
}

/** The server options that carry the limits into Node's own servers. */
export function transportServerOptions(settings: TransportLimitSettings): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http2SessionTimeout: number;
} {
  const idleMs = settings.idleTimeoutSeconds * 1000;
  return {
    // Socket inactivity on HTTP/1.1 (plain and TLS) and on HTTP/2 sessions.
    connectionTimeout: idleMs,
    keepAliveTimeout: idleMs,
    // Node's own check on plain HTTP/1.1; the timer below does the same on every transport.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http2SessionTimeout: idleMs,
  };
}

/** The TLS and HTTP/2 options of the limits, merged into the HTTPS options. */
export function transportTlsOptions(settings: TransportLimitSettings): {
  handshakeTimeout: number;
  settings: { maxConcurrentStreams: number };
} {
  return {
    handshakeTimeout: settings.requestTimeoutSeconds * 1000,
    settings: { maxConcurrentStreams: settings.http2MaxStreams },
  };
}

type AnyRequest = http.IncomingMessage | Http2ServerRequest;
type AnyResponse = http.ServerResponse | Http2ServerResponse;

function hasBody(request: AnyRequest): boolean {
  if (request.httpVersionMajor === 2)
    return !(request as Http2ServerRequest).stream.endAfterHeaders;
  return (
    request.headers['content-length'] !== undefined ||
    request.headers['transfer-encoding'] !== undefined
  );
}

/**
 * Closes a request whose body has not arrived within the time allowed (408 with a Persian text,
 * then the HTTP/1.1 connection or the HTTP/2 stream ends), and refuses connections past the cap
 * of one source. Works on the server's own events, so requests without a body cost nothing.
 */
export function installTransportLimits(
  app: FastifyInstance,
  settings: TransportLimitSettings,
): void {
  const server = app.server as http.Server;
  const requestMs = settings.requestTimeoutSeconds * 1000;
  const body = JSON.stringify(errorBody(texts.requestTimeout));

  server.on('request', (request: AnyRequest, response: AnyResponse) => {
    if (!hasBody(request)) return;
    const timer = setTimeout(() => {
      const fresh = !response.headersSent;
      if (fresh) {
        if (request.httpVersionMajor === 1) response.setHeader('connection', 'close');
        response.setHeader('cache-control', 'no-store');
        response.writeHead(408, { 'content-type': 'application/json; charset=utf-8' });
      }
      const close = () => {
        if (request.httpVersionMajor === 2) {
          const { stream } = request as Http2ServerRequest;
          if (!stream.closed) stream.close(http2.constants.NGHTTP2_NO_ERROR);
        } else request.socket.destroy();
      };
      if (response.writableEnded) close();
      else (response as http.ServerResponse).end(fresh ? body : undefined, close);
      // A client that does not read the reply either is dropped all the same.
      setTimeout(close, 1000).unref();
    }, requestMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    request.once('end', clear);
    request.once('close', clear);
  });

  if (settings.maxConnectionsPerSource > 0) {
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      // Counted as every per-source limit counts: an address, or its /64 for IPv6.
      const key = sourceOf(socket.remoteAddress ?? '');
      const count = (open.get(key) ?? 0) + 1;
      if (count > settings.maxConnectionsPerSource) {
        socket.destroy();
        return;
      }
      open.set(key, count);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left <= 0) open.delete(key);
        else open.set(key, left);
      });
    });
  }
}
