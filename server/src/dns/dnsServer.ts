import dgram from 'node:dgram';
import net from 'node:net';
import type { Clock } from '../clock.js';
import { sourceOf } from '../services/sourceOf.js';
import type { DnsUpstream } from '../settings.js';
import { QueryHandler } from './QueryHandler.js';
import type { RegisteredAddressLookup } from './RegisteredAddressLookup.js';
import { SourceRateLimit } from './SourceRateLimit.js';
import { TcpFrameReader, tcpFrame } from './TcpFrameReader.js';
import { UpstreamForwarder } from './UpstreamForwarder.js';

/** Bounds on what clients may hold; the defaults suit a phone that keeps one connection open. */
export interface DnsLimits {
  /** A TCP connection silent this long is closed. */
  tcpIdleMs: number;
  /** TCP connections open at once, from everyone. */
  tcpConnections: number;
  /** TCP connections open at once from one source (IPv6: its /64). */
  tcpConnectionsPerSource: number;
  /** Queries of one TCP connection answered at once; its further queries wait their turn. */
  tcpQueriesInFlight: number;
  /** Answers a TCP client may leave unread before its connection is closed. */
  tcpUnreadBytes: number;
  upstreamTimeoutMs: number;
  upstreamInFlight: number;
}

export const DEFAULT_DNS_LIMITS: DnsLimits = {
  tcpIdleMs: 10_000,
  tcpConnections: 1024,
  tcpConnectionsPerSource: 16,
  tcpQueriesInFlight: 16,
  tcpUnreadBytes: 256 * 1024,
  upstreamTimeoutMs: 3000,
  upstreamInFlight: 1024,
};

export interface DnsServerOptions {
  host: string;
  /** The same port for UDP and TCP; 0 picks a free one. */
  port: number;
  zone: string;
  lookup: RegisteredAddressLookup;
  clock: Clock;
  rateLimitPerSource: number;
  upstream: DnsUpstream | undefined;
  warn: (message: string) => void;
  limits?: Partial<DnsLimits>;
}

export interface DnsServer {
  host: string;
  port: number;
  /** Stops taking queries, ends the connections and waits for the answers being worked out. */
  close(): Promise<void>;
}

/** The resolver on UDP and TCP at one address. */
export async function startDnsServer(options: DnsServerOptions): Promise<DnsServer> {
  const limits = { ...DEFAULT_DNS_LIMITS, ...options.limits };
  const forwarder =
    options.upstream === undefined
      ? undefined
      : new UpstreamForwarder(options.upstream, {
          timeoutMs: limits.upstreamTimeoutMs,
          maxInFlight: limits.upstreamInFlight,
        });
  const handler = new QueryHandler({
    zone: options.zone,
    lookup: options.lookup,
    clock: options.clock,
    limit: new SourceRateLimit(options.rateLimitPerSource, options.clock),
    upstream: forwarder,
    warn: options.warn,
  });
  const pending = new Set<Promise<void>>();
  let closed = false;
  const track = (work: Promise<void>) => {
    const settled = work.catch((error: unknown) => options.warn(`resolver: ${error}`));
    pending.add(settled);
    void settled.finally(() => pending.delete(settled));
  };

  const tcp = net.createServer();
  tcp.maxConnections = limits.tcpConnections;
  const sockets = new Set<net.Socket>();
  const perSource = new Map<string, number>();
  tcp.on('connection', (socket) => {
    const source = sourceOf(socket.remoteAddress ?? '');
    const open = perSource.get(source) ?? 0;
    if (closed || open >= limits.tcpConnectionsPerSource) {
      socket.destroy();
      return;
    }
    perSource.set(source, open + 1);
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      const left = (perSource.get(source) ?? 1) - 1;
      if (left > 0) perSource.set(source, left);
      else perSource.delete(source);
    });
    serveTcp(socket, handler, limits, track);
  });

  const { udp, port } = await bindBoth(options.host, options.port, tcp);
  tcp.on('error', (error) => options.warn(`resolver (TCP): ${error.message}`));
  udp.on('error', (error) => options.warn(`resolver (UDP): ${error.message}`));
  udp.on('message', (message, from) => {
    track(
      handler.answer(message, from.address, 'udp').then((answer) => {
        if (answer !== undefined && !closed)
          udp.send(answer, from.port, from.address, (error) => {
            // A client gone (ICMP unreachable) or a full buffer: that answer is lost, not the server.
            if (error) options.warn(`resolver (UDP): answer to ${from.address} lost: ${error}`);
          });
      }),
    );
  });

  return {
    host: options.host,
    port,
    async close() {
      if (closed) return;
      closed = true;
      udp.close();
      const stopped = new Promise<void>((resolve) => tcp.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      forwarder?.close();
      await Promise.allSettled([...pending]);
      await stopped;
    },
  };
}

/** Several queries per connection, answered as each is ready (their ids tell them apart). */
function serveTcp(
  socket: net.Socket,
  handler: QueryHandler,
  limits: DnsLimits,
  track: (work: Promise<void>) => void,
): void {
  const reader = new TcpFrameReader();
  const source = socket.remoteAddress ?? '';
  const waiting: Buffer[] = [];
  let inFlight = 0;
  socket.setNoDelay(true);
  socket.setTimeout(limits.tcpIdleMs, () => socket.destroy());
  socket.on('error', () => socket.destroy());

  const pump = () => {
    while (inFlight < limits.tcpQueriesInFlight && waiting.length > 0 && !socket.destroyed) {
      const query = waiting.shift() as Buffer;
      inFlight += 1;
      track(
        handler
          .answer(query, source, 'tcp')
          .then((answer) => {
            if (answer === undefined || socket.destroyed) return;
            socket.write(tcpFrame(answer));
            if (socket.writableLength > limits.tcpUnreadBytes) socket.destroy();
          })
          .finally(() => {
            inFlight -= 1;
            pump();
          }),
      );
    }
    // Reading waits while queries queue up, so a burst costs the client, not our memory.
    if (waiting.length > 0) socket.pause();
    else if (!socket.destroyed) socket.resume();
  };
  socket.on('data', (chunk: Buffer) => {
    waiting.push(...reader.push(chunk));
    pump();
  });
}

/** Binds UDP first, then TCP on the port UDP got, trying again when another program has it. */
async function bindBoth(
  host: string,
  port: number,
  tcp: net.Server,
): Promise<{ udp: dgram.Socket; port: number }> {
  const type = host.includes(':') ? 'udp6' : 'udp4';
  for (let attempt = 1; ; attempt += 1) {
    const udp = dgram.createSocket(type);
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(port, host, () => {
        udp.off('error', reject);
        resolve();
      });
    });
    const bound = udp.address().port;
    try {
      await new Promise<void>((resolve, reject) => {
        tcp.once('error', reject);
        tcp.listen(bound, host, () => {
          tcp.off('error', reject);
          resolve();
        });
      });
      return { udp, port: bound };
    } catch (error) {
      udp.close();
      const taken = (error as { code?: unknown }).code === 'EADDRINUSE';
      if (port !== 0 || !taken || attempt >= 20) throw error;
    }
  }
}
