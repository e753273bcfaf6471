export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Exactly the headers to send; the transport adds none of its own where it can help it. */
  headers: Record<string, string>;
  /** UTF-8 encoded body for POST. */
  body?: Uint8Array;
  /** Bounds the whole exchange, the complete body included. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpTransport {
  /** Rejects on any transport failure or when the time-out passes before the whole body arrived. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * A plain GET with a fresh client and no app headers; resolves with the status as soon as the
   * response head arrives (the body is not read). Rejects on failure or when no connection is made
   * within connectTimeoutMs.
   */
  probe(url: string, connectTimeoutMs: number): Promise<number>;
}
