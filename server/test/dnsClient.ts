import dgram from 'node:dgram';
import net from 'node:net';
import dnsPacket, { type DecodedPacket, type RecordClass, type RecordType } from 'dns-packet';
import { TcpFrameReader, tcpFrame } from '../src/dns/TcpFrameReader.js';

let nextId = 1;

/** A query as a stub resolver sends it (recursion desired). */
export function query(
  name: string,
  type: RecordType | 'ANY' = 'TXT',
  options: { id?: number; class?: RecordClass } = {},
): Buffer {
  nextId = (nextId % 65535) + 1;
  return dnsPacket.encode({
    type: 'query',
    id: options.id ?? nextId,
    flags: dnsPacket.RECURSION_DESIRED,
    questions: [{ name, type: type as RecordType, class: options.class ?? 'IN' }],
  });
}

/** The TXT record's strings of the first answer, as text. */
export function txtStrings(answer: DecodedPacket): string[] {
  const record = answer.answers?.[0];
  if (record?.type !== 'TXT') return [];
  const data = Array.isArray(record.data) ? record.data : [record.data];
  return data.map((part) => part.toString());
}

/** The response code's name, for example NOERROR. */
export function rcodeOf(answer: DecodedPacket): string {
  return (answer as DecodedPacket & { rcode: string }).rcode;
}

/**
 * Sends one datagram and waits for the first answer, or undefined after `timeoutMs`. `from` binds
 * the client to another loopback address, so the resolver sees another source.
 */
export async function udpExchange(
  port: number,
  message: Buffer,
  options: { from?: string; timeoutMs?: number; host?: string } = {},
): Promise<Buffer | undefined> {
  const answers = await udpBurst(port, [message], options);
  return answers[0];
}

/** Sends every datagram from one socket and collects what comes back within `timeoutMs`. */
export function udpBurst(
  port: number,
  messages: Buffer[],
  options: { from?: string; timeoutMs?: number; host?: string } = {},
): Promise<Buffer[]> {
  const socket = dgram.createSocket('udp4');
  const answers: Buffer[] = [];
  return new Promise((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.close();
      resolve(answers);
    };
    socket.on('error', reject);
    socket.on('message', (answer) => {
      answers.push(answer);
      if (answers.length === messages.length) finish();
    });
    socket.bind(0, options.from ?? '127.0.0.1', () => {
      for (const message of messages) socket.send(message, port, options.host ?? '127.0.0.1');
      timer = setTimeout(finish, options.timeoutMs ?? 2000);
    });
  });
}

/** One TCP connection to the resolver, read message by message. */
export class TcpClient {
  private readonly reader = new TcpFrameReader();
  private readonly received: Buffer[] = [];
  private readonly waiters: Array<(message: Buffer | undefined) => void> = [];
  /** Resolves when the resolver (or the client) ends the connection. */
  readonly closed: Promise<void>;

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk) => {
      for (const message of this.reader.push(chunk)) {
        const waiter = this.waiters.shift();
        if (waiter !== undefined) waiter(message);
        else this.received.push(message);
      }
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', () => {
        for (const waiter of this.waiters.splice(0)) waiter(undefined);
        resolve();
      });
    });
    socket.on('error', () => undefined);
  }

  static connect(port: number, from = '127.0.0.1'): Promise<TcpClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(new TcpClient(socket));
      });
    });
  }

  /** Writes each message with its length in front. */
  send(...messages: Buffer[]): void {
    this.socket.write(Buffer.concat(messages.map(tcpFrame)));
  }

  /** The next message from the resolver; undefined when the connection ends first. */
  next(timeoutMs = 2000): Promise<Buffer | undefined> {
    const ready = this.received.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer over TCP')), timeoutMs);
      this.waiters.push((message) => {
        clearTimeout(timer);
        resolve(message);
      });
    });
  }

  async exchange(message: Buffer): Promise<DecodedPacket> {
    this.send(message);
    const answer = await this.next();
    if (answer === undefined) throw new Error('the connection ended without an answer');
    return dnsPacket.decode(answer);
  }

  close(): void {
    this.socket.destroy();
  }
}

/** One UDP query and its decoded answer; fails when none comes. */
export async function udpAsk(
  port: number,
  message: Buffer,
  options: { from?: string } = {},
): Promise<DecodedPacket> {
  const answer = await udpExchange(port, message, options);
  if (answer === undefined) throw new Error('no answer over UDP');
  return dnsPacket.decode(answer);
}
