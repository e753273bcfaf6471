import dgram from 'node:dgram';
import net from 'node:net';
import type { DnsUpstream } from '../settings.js';
import { TcpFrameReader, tcpFrame } from './TcpFrameReader.js';

export type DnsTransport = 'udp' | 'tcp';

export interface UpstreamLimits {
  /** Longest wait for the upstream's answer. */
  timeoutMs: number;
  /** Forwarded queries waiting at once; past it a query is not forwarded. */
  maxInFlight: number;
}

/**
 * Passes a query to the upstream resolver as it came and hands back its answer as it is: over
 * UDP from a fresh socket (a new random port for every query, connected so that only the
 * upstream's datagrams reach it), over TCP on a connection of its own.
 */
export class UpstreamForwarder {
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly upstream: DnsUpstream,
    private readonly limits: UpstreamLimits,
  ) {}

  /** The upstream's answer, or undefined when none came in time (or too many are waiting). */
  forward(query: Buffer, transport: DnsTransport): Promise<Buffer | undefined> {
    if (this.waiting.size >= this.limits.maxInFlight || query.length < 12)
      return Promise.resolve(undefined);
    return transport === 'udp' ? this.overUdp(query) : this.overTcp(query);
  }

  /** Ends every forward still waiting; each answers undefined. */
  close(): void {
    for (const cancel of [...this.waiting]) cancel();
  }

  private settle(
    release: () => void,
    executor: (finish: (answer?: Buffer) => void) => void,
  ): Promise<Buffer | undefined> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (answer?: Buffer) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.waiting.delete(cancel);
        release();
        resolve(answer);
      };
      const cancel = () => finish();
      const timer = setTimeout(cancel, this.limits.timeoutMs);
      this.waiting.add(cancel);
      executor(finish);
    });
  }

  private overUdp(query: Buffer): Promise<Buffer | undefined> {
    const socket = dgram.createSocket(net.isIPv6(this.upstream.host) ? 'udp6' : 'udp4');
    let open = true;
    return this.settle(
      () => {
        open = false;
        socket.close();
      },
      (finish) => {
        socket.on('error', () => finish());
        socket.on('message', (message) => {
          if (answers(query, message)) finish(message);
        });
        socket.connect(this.upstream.port, this.upstream.host, () => {
          // Sending on a socket already closed (the forward ended first) would throw.
          if (!open) return;
          socket.send(query, (error) => {
            if (error) finish();
          });
        });
      },
    );
  }

  private overTcp(query: Buffer): Promise<Buffer | undefined> {
    const socket = net.connect({ host: this.upstream.host, port: this.upstream.port });
    const reader = new TcpFrameReader();
    return this.settle(
      () => socket.destroy(),
      (finish) => {
        socket.on('error', () => finish());
        socket.on('close', () => finish());
        socket.on('data', (chunk) => {
          for (const message of reader.push(chunk)) if (answers(query, message)) finish(message);
        });
        socket.write(tcpFrame(query));
      },
    );
  }
}

/** A response with the query's id. */
function answers(query: Buffer, message: Buffer): boolean {
  return (
    message.length >= 12 &&
    message.readUInt16BE(0) === query.readUInt16BE(0) &&
    ((message[2] ?? 0) & 0x80) !== 0
  );
}
