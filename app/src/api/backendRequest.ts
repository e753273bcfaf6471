import type { HttpResponse, HttpTransport } from '../platform/Platform';
import { USER_AGENT } from '../settings';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { withDeadline } from '../withDeadline';

export interface ApiConfig {
  /** Origin without a trailing slash; every path is appended to it. */
  baseUrl: string;
  transport: HttpTransport;
  /** Wall-clock milliseconds since the epoch; plan expiry is measured against it. */
  now: () => number;
}

export interface BackendCall {
  method: 'GET' | 'POST';
  /** Path after the base address, query included. */
  path: string;
  /** POST only: written with its keys in insertion order. */
  body?: JsonObject;
  /** Sent as "Authorization: Bearer …"; only the profile read uses it. */
  bearerToken?: string;
  timeoutMs: number;
}

const utf8 = new TextEncoder();

/**
 * Sends one request and waits for the complete reply, body included, at most `timeoutMs`.
 * Rejects on any failure. Nothing is retried.
 */
export async function sendToBackend(
  { baseUrl, transport }: ApiConfig,
  call: BackendCall,
): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  if (call.method === 'POST') headers['Content-Type'] = 'application/json';
  if (call.bearerToken !== undefined) headers.Authorization = `Bearer ${call.bearerToken}`;
  headers['User-Agent'] = USER_AGENT;
  // JSON.stringify writes no white space and leaves non-ASCII characters unescaped.
  const body = call.method === 'POST' ? utf8.encode(JSON.stringify(call.body ?? {})) : undefined;
  const exchange = transport.request({
    method: call.method,
    url: baseUrl + call.path,
    headers,
    ...(body === undefined ? {} : { body }),
    timeoutMs: call.timeoutMs,
  });
  // The transport promises the same bound, but a native client may only bound each read; this
  // keeps the operation's own deadline whatever the transport does.
  return withDeadline(exchange, call.timeoutMs, 'no complete reply');
}

/** Strict UTF-8, then JSON. Throws on a malformed byte sequence or a text that is not JSON. */
export function decodeJson(bytes: Uint8Array): JsonValue {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  // JSON.parse can only produce JSON values, so the cast claims nothing unchecked.
  return JSON.parse(text) as JsonValue;
}

/** As decodeJson, but the reply must be an object: key lookups on anything else are a failure. */
export function decodeJsonObject(bytes: Uint8Array): JsonObject {
  const value = decodeJson(bytes);
  if (!isJsonObject(value)) throw new TypeError('reply is not a JSON object');
  return value;
}
