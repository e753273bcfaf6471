import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpTransport, TcpConnector } from '../Platform';
import { withDeadline } from '../../withDeadline';
import type { TalvoSocketPlugin } from '@talvodns/capacitor-socket';

export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

export type HeadRequester = Pick<TalvoSocketPlugin, 'requestHead'>;

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return String(value);
  }
  return '';
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64); // ignores the line breaks Android's encoder puts in
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The reply body as bytes. The native layer hands bytes over base64-encoded only for a
 * successful reply that is not JSON; JSON replies arrive already parsed (or as the text when
 * they do not parse), and error replies as text, so those are written back out as UTF-8.
 */
export function nativeBodyBytes(data: unknown, status: number, contentType: string): Uint8Array {
  const encoder = new TextEncoder();
  const isJson = contentType.toLowerCase().includes('json');
  if (typeof data === 'string') {
    return status < 400 && !isJson ? base64ToBytes(data) : encoder.encode(data);
  }
  if (data === undefined || (data === null && !isJson)) return new Uint8Array();
  return encoder.encode(JSON.stringify(data));
}

/**
 * HTTP through Android's own client: the User-Agent really goes out as given, and no
 * cross-origin rules apply as they would to the WebView's fetch. The latency probe goes through
 * the socket plugin instead, which stops at the response head: the shared client would also
 * download the body inside the probe's stopwatch.
 */
export function createCapacitorHttpTransport(http: NativeHttp, head: HeadRequester): HttpTransport {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const options: HttpOptions = {
        url: req.url,
        method: req.method,
        headers: req.headers,
        responseType: 'arraybuffer',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        ...(req.body === undefined ? {} : { data: new TextDecoder().decode(req.body) }),
      };
      const reply = await withDeadline(http.request(options), req.timeoutMs, 'no complete reply');
      return {
        status: reply.status,
        body: nativeBodyBytes(reply.data, reply.status, headerValue(reply.headers, 'content-type')),
      };
    },

    async probe(url: string, connectTimeoutMs: number): Promise<number> {
      const reply: unknown = await head.requestHead({ url, connectTimeoutMs });
      const status =
        typeof reply === 'object' && reply !== null && 'status' in reply ? reply.status : undefined;
      if (typeof status !== 'number' || !Number.isInteger(status)) {
        throw new Error('the head request answered no status');
      }
      return status;
    },
  };
}

export function createSocketTcpConnector(socket: Pick<TalvoSocketPlugin, 'connect'>): TcpConnector {
  return {
    // The bound also holds on this side, whatever the native side does with it: a bridge that
    // never answers must not hold the latency probe up.
    connect: async (host, port, timeoutMs) => {
      await withDeadline(socket.connect({ host, port, timeoutMs }), timeoutMs, 'no TCP connection');
    },
  };
}
