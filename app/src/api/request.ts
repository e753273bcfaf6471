import type { HttpResponse, HttpTransport } from '../platform/Platform';
import { USER_AGENT } from '../settings';
import { withDeadline } from '../withDeadline';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

export interface ApiConfig {
  /** Origin without a trailing slash; every path is appended to it. */
  baseUrl: string;
  transport: HttpTransport;
  /** Wall-clock milliseconds since the epoch; plan expiry is measured against it. */
  now: () => number;
}

export interface BackendCall {
  method: 'GET' | 'POST';
  /** Path after the base address, without its query. */
  path: string;
  /** GET only: written in insertion order, each value encoded as a URI component. */
  query?: Readonly<Record<string, string | number>>;
  /** POST only: written with its keys in insertion order. */
  body?: JsonObject;
  /** Sent as "Authorization: Bearer …"; only the profile read uses it. */
  bearerToken?: string;
  timeoutMs: number;
}

const utf8 = new TextEncoder();

/**
 * The one way to ask the backend: sends `call`, reads the complete reply with `read`, and gives
 * `failed` instead on anything that goes wrong on the way (no answer, a late answer, a reply
 * `read` cannot take, input that cannot be sent). Never rejects. Nothing is retried.
 */
export async function callBackend<T>(
  config: ApiConfig,
  call: BackendCall,
  read: (reply: HttpResponse) => T,
  failed: NoInfer<T>,
): Promise<T> {
  try {
    return read(await sendToBackend(config, call));
  } catch {
    return failed;
  }
}

/**
 * Sends one request and waits for the complete reply, body included, at most `timeoutMs`.
 * Rejects on any failure, and before anything is sent on input that has no wire form.
 */
async function sendToBackend(config: ApiConfig, call: BackendCall): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  if (call.method === 'POST') headers['Content-Type'] = 'application/json';
  if (call.bearerToken !== undefined) headers.Authorization = `Bearer ${call.bearerToken}`;
  headers['User-Agent'] = USER_AGENT;
  // JSON.stringify writes no white space and leaves non-ASCII characters unescaped.
  const body =
    call.method === 'POST' ? utf8.encode(JSON.stringify(checkedBody(call.body ?? {}))) : undefined;
  const exchange = config.transport.request({
    method: call.method,
    url: config.baseUrl + call.path + queryText(call.query),
    headers,
    ...(body === undefined ? {} : { body }),
    timeoutMs: call.timeoutMs,
  });
  // The transport promises the same bound, but a native client may only bound each read; this
  // keeps the operation's own deadline whatever the transport does.
  return withDeadline(exchange, call.timeoutMs, 'no complete reply');
}

/**
 * "?name=value&…" with every value percent-encoded as a URI component (letters, digits and
 * - _ . ! ~ * ' ( ) pass; other UTF-8 bytes become %XX in upper-case hex). Throws URIError on a
 * lone surrogate, which has no UTF-8 form.
 */
export function queryText(query: Readonly<Record<string, string | number>> | undefined): string {
  if (query === undefined) return '';
  const pairs = Object.entries(query).map(
    ([name, value]) => `${name}=${encodeURIComponent(wireValue(value))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

function checkedBody(body: JsonObject): JsonObject {
  for (const value of Object.values(body)) if (typeof value === 'number') wireValue(value);
  return body;
}

/**
 * The API's numbers are ids and counts, written in their fixed decimal form; a fraction, NaN or
 * an unsafe integer would reach the service as something else (JSON.stringify writes NaN as
 * null), so it is refused before a request is made.
 */
function wireValue(value: string | number): string {
  if (typeof value === 'string') return value;
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return String(value);
}

/** Strict UTF-8, then JSON. Throws on a malformed byte sequence or a text that is not JSON. */
export function jsonOf(reply: HttpResponse): JsonValue {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(reply.body);
  // JSON.parse can only produce JSON values, so the cast claims nothing unchecked.
  return JSON.parse(text) as JsonValue;
}

/** As jsonOf, but the reply must be an object: key lookups on anything else are a failure. */
export function objectOf(reply: HttpResponse): JsonObject {
  const value = jsonOf(reply);
  if (!isJsonObject(value)) throw new TypeError('reply is not a JSON object');
  return value;
}
